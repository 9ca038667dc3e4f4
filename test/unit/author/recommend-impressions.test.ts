/*
 * Checks how the strip of recommended accounts turns scroll positions and viewing time into
 * impression records for the host and a log event with durations. arm() sets up the page and hands
 * cards to mediasugScroll; calls such as open, handler, pagescroll and pushimpr then produce
 * records, read from the fake bridge, and log events, read from the mocked send_umeng_event.
 * mediasugScroll is shared by all the tests and accepts init only once until cleared, so
 * beforeEach must clear it. Durations come from the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mediasugScroll } from "../../../src/page/author/recommend-impressions";
import { resetRecommendations } from "../../../src/page/author/recommend";
import { send_umeng_event } from "../../../src/page/telemetry/host-requests";
import { on_page_disappear } from "../../../src/page/telemetry/statistics";
import { disposeArticle } from "../../../src/page/core/scope";
import type { PageModel } from "../../../src/page/core/types";
import { ANDROID, IOS, installBridge, setBox, setClient, setViewport } from "../telemetry/exposure-fakes";
import { HEADER, users } from "./recommend-fakes";
import { registerFeatures } from "../../../src/page/registrations";

// the features hand their handlers to the lower rooms, as the page script does at start-up
registerFeatures();

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top.
vi.mock("../../../src/page/telemetry/host-requests", async (importOriginal) =>
  (await import("../telemetry/exposure-fakes")).hostRequestSpies(importOriginal),
);

let bridge: ReturnType<typeof installBridge>;

/**
 * Each page type takes its group id from another place in this model: "g1" for pgc, "a1" for wenda
 * and "t1" for forum. The page must be set before init.
 */
function arm(count: number, type = "pgc"): void {
  window.Page = {
    article: { type },
    author: { userId: 11 },
    statistics: { group_id: "g1" },
    wenda_extra: { ansid: "a1" },
    forumStatisticsParams: { value: "t1" },
  } as unknown as PageModel;
  mediasugScroll.init(users(count));
}

const ids = (items: { imp_item_id: unknown }[]) => items.map((i) => i.imp_item_id);
/**
 * The bridge sees all host calls, so they are filtered by name; index 0 is the record made by
 * open.
 */
const records = () => bridge.of("impression").map((c) => c.params as Record<string, never>);
const logEvents = () =>
  vi.mocked(send_umeng_event).mock.calls.filter((c) => c[1] === "sub_reco_impression_v2");

beforeEach(() => {
  vi.useFakeTimers();
  disposeArticle();
  resetRecommendations();
  // Without this the cards of the previous test would stay and the next init would be ignored.
  mediasugScroll.clearData(11);
  bridge = installBridge();
  setClient(ANDROID("7.2.0"));
  // The width decides how many cards are in view; the range table below depends on 360.
  setViewport(360, 640);
  document.body.innerHTML = HEADER;
  vi.mocked(send_umeng_event).mockClear();
});

afterEach(() => vi.useRealTimers());

describe("range", () => {
  // The rows fit cards 150 px apart. At offset 100 the view spans 100 to 460, so card 3, starting
  // at 450, counts. At 150 card 0 has just ended and drops out. At 1350 only card 9 is left, as
  // the list ends there.
  it.each([
    [0, 10, [0, 1, 2]],
    [100, 10, [0, 1, 2, 3]],
    [0, 2, [0, 1]],
    [150, 10, [1, 2, 3]],
    [1350, 10, [9]],
    [-40, 10, [0, 1, 2]],
    [0, 0, []],
  ])("offset %d with %d cards in a 360 px viewport", (offset, count, expected) => {
    arm(count);
    expect(mediasugScroll.range(offset)).toEqual(expected);
  });
});

describe("impressions", () => {
  it("records cards entering and leaving as the strip scrolls", () => {
    arm(10);
    mediasugScroll.open();
    expect(records()).toHaveLength(1);
    expect(ids(records()[0].impressions_in)).toEqual([100, 101, 102]);
    const list = document.getElementById("mediasug-list")!;
    list.scrollLeft = 160;
    // There is no real layout to scroll, so the offset is pinned as an own property that reads
    // 160.
    Object.defineProperty(list, "scrollLeft", { value: 160, configurable: true });
    mediasugScroll.handler();
    const step = records()[1];
    expect(ids(step.impressions_out)).toEqual([100]);
    // This lists every card now in view, including 101 and 102 which were there before, while
    // impressions_out holds only the card that left.
    expect(ids(step.impressions_in)).toEqual([101, 102, 103]);
    // The author id 11 appears both as the key and twice inside the key name.
    expect(step).toMatchObject({
      imp_group_list_type: 19,
      imp_group_key_name: "u11_recommend_user_article_detail_11",
      imp_group_key: 11,
      imp_group_extra: { source: "article", profile_user_id: 11 },
    });
    // nothing moved: no record
    mediasugScroll.handler();
    expect(records()).toHaveLength(2);
  });

  it("closing after 2 s sends every viewed card out, then one log event with the durations", () => {
    arm(10);
    mediasugScroll.open();
    vi.advanceTimersByTime(2000);
    // true closes the viewing period: the cards still in view are recorded as out, and the
    // collected log is sent.
    mediasugScroll.pushimpr(true);
    const last = records()[records().length - 1];
    expect(ids(last.impressions_out)).toEqual([100, 101, 102]);
    expect(last.impressions_in).toEqual([]);
    expect(logEvents()).toHaveLength(1);
    const [, , fields] = logEvents()[0] as [
      string,
      string,
      { value: unknown; extra: Record<string, unknown> },
    ];
    expect(fields.value).toBe(11);
    expect(fields.extra).toMatchObject({ group_id: "g1", need_decode: 0, source: "article" });
    const log = fields.extra.impression as { uid: unknown; duration: number }[];
    // All three cards entered at open and left together, so each one carries the full 2000 ms.
    expect(log.map((e) => [e.uid, e.duration])).toEqual([
      [100, 2000],
      [101, 2000],
      [102, 2000],
    ]);
    // the log was emptied
    mediasugScroll.pushimpr(true);
    expect(logEvents()).toHaveLength(1);
  });

  it("page hidden: the log event goes out, no record", () => {
    arm(4, "wenda");
    mediasugScroll.open();
    vi.advanceTimersByTime(500);
    const before = records().length;
    window.mediasugScroll = mediasugScroll;
    on_page_disappear();
    // Unlike pushimpr(true) above, hiding the page adds no record to the bridge and only flushes
    // the log.
    expect(records()).toHaveLength(before);
    expect(logEvents()).toHaveLength(1);
    expect(logEvents()[0][2]).toMatchObject({ extra: { group_id: "a1", source: "wenda" } });
  });

  it("iOS clients get the log as percent-encoded JSON text", () => {
    setClient(IOS("7.0.0"));
    arm(3, "forum");
    mediasugScroll.open();
    vi.advanceTimersByTime(10);
    mediasugScroll.pushimpr(false);
    const extra = (logEvents()[0][2] as { extra: Record<string, unknown> }).extra;
    // Android clients get 0 here and a plain array; the flag tells the receiver that the
    // impression field has to be decoded first.
    expect(extra.need_decode).toBe(1);
    expect(extra.group_id).toBe("t1");
    const log = JSON.parse(decodeURIComponent(extra.impression as string));
    expect(log).toHaveLength(3);
    // Encoding the decoded log again must reproduce the field exactly, which rules out double
    // encoding or a different escape scheme.
    expect(encodeURIComponent(JSON.stringify(log))).toBe(extra.impression);
  });

  it("sends the host a copy: later steps do not change a record already queued", () => {
    arm(10);
    mediasugScroll.open();
    // Keeps the object the bridge received. If the strip passed its live arrays, closing it on the
    // next line would change this record as well.
    const first = records()[0];
    mediasugScroll.pushimpr(true);
    expect(ids(first.impressions_in)).toEqual([100, 101, 102]);
  });

  it("does nothing before init, and init takes effect once until cleared", () => {
    // No cards have been given yet, so both calls must return quietly without a record.
    mediasugScroll.open();
    mediasugScroll.pushimpr(true);
    expect(records()).toHaveLength(0);
    arm(3);
    mediasugScroll.init(users(10));
    expect(mediasugScroll.range(0)).toEqual([0, 1, 2]);
  });
});

describe("view of the strip itself", () => {
  it("page scroll: leaving ends the viewing period and coming back starts one", () => {
    arm(5);
    mediasugScroll.open();
    const list = document.getElementById("mediasug-list")!;
    let top = 100;
    // The box is given as a function so that each measurement reads the current top; the test
    // moves the strip by assigning the variable.
    setBox(list, () => ({ top, height: 200 }));
    top = -200; // bottom at the top edge counts as out
    mediasugScroll.pagescroll();
    expect(ids(records()[1].impressions_out)).toEqual([100, 101, 102]);
    // Leaving the view closes the period just as closing the strip does, so the log is flushed
    // here too.
    expect(logEvents()).toHaveLength(1);
    top = 50;
    mediasugScroll.pagescroll();
    expect(ids(records()[2].impressions_in)).toEqual([100, 101, 102]);
  });

  it("webviewScroll acts only while open and on a well-formed rect", () => {
    arm(5);
    mediasugScroll.open();
    const header = document.querySelector("header")!;
    // Set after the first arm, so the header height taken at init is still 0 when the threshold is
    // worked out.
    setBox(header, { top: 0, height: 100 });
    arm(5); // no effect: already armed
    Object.defineProperty(document.body, "clientHeight", { value: 640, configurable: true });
    const count = () => records().length;
    header.setAttribute("sugstate", "close");
    // -400 is far beyond the threshold, so only the closed state can explain why the count stays
    // at the single record from open.
    mediasugScroll.webviewScroll({ rect: "{0,-400,360,640}" });
    expect(count()).toBe(1);
    header.setAttribute("sugstate", "open");
    // Covers a missing rect, a rect that is not text, a non-numeric coordinate, text that is not
    // JSON, and null.
    for (const bad of [{}, { rect: 5 }, { rect: "{0,abc,1,1}" }, "not json", null])
      mediasugScroll.webviewScroll(bad);
    expect(count()).toBe(1);
    // threshold is the header height at init (0 in the emulation) plus 232
    mediasugScroll.webviewScroll(JSON.stringify({ rect: "{0,-232,360,640}" }));
    expect(count()).toBe(2);
    expect(records()[1].impressions_in).toEqual([]);
    mediasugScroll.webviewScroll({ rect: "{0,-10,360,640}" });
    expect(count()).toBe(3);
  });
});

describe("next", () => {
  // Collects frame callbacks instead of running them, so the test chooses the timestamp of every
  // frame. The queue length serves as the returned handle.
  function frames() {
    const queue: ((t: number) => void)[] = [];
    window.requestAnimationFrame = (fn) => {
      queue.push(fn);
      return queue.length;
    };
    window.cancelAnimationFrame = () => {};
    return queue;
  }

  // The target is the next multiple of 150 beyond the current offset: 200 goes to 300, and 300,
  // already on a boundary, goes on to 450.
  it.each([
    [0, 150],
    [200, 300],
    [300, 450],
  ])("from offset %d ends exactly at %d, starting 400 ms later at 0.5 px per ms", (from, to) => {
    const queue = frames();
    const list = document.getElementById("mediasug-list")! as HTMLElement;
    let left = from;
    // Backed by a variable, so each position written by the animation can be read back unchanged,
    // without layout limits.
    Object.defineProperty(list, "scrollLeft", {
      get: () => left,
      set: (v) => (left = v),
      configurable: true,
    });
    mediasugScroll.next();
    vi.advanceTimersByTime(399);
    expect(queue).toHaveLength(0);
    vi.advanceTimersByTime(1);
    let t = 1000;
    // The first frame only fixes the start time, so the offset does not move yet.
    queue.shift()!(t);
    expect(left).toBe(from);
    t += 40;
    queue.shift()!(t);
    // 40 ms at 0.5 px per ms is 20 px.
    expect(left).toBe(from + 20);
    // Each 16 ms frame adds 8 px. From 20 the sixteenth reaches 148 and the next would give 156,
    // so the last step has to be limited to 150.
    while (queue.length) queue.shift()!((t += 16));
    expect(left).toBe(to);
  });

  it("stops when the article is quit", () => {
    const queue = frames();
    mediasugScroll.next();
    // Quitting falls inside the 400 ms wait, so the pending start must be dropped and no frame is
    // ever requested.
    disposeArticle();
    vi.advanceTimersByTime(1000);
    expect(queue).toHaveLength(0);
  });
});
