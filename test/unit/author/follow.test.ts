/*
 * Drives the follow handlers with a recorded host bridge and fake timers, then checks button
 * classes, header attributes and sent events. page publishes a model as window.Page and renders
 * it, tapHeader and tapBottom call the handlers directly, and each bridge call lands in calls,
 * where the test plays the host by calling answer. An answer reaches the buttons only after a 450
 * ms debounce, so time must be advanced before the classes are read. The mocked senders push their
 * arguments into sent. Records, client and timers are reset around each test, and disposeArticle
 * ends the article's pending work.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { client } from "../../../src/page/core/client";
import { disposeArticle } from "../../../src/page/core/scope";
import type { PageModel } from "../../../src/page/core/types";
import { renderHeader } from "../../../src/page/author/header";
import {
  cancelFollowTimeouts,
  change_following_state,
  followActionHandler,
  followBottomAction,
  readId,
  subscribe_switch,
} from "../../../src/page/author/follow-state";
import { authorPageStates, authorTaps } from "../../../src/page/author/page-state";
import { registerPageState, registerTap } from "../../../src/page/telemetry/statistics";

// the follow handlers in the tables they are registered into at start-up (the strip is mocked here)
for (const type in authorPageStates) registerPageState(type, authorPageStates[type]);
for (const selector in authorTaps) registerTap(selector, authorTaps[selector]);

/**
 * vi.mock is moved above the imports, so its factories can run before ordinary constants of this
 * module exist. vi.hoisted creates the arrays early enough for the mocked functions to use them at
 * any time.
 */
const sent = vi.hoisted(() => ({
  v3: [] as unknown[][],
  umeng: [] as unknown[][],
  recommend: [] as unknown[][],
}));

// Each event is kept as its argument list, so sent.v3[0][0] is the event name and sent.v3[0][1]
// its parameters.
vi.mock("../../../src/page/telemetry/host-requests", () => ({
  sendOrvaneRequest: () => {},
  send_request: () => {},
  send_umeng_event: (...args: unknown[]) => sent.umeng.push(args),
  sendUmengEventV3: (...args: unknown[]) => sent.v3.push(args),
}));
// A request for the strip is only recorded, and no suggestions arrive, so the tests can tell
// whether it was asked for and for which user.
vi.mock("../../../src/page/author/recommend", () => ({
  doRecommendUsers: (...args: unknown[]) => sent.recommend.push(args),
  recommendUsersSuccess: () => {},
  recommendUsersError: () => {},
}));

/**
 * One bridge call with the callback the handler passed. The test decides when, in what order and
 * whether at all the host replies.
 */
interface Call {
  method: string;
  params: Record<string, unknown>;
  answer: (value: unknown) => void;
}
let calls: Call[] = [];
const savedClient = { ...client };

/**
 * Builds a version check bound to have. Parts are compared as numbers from the left, the first
 * difference decides and a missing part counts as 0. With have "6.4.4", the need "6.4.5" passes
 * over 6 and 4, then finds 4 below 5 and gives false.
 */
function versionAtLeast(have: string) {
  return (need: string) => {
    const a = have.split(".").map(Number);
    const b = need.split(".").map(Number);
    for (let i = 0; i < 3; i++) if ((a[i] || 0) !== (b[i] || 0)) return (a[i] || 0) > (b[i] || 0);
    // All three parts are equal, which satisfies "no less than".
    return true;
  };
}

/**
 * Writes into the shared client, so a test must call it before the tap whose version or platform
 * it wants to set.
 */
function setClient(platform: "android" | "ios", version: string) {
  Object.assign(client, {
    isAndroid: platform === "android",
    isIOS: platform === "ios",
    isQuorbelVersionNoLessThan: versionAtLeast(version),
  });
}

/**
 * Keys in extra replace the defaults whole, while author fields are merged over them. Only a
 * publisher page gets a media id by default, and its header tap sends that id along with the user
 * id.
 */
function page(type: string, extra: Partial<PageModel> = {}, author: Record<string, unknown> = {}): PageModel {
  const m: PageModel = {
    article: { type: type as PageModel["article"]["type"], title: "t", publishTime: "刚刚" },
    author: { userId: 51, mediaId: type === "pgc" ? 52 : undefined, name: "n", followState: "", ...author },
    tags: [],
    h5_settings: {},
    statistics: { group_id: "g1", item_id: "i1" },
    pageSettings: {},
    topbuttonType: "concern",
    hasExtraSpace: true,
    ...extra,
  };
  // The handlers receive no model as an argument, so the global page has to be the same object
  // that is rendered.
  window.Page = m;
  // The box and the bottom button lie outside the header but are changed by the handlers: a follow
  // tap hides the box, and a new follow state reaches both buttons.
  document.body.innerHTML =
    renderHeader({ data: m }).text +
    '<div class="boot-outer-container"></div>' +
    '<button class="subscribe-button-bottom" data-user-id="51" data-media-id=""></button>';
  return m;
}

/**
 * These are functions because page replaces the body, after which an element found earlier would
 * be detached.
 */
const button = () => document.querySelector(".subscribe-button") as HTMLElement;
const bottom = () => document.querySelector(".subscribe-button-bottom") as HTMLElement;
const header = () => document.querySelector("header") as HTMLElement;
/**
 * Drops the fixed class names so that only the state is left: an empty list for not following,
 * "following", or "disabled" while a request is under way.
 */
const classes = (el: Element) =>
  el.className
    .split(" ")
    .filter((c) => ["subscribe-button", "subscribe-button-bottom", "follow-button"].indexOf(c) < 0);
/**
 * The button is passed both as this and as the second argument. No click is dispatched, so the tap
 * tables play no part here.
 */
const tapHeader = () => followActionHandler.call(button(), new Event("click"), button());
const tapBottom = () => followBottomAction.call(bottom(), new Event("click"), bottom());

beforeEach(() => {
  // Fake timers must be in place before a handler starts one, or the debounce would run in real
  // time.
  vi.useFakeTimers();
  calls = [];
  sent.v3.length = sent.umeng.length = sent.recommend.length = 0;
  window.VosselJSBridge = {
    call: (method: string, params: unknown, answer?: (value: unknown) => void) => {
      // Nothing is answered on its own. A missing callback becomes an empty function, so a test
      // can call answer on any recorded call.
      calls.push({ method, params: params as Record<string, unknown>, answer: answer || (() => {}) });
    },
  } as unknown as Window["VosselJSBridge"];
  // willStart runs the given step at once, so a collapse that passes through the animation hook is
  // finished when the handler returns.
  window.NativePlayGif = {
    clean: () => {},
    ended: () => {},
    willStart: (fn) => typeof fn === "function" && fn(),
  };
  // High enough for the version limits tested here, the highest being 6.4.5. Tests about older
  // clients set their own version before building the page.
  setClient("android", "7.0.0");
});

afterEach(() => {
  // Disposing while the timers are still fake drops the pending debounce and request timers, which
  // would otherwise carry over into the next test.
  disposeArticle();
  vi.useRealTimers();
  Object.assign(client, savedClient);
});

describe("change_following_state", () => {
  test("debounced values: only the last applies, 450 ms after it arrived; a repeat is not restarted", () => {
    page("pgc");
    // The first true would be due at 450 ms, but false replaces it at 300 and is itself due at
    // 750. At 749 nothing has shown, and a new true moves the due time to 1199. The repeat at 1198
    // leaves that time alone, so one more millisecond applies it.
    change_following_state(true, true);
    vi.advanceTimersByTime(300);
    change_following_state(false, true);
    vi.advanceTimersByTime(449);
    expect(classes(button())).toEqual([]);
    change_following_state(true, true);
    vi.advanceTimersByTime(449);
    change_following_state(true, true);
    vi.advanceTimersByTime(1);
    expect(classes(button())).toEqual(["following"]);
    expect(header().getAttribute("fbs")).toBe("following");
    expect(window.Page.author.followState).toBe("following");
  });

  test("an immediate state shows at once and the pending one replaces it when due", () => {
    page("pgc");
    const report = vi.fn();
    change_following_state(true, true);
    // The immediate call passes the applied state to its third argument before returning. It does
    // not cancel the waiting true, which still arrives at 450 ms and has the last word.
    change_following_state(false, false, report);
    expect(report).toHaveBeenCalledWith(false);
    expect(header().getAttribute("fbs")).toBe("");
    vi.advanceTimersByTime(450);
    expect(classes(button())).toEqual(["following"]);
  });

  test("following clears red-packet classes; unfollowing collapses the strip even when closed by hand", () => {
    page("pgc");
    const buttons = document.querySelector(".author-function-buttons")!;
    buttons.className += " redpack-button-just-word follow-button-large";
    change_following_state(true, false);
    // Only the red-packet class is removed; the size class beside it has to survive.
    expect(buttons.className).toBe("author-function-buttons follow-button-large");
    expect(classes(bottom())).toEqual(["following"]);
    header().setAttribute("sugstate", "close");
    // A strip closed by hand holds "close" and not "open", yet unfollowing must still bring it to
    // the collapsed state "no".
    change_following_state(false, false);
    expect(header().getAttribute("sugstate")).toBe("no");
    expect(header().getAttribute("fbs")).toBe("");
    expect(bottom().className).toBe("subscribe-button-bottom");
  });

  test("collapsing an open strip goes through the animation hook", () => {
    page("pgc");
    // The spy still runs the step it is given, so both the use of the hook and the final state can
    // be checked.
    const willStart = vi.fn((fn: unknown) => typeof fn === "function" && fn());
    window.NativePlayGif.willStart = willStart;
    header().setAttribute("sugstate", "open");
    change_following_state(false, false);
    expect(willStart).toHaveBeenCalledTimes(1);
    expect(header().getAttribute("sugstate")).toBe("no");
  });

  test("subscribe_switch acts on publisher pages only", () => {
    page("wenda");
    subscribe_switch(1);
    expect(classes(button())).toEqual([]);
    page("pgc");
    // The switch applies at once: no time is advanced before the class is read.
    subscribe_switch(1);
    expect(classes(button())).toEqual(["following"]);
  });
});

describe("follow requests", () => {
  test("publisher follow: busy, media request, confirmed state 450 ms after the answer, strip requested", () => {
    page("pgc");
    tapHeader();
    expect(classes(button())).toEqual(["disabled"]);
    expect(header().className).toContain("canmoving");
    expect((document.querySelector(".boot-outer-container") as HTMLElement).style.display).toBe("none");
    expect(calls.map((c) => [c.method, c.params])).toEqual([
      ["do_media_like", { id: 52, uid: 51, concern_type: "", source: 30 }],
    ]);
    // The strip is asked for at the tap, before the host has confirmed anything.
    expect(sent.recommend.map((a) => a[0])).toEqual([51]);
    // The button is still busy, so a second tap must not send a second request.
    tapHeader();
    expect(calls.length).toBe(1);
    // The code arrives as text here and counts the same as the number 1.
    calls[0].answer({ code: "1" });
    vi.advanceTimersByTime(449);
    expect(classes(button())).toEqual(["disabled"]);
    vi.advanceTimersByTime(1);
    expect(classes(button())).toEqual(["following"]);
    expect(sent.v3[0][0]).toBe("rt_follow");
    // This goes past the 10 s limit for silence. Had the answer not stopped the request's timer,
    // the old state would come back now.
    vi.advanceTimersByTime(20000);
    expect(classes(button())).toEqual(["following"]);
  });

  test("red-packet author: source 1030 and no strip", () => {
    page("pgc", {}, { hasRedPack: true });
    tapHeader();
    expect(calls[0].params.source).toBe(1030);
    expect(sent.recommend.length).toBe(0);
  });

  test("unfollowing a publisher collapses the strip and asks for nothing", () => {
    page("pgc", {}, { followState: "following" });
    header().setAttribute("sugstate", "open");
    tapHeader();
    expect(calls[0].method).toBe("do_media_unlike");
    // No answer has been given yet, so the collapse happens at the tap and does not wait for
    // confirmation.
    expect(header().getAttribute("sugstate")).toBe("no");
    expect(sent.recommend.length).toBe(0);
  });

  test("a button without a known state ignores taps", () => {
    page("pgc", {}, { followState: undefined });
    // page leaves followState as a key holding undefined. Deleting it makes the state truly
    // unknown, and the header is rendered again so that the button matches the model.
    delete window.Page.author.followState;
    document.body.innerHTML = renderHeader({ data: window.Page }).text;
    tapHeader();
    expect(calls.length).toBe(0);
  });

  // None of these may count as success. The first has a status of 1, but its code of 0 decides;
  // the last four are not usable records at all.
  const shapes: Array<[string, unknown]> = [
    ["refusal", { code: 0, status: 1 }],
    ["text code other than 1", { code: "2" }],
    ["no record", null],
    ["a number", 5],
    ["unparsable text", "{oops"],
    ["a list", [1]],
  ];
  // Combines two page types with six shapes into twelve cases, because a publisher page sends a
  // different request from a Q&A page and each has to cope with all the shapes.
  test.each(
    ["wenda", "pgc"].reduce<Array<[string, string, unknown]>>(
      (all, type) =>
        all.concat(shapes.map(([name, answer]) => [type, name, answer] as [string, string, unknown])),
      [],
    ),
  )("%s: an answer of any shape (%s) restores the old state and frees the button", (type, _name, answer) => {
    page(type);
    tapHeader();
    calls[0].answer(answer);
    // Restoring the old state goes through the same debounce as a confirmed one.
    vi.advanceTimersByTime(450);
    expect(classes(button())).toEqual([]);
    expect(header().getAttribute("fbs")).toBe("");
  });

  test("a JSON text answer counts as a record", () => {
    page("wenda");
    tapHeader();
    calls[0].answer('{"code":1,"status":1}');
    vi.advanceTimersByTime(450);
    expect(classes(button())).toEqual(["following"]);
  });

  test("host silence: the old state returns 10 s plus the debounce later", () => {
    page("forum", {}, { followState: "" });
    tapHeader();
    expect(calls[0].params).toEqual({ id: 51, action: "dofollow", source: 68, from: "detail" });
    // The silence limit ends at 10000 ms and only then starts the debounce, so the button is still
    // busy at 10449 and free at 10450.
    vi.advanceTimersByTime(10000 + 449);
    expect(classes(button())).toEqual(["disabled"]);
    vi.advanceTimersByTime(1);
    expect(classes(button())).toEqual([]);
  });

  test("each request keeps its own timer: one answer does not leave another's timer to revert it", () => {
    page("wenda");
    tapHeader();
    vi.advanceTimersByTime(1000);
    // The request timers are due at 10000 and 11000 ms, and the answers come in reverse order. If
    // both requests shared one timer handle, the first timer could no longer be cancelled and
    // would undo the follow at 10 s.
    tapBottom();
    expect(calls.map((c) => c.params.from)).toEqual(["answer_detail_top_card", "answer_detail_bottom_card"]);
    calls[1].answer({ code: 1, status: true });
    calls[0].answer({ code: 1, status: true });
    vi.advanceTimersByTime(30000);
    expect(classes(button())).toEqual(["following"]);
    expect(classes(bottom())).toEqual(["following"]);
  });

  test("a host follow event cancels every request timer: the button waits for the answer", () => {
    page("wenda");
    tapHeader();
    tapBottom();
    // From here silence alone no longer frees the button: it is still busy after 30 s, and only
    // the host's answer ends the wait.
    cancelFollowTimeouts();
    vi.advanceTimersByTime(30000);
    expect(classes(button())).toEqual(["disabled"]);
    // On a Q&A page a code of 1 is not enough; a status of 0 is a refusal and brings the old state
    // back.
    calls[0].answer({ code: 1, status: 0 });
    vi.advanceTimersByTime(450);
    expect(classes(button())).toEqual([]);
  });

  test("quitting the article drops its debounce, its timers and its late answers", () => {
    page("pgc");
    tapHeader();
    // At this point the old article has both a request timer and a debounced value waiting, and
    // the request has yet to be answered.
    change_following_state(true, true);
    disposeArticle();
    page("pgc", {}, { userId: 61, mediaId: 62 });
    // The old request is answered after the new page is up. It must neither mark the new author as
    // followed nor send an event.
    calls[0].answer({ code: 1 });
    vi.advanceTimersByTime(30000);
    expect(classes(button())).toEqual([]);
    expect(sent.v3.length).toBe(0);
    // the new article's own debounce still works after the reset
    change_following_state(true, true);
    vi.advanceTimersByTime(450);
    expect(classes(button())).toEqual(["following"]);
  });

  test("bottom card on a publisher page uses the page's source and origin", () => {
    page("pgc");
    tapBottom();
    expect(classes(bottom())).toEqual(["disabled"]);
    // The header button on this page sends the media id, while the bottom card sends the user id
    // with an action.
    expect(calls[0].params).toEqual({ id: 51, action: "dofollow", source: 30, from: "detail_bottom" });
    // Only the tapped button turns busy.
    expect(classes(button())).toEqual([]);
  });
});

describe("follow events", () => {
  test("Q&A taps send the follow event at tap time, with the record's extras overridden", () => {
    // The JSON text supplies source and enter_from. The handler's own source replaces "feed",
    // while enter_from, which it does not set, comes through as "click".
    page(
      "wenda",
      { wenda_extra: { ansid: "a9", gd_ext_json: '{"source":"feed","enter_from":"click"}' } },
      { hasRedPack: true },
    );
    tapHeader();
    tapBottom();
    expect(sent.v3).toEqual([
      [
        "rt_follow",
        {
          source: "answer_detail_top_card",
          enter_from: "click",
          position: "detail",
          to_user_id: 51,
          follow_type: "from_group",
          group_id: "a9",
          server_source: 28,
          is_redpacket: 1,
        },
        false,
      ],
      [
        "rt_follow",
        expect.objectContaining({ source: "answer_detail_bottom_card", server_source: 80, is_redpacket: 1 }),
        false,
      ],
    ]);
  });

  // The last two columns say whether the event is sent and whether the strip is asked for. The
  // event needs 6.4.4 on Android but 6.4.5 on iOS. The strip needs less: it is there at 6.4.3 and
  // missing at 6.2.4.
  test.each<[string, "android" | "ios", string, boolean, boolean]>([
    ["Android 6.4.4", "android", "6.4.4", true, true],
    ["Android 6.4.3", "android", "6.4.3", false, true],
    ["iOS 6.4.4", "ios", "6.4.4", false, true],
    ["iOS 6.4.5", "ios", "6.4.5", true, true],
    ["Android 6.2.4", "android", "6.2.4", false, false],
  ])("forum tap on %s: follow event and strip by version", (_name, platform, version, event, strip) => {
    setClient(platform, version);
    page("forum", { forum_extra: { thread_id: "t7", category_name: "c", log_pb: { x: 1 } } });
    tapHeader();
    expect(sent.v3.length > 0).toBe(event);
    expect(sent.recommend.length > 0).toBe(strip);
    if (event) {
      // Both ids come from thread_id in forum_extra and not from the page's statistics, which hold
      // g1 and i1.
      expect(sent.v3[0][1]).toEqual({
        to_user_id: 51,
        follow_type: "from_group",
        group_id: "t7",
        item_id: "t7",
        category_name: "c",
        log_pb: { x: 1 },
        source: "weivossel_detail",
        server_source: 68,
        position: "title_below",
      });
    }
  });

  test("forum page variant: forum event from 6.4.4 on any platform, feed context from the model", () => {
    (globalThis as Record<string, unknown>).__FORUM__ = true;
    try {
      setClient("ios", "6.4.4");
      // Both records name a category, and here the page model's wins, unlike in the test above,
      // where forum_extra supplies it. The client is iOS 6.4.4, which sends no event on the
      // ordinary page.
      page("forum", { forum_extra: { thread_id: "t7", category_name: "thread" }, category_name: "model" });
      tapHeader();
      expect(sent.v3[0][1]).toMatchObject({ category_name: "model" });
    } finally {
      // Runs even when an expectation throws, so the flag cannot leak into later tests.
      (globalThis as Record<string, unknown>).__FORUM__ = false;
    }
  });

  // A new client sends the rt_follow event and an old one the older event. iOS 6.4.4 falls between
  // the two limits and sends neither.
  test.each<[string, "android" | "ios", string, string]>([
    ["new Android", "android", "6.4.4", "v3"],
    ["iOS between", "ios", "6.4.4", "none"],
    ["old client", "android", "6.4.1", "umeng"],
  ])("publisher follow confirmed on %s: the event by version", (_name, platform, version, kind) => {
    setClient(platform, version);
    page("pgc", { category_name: "news", log_pb: "lp" });
    tapHeader();
    // A publisher's event follows confirmation, so it needs both the answer and the debounce,
    // unlike the Q&A events sent at the tap.
    calls[0].answer({ code: 1 });
    vi.advanceTimersByTime(450);
    if (kind === "v3") {
      expect(sent.v3).toEqual([
        [
          "rt_follow",
          {
            to_user_id: 51,
            media_id: 52,
            follow_type: "from_group",
            group_id: "g1",
            item_id: "i1",
            category_name: "news",
            log_pb: "lp",
            source: "article_detail",
            server_source: 30,
            position: "title_below",
          },
          false,
        ],
      ]);
    } else expect(sent.v3).toEqual([]);
    expect(sent.umeng).toEqual(kind === "umeng" ? [["preview", "preview_click_sub"]] : []);
  });
});

// In these rows a text becomes a number only where that number would print back as the same text.
// "0123" would come back as 123 and "1e3" as 1000, and the 19-digit id exceeds the exact integer
// range and would lose its last digits, so they stay text.
test.each([
  ["123", 123],
  ["0123", "0123"],
  ["", ""],
  ["1e3", "1e3"],
  ["6789012345678901234", "6789012345678901234"],
  ["-5", -5],
])("id text %j reads as %j", (text, id) => {
  expect(readId(text)).toBe(id);
});
