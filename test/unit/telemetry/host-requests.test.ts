/*
 * Checks the addresses built for the host and the pace at which they are handed over. Paced
 * requests share one hidden iframe, so the tests replace the iframe's src setter with a recorder
 * and drive a fake clock to see which address was set and when. Event log entries do not use that
 * frame: they go to a message handler or, failing that, to the console. Plain requests navigate,
 * and are observed through a document event. The channel keeps its state at module level and has
 * to be reset before each pacing test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { client } from "../../../src/page/core/client";
import {
  afterRequestsSent,
  resetRequestChannel,
  send_request,
  send_umeng_event,
  sendOrvaneRequest,
  sendUmengEventV3,
  umengAddress,
} from "../../../src/page/telemetry/host-requests";

describe("sendOrvaneRequest pacing", () => {
  let loads: { url: string; at: number }[];
  let restore: () => void;

  beforeEach(() => {
    // Date.now starts at a fixed value, so the tests can subtract it to get the milliseconds since
    // their start.
    vi.useFakeTimers({ now: 1_000_000 });
    document.body.innerHTML = "";
    loads = [];
    // The original descriptor is kept so that afterEach can put it back. The replacement setter
    // never calls the original one, so no frame really loads; it records writes to the channel's
    // own frame and ignores those to other iframes.
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src")!;
    Object.defineProperty(HTMLIFrameElement.prototype, "src", {
      configurable: true,
      get: desc.get,
      set(this: HTMLIFrameElement, url: string) {
        if (this.id === "SEND-ORVANE-REQUEST") loads.push({ url, at: Date.now() });
      },
    });
    restore = () => Object.defineProperty(HTMLIFrameElement.prototype, "src", desc);
    // The clock returns to 1,000,000 for each test, so a waiting request or a load time remembered
    // from the previous test would upset the spacing.
    resetRequestChannel();
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  test("the first request goes out at once; a burst in one task goes out 100 ms apart, in order", () => {
    sendOrvaneRequest("domReady");
    sendOrvaneRequest("a");
    sendOrvaneRequest("b");
    expect(loads.map((l) => l.url)).toEqual(["orvane://domReady"]);
    vi.advanceTimersByTime(99);
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(100);
    expect(loads.map((l) => [l.url, l.at - 1_000_000])).toEqual([
      ["orvane://domReady", 0],
      ["orvane://a", 100],
      ["orvane://b", 200],
    ]);
    // The three loads went through one frame, not a new one for each request.
    expect(document.querySelectorAll("#SEND-ORVANE-REQUEST")).toHaveLength(1);
  });

  // "two" comes 150 ms after the last load and goes straight out. "three" comes exactly 100 ms
  // after "two", which is not yet enough for a direct load, so it waits for the timer and goes at
  // 350 ms.
  test("150 ms after a load with nothing waiting goes at once; 100 ms after it waits", () => {
    sendOrvaneRequest("one");
    vi.advanceTimersByTime(150);
    sendOrvaneRequest("two");
    expect(loads).toHaveLength(2);
    vi.advanceTimersByTime(100);
    sendOrvaneRequest("three");
    expect(loads).toHaveLength(2);
    vi.advanceTimersByTime(100);
    expect(loads.map((l) => l.url)).toEqual(["orvane://one", "orvane://two", "orvane://three"]);
  });

  test("an action after the requests runs once the last waiting one has loaded (at once when none waits)", () => {
    const order: string[] = [];
    afterRequestsSent(() => order.push("idle"));
    sendOrvaneRequest("a");
    sendOrvaneRequest("b");
    sendOrvaneRequest("c");
    afterRequestsSent(() => order.push("after " + loads.map((l) => l.url.slice(9)).join("")));
    vi.advanceTimersByTime(100);
    expect(order).toEqual(["idle"]);
    vi.advanceTimersByTime(100);
    expect(order).toEqual(["idle", "after abc"]);
    // c has just loaded at this same moment, so d has to wait, and the action registered after it
    // waits as well.
    sendOrvaneRequest("d");
    afterRequestsSent(() => order.push("d went out"));
    expect(order.slice(2)).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(order.slice(2)).toEqual(["d went out"]);
  });

  test("a task longer than the spacing still loads only once", () => {
    sendOrvaneRequest("first");
    // setSystemTime changes what Date.now returns without running timers. By the clock alone a
    // second load would be allowed, but both requests belong to one task and share one frame, so
    // the second must still wait for the timer.
    vi.setSystemTime(Date.now() + 500); // the clock moves, the task has not ended
    sendOrvaneRequest("second");
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(loads.map((l) => l.url)).toEqual(["orvane://first", "orvane://second"]);
  });

  test("a request while others wait restarts the drain timer; nothing is ever lost", () => {
    for (let i = 0; i < 50; i++) sendOrvaneRequest("r" + i);
    vi.advanceTimersByTime(50);
    // r0 went out at 0 and the timer was due at 100. This request at 50 ms moves it to 150, so
    // nothing happens at 149 and r1 loads at 150. The 49 requests left after that need 4900 ms,
    // well within the 6000 given below.
    sendOrvaneRequest("late");
    vi.advanceTimersByTime(99);
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(2);
    vi.advanceTimersByTime(100 * 60);
    const urls = loads.map((l) => l.url);
    expect(urls).toEqual([
      "orvane://r0",
      ...Array.from({ length: 49 }, (_, i) => "orvane://r" + (i + 1)),
      "orvane://late",
    ]);
    // Restarting the timer may widen a gap, as with the first one of 150 ms, but must never shrink
    // one below 100.
    for (let i = 1; i < loads.length; i++) expect(loads[i].at - loads[i - 1].at).toBeGreaterThanOrEqual(100);
  });

  test("V3 events go through the channel; empty names send nothing", () => {
    sendUmengEventV3("show_event", { obj_id: "page_detail_pic_tag" }, true);
    sendUmengEventV3("", { a: 1 });
    sendUmengEventV3(undefined);
    vi.advanceTimersByTime(100);
    // Without parameters the query carries an empty record, and without the flag it carries 0.
    sendUmengEventV3("x");
    vi.advanceTimersByTime(200);
    expect(loads.map((l) => l.url)).toEqual([
      'orvane://log_event_v3?event=show_event&params={"obj_id":"page_detail_pic_tag"}&is_double_sending=1',
      "orvane://log_event_v3?event=x&params={}&is_double_sending=0",
    ]);
  });
});

describe("event log", () => {
  // The client object and window are shared by the tests, so a leftover handler would swallow
  // entries that a later test expects on the console.
  afterEach(() => {
    client.isAndroid = false;
    delete (window as unknown as { webkit?: unknown }).webkit;
    vi.restoreAllMocks();
  });

  // Android keeps extra as a single JSON field. Elsewhere its members become fields of their own,
  // and only nested values such as impression are written as JSON.
  test.each([
    [
      true,
      'orvane://log_event?category=umeng&tag=detail&label=click_catalog&value=7&extra={"item_id":9,"impression":[1,{"a":2}]}',
    ],
    [
      false,
      'orvane://custom_event?category=umeng&tag=detail&label=click_catalog&value=7&item_id=9&impression=[1,{"a":2}]',
    ],
  ])("android %s: %s", (android, address) => {
    client.isAndroid = android;
    // The address takes its host part from this global, so it is set to match the platform of the
    // row.
    window.event_type = android ? "log_event" : "custom_event";
    const options = { value: 7, extra: { item_id: 9, impression: [1, { a: 2 }] } };
    expect(umengAddress("detail", "click_catalog", options)).toBe(address);
  });

  // Only a record in extra gets special handling; a plain string is written like any other field.
  test("other fields are written as they are, unescaped, in order", () => {
    window.event_type = "log_event";
    expect(umengAddress("d", "l", { ext_value: "a b&c", value: true, extra: "not a record" })).toBe(
      "orvane://log_event?category=umeng&tag=d&label=l&ext_value=a b&c&value=true&extra=not a record",
    );
  });

  test("delivery: the observe handler when there is one, else one console line", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    window.event_type = "log_event";
    send_umeng_event("c", "l");
    expect(log).toHaveBeenCalledWith("orvane://log_event?category=umeng&tag=c&label=l");
    const posted: unknown[] = [];
    (window as unknown as { webkit: unknown }).webkit = {
      messageHandlers: { observe: { postMessage: (m: unknown) => posted.push(m) } },
    };
    send_umeng_event("c", "l2");
    expect(posted).toEqual(["orvane://log_event?category=umeng&tag=c&label=l2"]);
    (window as unknown as { webkit: unknown }).webkit = {
      messageHandlers: {
        observe: {
          postMessage: () => {
            throw new Error("gone");
          },
        },
      },
    };
    send_umeng_event("c", "l3");
    // The two lines are for "l" and "l3". "l2" reached the handler and was not logged as well,
    // while the throwing handler made "l3" fall back to the console.
    expect(log).toHaveBeenCalledTimes(2);
  });

  test("send_request navigates with an unescaped query, and without one for no fields", () => {
    const seen: string[] = [];
    // The address is read from the event's detail, so the test does not depend on the location
    // really changing.
    const listener = (e: Event) => seen.push((e as CustomEvent).detail.url);
    document.addEventListener("vs:navigate", listener);
    try {
      send_request("media_account", { uid: 5, name: "a b" });
      send_request("close", {});
      send_request("plain");
    } catch {
      // the emulated location may refuse the custom scheme; the announcement came first
    }
    document.removeEventListener("vs:navigate", listener);
    expect(seen).toEqual(["orvane://media_account?uid=5&name=a b", "orvane://close", "orvane://plain"]);
  });
});
