import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createPerfLog, netType, protocolPrefix, systemName } from "../../../src/lib/perf-log";
import {
  configureReportClient,
  createErrorMonitor,
  resetReportClient,
  rewriteFileName,
} from "../../../src/lib/error-monitor";
import { createReportClient, parseStack } from "../../../src/lib/report-client";
import { SelfEvent } from "../../../src/lib/event-hub";
import { settings } from "../../../src/settings";

describe("performance log", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    window.APP_VERSION = "v55";
    window.CLIENT_VERSION = "android";
  });
  afterEach(() => vi.useRealTimers());

  const make = (random = () => 0.5) => {
    const sent: string[] = [];
    const log = createPerfLog({
      protocol: "http:",
      hostname: "h.test",
      userAgent: "Mozilla (Linux; Android 8.0.0; X) NetType/4G",
      now: 1234,
      random,
      request: (url) => sent.push(url),
    });
    return { log, sent };
  };

  test("marks 300 ms apart flush together 1000 ms after the first, after the page view", () => {
    const { log, sent } = make();
    log.sendVSCustomizeLog("start_build_article", 85);
    vi.advanceTimersByTime(300);
    log.sendVSCustomizeLog("end_process_article", 99);
    vi.advanceTimersByTime(699);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    const common = "&pathname=app_article_detail&hostname=h.test&_ta=TA.0.5.1234";
    expect(sent).toEqual([
      `//${settings.pageViewLogHost}/__utm.gif?net_type=4G&system=Android_8.0.0&event=pv${common}`,
      `//${settings.pageViewLogHost}/__utm.gif?vs_perf_key=start_build_article_v55_android~85${common}`,
      `//${settings.pageViewLogHost}/__utm.gif?vs_perf_key=end_process_article_v55_android~99${common}`,
    ]);
    log.sendVSCustomizeLog("again", 1);
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(4);
    expect(sent[3]).toContain("vs_perf_key=again_v55_android~1&");
  });

  test("one record in a thousand is copied to the performance address", () => {
    const { log, sent } = make(() => 0.0005);
    log.sendVosselGifLog();
    expect(sent[1]).toBe(
      `//${settings.errorCollectionHost}/log/sentry/v2/api/app_article_detail/perf/?` + sent[0].split("?")[1],
    );
  });

  test.each([
    ["Mozilla (Linux; Android 8.0.0; X)", "Android_8.0.0"],
    ["Mozilla (iPhone; CPU iPhone OS 12_1 like Mac OS X)", "iOS_12_1"],
    ["Mozilla (iPad; CPU OS 13_2 like Mac OS X)", "iOS_13_2"],
    ["Mozilla (Windows Phone 10.0; Android 6.0.1)", "WP"],
    ["curl/8", "Android"],
  ])("system of %j is %j", (ua, system) => {
    expect(systemName(ua)).toBe(system);
  });

  test("net type, and the protocol of pages not served over http", () => {
    expect([netType("x nettype/5G y"), netType("x NetType/ y"), netType("x")]).toEqual(["5G", "", "WIFI"]);
    expect(["http:", "https:", "file:", "content:"].map(protocolPrefix)).toEqual([
      "",
      "",
      "https:",
      "https:",
    ]);
  });
});

describe("error collection", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    window.globalErrors = [];
    window.flushErrorsTimer = undefined;
    window.JSVERSION = 292;
    window.startTimestamp = Date.now() - 40;
  });
  afterEach(() => vi.useRealTimers());

  test("records are kept, ignored messages dropped, and delivered in one batch", () => {
    const bodies: string[] = [];
    const monitor = createErrorMonitor((_url, body) => bodies.push(body));
    window.flushErrors = monitor.flushErrors;
    const err = new Error("boom");
    monitor.onerror("Uncaught Error: boom", "http://x/a.js", 3, 7, err);
    monitor.onerror("x h.el.trigger y", "", 1, 1, undefined);
    monitor.onerror("ReferenceError: Can't find variable: getElementPosition", "", 1, 1, undefined);
    monitor.onerror({ not: "text" }, "http://x/b.js", 4, 2, undefined);
    expect(window.globalErrors).toEqual([
      {
        version: 292,
        message: "Uncaught Error: boom",
        col: 7,
        url: "http://x/a.js",
        line: 3,
        timestamp: 40,
        stack: err.stack,
      },
      { version: 292, message: "", col: 2, url: "http://x/b.js", line: 4, timestamp: 40, stack: "" },
    ]);
    expect(bodies).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(bodies.map((b) => JSON.parse(b).errors.length)).toEqual([2]);
    expect(window.globalErrors).toEqual([]);

    monitor.onerror("late", "", 1, 1, undefined);
    monitor.flushErrors(true);
    expect(bodies).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(bodies).toHaveLength(2);
  });

  test.each([
    [
      "http://r/v55/js/android.js",
      true,
      "/vossel/app_web_article_online_updates/292/android/v55/js/android.js",
    ],
    [
      "file:///a/shared/js/lib.js",
      false,
      "/vossel/app_web_article_online_updates/292/iphone/shared/js/lib.js",
    ],
    [
      "http://r/v60/js/ios-common.js",
      true,
      "/vossel/app_web_article_online_updates/292/android/v60/js/ios-common.js",
    ],
    ["http://r/shared/js/lib-forum.js", true, undefined],
    ["http://r/shared/js/android-common-forum.js", true, undefined],
    ["http://r/v55/lib/android.js", true, undefined],
    ["http://r/v56/js/android.js", true, undefined],
  ])("frame file %s (android %s)", (file, android, rewritten) => {
    expect(rewriteFileName(file, android)).toBe(rewritten ? settings.staticContentBase + rewritten : file);
  });

  test("the client is configured once, from data, with device tags, gid and rewritten frames", () => {
    resetReportClient();
    window.MONITOR_SERVICE = "fe_article_detail_error";
    const sent: { url: string; report: Record<string, unknown> }[] = [];
    const send = (url: string, body: string) => sent.push({ url, report: JSON.parse(body) });
    expect(configureReportClient({ data: { aid: 1 } }, true, send)).toBeUndefined();
    const params = { device_id: "d1", aid: 13, channel: "c", version_code: 720, extra: "not a tag" };
    const client = configureReportClient({ data: params }, true, send)!;
    expect(configureReportClient({ device_id: "other" }, true, send)).toBe(client);
    window.Page = { statistics: { group_id: "g9" } } as unknown as typeof window.Page;
    const err = new Error("failed");
    err.stack = "Error: failed\n    at f (http://r/v55/js/android.js:1:20)\n    at http://r/other.js:2:3";
    client.capture(err);
    client.capture(
      new Error("ReferenceError: Can't find variable: getElementPosition"),
      "ReferenceError: Can't find variable: getElementPosition",
    );
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(
      `https://${settings.errorCollectionHost}/log/sentry/v2/api/183/store/?sentry_version=7&sentry_key=${settings.errorCollectionKey}`,
    );
    const report = sent[0].report as {
      tags: Record<string, unknown>;
      exception: { values: { stacktrace: { frames: { filename: string }[] } }[] };
    };
    expect(report.tags).toMatchObject({
      device_id: "d1",
      aid: 13,
      version_name: 720,
      js_version: 292,
      gid: "g9",
      service: "fe_article_detail_error",
    });
    expect(report.tags).not.toHaveProperty("extra");
    expect(report.exception.values[0].stacktrace.frames.map((f) => f.filename)).toEqual([
      "http://r/other.js",
      settings.staticContentBase + "/vossel/app_web_article_online_updates/292/android/v55/js/android.js",
    ]);
    resetReportClient();
  });

  test("an answer given as JSON text configures the client too", () => {
    resetReportClient();
    const text = JSON.stringify({ data: { device_id: "d2", aid: 13 } });
    const client = configureReportClient(text, false, () => {});
    expect(client && client.options.tags).toMatchObject({ device_id: "d2", aid: 13 });
    resetReportClient();
  });

  test("stack texts of both engine families parse", () => {
    expect(parseStack("TypeError: x\n    at g (http://a/b.js:10:5)\n    at http://a/c.js:1:2")).toEqual([
      { filename: "http://a/c.js", function: "?", lineno: 1, colno: 2 },
      { filename: "http://a/b.js", function: "g", lineno: 10, colno: 5 },
    ]);
    expect(parseStack("g@http://a/b.js:10:5\n@file:///x.js:3")).toEqual([
      { filename: "file:///x.js", function: "?", lineno: 3, colno: undefined },
      { filename: "http://a/b.js", function: "g", lineno: 10, colno: 5 },
    ]);
    expect(createReportClient({ dsn: "not a dsn" })).toBeUndefined();
  });
});

describe("SelfEvent", () => {
  test("on keeps one entry per handler, emit runs them with the context as receiver, off removes", () => {
    const hub = new SelfEvent();
    const seen: unknown[] = [];
    const a = function (this: unknown) {
      seen.push(["a", this]);
    };
    const b = function (this: unknown) {
      seen.push(["b", this]);
    };
    hub.on("card-render", a);
    hub.on("card-render", a);
    hub.on("card-render", b);
    hub.on("", a);
    hub.on("x", "not a function" as never);
    expect(hub.eventMap).toEqual({ "card-render": [a, b] });
    const root = { id: "root" };
    hub.emit("card-render", root, "ignored");
    hub.emit("card-render");
    expect(seen).toEqual([
      ["a", root],
      ["b", root],
    ]);
    hub.off("card-render", a);
    expect(hub.eventMap["card-render"]).toEqual([b]);
    hub.off("card-render");
    expect(hub.eventMap).toEqual({});
  });
});
