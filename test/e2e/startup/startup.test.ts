// The start-up chain as the host sees it: loaders, globals in their fixed order, the first setExtra,
// the request frame, and what start-up binds for the life of the web view.
import { describe, expect, test } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Request } from "playwright-core";
import { ANDROID_UA, DIST, exampleShell, IOS_UA, openPhone, useRig, waitForHost } from "../harness";
import { probeShellRoute, v60Route } from "../shells";

const rig = useRig({ routes: [v60Route, probeShellRoute] });

// Counts the starter's calls of setExtra by wrapping whatever the page script publishes.
const countSetExtra = `(() => {
  let current;
  Object.defineProperty(window, "setExtra", {
    configurable: true,
    get() { return current; },
    set(fn) { current = function () { window.__setExtraCalls = (window.__setExtraCalls || 0) + 1; return fn.apply(this, arguments); }; },
  });
})();`;

/**
 * Compared with Object.keys(window), which lists non-numeric keys in the order they were first
 * created, so moving a global's first assignment in the page script breaks the match. A global
 * missing from this list is filtered out and goes unnoticed.
 */
const CREATION_ORDER = [
  "client",
  "hash",
  "getMeta",
  "urlAddQueryParams",
  "event_type",
  "sendOrvaneRequest",
  "WendaCacheUmeng",
  "PressState",
  "baseFilePath",
  "getCommonParams",
  "fnTimeCountDown",
  "renderHeader",
  "renderFooter",
  "globalWendaStates",
  "Vossel",
  "sendWeivosselCardDisplayEvent",
  "contextRenderer",
  "change_following_state",
  "followSource",
  "doRecommendUsers",
  "mediasugScroll",
  "subscribeTimeoutTimer",
  "checkHeaderDisplayed",
  "checkWendanextDisplayed",
  "checkWendaABHeaderLayout",
  "canSetContext",
  "globalContent",
  "globalCachedContext",
  "globalContext",
  "needCleanDoms",
  "imprProcessQueue",
  "Page",
  "OldPage",
  "globalExtras",
  "AndroidImageProcessor",
  "AIP",
  "image_load_cb",
  "NativePlayGif",
];

describe("start-up chain", () => {
  test.each([
    ["standard", "/v55/article.html", ""],
    ["forum", "/v55/article-forum.html", "-forum"],
    ["standard", "/v60/article.html", ""],
  ] as const)("%s shell %s loads library, page script, then builds", async (variant, path, suffix) => {
    const loaded: string[] = [];
    const article = await rig.open({ variant, path });
    const { page } = article;
    // Attached after rig.open has loaded the page once, so the list holds only what the reload
    // below requests.
    page.on("request", (r: Request) => loaded.push(new URL(r.url()).pathname));
    // An init script runs before the page's own scripts, but only from the next navigation on. It
    // therefore has to be registered ahead of the reload, so that its setter is in place when the
    // page script assigns setExtra. The counter lives on window and starts afresh with each load.
    await page.addInitScript({ content: countSetExtra });
    await page.reload({ waitUntil: "load" });
    // Children of the root element are named by id where they have one and by tag otherwise, so
    // the bridge frames show their ids while head and body show their tags.
    const state = await page.evaluate(() => ({
      calls: (window as unknown as { __setExtraCalls: number }).__setExtraCalls,
      base: window.baseFilePath(),
      monitor: window.MONITOR_SERVICE,
      versions: [window.APP_VERSION, window.CLIENT_VERSION, window.JSVERSION],
      frames: Array.prototype.map.call(
        document.documentElement.children,
        (el: Element) => el.id || el.tagName.toLowerCase(),
      ),
      hasGlobalContext: "globalContext" in window,
    }));
    // An exact match on the filtered list: library first, page script second, neither requested
    // twice. Requests outside /shared/js/ are left out.
    expect(loaded.filter((p) => p.indexOf("/shared/js/") === 0)).toEqual([
      `/shared/js/lib${suffix}.js`,
      `/shared/js/android-common${suffix}.js`,
    ]);
    expect(state.calls).toBe(1);
    // The base does not depend on the shell's version folder: /v55/article.html and
    // /v60/article.html both resolve to the origin plus "/shared/".
    expect(state.base).toBe(rig.server.origin + "/shared/");
    expect(state.monitor).toBe("fe_article_detail_error");
    // The /v60/ shell expects "v55" here too, since the version comes with the shared scripts and
    // not from the page's path.
    expect(state.versions).toEqual(["v55", "android", 292]);
    // both bridge frames hang off the root element, result frame first
    expect(state.frames).toEqual([
      "head",
      "body",
      "__VosselJSBridgeIframe_SetResult",
      "__VosselJSBridgeIframe",
    ]);
    // Tested with "in", so a property that exists but holds undefined still counts as present.
    // Only the standard variant may have it.
    expect(state.hasGlobalContext).toBe(variant === "standard");
    expect(article.errors).toEqual([]);
    await article.close();
  });

  test("globals are created in their fixed order", async () => {
    const article = await rig.open();
    // The callback runs in the page and cannot see this module's constants, hence the names go in
    // as an argument. Filtering the window's keys, and not the list, keeps the real creation order
    // for the comparison.
    const keys = await article.page.evaluate((names) => {
      const wanted = new Set(names);
      return Object.keys(window).filter((k) => wanted.has(k));
    }, CREATION_ORDER);
    expect(keys).toEqual(CREATION_ORDER);
    const entry = await article.page.evaluate(() => {
      const names = [
        "setContent",
        "setExtra",
        "insertDiv",
        "onQuit",
        "on_page_disappear",
        "subscribe_switch",
        "appCloseVideoNoticeWeb",
        "getVideoFrame",
        "processMenuItemPressEvent",
        "image_load_cb",
        "onCarouselImageSwitch",
        "set_info",
        "update_forum_tags",
        "getElementPosition",
      ];
      const w = window as unknown as Record<string, unknown>;
      return {
        missing: names.filter((n) => typeof w[n] !== "function"),
        fetch: typeof window.VosselJSBridge._fetchQueue,
        trigger: typeof window.vossel.trigger,
        setters: [typeof window.Vossel.setFontSize, typeof window.Vossel.setDayMode],
        frames: [
          window.getVideoFrame("no-such-video"),
          window.getElementPosition("#nothing"),
          window.getElementPosition("%%"),
        ],
      };
    });
    // An unknown video id, a selector that matches nothing and "%%", which is not a valid CSS
    // selector, must each give the zero rectangle string and not throw.
    expect(entry).toEqual({
      missing: [],
      fetch: "function",
      trigger: "function",
      setters: ["function", "function"],
      frames: ["{{0,0},{0,0}}", "{{0,0},{0,0}}", "{{0,0},{0,0}}"],
    });
    // the start-up run of checkHeaderDisplayed finds no header and reports nothing
    const log = await article.hostLog();
    expect(log.calls.map((c) => c.func)).not.toContain("showTitleBarPgcLayout");
    expect(article.errors).toEqual([]);
    await article.close();
  });

  test("a shell without a loader marker loads nothing", async () => {
    // A handler returns true once it has answered and false to leave the request to others.
    // Nothing here removes it afterwards, so it must keep to its own /elsewhere/ paths.
    rig.server.routes.push((_req, res, url) => {
      if (url.pathname === "/elsewhere/article.html") {
        res.writeHead(200, { "content-type": "text/html" });
        // The exact text src="js/lib.js" has to occur in the shell, because replace returns the
        // string unchanged when it finds nothing. The loader served below has the same bytes as
        // the v55 one; only its address differs.
        res.end(exampleShell().replace('src="js/lib.js"', 'src="loaders/lib.js"'));
        return true;
      }
      if (url.pathname !== "/elsewhere/loaders/lib.js") return false;
      res.writeHead(200, { "content-type": "application/javascript" });
      res.end(readFileSync(join(DIST, "v55/js/lib.js")));
      return true;
    });
    const loaded: string[] = [];
    const article = await rig.open({ path: "/elsewhere/article.html" });
    article.page.on("request", (r: Request) => loaded.push(new URL(r.url()).pathname));
    await article.page.reload({ waitUntil: "load" });
    expect(loaded.filter((p) => p.indexOf("/shared/js/") === 0)).toEqual([]);
    await article.close();
  });

  test.each(["lib.js", "android-common.js", "android-common-forum.js"])(
    "%s runs in strict mode: the directive opens its function, ahead of any start-up condition",
    (name) => {
      const code = readFileSync(join(DIST, "shared/js", name), "utf8");
      // A directive counts only as the first statement of its function; after other code, "use
      // strict" is an expression with no effect. The pattern allows nothing but white space before
      // it, and nothing at all ahead of the opening function.
      expect(code).toMatch(/^\(function\(\)\{\s*"use strict";/);
    },
  );

  test("a library that fails to load stops the chain: the page script runs nothing", async () => {
    // the whole article root again under /broken/, without its shared library
    rig.server.routes.push((_req, res, url) => {
      if (url.pathname.indexOf("/broken/") !== 0) return false;
      // For example, "/broken/v55/article.html" becomes "v55/article.html", which is then read
      // from DIST.
      const rel = url.pathname.slice("/broken/".length);
      // Only this one file is refused, so whatever the page lacks later follows from the missing
      // library.
      if (rel === "shared/js/lib.js") {
        res.writeHead(404);
        res.end();
        return true;
      }
      const type = rel.endsWith(".html") ? "text/html" : "application/javascript";
      res.writeHead(200, { "content-type": type });
      res.end(readFileSync(join(DIST, rel)));
      return true;
    });
    const article = await rig.open({ path: "/broken/v55/article.html" });
    const fetched: string[] = [];
    // Listens for finished requests, not started ones, so that finding the page script in the list
    // shows it was delivered and the empty state below is its own doing.
    article.page.on("requestfinished", (r: Request) => fetched.push(new URL(r.url()).pathname));
    await article.page.reload({ waitUntil: "load" });
    expect(fetched).toContain("/broken/shared/js/android-common.js");
    const state = await article.page.evaluate(() => ({
      bridge: typeof window.VosselJSBridge,
      setExtra: typeof window.setExtra,
      client: typeof window.client,
      frames: document.getElementsByTagName("iframe").length,
      header: document.querySelector("header")!.innerHTML,
    }));
    expect(state).toEqual({
      bridge: "undefined",
      setExtra: "undefined",
      client: "undefined",
      frames: 0,
      header: "",
    });
    // The page script has to give up quietly: an exception over the absent bridge would land in
    // this list.
    expect(article.errors).toEqual([]);
    await article.close();
  });
});

describe("start-up as the host sees it", () => {
  test.each([
    ["standard", ANDROID_UA, "log_event"],
    ["forum", ANDROID_UA, "log_event"],
    ["standard", IOS_UA, "custom_event"],
  ] as const)("%s page (%s): library and page-script globals", async (variant, userAgent, eventType) => {
    const article = await rig.open({ variant, userAgent });
    const state = await article.page.evaluate(() => {
      // The new script element is read back at once as the last one in the body, without waiting
      // for it to load. The name "probe-none" turns into the base plus "js/probe-none.js".
      window.loadscript("probe-none", () => undefined);
      const scripts = document.body.getElementsByTagName("script");
      const last = scripts[scripts.length - 1];
      let ran = 0;
      // willStart calls a function it is given and ignores anything else, so these two calls leave
      // ran at 1.
      window.NativePlayGif.willStart(() => ran++);
      window.NativePlayGif.willStart("not a function");
      const frames = document.querySelectorAll("#SEND-ORVANE-REQUEST");
      return {
        loadscript: last.getAttribute("src"),
        ran,
        hooks: [window.NativePlayGif.clean(), window.NativePlayGif.ended()],
        eventType: window.event_type,
        requestFrame: [frames.length, frames[0] && frames[0].parentNode === document.body],
        lib: [window.JSVERSION, typeof window.startTimestamp, typeof window.SelfEvent],
      };
    });
    expect(state).toEqual({
      loadscript: rig.server.origin + "/shared/js/probe-none.js",
      ran: 1,
      hooks: [undefined, undefined],
      eventType,
      requestFrame: [1, true],
      lib: [292, "number", "function"],
    });
    expect(article.errors).toEqual([]);
    await article.close();
  });

  test("a request frame already in the shell is reused, not doubled", async () => {
    const article = await rig.open({ path: "/v55/probe/own-frame.html" });
    const state = await article.page.evaluate(() => {
      // Sent before counting, so a frame created on first use would show up as a second one.
      window.sendOrvaneRequest("probe_own_frame");
      const frames = document.querySelectorAll("#SEND-ORVANE-REQUEST");
      // The shell's own frame is recognised by its place directly before the header element; it is
      // a sibling of the header, not inside it.
      return { n: frames.length, inHeader: frames[0].nextElementSibling!.tagName };
    });
    expect(state).toEqual({ n: 1, inHeader: "HEADER" });
    // The request reaches the host's log some time after the call, so wait for it first and then
    // check that it arrived exactly once.
    const log = await waitForHost(article.page, (l) => l.requests.some((r) => r.url === "probe_own_frame"));
    expect(log.requests.filter((r) => r.url === "probe_own_frame")).toHaveLength(1);
    await article.close();
  });
});

test("the content-height report bound at start-up keeps running for the next article", async () => {
  const article = await rig.open();
  const { page } = article;
  // The predicate accepts any log, so this reads what has been recorded so far. Entries build up
  // over the life of the page: a later reading includes the earlier article's heights.
  const heights = () =>
    waitForHost(page, () => true).then((l) =>
      l.calls.filter((c) => c.func === "webviewContentResize").map((c) => c.params.height as number),
    );
  await page.evaluate(() => {
    window.setContent("<article><p>first</p></article>");
    window.setExtra({ h5_extra: { title: "first" } });
  });
  // Height reports arrive on their own after the content is set, hence a fixed pause before
  // reading them.
  await page.waitForTimeout(500);
  const first = await heights();
  await page.evaluate(() => {
    // The page is not reloaded between articles, so reports for the second can come only from a
    // binding that outlives onQuit.
    window.onQuit();
    // Joining 80 empty slots gives 79 copies of the paragraph.
    window.setContent("<article>" + new Array(80).join("<p>a long next article</p>") + "</article>");
    window.setExtra({ h5_extra: { title: "second" } });
  });
  await page.waitForTimeout(500);
  const all = await heights();
  expect(first.length).toBeGreaterThan(0);
  expect(all.length).toBeGreaterThan(first.length);
  // Compares the last report of each article, as earlier ones may predate the final layout. At 13
  // units of height or more, 79 paragraphs add at least 1027, enough to pass the margin of 1000.
  expect(all[all.length - 1]).toBeGreaterThan(first[first.length - 1] + 1000);
  await article.close();
});

test.each(["", "-forum"])(
  "the shell%s loads the shared library and the page script from the base",
  async (suffix) => {
    const { page, errors } = await openPhone(rig.browser);
    const loaded: string[] = [];
    // Attached before goto, so here the first load itself is recorded and no reload is needed.
    page.on("request", (r) => loaded.push(new URL(r.url()).pathname));
    await page.goto(`${rig.server.origin}/v55/article${suffix}.html`);
    await page.waitForFunction(() => typeof window.JSVERSION === "number");
    // JSVERSION shows that script code has run, but requests may still be under way; waiting for a
    // quiet network lets both paths reach the list.
    await page.waitForLoadState("networkidle");
    expect(loaded).toContain(`/shared/js/lib${suffix}.js`);
    expect(loaded).toContain(`/shared/js/android-common${suffix}.js`);
    expect(errors).toEqual([]);
    // The page comes straight from openPhone and not from rig.open, so the test closes its browser
    // context itself.
    await page.context().close();
  },
);
