// What a screen reader and a reader in day or night mode are given: axe (WCAG 2.1 A/AA and best
// practice) over every sample article and every sample context, day and night, at 320 and 375 px, with
// no serious or critical violation; names read from Chromium's accessibility tree where axe cannot see
// them (labels the style sheet draws); the drawn labels and icons at AA contrast; the host-shell rules
// once on the example shells.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openPhone, type StaticServer } from "../harness";
import { articleByName } from "../../fixtures/articles";
import { stockCard } from "../../fixtures/contexts";
import {
  auditPage,
  axeViolations,
  deliver,
  deliveryOf,
  PSEUDO_CONTRAST,
  sampleSets,
  setNight,
  SHELL_RULES,
  startA11yServer,
  treeNames,
} from "./rig";

/**
 * Both are filled in by `beforeAll`, so they may be read only inside a test body, not while the
 * tests are being collected. The tests share them, and each test closes the page it opened,
 * leaving the browser usable for the next.
 */
let server: StaticServer;
let browser: Browser;
beforeAll(async () => {
  server = await startA11yServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the server or the browser failed to start, its variable is still undefined here; the
  // optional calls keep that first failure from being followed by a second one in the teardown.
  await browser?.close();
  await server?.close();
});

describe("every sample, day and night, at 320 and 375 px", () => {
  // `sampleSets()` runs at collection, before `beforeAll`, so its rows cannot depend on the server
  // or the browser.
  test.each(sampleSets())("%s", async (_name, delivery) => {
    // one load: the width and the mode change on the live page, as the host changes them
    const art = await deliver(browser, server, delivery, 320);
    // Findings are gathered and compared once at the end, so one failing run lists what is wrong
    // in all four passes: 320 day, 320 night, 375 day, 375 night.
    const problems: string[] = [];
    try {
      for (const width of [320, 375]) {
        // The page was delivered at 320, so only the second width needs a resize.
        if (width !== 320) await art.page.setViewportSize({ width, height: 640 });
        for (const night of [false, true]) {
          // Day has to be set explicitly too: the 375 pass starts on a page that the 320 pass left
          // in night mode.
          await setNight(art.page, night);
          const at = `${width}px ${night ? "night" : "day"}`;
          const { findings } = await auditPage(art.page);
          for (const f of findings)
            for (const n of f.nodes) problems.push(`${at} ${f.rule} (${f.impact}) ${n.target}: ${n.summary}`);
          // Measured again in each pass, after the mode is set, because the drawn labels' colours
          // may differ between day and night.
          for (const low of await art.page.evaluate(PSEUDO_CONTRAST))
            problems.push(`${at} drawn label ${low.where}: ${low.ratio} < ${low.needed}`);
        }
      }
      // Checked after the last pass, so page errors raised by a change of width or mode count as
      // well. When this fails, the list of problems is not reported.
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
    expect(problems).toEqual([]);
  });
});

/** Audits the page as it stands, day and night, at the current width. */
async function auditBothModes(page: import("playwright-core").Page): Promise<string[]> {
  // The loop ends on night, so a caller that goes on using the page finds it in night mode.
  const problems: string[] = [];
  for (const night of [false, true]) {
    await setNight(page, night);
    const { findings } = await auditPage(page);
    for (const f of findings)
      for (const n of f.nodes)
        problems.push(`${night ? "night" : "day"} ${f.rule} ${n.target}: ${n.summary}`);
    for (const low of await page.evaluate(PSEUDO_CONTRAST))
      problems.push(`${night ? "night" : "day"} drawn label ${low.where}: ${low.ratio} < ${low.needed}`);
  }
  return problems;
}

test("the recommended-accounts strip, opened by a follow, day and night", async () => {
  const sample = articleByName("pgc-text-only")!;
  const answers = { do_media_like: { code: 1 }, user_follow_action: { code: 1, status: 1 } };
  const art = await deliver(browser, server, { ...deliveryOf(sample), answers }, 360);
  try {
    // A click from inside the page skips Playwright's own checks that the element is visible,
    // still and uncovered.
    await art.page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
    // The open state and the filled list are awaited separately: a strip without items would give
    // the audit nothing to find and the test would pass for no reason.
    await art.page.waitForFunction(
      () => document.querySelector("header")!.getAttribute("sugstate") === "open",
    );
    await art.page.waitForFunction(() => document.querySelectorAll(".ms-item").length > 0);
    // the strip's height eases open
    await art.page.waitForTimeout(500);
    expect(await auditBothModes(art.page)).toEqual([]);
    const names = await treeNames(art.page, [".mediasug-arrow-button", ".ms-subs"]);
    expect(names[".mediasug-arrow-button"]).toEqual(["相关推荐"]);
    // Needed before the next check, since `every` is true of an empty list.
    expect(names[".ms-subs"].length).toBeGreaterThan(0);
    expect(names[".ms-subs"].every((n) => n === "关注" || n === "已关注" || n === "互相关注")).toBe(true);
  } finally {
    await art.close();
  }
});

describe("names a screen reader says", () => {
  test("a follow button whose state is not known yet (a spinner, no label) is named by its spinner", async () => {
    const sample = articleByName("pgc-pictures")!;
    // A shallow copy, so that the `delete` below leaves the sample's own record as it was.
    const h5 = { ...(sample.extras.h5_extra as Record<string, unknown>) };
    delete h5.is_subscribed;
    // `extras` comes after the spread and replaces the sample's whole set: the page gets
    // `h5_extra` and no other extra.
    const art = await deliver(browser, server, { ...deliveryOf(sample), extras: { h5_extra: h5 } }, 360);
    try {
      // Shows that the button really is in its undecided state before its name is read.
      expect(await art.page.evaluate(() => document.getElementById("subscribe")!.className)).toContain(
        "disabled",
      );
      expect(await treeNames(art.page, ["#subscribe"])).toEqual({ "#subscribe": ["加载中"] });
      expect(await auditBothModes(art.page)).toEqual([]);
    } finally {
      await art.close();
    }
  });

  test("links and buttons say where they go and what they do; the drawn follow labels are the buttons' names", async () => {
    // Each selector maps to the names of its matches in order, so a one-item list also demands
    // that exactly one element matches.
    const cases: [string, Record<string, string[]>][] = [
      [
        "pgc-pictures",
        {
          "header .author-avatar-link": ["山川笔记"],
          "header .author-avatar-img": ["山川笔记"],
          "#subscribe": ["订阅"],
        },
      ],
      ["pgc-videos", { "#subscribe": ["已订阅"] }],
      ["red-packet", { "#subscribe": ["关注红包"] }],
      ["forum-grid", { "#subscribe": ["关注"], "header .author-avatar-link": ["阿青"] }],
      ["novel-paid", { ".pay button.buy": ["购买后继续阅读"] }],
      [
        "wenda-v1",
        {
          "#digg": ["赞 318"],
          "#bury": ["踩 4"],
          ".article-medal img": ["答题之星"],
        },
      ],
      [
        "wenda-partner",
        { ".wenda-cooperate .author-avatar-link": ["小满"], "header .author-avatar-link": ["小满"] },
      ],
    ];
    for (const [name, expected] of cases) {
      const art = await deliver(browser, server, deliveryOf(articleByName(name)!), 360);
      try {
        const names = await treeNames(art.page, Object.keys(expected));
        // The sample's name sits on both sides, so it never causes a mismatch but shows in the
        // diff which sample failed. The first failure ends the loop.
        expect({ name, names }).toEqual({ name, names: expected });
      } finally {
        await art.close();
      }
    }
  });

  test("a body picture keeps the description its markup gave; one without is decorative", async () => {
    const sample = articleByName("pgc-pictures")!;
    // A string pattern replaces the first occurrence only. Were it not found, the content would
    // stay unchanged and the check of `alts[0]` would fail.
    const content = sample.content.replace(
      'zip_src_path="canal-morning"',
      'zip_src_path="canal-morning" alt="北门石拱桥的清晨"',
    );
    const art = await deliver(browser, server, { ...deliveryOf(sample), content }, 360);
    try {
      // `getAttribute` gives null for a missing `alt`, where the `alt` property would give an
      // empty string; the check below therefore demands an explicit empty attribute.
      const alts = await art.page.evaluate(() =>
        Array.prototype.map.call(document.querySelectorAll("article a.image img"), (i: HTMLImageElement) =>
          i.getAttribute("alt"),
        ),
      );
      expect(alts[0]).toBe("北门石拱桥的清晨");
      expect(alts.slice(1).every((a) => a === "")).toBe(true);
      // the decorative ones are left out of the tree: no name
      const names = (await treeNames(art.page, ["article a.image img"]))["article a.image img"];
      // The expected list grows with the pictures: three of them would need the description
      // followed by two empty names.
      expect(names).toEqual(["北门石拱桥的清晨", ...alts.slice(1).map(() => "")]);
    } finally {
      await art.close();
    }
  });

  test("the watchlist button says its state once a stock is added", async () => {
    const base = articleByName("pgc-pictures")!;
    const art = await deliver(browser, server, deliveryOf(base, { cards: [stockCard] }), 360);
    const BUTTON = ".opstock-button-single";
    const state = () =>
      art.page.evaluate((s) => {
        // This function runs in the browser and cannot see `BUTTON`, so the selector is handed
        // over as `s`.
        const b = document.querySelector(s)!;
        // `selected` counts by its presence, `aria-pressed` by its text: the unpressed state must
        // be the string "false", and a missing attribute (null) fails.
        return [b.hasAttribute("selected"), b.getAttribute("aria-pressed")];
      }, BUTTON);
    try {
      expect(await treeNames(art.page, [BUTTON])).toEqual({ [BUTTON]: ["自选股"] });
      expect(await state()).toEqual([false, "false"]);
      await art.page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), BUTTON);
      // Waits for `selected` alone; the next check then proves that `aria-pressed` changed along
      // with it.
      await art.page.waitForFunction((s) => document.querySelector(s)!.hasAttribute("selected"), BUTTON);
      expect(await state()).toEqual([true, "true"]);
    } finally {
      await art.close();
    }
  });
});

describe("the example shells", () => {
  test.each(["article.html", "article-forum.html"])("%s passes the host-shell rules", async (file) => {
    const { page } = await openPhone(browser, { width: 360 });
    try {
      await page.goto(server.origin + "/v55/" + file, { waitUntil: "load" });
      expect(await axeViolations(page, SHELL_RULES)).toEqual([]);
    } finally {
      // Closing the context closes its page too, while the shared browser stays open.
      await page.context().close();
    }
  });
});
