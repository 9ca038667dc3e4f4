// The page core's formatters, client record and countdown, as the built page publishes them.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { ANDROID_UA, useRig } from "../harness";

const rig = useRig();
const withArticle = rig.withArticle;

const PGC = { media: { id: 7, name: "Pub" }, media_user_id: 70, title: "First", group_id: 1 };

describe("formatters", () => {
  test("counts, durations, query strings and the ancestor lookup", async () => {
    await withArticle({}, async ({ page, errors }) => {
      const out = await page.evaluate(() => {
        const counts: [unknown, unknown][] = [
          [0, "0"],
          [9999, "0"],
          [10000, "0"],
          [10999, "0"],
          [12345, "0"],
          [19999, "0"],
          [99999, "0"],
          [100000, "0"],
          [123456, "0"],
          [99999999, "0"],
          [100000000, "0"],
          [123456789, "0"],
          [1500000000, "0"],
          ["12345", "评论"],
          ["12345", ""],
          [0, undefined],
          [-123456, "0"],
          [12.5, "0"],
        ];
        const durations: unknown[] = [0, 5, 65, 3599, 3600, 6000, 61.2, "", "abc", undefined, 59.5];
        document.body.insertAdjacentHTML(
          "beforeend",
          '<div id="p1" class="box"><p id="p2"><b id="p3">x</b></p></div>',
        );
        const b = document.getElementById("p3");
        const el = document.createElement("span");
        const written = window.formatCount([el], 12345, "0");
        return {
          counts: counts.map(([c, f]) => window.formatCount(undefined, c, f)),
          written: [written, el.textContent, el.getAttribute("realnum")],
          durations: durations.map((d) => window.formatDuration(d)),
          urls: [
            window.urlAddQueryParams("http://a.invalid/b", { x: "1 2", y: "&", "k k": "v" }),
            window.urlAddQueryParams("http://a.invalid/b#f?z", { a: 1 }),
            window.urlAddQueryParams("http://a.invalid/b?q=1", {}),
            window.urlAddQueryParams("http://a.invalid/b", {}),
          ],
          closest: [
            (window.nz_closest(b, "b") || { id: "none" }).id,
            (window.nz_closest(b, ".box") || { id: "none" }).id,
            window.nz_closest(b, ".absent") || null,
          ],
        };
      });
      expect(out.counts).toEqual([
        "0",
        "9999",
        "1万",
        "1万",
        "1.2万",
        "1.9万",
        "9.9万",
        "10万",
        "12万",
        "9999万",
        "1亿",
        "1.2亿",
        "15亿",
        "评论",
        "赞",
        "赞",
        "-123456",
        "12.5",
      ]);
      expect(out.written).toEqual(["1.2万", "1.2万", "12345"]);
      expect(out.durations).toEqual([
        "00:00",
        "00:05",
        "01:05",
        "59:59",
        "60:00",
        "100:00",
        "01:02",
        "00:00",
        "00:00",
        "00:00",
        "01:00",
      ]);
      expect(out.urls).toEqual([
        "http://a.invalid/b?x=1%202&y=%26&k k=v",
        "http://a.invalid/b#f?z&a=1",
        "http://a.invalid/b?q=1&",
        "http://a.invalid/b?",
      ]);
      expect(out.closest).toEqual(["p3", "p1", null]);
      expect(errors).toEqual([]);
    });
  });

  test("relative and comment times against a fixed local clock", async () => {
    await withArticle({}, async ({ page, errors }) => {
      const at = (page: Page, parts: number[]) =>
        page.evaluate((p) => new Date(p[0], p[1], p[2], p[3] || 0, p[4] || 0, p[5] || 0).getTime(), parts);
      // 10:00 on 20 May 2024, local time
      await page.clock.setFixedTime(await at(page, [2024, 4, 20, 10, 0, 0]));
      const rows: [number[], string][] = [
        [[2024, 4, 20, 9, 59, 30], "刚刚"],
        [[2024, 4, 20, 9, 0, 1], "59分钟前"],
        [[2024, 4, 20, 9, 0, 0], "1小时前"],
        [[2024, 4, 19, 11, 0, 0], "23小时前"],
        [[2024, 4, 19, 9, 0, 0], "昨天 09:00"],
        [[2024, 4, 19, 0, 0, 0], "前天 00:00"],
        [[2024, 4, 18, 23, 30, 0], "前天 23:30"],
        [[2024, 4, 18, 0, 0, 0], "3天前"],
        [[2024, 4, 11, 8, 0, 0], "9天前"],
        [[2024, 4, 11, 0, 0, 0], "5月11日"],
        [[2023, 11, 31, 8, 0, 0], "2023年12月31日"],
        [[2024, 4, 20, 10, 0, 5], ""],
      ];
      const given = await Promise.all(rows.map(([p]) => at(page, p)));
      const relative = await page.evaluate((ts) => ts.map((t) => window.formatTime(t)), given);
      expect(relative).toEqual(rows.map(([, text]) => text));
      const comments = await page.evaluate(() => [
        window.commentTimeFormat(new Date(2024, 2, 5, 8, 7).getTime() / 1000),
        window.commentTimeFormat(new Date(2023, 11, 31, 23, 59).getTime() / 1000),
        window.commentTimeFormat(new Date(2025, 0, 2, 3, 4).getTime() / 1000),
        window.commentTimeFormat("not a time"),
        window.formatTime("not a time"),
      ]);
      expect(comments).toEqual(["03-05 08:07", "2023-12-31 23:59", "01-02 03:04", "", ""]);
      // at 00:30, 23:00 two calendar days back is "the day before yesterday" though only 25.5 h ago
      await page.clock.setFixedTime(await at(page, [2024, 4, 20, 0, 30, 0]));
      const late = await page.evaluate(() => window.formatTime(new Date(2024, 4, 18, 23, 0).getTime()));
      expect(late).toBe("前天 23:00");
      expect(errors).toEqual([]);
    });
  });
});

describe("client record", () => {
  const ua = (version: string) => ANDROID_UA.replace("Quorbel/7.2.0", version);
  test.each([
    // host version, required, result
    ["Quorbel/6.4.4", "6.4.4", true],
    ["Quorbel/6.4.3", "6.4.4", false],
    ["Quorbel/6.5.0", "6.4.4", true],
    ["Quorbel/6.10.0", "6.4.4", true],
    ["Quorbel/6.1.10", "6.2.5", false],
    ["Quorbel/7.0", "6.4.4", true],
    ["Quorbel/10.0.0", "6.4.4", true],
    ["Quorbel/6.4.4.1", "6.4.4", true],
    ["QUORBEL/6.4.9", "6.4", true],
    ["", "5.7.2", false],
  ])("host %s against %s", async (token, required, result) => {
    await withArticle({ userAgent: ua(token) }, async ({ page }) => {
      const got = await page.evaluate(
        (r) => [window.client.isQuorbelVersionNoLessThan(r), window._isQuorbelVersionNoLessThan(r)],
        required,
      );
      expect(got).toEqual([result, result]);
    });
  });

  test.each([
    [
      ANDROID_UA,
      { isAndroid: true, isIOS: false, osVersion: "10", isSeniorAndroid: true, quorbelVersion: "7.2.0" },
    ],
    [
      "Mozilla/5.0 (Linux; U; Android 4.3; xx) AppleWebKit/534.30 Mobile Safari/534.30 Quorbel/6.0.1",
      { isAndroid: true, isIOS: false, osVersion: "4.3", isSeniorAndroid: false, quorbelVersion: "6.0.1" },
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 quorbel/7.1",
      { isAndroid: false, isIOS: true, osVersion: "14.2", isSeniorAndroid: true, quorbelVersion: "7.1" },
    ],
  ])("user agent %s", async (userAgent, fields) => {
    await withArticle({ userAgent }, async ({ page }) => {
      const client = await page.evaluate(() => JSON.parse(JSON.stringify(window.client)));
      expect(client).toMatchObject(fields);
    });
  });
});

describe("countdown", () => {
  const start = (page: Page, remainingMs: number, serverAhead: number) =>
    page.evaluate(
      ([remaining, ahead]) => {
        document.body.insertAdjacentHTML(
          "beforeend",
          '<div id="cd"><i id="h"></i><i id="m"></i><i id="s"></i></div>',
        );
        const w = window as unknown as { __expired: number };
        w.__expired = 0;
        const server = Date.now() + ahead;
        window.fnTimeCountDown(
          remaining === 0 ? 0 : server + remaining,
          server,
          {
            sec: document.getElementById("s"),
            mini: document.getElementById("m"),
            hour: document.getElementById("h"),
          },
          () => w.__expired++,
        );
      },
      [remainingMs, serverAhead],
    );
  const shown = (page: Page) =>
    page.evaluate(() => ({
      text: ["h", "m", "s"].map((id) => document.getElementById(id)!.textContent).join(" "),
      expired: (window as unknown as { __expired: number }).__expired,
    }));

  test.each([
    [3725000, "01小时 02分 05秒"],
    [59000, "00小时 00分 59秒"],
    [86405000, "00小时 00分 05秒"],
  ])("%i ms left shows %s at once", async (left, text) => {
    await withArticle({}, async ({ page }) => {
      await page.clock.install();
      await start(page, left, 30000);
      expect(await shown(page)).toEqual({ text, expired: 0 });
    });
  });

  test("counts down each second, writes 00 at expiry, runs the action once and stops", async () => {
    await withArticle({}, async ({ page }) => {
      await page.clock.install();
      await start(page, 2000, -5000);
      expect(await shown(page)).toEqual({ text: "00小时 00分 02秒", expired: 0 });
      await page.clock.runFor(1000);
      expect(await shown(page)).toEqual({ text: "00小时 00分 01秒", expired: 0 });
      await page.clock.runFor(1000);
      expect(await shown(page)).toEqual({ text: "00小时 00分 00秒", expired: 1 });
      await page.clock.runFor(5000);
      expect((await shown(page)).expired).toBe(1);
    });
  });

  test("an end already past, or none, expires during the call", async () => {
    await withArticle({}, async ({ page }) => {
      await page.clock.install();
      await start(page, -3000, 0);
      expect(await shown(page)).toEqual({ text: "00小时 00分 00秒", expired: 1 });
      await page.evaluate(() => document.getElementById("cd")!.remove());
      await start(page, 0, 0);
      expect(await shown(page)).toEqual({ text: "00小时 00分 00秒", expired: 1 });
    });
  });

  test("a countdown stops when its article is quit", async () => {
    await withArticle({}, async ({ page }) => {
      await page.clock.install();
      await page.evaluate((h5) => window.setExtra({ h5_extra: h5 }), PGC);
      await start(page, 10000, 0);
      await page.evaluate(() => window.onQuit());
      const before = await shown(page);
      await page.clock.runFor(3000);
      expect(await shown(page)).toEqual(before);
    });
  });
});
