import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  doRecommendUsers,
  domPrepare,
  mediasugArrowAction,
  mediasugCardClickHandler,
  mediasugFollowAction,
  recommendUsersSuccess,
  resetRecommendations,
} from "../../src/page/author/recommend";
import { mediasugScroll } from "../../src/page/author/recommend-impressions";
import { processPageStateChangeEvent } from "../../src/page/telemetry/statistics";
import {
  send_umeng_event,
  sendUmengEventV3,
  sendOrvaneRequest,
} from "../../src/page/telemetry/host-requests";
import { disposeArticle } from "../../src/page/core/scope";
import { NAVIGATE_EVENT } from "../../src/page/core/navigate";
import type { PageModel } from "../../src/page/core/types";
import { ANDROID, IOS, installBridge, setBox, setClient, setViewport } from "./exposure-fakes";
import { FakeXHR, HEADER, installXHR, usable, users } from "./recommend-fakes";
import { registerFeatures } from "../../src/page/registrations";

// the features hand their handlers to the lower rooms, as the page script does at start-up
registerFeatures();

// Vitest hoists this call above the imports, so the factory loads the fakes with its own dynamic
// import instead of using a statically imported name.
vi.mock("../../src/page/telemetry/host-requests", async (importOriginal) =>
  (await import("./exposure-fakes")).hostRequestSpies(importOriginal),
);
// The rest of the module stays real; navigate alone becomes a DOM event carrying the url. The
// literal event name has to equal NAVIGATE_EVENT, which the listeners below use, or they would
// collect nothing.
vi.mock("../../src/page/core/navigate", async (importOriginal) => ({
  ...((await importOriginal()) as object),
  navigate: (url: string) => document.dispatchEvent(new CustomEvent("vs:navigate", { detail: { url } })),
}));

const API = "https://api.example-reader.invalid/api/2/relation/follow_recommends/";

/**
 * The spread is shallow: a key in extra replaces the whole default value. Passing an author
 * therefore has to repeat userId, while statistics keeps group_id "g1" unless it is passed too.
 */
function model(extra: Partial<PageModel> = {}): PageModel {
  return {
    article: { type: "pgc" },
    author: { userId: 11, mediaId: 22 },
    tags: [],
    h5_settings: {},
    statistics: { group_id: "g1", item_id: "i1" },
    pageSettings: {},
    category_name: "news_tech",
    log_pb: { impr_id: "x" },
    ...extra,
  } as PageModel;
}

let bridge: ReturnType<typeof installBridge>;
/**
 * Runs the action it is given at once, as part of the call. That lets a test read the header's
 * sugstate right after a render or an arrow tap without waiting.
 */
const willStart = vi.fn((action?: unknown) => typeof action === "function" && action());

// The previous article is disposed of first, before new fakes and a new body are put in place. The
// id 11 passed to clearData is the author id that model() uses.
beforeEach(() => {
  disposeArticle();
  resetRecommendations();
  mediasugScroll.clearData(11);
  installXHR();
  bridge = installBridge();
  setClient(ANDROID("7.2.0"));
  setViewport(360, 640);
  window.needCleanDoms = [];
  window.Page = model();
  window.NativePlayGif = { clean: () => {}, ended: vi.fn(), willStart };
  // Answers synchronously, so the request already exists in FakeXHR.made when doRecommendUsers
  // returns. The forum variant at the end replaces this with a function that throws.
  window.getCommonParams = (handler?: (p: Record<string, unknown>) => void) =>
    handler && handler({ device_id: "d1" });
  document.body.innerHTML = HEADER;
  willStart.mockClear();
  vi.mocked(send_umeng_event).mockClear();
  vi.mocked(sendUmengEventV3).mockClear();
  vi.mocked(sendOrvaneRequest).mockClear();
});

const header = () => document.querySelector("header")!;

describe("doRecommendUsers", () => {
  it("asks the API host with the author, page 34 and the common parameters, one request at a time, then caches", () => {
    // The common parameters bring their own page, and the query reads back 99: a common parameter
    // wins over a request parameter of the same name. The note "a&b" comes back whole only if its
    // ampersand is encoded in the address.
    window.getCommonParams = (handler?: (p: Record<string, unknown>) => void) =>
      handler && handler({ device_id: "d1", page: 99, note: "a&b" });
    const success = vi.fn();
    const failure = vi.fn();
    doRecommendUsers(42, success, failure);
    // The dropped call is not queued either: after the one response, success has run once, not
    // twice.
    doRecommendUsers(42, success, failure); // in flight: dropped
    expect(FakeXHR.made).toHaveLength(1);
    const xhr = FakeXHR.made[0];
    expect(xhr.url.indexOf(API + "?")).toBe(0);
    expect([
      xhr.query.get("to_user_id"),
      xhr.query.get("page"),
      xhr.query.get("device_id"),
      xhr.query.get("note"),
    ]).toEqual(["42", "99", "d1", "a&b"]);
    xhr.respond(200, usable(3));
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
    // Now the answer comes from the cache, without a request and before the call returns. The toBe
    // check below demands the same object as the first time, not an equal copy, because later
    // follows are written into that list.
    doRecommendUsers(42, success, failure);
    expect(FakeXHR.made).toHaveLength(1);
    expect(success).toHaveBeenCalledTimes(2);
    expect(success.mock.calls[1][0]).toBe(success.mock.calls[0][0]);
    // Between them these two calls add exactly one request, taking the total from 1 to 2, although
    // the id was cached just before.
    doRecommendUsers(42, success, failure, { deleteCache: true });
    doRecommendUsers(42, success, failure);
    expect(FakeXHR.made).toHaveLength(2);
  });

  it.each([
    ["three users", 200, usable(3), true],
    ["two users", 200, usable(2), false],
    ["another message", 200, { message: "error", data: { recommend_users: users(5) } }, false],
    ["data not a record", 200, { message: "success", data: [users(5)] }, false],
    ["users not a list", 200, { message: "success", data: { recommend_users: "many" } }, false],
    ["text that is not JSON", 200, '{"message":"success",', false],
    ["the answer as JSON text inside JSON", 200, JSON.stringify(JSON.stringify(usable(3))), true],
    ["JSON text that holds no record", 200, JSON.stringify("success"), false],
    ["a server error", 500, usable(5), false],
  ])("%s: usable %s", (_name, status, body, ok) => {
    const success = vi.fn();
    const failure = vi.fn();
    doRecommendUsers(7, success, failure);
    FakeXHR.made[0].respond(status, body);
    expect([success.mock.calls.length, failure.mock.calls.length]).toEqual(ok ? [1, 0] : [0, 1]);
  });

  it("gives up after 10 s and ignores an answer that arrives after quit", () => {
    // The fake clock has to be in place before the request is made, so that its time limit is
    // counted on it. At 9999 ms nothing has happened; one more millisecond makes 10,000 and calls
    // failure.
    vi.useFakeTimers();
    const failure = vi.fn();
    doRecommendUsers(7, vi.fn(), failure);
    vi.advanceTimersByTime(9999);
    expect(failure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failure).toHaveBeenCalledTimes(1);
    const success = vi.fn();
    // A different id starts a second request, found at made[1]. Disposing of the article while it
    // is open means that even a usable answer of four users no longer reaches success.
    doRecommendUsers(8, success, failure);
    disposeArticle();
    FakeXHR.made[1].respond(200, usable(4));
    expect(success).not.toHaveBeenCalled();
    vi.useRealTimers();
  });

  it("needs both handlers", () => {
    // A success argument that is not a function stops the call before anything is sent, so no
    // answer can arrive without someone to take it.
    doRecommendUsers(7, "no", vi.fn());
    expect(FakeXHR.made).toHaveLength(0);
  });
});

describe("recommendUsersSuccess", () => {
  it("renders escaped cards, sizes the scroller and opens the strip through the hook", () => {
    const list = [
      {
        user_id: 1,
        name: '<img src=x onerror="alert(1)">',
        reason_description: "</div><b>x</b>",
        reason: '"><i>',
        is_following: true,
        is_followed: true,
      },
      { user_id: 2, media_id: 9, name: "B", user_verified: true, user_auth_info: "{bad json" },
      { name: "no id" },
      "not a record",
      { user_id: 3, name: "C" },
      { user_id: 4, name: "D" },
      { user_id: 5, name: "E" },
    ];
    // Of the seven entries, the one without an id and the plain string are skipped, which leaves
    // five cards. The expected width of 775px belongs to those five, not to the length of the
    // list.
    recommendUsersSuccess(list);
    const cards = document.querySelectorAll(".ms-item");
    expect(cards).toHaveLength(5);
    expect((document.getElementById("mediasug-list-html") as HTMLElement).style.width).toBe("775px");
    expect(document.querySelector(".ms-name")!.textContent).toBe('<img src=x onerror="alert(1)">');
    // One picture per card makes five. If the first user's name were parsed as markup, its img tag
    // would be a sixth.
    expect(document.querySelectorAll(".ms-item img")).toHaveLength(5);
    expect(document.querySelector(".ms-desc")!.textContent).toBe("</div><b>x</b>");
    const first = document.querySelector(".ms-subs")!;
    // The reason begins with a quote and a closing bracket. Reading it back unchanged shows that
    // it did not end the attribute early.
    expect(first.getAttribute("reason")).toBe('"><i>');
    expect([first.hasAttribute("isfollowing"), first.hasAttribute("isfollowed")]).toEqual([true, true]);
    // data-index counts from 1, so the card at array position 1 carries "2".
    expect([
      cards[1].getAttribute("it-is-user-id"),
      cards[1].getAttribute("data-index"),
      cards[1].getAttribute("it-is-media-id"),
    ]).toEqual(["2", "2", "9"]);
    expect(cards[1].querySelector(".ms-name")!.getAttribute("class")).toBe("ms-name verified");
    // Rendering writes into the caller's own record: the user_auth_info text that does not parse
    // as JSON has been replaced by an empty object.
    expect(list[1]).toMatchObject({ user_auth_info: {} });
    expect(willStart).toHaveBeenCalledTimes(1);
    expect(header().getAttribute("sugstate")).toBe("open");
  });

  it.each([
    [-232, "open"],
    [-233, "no"],
  ])("opens only while the header's bottom is within 232 px above the top (bottom %d)", (bottom, state) => {
    // The top is derived from the wanted bottom: for -232 the box starts at -532 and is 300 high.
    // That still opens the strip; at -233, one pixel further up, sugstate keeps its initial "no".
    setBox(header(), { top: bottom - 300, height: 300 });
    recommendUsersSuccess(users(3));
    expect(header().getAttribute("sugstate")).toBe(state);
  });

  it("tells the host to hold its swipe while a touch is in the strip, without doubling on a second render", () => {
    recommendUsersSuccess(users(3));
    // The second render is the point of the case: if it bound the touch listeners again, each
    // event below would reach the host twice and the list of calls would have four entries.
    recommendUsersSuccess(users(3));
    const list = document.getElementById("mediasug-list")!;
    list.dispatchEvent(new Event("touchstart"));
    list.dispatchEvent(new Event("touchend"));
    expect(vi.mocked(sendOrvaneRequest).mock.calls).toEqual([["disable_swipe"], ["enable_swipe"]]);
  });
});

describe("arrow", () => {
  // A strip that was never opened ("no") is treated like an open one, so the first arrow tap
  // closes it. Only from "close" does the arrow open it, and the label follows the direction
  // taken.
  it.each([
    ["no", "close", "click_arrow_up"],
    ["open", "close", "click_arrow_up"],
    ["close", "open", "click_arrow_down"],
  ])("from %s to %s", (from, to, label) => {
    header().setAttribute("sugstate", from);
    mediasugArrowAction();
    expect(header().getAttribute("sugstate")).toBe(to);
    expect(willStart).toHaveBeenCalledTimes(1);
    expect(send_umeng_event).toHaveBeenCalledWith("detail", label, { extra: { source: "article_detail" } });
  });
});

describe("card click", () => {
  // Returns a live array that fills as links are opened, so it must be called before the click. A
  // later call has its own array and does not see links collected earlier.
  function navigations(): string[] {
    const seen: string[] = [];
    document.addEventListener(NAVIGATE_EVENT, (e) => seen.push((e as CustomEvent).detail.url));
    return seen;
  }

  // The article type decides where group_id comes from: statistics, the thread id or the answer
  // id. In the forum row the thread's category is empty and the link carries no category_name at
  // all, even though the page has "news_tech". In the wenda row gd_ext_json is JSON text that has
  // to be parsed to find "qa".
  it.each([
    [
      "pgc",
      {},
      "qvlocal://profile?uid=101&group_id=g1&from_page=detail_follow_card_article&profile_user_id=11&category_name=news_tech",
      ["detail", "sub_rec_click", { value: "101", extra: { source: "article_detail", profile_user_id: 11 } }],
    ],
    [
      "forum",
      { forum_extra: { thread_id: "t1", category_name: "" } },
      "qvlocal://profile?uid=101&group_id=t1&from_page=detail_follow_card_topic&profile_user_id=11",
      [
        "follow_card",
        "click_avatar",
        { value: "t1", ext_value: "101", extra: { source: "weivossel_detail", profile_user_id: 11 } },
      ],
    ],
    [
      "wenda",
      { wenda_extra: { ansid: "a1", gd_ext_json: '{"category_name":"qa"}' } },
      "qvlocal://profile?uid=101&refer=wenda&group_id=a1&from_page=detail_follow_card_wenda&profile_user_id=11&category_name=qa",
      [
        "follow_card",
        "click_avatar",
        { value: "a1", ext_value: "101", extra: { source: "wenda_detail", profile_user_id: 11 } },
      ],
    ],
  ])("on a %s page opens the profile link", (type, extra, link, event) => {
    window.Page = model({ article: { type: type as "pgc" }, ...extra });
    recommendUsersSuccess(users(3));
    const seen = navigations();
    const card = document.querySelectorAll(".ms-item")[1];
    // The tap lands on a child of the card while the card itself is passed second. The user id 101
    // has to come from the card, the second one that users(3) gives.
    mediasugCardClickHandler({ target: card.querySelector(".ms-desc") } as unknown as Event, card);
    expect(seen).toEqual([link]);
    expect(send_umeng_event).toHaveBeenCalledWith(...event);
  });

  it("writes the card's user id into the link as it stands", () => {
    const list = users(3);
    // The colon must not be percent-encoded: "9:01" has to appear in the link exactly as the list
    // has it.
    list[0].user_id = "9:01";
    recommendUsersSuccess(list);
    const seen = navigations();
    const card = document.querySelector(".ms-item")!;
    mediasugCardClickHandler({ target: card } as unknown as Event, card);
    expect(seen[0]).toMatch(/^qvlocal:\/\/profile\?uid=9:01&group_id=/);
  });

  it("leaves a tap on the follow button (or inside it) to the follow action", () => {
    recommendUsersSuccess(users(3));
    const seen = navigations();
    const card = document.querySelector(".ms-item")!;
    // The target is an icon inside the button, so the handler has to look at the target's
    // ancestors and not just at the target itself.
    mediasugCardClickHandler({ target: card.querySelector(".focus-icon") } as unknown as Event, card);
    expect(seen).toEqual([]);
  });
});

describe("card follow", () => {
  const follow = (index = 0) => {
    const button = document.querySelectorAll(".ms-subs")[index];
    mediasugFollowAction({ target: button } as unknown as Event, button);
    return button;
  };

  it("asks the host, shows busy, and on success follows and updates the cached list", () => {
    const success = vi.fn();
    // Author 11 is also the page's own author, so the answer is cached under the id whose strip is
    // rendered next. Rendering from that array is what lets the follow be written back to it.
    doRecommendUsers(11, success, vi.fn());
    FakeXHR.made[0].respond(200, usable(3));
    recommendUsersSuccess(success.mock.calls[0][0]);
    const button = follow(1);
    expect(button.hasAttribute("disabled")).toBe(true);
    const call = bridge.of("user_follow_action")[0];
    // The id is text although the list may hold a number, and order is the card's one-based
    // position: button index 1 gives 2.
    expect(call.params).toEqual({
      id: "101",
      action: "dofollow",
      reason: "",
      source: 34,
      order: 2,
      from: "sug",
    });
    follow(1); // busy: ignored
    expect(bridge.of("user_follow_action")).toHaveLength(1);
    // The host's code is accepted as text here and as the number 1 in the event table further
    // down; both count as success.
    call.callback!({ code: "1", status: 1 });
    expect([button.hasAttribute("disabled"), button.hasAttribute("isfollowing")]).toEqual([false, true]);
    expect(success.mock.calls[0][0][1].is_following).toBe(true);
    // a re-render from the cache shows the new state
    recommendUsersSuccess(success.mock.calls[0][0]);
    expect(document.querySelectorAll(".ms-subs")[1].hasAttribute("isfollowing")).toBe(true);
  });

  it("a refused follow only re-enables the button", () => {
    recommendUsersSuccess(users(3));
    const button = follow();
    bridge.of("user_follow_action")[0].callback!({ code: 0 });
    expect([button.hasAttribute("disabled"), button.hasAttribute("isfollowing")]).toEqual([false, false]);
  });

  // The last column names the expected route: "v3" goes through sendUmengEventV3, "old" and
  // "answer" through send_umeng_event with different arguments, and "none" sends nothing. The
  // versions sit close to the switch points: iOS 6.4.4 is silent for pgc, while iOS 6.4.5 already
  // sends the v3 event for forum.
  it.each([
    ["pgc on Android 7.2", "pgc", ANDROID("7.2.0"), "v3"],
    ["pgc on iOS 6.4.4", "pgc", IOS("6.4.4"), "none"],
    ["pgc on Android 6.4.0", "pgc", ANDROID("6.4.0"), "answer"],
    ["forum on Android 6.4.1", "forum", ANDROID("6.4.1"), "old"],
    ["forum on iOS 6.4.5", "forum", IOS("6.4.5"), "v3"],
    ["wenda on any version", "wenda", ANDROID("6.0.0"), "wenda"],
  ])("%s sends the %s event", (_name, type, ua, kind) => {
    setClient(ua);
    window.Page = model({
      article: { type: type as "pgc" },
      forum_extra: { thread_id: "t1", category_name: "forum_cat", log_pb: "lp" },
      wenda_extra: { ansid: "a1", gd_ext_json: { enter_from: "feed", source: "x" }, user: { user_id: 55 } },
    });
    // The followed user comes first, so its order is 1; two more fill the strip up to three cards.
    recommendUsersSuccess([{ user_id: 101, media_id: 77, reason: 3 }, ...users(2)]);
    follow();
    bridge.of("user_follow_action")[0].callback!({ code: 1 });
    const v3 = vi.mocked(sendUmengEventV3).mock.calls;
    // Leaves out "show" events, which come from the strip's display and not from the follow.
    const plain = vi.mocked(send_umeng_event).mock.calls.filter((c) => c[1] !== "show");
    if (kind === "v3") {
      expect(v3).toHaveLength(1);
      expect(v3[0][0]).toBe("rt_follow");
      // A forum page takes category_name and log_pb from forum_extra, a pgc page from the page
      // model itself. The number 77 comes back as the text "77".
      expect(v3[0][1]).toEqual({
        source: "detail_follow_card",
        to_user_id: "101",
        order: 1,
        profile_user_id: 11,
        follow_type: "from_recommend",
        category_name: type === "forum" ? "forum_cat" : "news_tech",
        log_pb: type === "forum" ? "lp" : { impr_id: "x" },
        server_source: type === "forum" ? 69 : 34,
        media_id: "77",
      });
      expect(v3[0][2]).toBe(false);
    } else if (kind === "wenda") {
      // Here gd_ext_json is an object, where the card click case gave text. Its enter_from is
      // kept, its source "x" is overwritten, and profile_user_id is 55 from the wenda user rather
      // than the author's 11.
      expect(v3).toEqual([
        [
          "rt_follow",
          {
            enter_from: "feed",
            source: "answer_detail_follow_card",
            position: "detail",
            to_user_id: "101",
            order: 1,
            profile_user_id: 55,
            follow_type: "from_recommend",
          },
          false,
        ],
      ]);
    } else {
      expect(v3).toHaveLength(0);
    }
    if (kind === "old") {
      expect(plain).toEqual([
        [
          "follow",
          "weivossel_detail_sug",
          { ext_value: "101", value: "t1", extra: { profile_user_id: 11, source: "weivossel_detail" } },
        ],
      ]);
    } else if (kind === "answer") {
      expect(plain).toEqual([
        [
          "detail",
          "sub_rec_subscribe",
          { value: "101", extra: { source: "article_detail", profile_user_id: 11 } },
        ],
      ]);
    } else {
      expect(plain).toEqual([]);
    }
  });
});

describe("host events for cards", () => {
  it("a user_action for a card sets its state, advances the strip and updates the cache", () => {
    vi.useFakeTimers();
    const next = vi.spyOn(mediasugScroll, "next");
    const success = vi.fn();
    doRecommendUsers(11, success, vi.fn());
    FakeXHR.made[0].respond(200, usable(3));
    recommendUsersSuccess(success.mock.calls[0][0]);
    // The third button belongs to user 102. Disabling it by hand puts it in the busy state that
    // the host's event must clear.
    const button = document.querySelectorAll(".ms-subs")[2];
    button.setAttribute("disabled", "");
    // The id is a number here and text in the block_action below; both have to find the same card.
    // The strip advances within the call, as no timer is run before the check.
    processPageStateChangeEvent({ type: "user_action", id: 102, status: 1 });
    expect([button.hasAttribute("isfollowing"), button.hasAttribute("disabled")]).toEqual([true, false]);
    expect(next).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0][2].is_following).toBe(true);
    // A block undoes the follow even though its status is also 1, so the event's type decides and
    // not the status alone.
    processPageStateChangeEvent({ type: "block_action", id: "102", status: 1 });
    expect(button.hasAttribute("isfollowing")).toBe(false);
    next.mockRestore();
    vi.useRealTimers();
  });
});

describe("strip observers", () => {
  it("keep following the header in the page after it is rendered again", async () => {
    const open = vi.spyOn(mediasugScroll, "open");
    const pushimpr = vi.spyOn(mediasugScroll, "pushimpr");
    domPrepare();
    header().setAttribute("sugstate", "open");
    // Mutation observers report after the running code has finished. Letting pending work and a
    // zero timeout pass gives the observer its turn before the spies are read.
    await Promise.resolve();
    await new Promise((ok) => setTimeout(ok, 0));
    expect(open).toHaveBeenCalledTimes(1);
    expect(send_umeng_event).toHaveBeenCalledWith("follow_card", "show", {
      value: "g1",
      extra: { source: "article_detail" },
    });
    expect(Object.keys(bridge.events)).toEqual(["webviewScrollEvent"]);
    // the header is replaced by a re-render
    header().outerHTML = HEADER;
    // This header is a new element. An observer tied to the old one would miss the change, and
    // open would stay at one call.
    header().setAttribute("sugstate", "open");
    await new Promise((ok) => setTimeout(ok, 0));
    expect(open).toHaveBeenCalledTimes(2);
    header().setAttribute("sugstate", "close");
    await new Promise((ok) => setTimeout(ok, 0));
    expect(pushimpr).toHaveBeenCalledWith(true);
    // quit disconnects
    disposeArticle();
    // The attribute changes as before, but after the dispose nothing may react, so the count stays
    // at 2.
    header().setAttribute("sugstate", "open");
    await new Promise((ok) => setTimeout(ok, 0));
    expect(open).toHaveBeenCalledTimes(2);
    open.mockRestore();
    pushimpr.mockRestore();
  });

  it("calls the animation end hook for the strip's own transition only", () => {
    domPrepare();
    const outer = document.querySelector(".mediasug-outer-container")!;
    // This event bubbles up to the outer container from a child. Had the handler not compared the
    // target, ended would be called twice.
    document.querySelector(".ms-title")!.dispatchEvent(new Event("transitionend", { bubbles: true }));
    outer.dispatchEvent(new Event("transitionend", { bubbles: true }));
    expect(window.NativePlayGif.ended).toHaveBeenCalledTimes(1);
  });
});

describe("forum page variant", () => {
  // The flag is a global read by the page code, so it is put back here and later cases get the
  // ordinary page again.
  afterEach(() => {
    (globalThis as Record<string, unknown>).__FORUM__ = false;
  });

  it("asks the host for the common parameters itself and sends the card follow on any platform of 6.4.4", () => {
    (globalThis as Record<string, unknown>).__FORUM__ = true;
    // Throwing turns any use of the shared accessor into a failed test, instead of letting it pass
    // unnoticed.
    window.getCommonParams = () => {
      throw new Error("the forum page does not use the shared accessor");
    };
    setClient(IOS("6.4.4"));
    window.Page = model({
      article: { type: "forum" },
      author: { userId: 11, mediaId: 66 },
      forum_extra: { thread_id: "t1", category_name: "thread_cat" },
      category_name: "page_cat",
    });
    doRecommendUsers(11, vi.fn(), vi.fn());
    // The request waits for the host: it is made once this callback delivers the parameters, which
    // arrive wrapped in a data field.
    const params = bridge.of("VSNetwork.commonParams");
    expect(params).toHaveLength(1);
    params[0].callback!({ data: { device_id: "f1" } });
    expect(FakeXHR.made[0].query.get("device_id")).toBe("f1");
    recommendUsersSuccess([{ user_id: 101, media_id: 77 }, ...users(2)]);
    const button = document.querySelector(".ms-subs")!;
    mediasugFollowAction({ target: button } as unknown as Event, button);
    // The event is already there though the host has not answered the follow. It takes "page_cat"
    // over the thread's category, and media_id is the author's number 66, not the card's 77.
    expect(vi.mocked(sendUmengEventV3).mock.calls[0][1]).toMatchObject({
      category_name: "page_cat",
      log_pb: { impr_id: "x" },
      media_id: 66,
      server_source: 69,
    });
    const seen: string[] = [];
    document.addEventListener(NAVIGATE_EVENT, (e) => seen.push((e as CustomEvent).detail.url));
    const card = document.querySelector(".ms-item")!;
    mediasugCardClickHandler({ target: card } as unknown as Event, card);
    // The link follows the same rule as the event: the page's category, not "thread_cat", ends the
    // address.
    expect(seen[0]).toMatch(/&category_name=page_cat$/);
  });
});
