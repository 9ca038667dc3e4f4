// The page core seen from outside: published globals, the DOM and what the simulated host records.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { ANDROID_UA, type ArticleOptions, IOS_UA, type OpenArticle, useRig, waitForHost } from "../harness";

const rig = useRig();

async function withArticle(options: ArticleOptions, run: (art: OpenArticle) => Promise<void>): Promise<void> {
  const art = await rig.open(options);
  try {
    await run(art);
  } finally {
    await art.close();
  }
}

/** Records the names of the timing marks from now on. */
const recordMarks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __marks: string[]; sendVSCustomizeLog?: (...a: unknown[]) => unknown };
    w.__marks = [];
    const original = w.sendVSCustomizeLog;
    w.sendVSCustomizeLog = function (name: unknown, ...rest: unknown[]) {
      w.__marks.push(String(name));
      return typeof original === "function" ? original.call(this, name, ...rest) : undefined;
    };
  });
const marks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __marks: string[] }).__marks.slice());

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

/** What an outsider sees of the three blocks; `keep` marks each element so a replacement shows. */
const blocks = (page: Page) =>
  page.evaluate(() => {
    const mark = (sel: string) => {
      const el = document.querySelector(sel) as (Element & { __seen?: number }) | null;
      if (!el) return { present: false, fresh: false, text: "" };
      const fresh = !el.__seen;
      el.__seen = 1;
      return { present: true, fresh, text: (el.textContent || "").replace(/\s+/g, " ").trim() };
    };
    const article = document.querySelector("article") as (Element & { __seen?: number }) | null;
    const inner = article && (article.firstElementChild as (Element & { __seen?: number }) | null);
    const bodyFresh = !!inner && !inner.__seen;
    if (inner) inner.__seen = 1;
    return {
      header: mark("header"),
      footer: mark("footer"),
      bodyFresh,
      articleHTML: article ? article.innerHTML : "",
    };
  });

const domReadyCount = (log: { requests: { url: string }[] }) =>
  log.requests.filter((r) => r.url === "domReady").length;

describe("render pipeline", () => {
  test("setContent keeps the part inside the article tags, else the whole text", async () => {
    await withArticle({}, async ({ page }) => {
      const rows: [unknown, string | undefined][] = [
        ["<p>a</p>", "<p>a</p>"],
        ["x<article><p>b</p></article>y", "<p>b</p>"],
        ["<article>1</article><article>2</article>", "1"],
        ["<article></article>", "<article></article>"],
        ["<article><p>c</p>", "<article><p>c</p>"],
        ["<p>d</p></article>", "<p>d</p></article>"],
        ["</article>e<article>f", "</article>e<article>f"],
      ];
      const got = await page.evaluate((list) => {
        const out: unknown[] = [];
        for (const [input] of list) {
          window.setContent(input);
          out.push(window.globalContent);
        }
        return out;
      }, rows);
      expect(got).toEqual(rows.map(([, stored]) => stored));
      // anything but text keeps the stored markup and still restarts the clock
      const kept = await page.evaluate(async () => {
        window.setContent("<article>kept</article>");
        const before = window.startTimestamp;
        await new Promise((r) => setTimeout(r, 5));
        const results: unknown[] = [];
        for (const bad of [undefined, null, 5, { a: 1 }, ["x"]]) {
          window.setContent(bad);
          results.push(window.globalContent);
        }
        return { results, restarted: (window.startTimestamp || 0) > (before || 0) };
      });
      expect(kept).toEqual({ results: Array(5).fill("kept"), restarted: true });
    });
  });

  test("an equal update re-renders nothing; a changed one re-renders only the header", async () => {
    await withArticle({}, async ({ page, errors }) => {
      await recordMarks(page);
      await page.evaluate((h5) => {
        window.setContent("<article><p>body</p></article>");
        window.setExtra({ h5_extra: h5 });
      }, PGC);
      const first = await blocks(page);
      expect(first.header.text).toContain("First");
      await page.evaluate((h5) => {
        window.setExtra({ h5_extra: h5 });
        window.setExtra({ h5_extra: JSON.parse(JSON.stringify(h5)) });
      }, PGC);
      const same = await blocks(page);
      expect([same.header.fresh, same.footer.fresh, same.bodyFresh]).toEqual([false, false, false]);
      const models = await page.evaluate(() => [
        window.Page === window.OldPage,
        JSON.stringify(window.Page) === JSON.stringify(window.OldPage),
      ]);
      expect(models).toEqual([false, true]);
      // a bare record merges into the stored article data on Android
      await page.evaluate(() => window.setExtra({ title: "Second" }));
      const changed = await blocks(page);
      expect(changed.header).toMatchObject({ fresh: true });
      expect(changed.header.text).toContain("Second");
      expect([changed.footer.fresh, changed.bodyFresh]).toEqual([false, false]);
      expect(await marks(page)).toEqual([
        "start_build_article",
        "start_process_article",
        "end_process_article",
      ]);
      const layout = await page.evaluate(() => [
        window.aW,
        window.iH,
        document.body.getBoundingClientRect().width,
      ]);
      expect(layout).toEqual([layout[2] - 30, 640, layout[2]]);
      const log = await art_log(page);
      expect(domReadyCount(log)).toBe(1);
      expect(errors).toEqual([]);
    });
  });

  test("novel chapter: the footer waits for the login answer; an equal update redoes body, footer and context", async () => {
    const novel = { ...PGC, novel_data: { book_free_status: 0, book_id: "b1" } };
    await withArticle(
      { scenario: { autoFetch: false, answers: { is_login: { is_login: true } } } },
      async (art) => {
        const { page, errors } = art;
        await recordMarks(page);
        await page.evaluate((h5) => {
          window.setContent("<article><p>chapter</p></article>");
          window.setExtra({ h5_extra: h5 });
          window.insertDiv({ know_more_url: "https://example.invalid/early" });
        }, novel);
        const waiting = await blocks(page);
        expect(waiting.header.text).toContain("First");
        expect(waiting.footer.fresh).toBe(true);
        let log = await art.hostLog();
        expect(domReadyCount(log)).toBe(0);
        expect(await page.evaluate(() => window.canSetContext)).toBe(false);
        await page.evaluate(() => window.__hostSim.fetch());
        log = await waitForHost(page, (l) => l.requests.some((r) => r.url === "domReady"));
        const built = await blocks(page);
        expect(built.footer.fresh).toBe(true);
        expect(await page.evaluate(() => [window.Page.is_login, window.canSetContext])).toEqual([true, true]);
        expect(await marks(page)).toEqual([
          "start_build_article",
          "start_insert_div",
          "start_process_article",
          "end_process_article",
          "end_context_render",
        ]);
        // a context through the open gate is kept for the novel re-render
        await page.evaluate(() => window.insertDiv({ know_more_url: "https://example.invalid/open" }));
        expect(await page.evaluate(() => window.globalContext)).toEqual({
          know_more_url: "https://example.invalid/open",
        });
        await page.evaluate((h5) => window.setExtra({ h5_extra: h5 }), novel);
        const before = await marks(page);
        await page.evaluate(() => window.__hostSim.fetch());
        await page.waitForFunction(() => (window as unknown as { __marks: string[] }).__marks.length > 7);
        const again = await blocks(page);
        expect([again.header.fresh, again.bodyFresh, again.footer.fresh]).toEqual([true, true, true]);
        expect((await marks(page)).slice(before.length)).toEqual(["end_context_render"]);
        expect(domReadyCount(await art.hostLog())).toBe(1);
        expect(errors).toEqual([]);
      },
    );
  });

  test("the context gate: parked before the build, rendered once after the body; then one open pass", async () => {
    await withArticle({}, async ({ page, errors }) => {
      await recordMarks(page);
      await page.evaluate((h5) => {
        window.insertDiv({ n: 1 });
        window.insertDiv({ n: 2 });
        window.setExtra({ h5_extra: h5 });
      }, PGC);
      expect(await marks(page)).toEqual([
        "start_insert_div",
        "start_insert_div",
        "start_build_article",
        "start_process_article",
        "end_process_article",
        "end_context_render",
      ]);
      expect(await page.evaluate(() => [window.canSetContext, window.globalCachedContext])).toEqual([
        true,
        undefined,
      ]);
      await page.evaluate(() => {
        window.insertDiv({ n: 3 });
        window.insertDiv({ n: 4 });
      });
      expect((await marks(page)).slice(6)).toEqual([
        "start_insert_div",
        "end_context_render",
        "start_insert_div",
      ]);
      expect(
        await page.evaluate(() => [window.canSetContext, window.globalCachedContext, window.globalContext]),
      ).toEqual([false, { n: 4 }, { n: 3 }]);
      expect(errors).toEqual([]);
    });
  });

  test("the pipeline calls the published templates and context renderer, so a replacement takes effect", async () => {
    await withArticle({}, async ({ page, errors }) => {
      const seen = await page.evaluate((h5) => {
        const w = window as unknown as Record<string, (...a: unknown[]) => unknown> & { __seen: unknown[] };
        w.__seen = [];
        const own = w.contextRenderer;
        w.contextRenderer = (context: unknown) => {
          w.__seen.push(context);
          return own(context);
        };
        w.renderFooter = () => '<footer id="replaced-footer"></footer>';
        window.insertDiv({ n: 1 });
        window.setExtra({ h5_extra: h5 });
        window.insertDiv({ n: 2 });
        return [w.__seen, !!document.getElementById("replaced-footer"), window.canSetContext];
      }, PGC);
      expect(seen).toEqual([[{ n: 1 }, { n: 2 }], true, false]);
      expect(errors).toEqual([]);
    });
  });

  test("forum page: a context after the build is rendered but not kept", async () => {
    await withArticle(
      { variant: "forum", globals: { forum_extra: { thread_title: "T", thread_id: 9 } } },
      async ({ page, errors }) => {
        await recordMarks(page);
        await page.evaluate(() => {
          window.setExtra({
            h5_extra: { user_info: { user_id: 5, screen_name: "u" } },
            forum_extra: { thread_id: 9 },
          });
          window.insertDiv({ n: 1 });
        });
        expect((await marks(page)).slice(-2)).toEqual(["start_insert_div", "end_context_render"]);
        expect(
          await page.evaluate(() => [
            window.canSetContext,
            "globalContext" in window && window.globalContext,
          ]),
        ).toEqual([false, false]);
        // a changed thread redoes the header and the body, not the footer
        await page.evaluate(() => {
          window.setContent("<article><p>thread</p></article>");
        });
        await blocks(page);
        await page.evaluate(() =>
          window.setExtra({ h5_extra: { user_info: { user_id: 5, screen_name: "v" } }, forum_extra: {} }),
        );
        const again = await blocks(page);
        expect([again.header.fresh, again.bodyFresh, again.footer.fresh]).toEqual([true, true, false]);
        expect(again.articleHTML).toContain("thread");
        expect(errors).toEqual([]);
      },
    );
  });

  test("quit, then the next article is a first build with nothing of the last one", async () => {
    await withArticle({}, async (art) => {
      const { page, errors } = art;
      await page.evaluate((h5) => {
        window.setContent("<article><p>one</p></article>");
        window.setExtra({
          h5_extra: h5,
          wenda_extra: { title: "Q", ansid: "a1", user: { user_id: 3, user_name: "w" } },
        });
        window.insertDiv({ n: 1 });
        window.insertDiv({ n: 2 });
      }, PGC);
      await recordMarks(page);
      await page.evaluate(() => window.onQuit());
      const quit = await page.evaluate(() => ({
        page: window.Page,
        old: window.OldPage,
        content: window.globalContent,
        gate: window.canSetContext,
        parked: window.globalCachedContext,
        context: window.globalContext,
        wenda: document.body.className.split(" ").indexOf("wenda") >= 0,
        header: document.querySelector("header")!.outerHTML,
        article: document.querySelector("article")!.innerHTML,
        footer: document.querySelector("footer")!.innerHTML,
      }));
      expect(quit).toEqual({
        page: {},
        old: undefined,
        content: undefined,
        gate: false,
        parked: undefined,
        context: undefined,
        wenda: false,
        header: "<header></header>",
        article: "",
        footer: "",
      });
      await page.evaluate((h5) => {
        window.setContent("<article><p>two</p></article>");
        window.setExtra({ h5_extra: { ...h5, title: "Next" } });
      }, PGC);
      await waitForHost(page, (l) => l.requests.filter((r) => r.url === "domReady").length === 2);
      expect(await marks(page)).toEqual([
        "start_build_article",
        "start_process_article",
        "end_process_article",
      ]);
      const view = await blocks(page);
      expect(view.header.text).toContain("Next");
      expect(view.articleHTML).toContain("two");
      expect(errors).toEqual([]);
    });
  });

  test("without a series link the timer stops on its first tick and never reports", async () => {
    await withArticle({}, async (art) => {
      await art.page.evaluate((h5) => {
        window.setContent("<article><p>no link</p></article>");
        window.setExtra({ h5_extra: h5 });
      }, PGC);
      await art.page.waitForTimeout(700);
      await art.page.evaluate(() => {
        document
          .querySelector("article")!
          .insertAdjacentHTML("beforeend", '<div style="height:900px"></div><p class="serial">late</p>');
      });
      await art.page.waitForTimeout(1200);
      const log = await art.hostLog();
      expect(log.calls.filter((c) => c.func === "onGetSeriesLinkPosition")).toEqual([]);
    });
  });

  test("reading preferences change only on accepted values", async () => {
    await withArticle({}, async ({ page }) => {
      const steps = await page.evaluate(() => {
        const classes = () =>
          document.body.className
            .split(" ")
            .filter((c) => c === "night" || c.indexOf("font_") === 0)
            .sort()
            .join(" ");
        const out: string[] = [];
        document.body.className = "font_s";
        const calls: [string, unknown][] = [
          ["font", "l"],
          ["font", "xl_big_more"],
          ["font", "xxl"],
          ["font", 3],
          ["font", "m"],
          ["day", "0"],
          ["day", true],
          ["day", 2],
          ["day", 1],
          ["day", 0],
          ["day", "1"],
        ];
        for (const [kind, value] of calls) {
          if (kind === "font") window.Vossel.setFontSize(value);
          else window.Vossel.setDayMode(value);
          out.push(classes());
        }
        return out;
      });
      expect(steps).toEqual([
        "font_l",
        "font_xl",
        "font_xl",
        "font_xl",
        "font_m",
        "font_m night",
        "font_m night",
        "font_m night",
        "font_m",
        "font_m night",
        "font_m",
      ]);
    });
  });

  test("a title with markup characters shows as written after any number of builds", async () => {
    await withArticle({}, async ({ page, errors }) => {
      const wenda = { title: "A&B <i>", ansid: "a1", user: { user_id: 3, user_name: "R&D" } };
      const got = await page.evaluate(
        ([h5, w]) => {
          const extras = { h5_extra: h5, wenda_extra: w };
          window.setExtra(extras);
          window.setExtra(extras);
          window.setExtra(extras);
          const again = window.buildPage(extras);
          return {
            model: [
              window.Page.article.title,
              (window.Page.wenda_extra as { title: string }).title,
              again.article.title,
            ],
            header: (document.querySelector("header") || document.body).textContent || "",
          };
        },
        [{ ...PGC, title: "P&Q" }, wenda] as const,
      );
      expect(got.model).toEqual(["A&B <i>", "A&B <i>", "A&B <i>"]);
      expect(got.header).toContain("R&D");
      expect(got.header).not.toContain("&amp;");
      const shownTitle = await page.evaluate((h5) => {
        window.onQuit();
        for (const group_id of [1, 2, 3])
          window.setExtra({ h5_extra: { ...h5, title: "A&B <i>", group_id } });
        return document.querySelector("header")!.textContent || "";
      }, PGC);
      expect(shownTitle).toContain("A&B <i>");
      expect(shownTitle).not.toContain("&amp;");
      expect(errors).toEqual([]);
    });
  });
});

/** The host log of a page opened by withArticle. */
const art_log = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify(window.__hostSim.log)) as { requests: { url: string }[] });

describe("whatever the host sends", () => {
  const onerrorCount = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __reported: unknown[] };
      w.__reported = [];
      const previous = window.onerror;
      window.onerror = function (...args) {
        w.__reported.push(String(args[0]));
        return typeof previous === "function" ? previous.apply(this, args) : false;
      };
    });
  const snapshot = (page: Page) =>
    page.evaluate(() => ({
      html: document.body.innerHTML.replace(/<script[\s\S]*?<\/script>/g, ""),
      page: JSON.stringify(window.Page),
      content: window.globalContent,
    }));

  test("unusable input to any entry point leaves the built page as it was", async () => {
    await withArticle({}, async ({ page, errors }) => {
      await page.evaluate((h5) => {
        window.setContent("<article><p>good</p></article>");
        window.setExtra({ h5_extra: h5 });
      }, PGC);
      await onerrorCount(page);
      const before = await snapshot(page);
      const results = await page.evaluate(() => {
        const bad: unknown[] = [
          null,
          0,
          5,
          true,
          "not json",
          "[1,2]",
          "",
          [],
          [1],
          { h5_extra: 5 },
          { h5_extra: "x" },
        ];
        const out: unknown[] = [];
        for (const value of bad) {
          out.push(window.setExtra(value));
          out.push(window.insertDiv(value));
          out.push(window.buildHeader(value));
          out.push(window.buildFooter(value));
          out.push(typeof window.buildPage(value));
        }
        return out;
      });
      expect(results.filter((r) => r !== undefined && r !== "object")).toEqual([]);
      expect(await snapshot(page)).toEqual(before);
      expect(await page.evaluate(() => (window as unknown as { __reported: unknown[] }).__reported)).toEqual(
        [],
      );
      expect(errors).toEqual([]);
    });
  });

  test("wrong types at any level still build, without an error", async () => {
    const extras: unknown[] = [
      { h5_extra: { media: { id: {} }, title: {}, publish_stamp: "x", ab_client: 5, h5_settings: "{bad" } },
      { h5_extra: { media: 5, novel_data: "{bad", pay_status: "x", is_original: [], category_name: {} } },
      { h5_extra: { h5_settings: { user_verify_info_conf: "{bad", vs_follow_button_template: 7 } } },
      {
        h5_extra: { media: { id: 1, user_auth_info: "{bad" }, media_user_id: null },
        wenda_extra: { user: "x" },
      },
      { h5_extra: {}, forum_extra: { user_info: 4, label_list: "x", publish_timestamp: {} } },
      { h5_extra: {}, wenda_extra: { user: { medals: 5, user_auth_info: 3 }, title: 7, is_following: {} } },
      JSON.stringify({ h5_extra: { title: "as text", media: { id: "3" } } }),
    ];
    await withArticle({}, async ({ page, errors }) => {
      await onerrorCount(page);
      const types = await page.evaluate((list) => {
        const out: unknown[] = [];
        for (const e of list) {
          window.onQuit();
          window.setContent("<article><p>x</p></article>");
          window.setExtra(e);
          out.push(window.Page.article && window.Page.article.type);
        }
        return out;
      }, extras);
      expect(types).toEqual(["pgc", "zhuanma", "zhuanma", "wenda", "forum", "wenda", "pgc"]);
      expect(await page.evaluate(() => (window as unknown as { __reported: unknown[] }).__reported)).toEqual(
        [],
      );
      expect(errors).toEqual([]);
    });
  });

  test("helpers never throw on odd input", async () => {
    await withArticle({}, async ({ page, errors }) => {
      await onerrorCount(page);
      const out = await page.evaluate(() => {
        const odd: unknown[] = [undefined, null, NaN, Infinity, -1, "x", {}, [], () => 1];
        const got: unknown[] = [];
        for (const v of odd) {
          got.push(typeof window.formatCount(v, v, v));
          got.push(typeof window.formatTime(v));
          got.push(typeof window.commentTimeFormat(v));
          got.push(typeof window.formatDuration(v));
          got.push(typeof window.urlAddQueryParams("u", v));
          got.push(typeof window.trans_v_info(v));
          got.push(typeof window.hash2string(v));
          window.nz_closest(v, v);
          window.fnTimeCountDown(v, v, v, v);
          window.Vossel.setFontSize(v);
          window.Vossel.setDayMode(v);
        }
        return got;
      });
      expect(new Set(out)).toEqual(new Set(["string", "object"]));
      expect(await page.evaluate(() => (window as unknown as { __reported: unknown[] }).__reported)).toEqual(
        [],
      );
      expect(errors).toEqual([]);
    });
  });
});

describe("page model through buildPage", () => {
  test("types, buttons, links, ids and settings", async () => {
    await withArticle({ globals: { url_prefix: "http://img.invalid/" } }, async ({ page, errors }) => {
      const got = await page.evaluate(() => {
        const b = (h5: Record<string, unknown>, more: Record<string, unknown> = {}) =>
          window.buildPage({ h5_extra: h5, ...more });
        const type = (h5: Record<string, unknown>, more?: Record<string, unknown>) =>
          b(h5, more).article.type;
        const conf = { type_config: [{ type: 1, icon: "a" }, { type: 1, icon: "b" }, { type: 2 }] };
        const settings = { user_verify_info_conf: conf };
        const twice = [b({ h5_settings: settings }), b({ h5_settings: settings })];
        return {
          types: [
            type({ media: { id: 0 } }),
            type({ media: { id: "0" } }),
            type({ media: { id: "" } }),
            type({ media: { name: "n" } }),
            type({}),
            type({}, { wenda_extra: {}, forum_extra: {} }),
            type({}, { forum_extra: {} }),
          ],
          buttons: [
            b({ media: { id: 1 }, ab_client: ["f7"] }).topbuttonType,
            b({ media: { id: 1 }, ab_client: ["f1"] }).topbuttonType,
            b({ media: { id: 1 } }, { wenda_extra: {} }).topbuttonType,
            b({}).topbuttonType,
          ],
          links: [
            b({ media: { id: 7 }, media_user_id: 70, str_group_id: "g7", group_id: 1, category_name: "news" })
              .author.link,
            b({ media: { id: 7 }, media_user_id: "" }).author.link,
            b({ media: { id: 7 }, media_user_id: 70, is_lite: true }).author.link,
            b({}, { wenda_extra: { ansid: "a9", user: { schema: "qvlocal://profile?uid=3" } } }).author.link,
            b({}, { forum_extra: { thread_id: 5, category_name: "c", user_info: { schema: "s?u=1" } } })
              .author.link,
          ],
          forum: (() => {
            const m = b(
              {},
              {
                forum_extra: {
                  thread_id: 5,
                  forum_id: 6,
                  enter_from: "e",
                  label_list: ["t1"],
                  is_following: 1,
                  user_info: { id: 4, media: { name: "M" }, verified_content: "V" },
                },
              },
            );
            return [m.author.intro, m.tags, m.author.followState, m.forumStatisticsParams];
          })(),
          stats: [
            b({ str_group_id: "s", group_id: 2, item_id: 3 }).statistics,
            b({}, { wenda_extra: { ansid: "a1" } }).statistics,
          ],
          time: [
            b({ media: { id: 1 }, publish_stamp: 0, publish_time: "2024-01-01 10:00" }).article.publishTime,
            b({}).article.publishTime,
          ],
          novel: [
            (
              b({ novel_data: JSON.stringify({ book_free_status: 0 }), pay_status: { status: 0 } })
                .novel_data as { can_read: boolean }
            ).can_read,
            (
              b({ novel_data: { book_free_status: 1 }, pay_status: { status: 3 } }).novel_data as {
                can_read: boolean;
              }
            ).can_read,
            (
              b({ novel_data: { book_free_status: 1 }, pay_status: { status: 2 } }).novel_data as {
                can_read: boolean;
              }
            ).can_read,
            "novel_data" in b({ novel_data: "{bad" }),
          ],
          badSettings: (() => {
            const m = b({ h5_settings: "{not json" });
            return [m.useServerV, m.isRedFocusButton];
          })(),
          red: b({ h5_settings: JSON.stringify({ vs_follow_button_template: { color_style: "red" } }) })
            .isRedFocusButton,
          conf: (
            b({ h5_settings: settings }).h5_settings as {
              user_verify_info_conf: Record<string, { icon?: string }>;
            }
          ).user_verify_info_conf["1"].icon,
          noList: (() => {
            const m = b({ h5_settings: { user_verify_info_conf: { x: 1 } } });
            return [m.h5_settings.user_verify_info_conf, m.useServerV];
          })(),
          twiceEqual: JSON.stringify(twice[0]) === JSON.stringify(twice[1]),
          hostUntouched: typeof (settings.user_verify_info_conf as { type_config?: unknown }).type_config,
          follow: [
            "followState" in b({ media: { id: 1 } }).author,
            b({ media: { id: 1 }, is_subscribed: 1 }).author.followState,
            b({ media: { id: 1 }, is_subscribed: 0 }).author.followState,
          ],
          tags: [b({ media: { id: 1 }, is_original: 1 }).tags, b({ is_original: 1 }).tags],
          reading: b({}).pageSettings,
          meta: [window.getMeta("font_size"), window.getMeta("group_id"), window.getMeta("absent")],
        };
      });
      expect(got.types).toEqual(["zhuanma", "zhuanma", "zhuanma", "pgc", "zhuanma", "wenda", "forum"]);
      expect(got.buttons).toEqual(["concern", "digg", "concern", "concern"]);
      expect(got.links).toEqual([
        "qvlocal://profile?refer=all&source=article_top_author&uid=70&group_id=g7&from_page=detail_article&category_name=news",
        "orvane://media_account?refer=all&media_id=7&loc=0&entry_id=7",
        "orvane://media_account?refer=all&media_id=7&loc=0&entry_id=7",
        "qvlocal://profile?uid=3&group_id=a9&from_page=detail_answer_wenda",
        "s?u=1&group_id=5&from_page=detail_topic&category_name=c",
      ]);
      expect(got.forum).toEqual([
        "M，V",
        ["t1"],
        "following",
        { value: 5, ext_value: 6, extra: { enter_from: "e" } },
      ]);
      expect(got.stats).toEqual([
        { group_id: "s", item_id: 3 },
        { group_id: "a1", item_id: "" },
      ]);
      expect(got.time).toEqual(["2024-01-01 10:00", "0000-00-00 00:00"]);
      expect(got.novel).toEqual([true, true, false, false]);
      expect(got.badSettings).toEqual([false, false]);
      expect(got.red).toBe(true);
      expect(got.conf).toBe("b");
      expect(got.noList).toEqual([{}, true]);
      expect(got.twiceEqual).toBe(true);
      expect(got.hostUntouched).toBe("object");
      expect(got.follow).toEqual([false, "following", ""]);
      expect(got.tags).toEqual([["原创"], []]);
      expect(got.reading).toEqual({
        font_size: "m",
        image_type: "thumb",
        is_daymode: true,
        use_lazyload: true,
        url_prefix: "http://img.invalid/",
        group_id: "",
      });
      expect(got.meta).toEqual(["m", undefined, undefined]);
      expect(errors).toEqual([]);
    });
  });

  test("pay status carries over a -1 from a paid chapter only", async () => {
    await withArticle({}, async ({ page }) => {
      const got = await page.evaluate(() => {
        const next = (previous: number, status: unknown) => {
          window.Page = {} as typeof window.Page;
          window.Page = window.buildPage({ h5_extra: { pay_status: { status: previous } } });
          return window.buildPage({ h5_extra: { pay_status: { status, auto_pay_status: 1 } } }).pay_status;
        };
        return [next(1, -1), next(1, "-1"), next(-1, -1), next(1, 3), next(0, -1)];
      });
      expect(got).toEqual([1, 1, -1, 3, -1]);
    });
  });

  test("the location hash store and the defaults without a url_prefix global", async () => {
    await withArticle(
      { hash: "vs_font=l&vs_daymode=1&x=a=b", globals: { close_lazyload: 1 } },
      async ({ page }) => {
        const got = await page.evaluate(() => {
          const before = [window.hash(), window.hash("vs_font"), window.hash("x"), window.hash("none")];
          window.hash("k", "v");
          const afterPair = window.hash();
          window.hash({ m: "n" });
          const afterRecord = window.hash();
          window.hash("k", 5);
          return {
            before,
            afterPair,
            afterRecord,
            unchanged: window.hash(),
            empty: window.hash2string({}),
            settings: window.buildPage({ h5_extra: {} }).pageSettings,
            other: (() => {
              const w = window as unknown as Record<string, unknown>;
              const h5 = { font_size: "s", is_daymode: 1, use_lazyload: 0, str_group_id: "g", group_id: 2 };
              w.CLIENT_VERSION = "ios";
              const ios = window.buildPage({ h5_extra: h5 }).pageSettings;
              w.APP_VERSION = "v60";
              const v60 = window.buildPage({ h5_extra: h5 }).pageSettings;
              w.CLIENT_VERSION = "android";
              w.APP_VERSION = "v55";
              return { ios, v60 };
            })(),
          };
        });
        expect(got.before).toEqual(["#vs_font=l&vs_daymode=1&x=a=b", "l", "a", undefined]);
        expect(got.afterPair).toBe("#vs_font=l&vs_daymode=1&x=a&k=v");
        expect(got.afterRecord).toBe("#vs_font=l&vs_daymode=1&x=a&k=v&m=n");
        expect(got.unchanged).toBe(got.afterRecord);
        expect(got.empty).toBe("");
        expect(got.settings).toMatchObject({
          use_lazyload: false,
          url_prefix: "content://com.qv.android.plumet.pm.article.provider.ImageProvider/",
        });
        expect(got.other).toEqual({
          ios: {
            font_size: "l",
            image_type: "thumb",
            is_daymode: true,
            use_lazyload: false,
            url_prefix: "",
            group_id: "",
          },
          v60: {
            font_size: "s",
            image_type: "thumb",
            is_daymode: true,
            use_lazyload: false,
            url_prefix: "content://com.qv.android.plumet.pm.article.provider.ImageProvider/",
            group_id: "g",
          },
        });
      },
    );
  });

  test("forum page: a user_info that does not parse leaves the header unrendered", async () => {
    await withArticle(
      {
        variant: "forum",
        globals: { forum_extra: { thread_title: "T&T", thread_id: 9, publish_timestamp: 0 } },
      },
      async ({ page, errors }) => {
        const got = await page.evaluate(() => {
          window.setExtra({ h5_extra: { user_info: "{bad" }, forum_extra: {} });
          const first = { author: window.Page.author, header: document.querySelector("header")!.innerHTML };
          const m = window.buildPage({
            h5_extra: { user_info: JSON.stringify({ user_id: 4, screen_name: "s" }), show_origin: "0" },
            forum_extra: { thread_title: "ignored" },
          });
          return {
            first,
            title: m.article.title,
            userId: m.author.userId,
            origin: m.show_origin,
            url: m.pageSettings.url_prefix,
          };
        });
        expect("userId" in got.first.author).toBe(false);
        expect(got.first.header).toBe("");
        expect(got).toMatchObject({
          title: "T&T",
          userId: 4,
          origin: 0,
          url: "content://com.qv.android.article.base.ImageProvider/",
        });
        expect(errors).toEqual([]);
      },
    );
  });
});

describe("the extras store across calls", () => {
  const first = { ...PGC, is_original: 1, ab_client: ["a", "b", "f7"] };
  test.each([
    // an Android bare record merges (lists member by member); an iOS one replaces the article data
    [ANDROID_UA, { title: "B", ab_client: ["x"] }, { title: "B", tags: ["原创"], button: "concern" }],
    [IOS_UA, { title: "B", media: { id: 7 }, ab_client: ["x"] }, { title: "B", tags: [], button: "digg" }],
  ])("%s", async (userAgent, update, expected) => {
    await withArticle({ userAgent }, async ({ page, errors }) => {
      const got = await page.evaluate(
        ([a, b]) => {
          window.setExtra({ h5_extra: a });
          window.setExtra(b);
          return {
            title: window.Page.article.title,
            tags: window.Page.tags,
            button: window.Page.topbuttonType,
          };
        },
        [first, update] as const,
      );
      expect(got).toEqual(expected);
      expect(errors).toEqual([]);
    });
  });

  test("the starter's build from shell globals marks the Q&A record itself; quit resets the top margin", async () => {
    const wenda = { title: "Q", ansid: "a1", user: { user_id: 3, user_name: "w" } };
    await withArticle({ globals: { h5_extra: {}, wenda_extra: wenda } }, async ({ page, errors }) => {
      await waitForHost(page, (l) => l.requests.some((r) => r.url === "domReady"));
      const got = await page.evaluate(() => {
        const aniok = (window as unknown as { wenda_extra: { aniok: unknown } }).wenda_extra.aniok;
        document.body.style.marginTop = "40px";
        window.onQuit();
        return {
          aniok,
          type: window.globalExtras === (window as unknown),
          margin: document.body.style.marginTop,
        };
      });
      expect(got).toEqual({ aniok: true, type: true, margin: "0px" });
      // a flag another step cleared on the rendered model carries into the next model of the article
      const space = await page.evaluate((h5) => {
        window.setExtra({ h5_extra: h5 });
        const fresh = window.Page.hasExtraSpace;
        window.Page.hasExtraSpace = false;
        window.setExtra({ h5_extra: { ...h5, title: "changed" } });
        const kept = window.Page.hasExtraSpace;
        window.onQuit();
        const lite = window.buildPage({ h5_extra: { ...h5, is_lite: 1 } }).hasExtraSpace;
        return [fresh, kept, lite];
      }, PGC);
      expect(space).toEqual([true, false, false]);
      expect(errors).toEqual([]);
    });
  });
});
