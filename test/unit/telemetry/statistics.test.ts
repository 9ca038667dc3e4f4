/*
 * Checks the link between the page and its host in both directions. Taps go out as bridge calls or
 * log events, and state changes reported by the host come in through processPageStateChangeEvent,
 * which updates counters, buttons and follow state. A tap on a vote does not change the page; that
 * happens when the matching event arrives. Each test writes its own markup and page model, since
 * the code under test reads window.Page and the document when it runs. The last block covers
 * reports about positions, content height and the short-post card, where some results depend on
 * what an earlier call remembered.
 */
import fc from "fast-check";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bindStatisticsEvents,
  getElementPosition,
  processPageStateChangeEvent,
  reportContentSize,
  sendWeivosselCardDisplayEvent,
} from "../../../src/page/telemetry/statistics";
import { send_umeng_event } from "../../../src/page/telemetry/host-requests";
import { onCarouselImageSwitch } from "../../../src/page/body/image-processor";
import { change_following_state } from "../../../src/page/author/follow-state";
import type { PageModel } from "../../../src/page/core/types";
import { installBridge, setBox, setViewport, tap } from "./exposure-fakes";
import { registerFeatures } from "../../../src/page/registrations";

// the features hand their handlers to the lower rooms, as the page script does at start-up
registerFeatures();

// vitest moves the mocks above the imports, so the spies are already in place when
// registerFeatures hands out the handlers.
vi.mock("../../../src/page/telemetry/host-requests", async (importOriginal) =>
  (await import("./exposure-fakes")).hostRequestSpies(importOriginal),
);
// Only the named function is replaced; spreading the original module keeps its other exports
// working for the code that imports them.
vi.mock("../../../src/page/body/image-processor", async (importOriginal) => ({
  ...((await importOriginal()) as object),
  onCarouselImageSwitch: vi.fn(),
}));
vi.mock("../../../src/page/author/follow-state", async (importOriginal) => ({
  ...((await importOriginal()) as object),
  change_following_state: vi.fn(),
}));

/**
 * The merge is shallow: a key in extra replaces the whole default object, so passing statistics
 * with only a group_id also drops item_id. The cast allows a model with just the fields these
 * tests need.
 */
function model(extra: Partial<PageModel> = {}): PageModel {
  return {
    article: { type: "pgc" },
    author: { userId: 11, mediaId: 22 },
    tags: [],
    h5_settings: {},
    statistics: { group_id: "g1", item_id: "i1" },
    pageSettings: {},
    ...extra,
  } as PageModel;
}

let bridge: ReturnType<typeof installBridge>;

// Bound once for the whole file. The tests replace the body's markup and taps still arrive, so the
// listeners do not sit on the tapped elements; binding before each test could send a tap more than
// once.
beforeAll(() => bindStatisticsEvents());

beforeEach(() => {
  // A fresh bridge starts with an empty call list, so tests can compare the complete list.
  bridge = installBridge();
  window.Page = model();
  window.wenda_extra = undefined;
  document.body.innerHTML = "";
  vi.mocked(send_umeng_event).mockClear();
  vi.mocked(onCarouselImageSwitch).mockClear();
  vi.mocked(change_following_state).mockClear();
});

/**
 * The count is kept in realnum apart from the visible text, because a zero count may show a word,
 * as the bury button does here. Code that changes a counter has to start from the attribute. The
 * answer id a9 is what events must match.
 */
const VOTES = (digg = "", bury = "") =>
  `<div id="digg" data-answerid="a9" wenda-state="${digg}"><span class="b digg-count" realnum="4">4</span></div>` +
  `<div id="bury" data-answerid="a9" wenda-state="${bury}"><span class="b bury-count" realnum="0">踩</span></div>` +
  `<span class="digg-count-special" realnum="4">4</span>`;

describe("vote taps", () => {
  // Each tap gives exactly one bridge call. A vote of either kind already on the page blocks both
  // buttons, and the toast names the vote that exists, not the one tapped: tapping bury when digg
  // is set says the answer was already liked.
  it.each([
    ["digg", "", "", { method: "page_state_change", params: { type: "wenda_digg", id: "a9", status: 1 } }],
    ["digg", "digged", "", { method: "toast", params: { text: "你已经赞过", icon_type: "icon_error" } }],
    ["digg", "", "buryed", { method: "toast", params: { text: "你已经踩过", icon_type: "icon_error" } }],
    ["bury", "", "", { method: "page_state_change", params: { type: "wenda_bury", id: "a9", status: 1 } }],
    ["bury", "", "buryed", { method: "toast", params: { text: "你已经踩过", icon_type: "icon_error" } }],
    ["bury", "digged", "", { method: "toast", params: { text: "你已经赞过", icon_type: "icon_error" } }],
  ])("tap on %s (digg %j, bury %j)", (target, digg, bury, expected) => {
    document.body.innerHTML = VOTES(digg, bury);
    // The tap lands on the inner span, so the handler has to find the button among its ancestors.
    tap(document.querySelector("#" + target + " span")!);
    expect(bridge.calls.map((c) => ({ method: c.method, params: c.params }))).toEqual([expected]);
    // the tap itself changes nothing on the page
    expect(document.getElementById(target)!.getAttribute("wenda-state")).toBe(
      target === "digg" ? digg : bury,
    );
  });
});

describe("statistics taps", () => {
  // The same image is tapped under three page types, and two events come out. An article sends the
  // author's media id 22 with the item id, a forum page sends its prepared forumStatisticsParams
  // as they are, and the third type sends nothing.
  it("sends the header tap per page type and nothing on other types", () => {
    document.body.innerHTML = '<a class="pgc-link"><img></a>';
    const link = document.querySelector("img")!;
    tap(link);
    window.Page = model({
      article: { type: "forum" },
      forumStatisticsParams: { value: "t1", ext_value: "f1", extra: { refer: 1 } },
    });
    tap(link);
    window.Page = model({ article: { type: "zhuanma" } });
    tap(link);
    expect(vi.mocked(send_umeng_event).mock.calls).toEqual([
      ["detail", "click_pgc_header", { value: 22, extra: { item_id: "i1" } }],
      ["talk_detail", "click_ugc_header", { value: "t1", ext_value: "f1", extra: { refer: 1 } }],
    ]);
  });

  it("sends the serial link taps with the group and item ids", () => {
    document.body.innerHTML =
      '<a id="prev_serial_link"></a><a id="next_serial_link"></a><a id="index_serial_link"></a>';
    for (const id of ["prev_serial_link", "next_serial_link", "index_serial_link"])
      tap(document.getElementById(id)!);
    expect(vi.mocked(send_umeng_event).mock.calls.map((c) => c[1])).toEqual([
      "click_pre_group",
      "click_next_group",
      "click_catalog",
    ]);
    // The group id goes in value and the item id in extra; the names above are compared in the
    // order of the taps.
    expect(vi.mocked(send_umeng_event).mock.calls[0][2]).toEqual({ value: "g1", extra: { item_id: "i1" } });
  });
});

describe("page_state_change", () => {
  // Starting from 0, a status of 0 would give -1, so nothing is written and the counter without a
  // number stays blank. An event with no status is ignored as well. With status 1 the missing
  // number counts as 0, so both show 1, and the next status 0 brings both back to 0.
  it("newer Q&A versions count up and down on the special counter, never below 0, and need status", () => {
    window.Page = model({ article: { type: "wenda" }, wenda_extra: { wd_version: 8, ansid: "a9" } });
    document.body.innerHTML =
      '<span class="digg-count-special" realnum="0">0</span><span class="digg-count-special"></span>';
    const special = () =>
      Array.from(document.querySelectorAll(".digg-count-special")).map((e) => e.textContent);
    processPageStateChangeEvent({ type: "wenda_digg", id: "a9", status: 0 });
    expect(special()).toEqual(["0", ""]);
    processPageStateChangeEvent({ type: "wenda_digg", id: "a9" });
    expect(special()).toEqual(["0", ""]);
    processPageStateChangeEvent({ type: "wenda_digg", id: "a9", status: 1 });
    expect(special()).toEqual(["1", "1"]);
    processPageStateChangeEvent({ type: "wenda_digg", id: "a9", status: 0 });
    expect(special()).toEqual(["0", "0"]);
  });

  it("older Q&A versions mark the like once and count it into both counters", () => {
    window.Page = model({ article: { type: "wenda" }, wenda_extra: { wd_version: 2, ansid: "a9" } });
    document.body.innerHTML = VOTES();
    // The payload may be a JSON string or an object. The second, identical event finds the state
    // already set to digged, so 4 becomes 5 and not 6.
    processPageStateChangeEvent(JSON.stringify({ type: "wenda_digg", id: "a9", status: 1 }));
    processPageStateChangeEvent({ type: "wenda_digg", id: "a9", status: 1 });
    expect(document.getElementById("digg")!.getAttribute("wenda-state")).toBe("digged");
    expect(document.querySelector(".digg-count")!.textContent).toBe("5");
    expect(document.querySelector(".digg-count-special")!.textContent).toBe("5");
    // The event is applied although the like is already set; only taps are held back by the other
    // vote. The next event carries another answer's id and must not count, so the total stays at
    // 1.
    processPageStateChangeEvent({ type: "wenda_bury", id: "a9", status: 1 });
    processPageStateChangeEvent({ type: "wenda_bury", id: "other", status: 1 });
    expect(document.getElementById("bury")!.getAttribute("wenda-state")).toBe("buryed");
    expect(document.querySelector(".bury-count")!.textContent).toBe("1");
  });

  it("keeps the novel card buttons in step", () => {
    document.body.innerHTML =
      '<div class="pcard fiction"><button class="button" forum-id="7" concern-id="8" is-concerned="false">关注</button></div>';
    const button = document.querySelector("button")!;
    // The numeric id 7 has to match the text attribute "7". Both event types act on the same
    // button, one through forum-id and the other through concern-id, and id 9 matches neither.
    // Undoing shows 加入书架 and not the label the markup began with.
    processPageStateChangeEvent({ type: "forum_action", id: 7, status: 1 });
    expect([button.getAttribute("is-concerned"), button.textContent]).toEqual(["true", "已关注"]);
    processPageStateChangeEvent({ type: "concern_action", id: "8", status: 0 });
    expect([button.getAttribute("is-concerned"), button.textContent]).toEqual(["false", "加入书架"]);
    processPageStateChangeEvent({ type: "concern_action", id: "9", status: 1 });
    expect(button.textContent).toBe("加入书架");
  });

  it("passes a gallery switch on only for this article's id", () => {
    // The group id is a number here while the event brings text, so 123 must equal "123".
    window.Page = model({ statistics: { group_id: 123 } });
    processPageStateChangeEvent({ type: "carousel_image_switch", id: "999", status: 2 });
    expect(onCarouselImageSwitch).not.toHaveBeenCalled();
    processPageStateChangeEvent({ type: "carousel_image_switch", id: "123", status: 2 });
    // This model still has the group id g1, yet the event matches by thread id t5. The handler
    // receives just the status, hence [2] and [3].
    window.Page = model({ forum_extra: { thread_id: "t5" } });
    processPageStateChangeEvent({ type: "carousel_image_switch", id: "t5", status: 3 });
    expect(vi.mocked(onCarouselImageSwitch).mock.calls).toEqual([[2], [3]]);
  });

  it("routes follow events for the author to the follow state and clears the red packet", () => {
    document.body.innerHTML =
      '<header></header><button class="subscribe-button" data-user-id="11" data-media-id="22"></button>';
    window.Page.author.hasRedPack = true;
    // Six events lead to three calls. This one has no status and the next names another media id,
    // so neither counts. pgc_action is matched against the author's media id 22, user_action
    // against the user id 11, and a block can end in an unfollow.
    processPageStateChangeEvent({ type: "pgc_action", id: 22 });
    processPageStateChangeEvent({ type: "pgc_action", id: 33, status: 1 });
    processPageStateChangeEvent({ type: "pgc_action", id: "22", status: 1 });
    // Checked before any user_action arrives. change_following_state is a spy here, so the flag is
    // cleared by the event handling itself.
    expect(window.Page.author.hasRedPack).toBe(false);
    processPageStateChangeEvent({ type: "user_action", id: 11, status: 0 });
    processPageStateChangeEvent({ type: "block_action", id: 11, status: 0 });
    processPageStateChangeEvent({ type: "block_action", id: 11, status: 1 });
    expect(vi.mocked(change_following_state).mock.calls).toEqual([
      [true, true],
      [false, true],
      [false, true],
    ]);
  });

  it("survives payloads of any shape", () => {
    document.body.innerHTML = VOTES() + '<button class="subscribe-button" data-user-id="11"></button>';
    // fast-check generates payloads and reduces a failing one to a small example. "toString" and
    // "__proto__" are in the list because a lookup by type in a plain object would find inherited
    // members under those names. The markup above lets the known types get as far as the DOM.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.record({
            type: fc.constantFrom(
              "pgc_action",
              "user_action",
              "wenda_digg",
              "wenda_bury",
              "forum_action",
              "concern_action",
              "carousel_image_switch",
              "block_action",
              "toString",
              "__proto__",
            ),
            id: fc.anything(),
            status: fc.anything(),
          }),
        ),
        (payload) => {
          // There is nothing to compare: an exception thrown here is what fails the property.
          processPageStateChangeEvent(payload);
        },
      ),
    );
  });
});

describe("reports about the page", () => {
  it("rewrites the image selector and measures in document coordinates", () => {
    document.body.innerHTML =
      '<div><p></p><p></p><div class="image-container"><img class="image"></div></div>';
    setBox(document.querySelector(".image")!, { top: 40.5, height: 200, left: 15, width: 330 });
    Object.defineProperty(window, "pageYOffset", { value: 1000, configurable: true });
    // The image is the only child of its container, so taken literally the selector matches
    // nothing; the position is applied to the container, the third child of the div. The result
    // reads {{left,top},{width,height}}, with top 40.5 + 1000 = 1040.5.
    expect(getElementPosition(".image:nth-child(3)")).toBe("{{15,1040.5},{330,200}}");
    expect(getElementPosition(".image:nth-child(2)")).toBe("{{0,0},{0,0}}");
    expect(getElementPosition("#nothing")).toBe("{{0,0},{0,0}}");
    // This is not a valid selector and makes a DOM query throw, yet the answer is the same zero
    // box as for no match.
    expect(getElementPosition("[[[")).toBe("{{0,0},{0,0}}");
    expect(getElementPosition(undefined)).toBe("{{0,0},{0,0}}");
    Object.defineProperty(window, "pageYOffset", { value: 0, configurable: true });
  });

  it("reports the content height only when it changes", () => {
    document.body.innerHTML = "<footer></footer>";
    let top = 800;
    setBox(document.querySelector("footer")!, () => ({ top, height: 50 }));
    // The height is the footer's bottom edge: 800 + 50 = 850, then 900 + 50 = 950. The second call
    // finds the same value as the last report and sends nothing.
    reportContentSize();
    reportContentSize();
    top = 900;
    reportContentSize();
    expect(bridge.of("webviewContentResize").map((c) => c.params)).toEqual([
      { height: 850 },
      { height: 950 },
    ]);
  });

  it("logs the short-post card once per appearance after a record request", () => {
    setViewport(360, 640);
    document.body.innerHTML = '<div class="pcard forum" data-content="x" data-id="wv1"></div>';
    let top = 700;
    setBox(document.querySelector(".pcard")!, () => ({ top, height: 100 }));
    // Filtered by label, so other events passing through the same spy do not affect the count.
    const shows = () => vi.mocked(send_umeng_event).mock.calls.filter((c) => c[1] === "show_wvs");
    // Recording starts with the card at 700, below the 640 viewport. At 500 it comes into view and
    // is logged, and the repeated call finds it still there and adds nothing.
    sendWeivosselCardDisplayEvent({ needRecord: true });
    top = 500;
    sendWeivosselCardDisplayEvent();
    sendWeivosselCardDisplayEvent();
    expect(shows()).toEqual([["widget", "show_wvs", { value: "wv1", extra: { card_type: "1" } }]]);
    // already in view when recording is asked again: logged only after leaving and coming back
    sendWeivosselCardDisplayEvent({ needRecord: true });
    expect(shows()).toHaveLength(1);
    // Moving out of view arms the card again, so its return at 400 makes the second entry.
    top = 700;
    sendWeivosselCardDisplayEvent();
    top = 400;
    sendWeivosselCardDisplayEvent();
    expect(shows()).toHaveLength(2);
  });
});
