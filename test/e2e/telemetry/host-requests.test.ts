// Host requests in the built shell: the request frame's pacing and order, send_request, and the
// event-log lines of each platform.
import { describe, expect, test } from "vitest";
import { ANDROID_UA, IOS_UA, useRig, waitForHost } from "../harness";
import { probeShellRoute, v60Route } from "../shells";

/**
 * The extra routes are registered for every page this rig opens, so all tests in the file share
 * them.
 */
const rig = useRig({ routes: [v60Route, probeShellRoute] });

/**
 * A loose signature lets the tests pass arguments that the declared types would reject, such as a
 * number as event name.
 */
type Fn = (...args: unknown[]) => unknown;

describe("host requests and the event log", () => {
  test("request frame loads are paced 100 ms apart, in order, one per task at most", async () => {
    const article = await rig.open();
    const { page } = article;
    await page.evaluate(() => {
      // Requests made while the article loaded are dropped, so index 0 of the log is r0.
      window.__hostSim.clear();
      for (let i = 0; i < 30; i++) window.sendOrvaneRequest("r" + i);
    });
    // Thirty requests 100 ms apart need about 2.9 s, hence the longer limit of 10 s.
    const log = await waitForHost(page, (l) => l.requests.length >= 30, 10000);
    expect(log.requests.map((r) => r.url)).toEqual(Array.from({ length: 30 }, (_, i) => "r" + i));
    for (let i = 1; i < log.requests.length; i++) {
      // One millisecond below the 100 ms spacing is allowed, so rounding of the time stamps does
      // not fail the test.
      expect(log.requests[i].t - log.requests[i - 1].t).toBeGreaterThanOrEqual(99);
    }
    await article.close();
  });

  // The platforms differ in three ways: the channel, the verb and the extra fields. Android gets
  // them as one JSON value, while iOS gets each field as a parameter of its own.
  test.each([
    ["Android", ANDROID_UA, "console", "log_event", '&extra={"item_id":9}'],
    ["iOS", IOS_UA, "observe", "custom_event", "&item_id=9"],
  ])("event-log line on %s", async (_name, userAgent, channel, verb, extra) => {
    const article = await rig.open({ userAgent });
    const lines = await article.page.evaluate(() => {
      window.__hostSim.clear();
      window.send_umeng_event("detail", "click_catalog", { value: 7, extra: { item_id: 9 } });
      // The log is read in the same task as the call, so event-log lines are written synchronously
      // and do not wait for the request pacing.
      return window.__hostSim.log.eventLog;
    });
    expect(lines.map((l) => [l.channel, l.url])).toEqual([
      [channel, `orvane://${verb}?category=umeng&tag=detail&label=click_catalog&value=7${extra}`],
    ]);
    await article.close();
  });
});

describe("host requests", () => {
  test("pacing: at once when idle, the next of a task 100 ms later, 150 ms apart at once", async () => {
    const article = await rig.open();
    const { page } = article;
    // Requests from loading have to drain first, because p1 goes out at once just when nothing is
    // waiting and the last load is long enough ago.
    await page.waitForTimeout(300);
    const out = await page.evaluate(
      () =>
        new Promise<{ sync: string[]; later: string[] }>((done) => {
          const log = window.__hostSim.log.requests;
          // Entries before this offset belong to the loading of the article and are skipped by
          // seen().
          const from = log.length;
          const seen = () => log.slice(from).map((r) => r.url);
          window.sendOrvaneRequest("p1");
          window.sendOrvaneRequest("p2");
          const sync = ["after p1,p2: " + seen().join(",")];
          setTimeout(() => {
            sync.push("at 50: " + seen().join(","));
            setTimeout(() => {
              // p2 went out near 100 ms; 150 ms after it nothing waits, so p3 goes at once
              const before = seen().join(",");
              window.sendOrvaneRequest("p3");
              sync.push("at 250 (" + before + "): " + seen().join(","));
              // a timer cannot land on exactly 100 ms: 90 ms is well inside the spacing
              setTimeout(() => {
                // At 90 ms after p3 the spacing has not passed, so p4 is held back and shows up in
                // the later list alone.
                window.sendOrvaneRequest("p4");
                sync.push("90 ms after p3: " + seen().join(","));
                setTimeout(() => done({ sync, later: seen() }), 200);
              }, 90);
            }, 200);
          }, 50);
        }),
    );
    expect(out.sync).toEqual([
      "after p1,p2: p1",
      "at 50: p1",
      "at 250 (p1,p2): p1,p2,p3",
      "90 ms after p3: p1,p2,p3",
    ]);
    expect(out.later).toEqual(["p1", "p2", "p3", "p4"]);
    const log = await article.hostLog();
    const t = (u: string) => log.requests.find((r) => r.url === u)!.t;
    expect(t("p2") - t("p1")).toBeGreaterThanOrEqual(99);
    // The upper bound catches a p2 that waits for nearly two spacings instead of one.
    expect(t("p2") - t("p1")).toBeLessThan(180);
    await article.close();
  });

  // An empty path in the last column means that no request is expected, as for an empty or
  // non-string name. Missing fields become {} and a missing flag 0. The space and the & in "a b&c"
  // stay unescaped.
  test.each([
    [
      "show_event",
      { obj_id: "page_detail_pic_tag" },
      true,
      'log_event_v3?event=show_event&params={"obj_id":"page_detail_pic_tag"}&is_double_sending=1',
    ],
    [
      "show_event",
      { obj_id: "a b&c" },
      false,
      'log_event_v3?event=show_event&params={"obj_id":"a b&c"}&is_double_sending=0',
    ],
    ["bare", undefined, undefined, "log_event_v3?event=bare&params={}&is_double_sending=0"],
    ["", { x: 1 }, true, ""],
    [7, { x: 1 }, true, ""],
  ])("sendUmengEventV3(%j, %j, %j)", async (name, params, flag, path) => {
    const article = await rig.open();
    await article.page.waitForTimeout(150);
    await article.page.evaluate(
      ([n, p, f]) => {
        window.__hostSim.clear();
        (window.sendUmengEventV3 as Fn)(n, p, f);
        // Requests keep their order, so once this marker is logged, anything sent before it would
        // be there too. That makes the absence of a request provable without a fixed wait.
        window.sendOrvaneRequest("probe_end");
      },
      [name, params, flag] as const,
    );
    const log = await waitForHost(article.page, (l) => l.requests.some((r) => r.url === "probe_end"));
    expect(log.requests.map((r) => r.url)).toEqual(path ? [path, "probe_end"] : ["probe_end"]);
    await article.close();
  });

  test("send_request navigates with its unescaped query; event-log lines on other platforms", async () => {
    const article = await rig.open({ userAgent: IOS_UA });
    const { page } = article;
    const out = await page.evaluate(() => {
      window.__hostSim.clear();
      // the host intercepts its scheme; in the probe the navigation itself must not leave the page
      window.addEventListener("beforeunload", (e) => e.preventDefault());
      const send = window.send_request as Fn;
      // An empty parameter object adds no question mark, just like leaving the argument out.
      send("open_profile", {});
      send("open_profile", { uid: 5, name: "a b&c" });
      send("plain");
      // The iOS line follows the order of the fields: ext_value, then the contents of extra, then
      // value. Arrays and objects are written as JSON, plain values as they are.
      window.send_umeng_event("detail", "click", {
        ext_value: 3,
        extra: { impression: [1, 2], nested: { a: 1 }, flag: true },
        value: "v",
      });
      const handlers = (window as unknown as { webkit: { messageHandlers: Record<string, unknown> } }).webkit
        .messageHandlers;
      // The handler now throws, which forces the next event onto the fallback: the same line goes
      // to console.log.
      handlers.observe = {
        postMessage() {
          throw new Error("not available");
        },
      };
      const logged: unknown[] = [];
      const original = console.log;
      // console.log is swapped for this one call and then restored. Each entry holds the full
      // argument list, so the expected value is an array within an array.
      console.log = (...args: unknown[]) => logged.push(args);
      window.send_umeng_event("detail", "fallback");
      console.log = original;
      return {
        navigations: window.__hostSim.log.navigations.map((n) => n.url),
        lines: window.__hostSim.log.eventLog.map((l) => [l.channel, l.url]),
        logged,
      };
    });
    expect(out.navigations).toEqual([
      "orvane://open_profile",
      "orvane://open_profile?uid=5&name=a b&c",
      "orvane://plain",
    ]);
    expect(out.lines).toEqual([
      [
        "observe",
        'orvane://custom_event?category=umeng&tag=detail&label=click&ext_value=3&impression=[1,2]&nested={"a":1}&flag=true&value=v',
      ],
    ]);
    expect(out.logged).toEqual([["orvane://custom_event?category=umeng&tag=detail&label=fallback"]]);
    await article.close();
  });
});
