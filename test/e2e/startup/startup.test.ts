import { describe, expect, test } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Request } from "playwright-core";
import { ANDROID_UA, DIST, IOS_UA, useRig, waitForHost } from "../harness";

// A shell of the next app version: its loaders live under /v60/js/ and share the same root.
const V60_SHELL = readFileSync(join(DIST, "v55/article.html"), "utf8");

const rig = useRig({
  routes: [
    (_req, res, url) => {
      const m = /^\/v60\/(article\.html|js\/(?:lib|android)\.js)$/.exec(url.pathname);
      if (!m) return false;
      const file = m[1] === "article.html" ? "v55/article.html" : "v55/" + m[1];
      const type = file.endsWith(".html") ? "text/html" : "application/javascript";
      res.writeHead(200, { "content-type": type });
      res.end(file.endsWith(".html") ? V60_SHELL : readFileSync(join(DIST, file)));
      return true;
    },
  ],
});

// Counts the starter's calls of setExtra by wrapping whatever the page script publishes.
const countSetExtra = `(() => {
  let current;
  Object.defineProperty(window, "setExtra", {
    configurable: true,
    get() { return current; },
    set(fn) { current = function () { window.__setExtraCalls = (window.__setExtraCalls || 0) + 1; return fn.apply(this, arguments); }; },
  });
})();`;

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
    page.on("request", (r: Request) => loaded.push(new URL(r.url()).pathname));
    await page.addInitScript({ content: countSetExtra });
    await page.reload({ waitUntil: "load" });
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
    expect(loaded.filter((p) => p.indexOf("/shared/js/") === 0)).toEqual([
      `/shared/js/lib${suffix}.js`,
      `/shared/js/android-common${suffix}.js`,
    ]);
    expect(state.calls).toBe(1);
    expect(state.base).toBe(rig.server.origin + "/shared/");
    expect(state.monitor).toBe("fe_article_detail_error");
    expect(state.versions).toEqual(["v55", "android", 292]);
    // both bridge frames hang off the root element, result frame first
    expect(state.frames).toEqual([
      "head",
      "body",
      "__VosselJSBridgeIframe_SetResult",
      "__VosselJSBridgeIframe",
    ]);
    expect(state.hasGlobalContext).toBe(variant === "standard");
    expect(article.errors).toEqual([]);
    await article.close();
  });

  test("globals are created in their fixed order", async () => {
    const article = await rig.open();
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
    rig.server.routes.push((_req, res, url) => {
      if (url.pathname === "/elsewhere/article.html") {
        res.writeHead(200, { "content-type": "text/html" });
        res.end(V60_SHELL.replace('src="js/lib.js"', 'src="loaders/lib.js"'));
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
      expect(code).toMatch(/^\(function\(\)\{\s*"use strict";/);
    },
  );

  test("a library that fails to load stops the chain: the page script runs nothing", async () => {
    // the whole article root again under /broken/, without its shared library
    rig.server.routes.push((_req, res, url) => {
      if (url.pathname.indexOf("/broken/") !== 0) return false;
      const rel = url.pathname.slice("/broken/".length);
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
    expect(article.errors).toEqual([]);
    await article.close();
  });
});

describe("bridge through the simulated host", () => {
  test("callback ids count from 1000, every echo decodes, answers reach their handlers", async () => {
    const article = await rig.open({
      scenario: { answers: { is_login: { is_login: true, text: "登录 😀 ok" } } },
    });
    const { page } = article;
    await page.evaluate(() => {
      window.VosselJSBridge.call("is_login", {}, (answer) => {
        (window as unknown as { __answer: unknown }).__answer = answer;
      });
    });
    await page.waitForFunction(() => "__answer" in window);
    const log = await article.hostLog();
    const ids = log.calls.map((c) => c.__callback_id);
    expect(ids.slice(0, 2)).toEqual(["1000", "1001"]);
    expect(log.calls.slice(0, 2).map((c) => c.func)).toEqual([
      "VSNetwork.commonParams",
      "VSNetwork.commonParams",
    ]);
    expect(ids.map(Number)).toEqual(ids.map((_, i) => 1000 + i));
    expect(log.echoes.length).toBeGreaterThan(3);
    expect(log.echoes.every((e) => e.ok)).toBe(true);
    expect(log.problems).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __answer: unknown }).__answer)).toEqual({
      is_login: true,
      text: "登录 😀 ok",
    });
    // the error-report client was configured from the first answer
    expect(await page.evaluate(() => !!window.vsReportClient)).toBe(true);
    await article.close();
  });

  test("a failing handler reaches the monitor, the host gets the error result, echoed", async () => {
    const article = await rig.open();
    const { page } = article;
    const result = await page.evaluate(() => {
      window.VosselJSBridge.on("boom", () => {
        throw new Error("handler failed");
      });
      return window.__hostSim.emit("boom", { x: 1 });
    });
    expect(JSON.parse(result)).toEqual({ __err_code: "ev404" });
    const state = await page.evaluate(() => ({
      errors: window.globalErrors.map((e) => (e as { message: string }).message),
      echo: window.__hostSim.log.echoes.filter((e) => e.scene === "SCENE_HANDLEMSGFROMVS").pop()!,
      subscriptions: window.__hostSim.log.subscriptions,
    }));
    expect(state.errors.some((m) => m.indexOf("handler failed") >= 0)).toBe(true);
    expect(state.echo.ok).toBe(true);
    expect(state.echo.returned).toBe(result);
    await article.close();
  });

  test("10,000 calls in one task come out of the queue complete and in order", async () => {
    const article = await rig.open({ scenario: { autoFetch: false } });
    const out = await article.page.evaluate(() => {
      window.__hostSim.fetch();
      for (let i = 0; i < 10000; i++) window.VosselJSBridge.call("toast", { i });
      const calls = window.__hostSim.fetch();
      return {
        n: calls.length,
        inOrder: calls.every((c, i) => (c.params as { i: number }).i === i),
        problems: window.__hostSim.log.problems,
        again: window.__hostSim.fetch().length,
      };
    });
    expect(out).toEqual({ n: 10000, inOrder: true, problems: [], again: 0 });
    await article.close();
  });
});

describe("host requests and the event log", () => {
  test("request frame loads are paced 100 ms apart, in order, one per task at most", async () => {
    const article = await rig.open();
    const { page } = article;
    await page.evaluate(() => {
      window.__hostSim.clear();
      for (let i = 0; i < 30; i++) window.sendOrvaneRequest("r" + i);
    });
    const log = await waitForHost(page, (l) => l.requests.length >= 30, 10000);
    expect(log.requests.map((r) => r.url)).toEqual(Array.from({ length: 30 }, (_, i) => "r" + i));
    for (let i = 1; i < log.requests.length; i++) {
      expect(log.requests[i].t - log.requests[i - 1].t).toBeGreaterThanOrEqual(99);
    }
    await article.close();
  });

  test.each([
    ["Android", ANDROID_UA, "console", "log_event", '&extra={"item_id":9}'],
    ["iOS", IOS_UA, "observe", "custom_event", "&item_id=9"],
  ])("event-log line on %s", async (_name, userAgent, channel, verb, extra) => {
    const article = await rig.open({ userAgent });
    const lines = await article.page.evaluate(() => {
      window.__hostSim.clear();
      window.send_umeng_event("detail", "click_catalog", { value: 7, extra: { item_id: 9 } });
      return window.__hostSim.log.eventLog;
    });
    expect(lines.map((l) => [l.channel, l.url])).toEqual([
      [channel, `orvane://${verb}?category=umeng&tag=detail&label=click_catalog&value=7${extra}`],
    ]);
    await article.close();
  });
});

describe("performance log and error collection", () => {
  test("page view once, timing marks batched within a second", async () => {
    const article = await rig.open();
    const { page } = article;
    await page.evaluate(() => {
      window.sendVSCustomizeLog("start_build_article", 85);
      setTimeout(() => window.sendVSCustomizeLog("end_process_article", 120), 300);
    });
    await page.waitForTimeout(1400);
    await page.evaluate(() => window.sendVSCustomizeLog("later", 1));
    const log = await waitForHost(page, (l) => l.images.some((i) => i.url.indexOf("later") >= 0), 3000);
    const pv = log.images.filter((i) => i.url.indexOf("/__utm.gif?") >= 0).map((i) => i.url);
    expect(pv).toHaveLength(4);
    expect(pv[0]).toMatch(
      /^\/\/pv\.example-reader\.invalid\/__utm\.gif\?net_type=WIFI&system=Android_10&event=pv&pathname=app_article_detail&hostname=127\.0\.0\.1&_ta=TA\.0\.\d+\.\d+$/,
    );
    expect(pv[1]).toContain("?vs_perf_key=start_build_article_v55_android~85&pathname=");
    expect(pv[2]).toContain("?vs_perf_key=end_process_article_v55_android~120&pathname=");
    expect(pv[3]).toContain("?vs_perf_key=later_v55_android~1&");
    // the first two went out together, one second after the first mark
    expect(
      log.images.find((i) => i.url === pv[2])!.t - log.images.find((i) => i.url === pv[1])!.t,
    ).toBeLessThan(50);
    await article.close();
  });

  test("uncaught errors are collected and delivered in one batch; quitting flushes at once", async () => {
    const article = await rig.open();
    const { page } = article;
    const posts: { url: string; body: string }[] = [];
    await page.route("**/log/sentry/**", (route) => {
      posts.push({ url: route.request().url(), body: route.request().postData() || "" });
      return route.fulfill({ status: 200, body: "{}" });
    });
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("first failure");
      }, 0);
      setTimeout(() => {
        throw new Error("second h.el.trigger failure");
      }, 5);
      setTimeout(() => {
        throw new TypeError("third failure");
      }, 10);
    });
    await page.waitForTimeout(1500);
    const batches = posts.filter((p) => p.url.indexOf("/errors/") >= 0).map((p) => JSON.parse(p.body));
    expect(batches).toHaveLength(1);
    expect(batches[0].service).toBe("fe_article_detail_error");
    const records = batches[0].errors as {
      message: string;
      stack: string;
      version: number;
      timestamp: number;
    }[];
    expect(records.map((r) => r.message)).toEqual([
      "Uncaught Error: first failure",
      "Uncaught TypeError: third failure",
    ]);
    expect(records[0].version).toBe(292);
    expect(records[0].stack).toContain("first failure");
    // the installed client reported them too, with file names of our scripts rewritten
    const reports = posts.filter((p) => p.url.indexOf("/store/") >= 0).map((p) => JSON.parse(p.body));
    // its ignore list is its own: only the one getElementPosition message
    expect(reports.map((r) => r.exception.values[0].value)).toEqual([
      "first failure",
      "second h.el.trigger failure",
      "third failure",
    ]);
    expect(reports[0].tags).toMatchObject({
      device_id: "4100000000001",
      js_version: 292,
      gid: "",
      service: "fe_article_detail_error",
    });

    posts.length = 0;
    await page.evaluate(() => {
      window.globalErrors.push({ message: "pending" });
      window.flushErrors();
      window.flushErrors(true);
    });
    await page.waitForTimeout(100);
    expect(posts.filter((p) => p.url.indexOf("/errors/") >= 0)).toHaveLength(1);
    expect(await page.evaluate(() => window.globalErrors.length)).toBe(0);
    await article.close();
  });
});
