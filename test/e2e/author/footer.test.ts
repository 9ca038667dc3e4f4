// The footer in the built shell: answer bars, counters and vote states, novel chapters, through the
// pipeline and the host's answers.
import { describe, expect, test } from "vitest";
import { calls, onePixelRoute, sampleExtras, tap, useRig } from "../harness";
import { authorPages, type Extras, type Rec } from "./author-pages";

const rig = useRig({ routes: [onePixelRoute("/fixture-pictures/")] });
const { open } = authorPages(rig);

describe("footer through the pipeline", () => {
  const wenda = (version: number, fields: Rec = {}): Extras => {
    const e = sampleExtras("wenda-v6");
    Object.assign(e.wenda_extra as Rec, { wd_version: version }, fields);
    return e;
  };

  test.each<[number, string, string[]]>([
    [4, "不喜欢", ["dislike", '{"options":17}']],
    [1, "", []],
  ])("wd_version %d: footer controls and their host calls", async (version, visibleDislike, call) => {
    const a = await open(wenda(version));
    try {
      if (visibleDislike) {
        const text = await a.page.evaluate(() => {
          const d = document.querySelector("footer .dislike-and-report") as HTMLElement;
          return getComputedStyle(d).display !== "none" ? d.textContent : "";
        });
        expect(text).toBe(visibleDislike);
        await tap(a.page, "footer .dislike-and-report");
        await a.page.waitForTimeout(200);
        const made = calls(await a.log(), call[0]);
        expect(made.map((c) => JSON.stringify(c.params))).toEqual([call[1]]);
      } else {
        const bar = await a.page.evaluate(() => {
          const s = document.querySelector("footer .serial") as HTMLElement | null;
          return s ? getComputedStyle(s).display : "missing";
        });
        expect(bar).toBe("none");
      }
    } finally {
      await a.close();
    }
  });

  test("wd_version 2: the answer bar shows; next answer asks the host to prefetch", async () => {
    const a = await open(wenda(2));
    try {
      expect(
        await a.page.evaluate(() => getComputedStyle(document.querySelector("footer .serial")!).display),
      ).toBe("block");
      await tap(a.page, "#next_answer_link");
      await a.page.waitForTimeout(200);
      expect(calls(await a.log(), "tellClientRetryPrefetch").map((c) => c.params)).toEqual([{}]);
    } finally {
      await a.close();
    }
  });

  test("set_info: counts in every counter, vote states, the second button shown; states kept across quit", async () => {
    const a = await open(wenda(2));
    try {
      await a.page.evaluate(() =>
        window.set_info(
          JSON.stringify({
            brow_count: 12000,
            is_digg: true,
            digg_count: 0,
            is_buryed: true,
            bury_count: 15000,
            is_show_bury: true,
            extra_field: "x",
          }),
        ),
      );
      const view = await a.page.evaluate(() => ({
        brow: Array.prototype.map.call(
          document.querySelectorAll(".brow-count"),
          (e: Element) => e.textContent,
        ),
        digg: document.querySelector(".digg-count")!.textContent,
        special: document.querySelector(".digg-count-special")!.textContent,
        diggState: [
          document.querySelector("#digg")!.getAttribute("wenda-state"),
          document.querySelector("#digg")!.getAttribute("aniok"),
        ],
        bury: document.querySelector(".bury-count")!.textContent,
        buryReal: document.querySelector(".bury-count")!.getAttribute("realnum"),
        buryState: document.querySelector("#bury")!.getAttribute("wenda-state"),
        buryShown: getComputedStyle(document.querySelector("#bury")!).display !== "none",
        parent: document.querySelector("#bury")!.parentElement!.className,
      }));
      expect(view).toEqual({
        brow: ["1.2万"],
        digg: "赞",
        special: "0",
        diggState: ["digged", "false"],
        bury: "1.5万",
        buryReal: "15000",
        buryState: "buryed",
        buryShown: true,
        parent: "bottom-buttons only-two",
      });
      const kept = await a.page.evaluate(() => {
        window.onQuit();
        window.set_info({ is_digg: false });
        window.set_info("{broken");
        return window.globalWendaStates;
      });
      expect(kept).toMatchObject({ brow_count: 12000, extra_field: "x", is_digg: false, digg_count: 0 });
    } finally {
      await a.close();
    }
  });

  test.each<[string, unknown, string[], boolean]>([
    ["the empty text: one empty entry", "", [], false],
    ["a comma text with an empty piece", "骑行,,环湖", ["骑行", "环湖"], false],
    ["an empty list", [], [], true],
    ["a list keeps 原创 as a plain tag", ["原创", "x"], ["原创", "x"], false],
  ])("update_forum_tags with %s", async (_name, tags, drawn, noIntro) => {
    const extras = sampleExtras("wenda-v6");
    ((extras.wenda_extra as Rec).user as Rec).user_intro = "";
    const a = await open(extras);
    try {
      await a.page.evaluate(() => {
        // the sub-title starts empty and no-intro is set, so both directions show
        const w = document.querySelector(".name-link-w")!;
        if (w.className.indexOf("no-intro") < 0) throw new Error("no-intro expected at start");
      });
      await a.page.evaluate(([t]) => window.update_forum_tags(t), [tags] as const);
      const view = await a.page.evaluate(() => ({
        tags: Array.prototype.map.call(
          document.querySelectorAll("header .article-tags > *"),
          (e: Element) => e.className + ":" + e.textContent,
        ),
        noIntro: document.querySelector(".name-link-w")!.className.indexOf("no-intro") >= 0,
      }));
      expect(view).toEqual({ tags: drawn.map((t) => "article-tag:" + t), noIntro });
    } finally {
      await a.close();
    }
  });

  test.each<[string, unknown, boolean, string]>([
    ["status 2, logged in", 2, true, "buy"],
    ["status -1, not logged in", -1, false, "buy"],
    ["status -1, logged in", -1, true, ""],
    ["status 255", 255, false, ""],
    ["no pay status", undefined, false, "update"],
  ])("unreadable chapter, %s", async (_name, status, login, button) => {
    const extras = sampleExtras("novel-upgrade");
    if (status !== undefined) (extras.h5_extra as Rec).pay_status = { status, auto_pay_status: 0 };
    const a = await open(extras, {
      scenario: { answers: { is_login: login ? { is_login: true, code: 1 } : { is_login: false, code: 0 } } },
    });
    try {
      await a.page.waitForSelector("footer .pay", { state: "attached" });
      const view = await a.page.evaluate(() => ({
        button: (document.querySelector("footer .pay button") || { className: "" }).className,
        children: document.querySelector("footer .pay")!.children.length,
      }));
      expect(view.button).toBe(button);
      if (!button) expect(view.children).toBe(0);
    } finally {
      await a.close();
    }
  });

  test("readable chapter without a previous chapter; the contents link counts the chapters", async () => {
    const extras = sampleExtras("novel-readable");
    const novel = (extras.h5_extra as Rec).novel_data as Rec;
    delete novel.pre_group_url;
    novel.serial_count = 12;
    const a = await open(extras, { scenario: { answers: { is_login: { is_login: true, code: 1 } } } });
    try {
      await a.page.waitForSelector("footer .serial", { state: "attached" });
      const view = await a.page.evaluate(() => ({
        prev: document.querySelector("footer .prev")!.outerHTML,
        next: document.querySelector("#next_serial_link")!.getAttribute("href"),
        index: document.querySelector("#index_serial_link")!.textContent,
      }));
      expect(view).toEqual({
        prev: '<span class="prev disabled">上一章</span>',
        next: "qvlocal://detail?groupid=7380000000000000072",
        index: "目录（共12章）",
      });
    } finally {
      await a.close();
    }
  });
});
