/*
 * Covers the forum side of the article body: filling in read counts, emoji pictures and removed
 * reposts, routing taps on reposts and outside links, collecting text for typo reports, and
 * showing a pressed look on touch. article() puts a fragment on the page, the function under test
 * works on it, and the outcome is read from the DOM or from the mocked navigation and request
 * functions. The global __FORUM__ flag selects between the standard and the forum page, which take
 * their data from different globals. It is therefore reset around each test along with those
 * globals.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";

vi.mock("../../../src/page/telemetry/host-requests", () => ({
  sendOrvaneRequest: vi.fn(),
  send_umeng_event: vi.fn(),
  sendUmengEventV3: vi.fn(),
  send_request: vi.fn(),
}));
// Replaced so that a tap is recorded as a call instead of leaving the test page.
vi.mock("../../../src/page/core/navigate", () => ({ navigate: vi.fn(), announce: vi.fn() }));

import { bindRepostEvent, emojiAddress, processForumArticle2 } from "../../../src/page/body/forum";
import { PressState } from "../../../src/page/body/press-state";
import { getThreeStrings, processMenuItemPressEvent } from "../../../src/page/body/typo";
import { formatCount } from "../../../src/page/core/format";
import { navigate } from "../../../src/page/core/navigate";
import { disposeArticle } from "../../../src/page/core/scope";
import type { PageModel } from "../../../src/page/core/types";
import { sendUmengEventV3 } from "../../../src/page/telemetry/host-requests";
import { settings } from "../../../src/settings";

const g = globalThis as Record<string, unknown>;
const article = (body: string) => {
  document.body.innerHTML = `<article>${body}</article>`;
  return document.querySelector("article")!;
};
/**
 * Contains both a link and plain text, so one fixture offers a tap that must be left to the link
 * and one that must open the thread.
 */
const repost = `<div class="vs-repost-thread" data-open-url="qvlocal://thread?id=1"><div class="originuser"><a href="qvlocal://profile?uid=7">@u</a></div><div class="repost-content">正文</div></div>`;

beforeEach(() => {
  g.__FORUM__ = false;
  window.needCleanDoms = [];
  window.Page = {} as PageModel;
  // Both extras are globals, so a read count left by one test would otherwise show up in the next.
  window.forum_extra = undefined;
  window.h5_extra = undefined;
  vi.clearAllMocks();
});
afterEach(() => {
  disposeArticle();
  g.__FORUM__ = false;
  vi.useRealTimers();
});

describe("processForumArticle2", () => {
  test("standard page: read count from the forum extra and emoji pictures from the static host", () => {
    // Given as JSON text here, while the outside-link test below passes an object; both forms are
    // read.
    window.forum_extra = JSON.stringify({ read_count: 12345 });
    const root = article(
      `<span id="origin-read-count">x</span><i class="emoji e_smile"></i><i class="emoji"></i>`,
    );
    processForumArticle2();
    expect(root.querySelector("#origin-read-count")!.textContent).toBe(formatCount(null, 12345, "0"));
    const host = settings.staticContentBase.replace(/^[a-z]+:\/\//, "");
    expect(emojiAddress("e_smile")).toBe(`http://${host}/vossel/vs_tps/static/images/vsemoji/e_smile@3x.png`);
    const [named, bare] = Array.from(root.querySelectorAll(".emoji")) as HTMLElement[];
    expect(named.style.backgroundImage).toContain(emojiAddress("e_smile"));
    // Without a second class there is no picture name to build an address from, so the element
    // keeps no background.
    expect(bare.style.backgroundImage).toBe("");
  });

  // show_origin 0 marks the original as removed. The first row has no tip and falls back to the
  // default text.
  test.each([
    { show_origin: 0, show_tips: undefined, text: "原内容已经删除" },
    { show_origin: 0, show_tips: "<b>已删</b>", text: "<b>已删</b>" },
  ])("forum page: a removed repost shows $text as text", ({ show_origin, show_tips, text }) => {
    g.__FORUM__ = true;
    window.Page = { show_origin, show_tips } as unknown as PageModel;
    // Two copies prove that every repost block is replaced, not just the first one found.
    const root = article(repost + repost);
    processForumArticle2();
    const gone = root.querySelectorAll(".vs-repost-delete");
    expect(gone.length).toBe(2);
    expect(root.querySelector(".vs-repost-thread")).toBeNull();
    expect(gone[0].textContent).toBe(text);
    // No child elements means the tip with its tags was inserted as text and not parsed as markup.
    expect(gone[0].children.length).toBe(0);
  });

  // Only a positive count overwrites the text; 0, a negative or a missing count leaves what the
  // page already shows.
  test.each([
    [0, "keep"],
    [-3, "keep"],
    [undefined, "keep"],
    [20000, formatCount(null, 20000, "0")],
  ])("forum page: read_count %s", (count, text) => {
    g.__FORUM__ = true;
    window.Page = { show_origin: 1 } as unknown as PageModel;
    // The forum page reads the count from h5_extra, the standard page from forum_extra.
    window.h5_extra = { read_count: count };
    const root = article(repost + '<span id="origin-read-count">keep</span>');
    processForumArticle2();
    expect(root.querySelector("#origin-read-count")!.textContent).toBe(text);
    expect(root.querySelector(".vs-repost-thread")).not.toBeNull();
  });
});

describe("bindRepostEvent", () => {
  // The event must bubble, because the tests click nodes deep inside the blocks that open the
  // thread or video.
  const click = (el: Element) =>
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

  test("thread taps open the thread except on its links; video taps skip cover and user", () => {
    const root = article(
      repost +
        `<div class="vs-repost-ugcvideo" data-open-url="qvlocal://video?id=2"><div class="cover"><img></div><div class="originuser">@u</div><div class="t">标题</div></div>`,
    );
    bindRepostEvent();
    // The link has an address of its own; opening the thread as well would navigate twice.
    click(root.querySelector(".vs-repost-thread a")!);
    expect(navigate).not.toHaveBeenCalled();
    click(root.querySelector(".repost-content")!);
    expect(navigate).toHaveBeenLastCalledWith("qvlocal://thread?id=1");
    click(root.querySelector(".cover img")!);
    click(root.querySelector(".vs-repost-ugcvideo .originuser")!);
    // The count is still 1 from the thread tap, so neither the cover nor the user name opened the
    // video.
    expect(navigate).toHaveBeenCalledTimes(1);
    click(root.querySelector(".t")!);
    expect(navigate).toHaveBeenLastCalledWith("qvlocal://video?id=2");
  });

  // The two variants read the category from different places, while the group id comes from the
  // page's forum_extra in both.
  test.each([
    [false, "from-global"],
    [true, "from-page"],
  ])("outside links log the click (forum variant %s)", (forum, category) => {
    g.__FORUM__ = forum;
    window.forum_extra = { category_name: "from-global" };
    window.Page = { category_name: "from-page", forum_extra: { thread_id: "t5" } } as unknown as PageModel;
    const root = article('<a class="out-link" href="http://x.example/">x</a>');
    bindRepostEvent();
    click(root.querySelector(".out-link")!);
    expect(sendUmengEventV3).toHaveBeenCalledWith("external_link_click", {
      category_name: category,
      group_id: "t5",
    });
  });
});

describe("typo report", () => {
  // Thirty characters, then "abc" at offsets 30 to 33, then 26 letters, so both sides have more
  // than the twenty characters that are kept.
  const long = "一二三四五六七八九十".repeat(3) + "abc" + "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
  function select(node: Node, start: number, endNode: Node, end: number) {
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(endNode, end);
    const sel = window.getSelection()!;
    // Must come first, because addRange does not replace a range that is already selected.
    sel.removeAllRanges();
    sel.addRange(range);
  }

  test("twenty characters around the selection, fewer at the node's edges", () => {
    const root = article(`<p>${long}</p>`);
    const text = root.querySelector("p")!.firstChild!;
    select(text, 30, text, 33);
    // The text before covers offsets 10 to 29, the text after runs from 33 to 52, which ends at T.
    expect(getThreeStrings()).toEqual([
      "一二三四五六七八九十一二三四五六七八九十",
      "abc",
      "ABCDEFGHIJKLMNOPQRST",
    ]);
    // The selection starts at the node's first character, so nothing is left to put in front of
    // it.
    select(text, 0, text, 2);
    expect(getThreeStrings()[0]).toBe("");
    expect(getThreeStrings()[1]).toBe("一二");
  });

  test("without a range selection the texts are empty; the report goes through typos", () => {
    window.getSelection()!.removeAllRanges();
    expect(getThreeStrings()).toEqual(["", "", ""]);
    const calls: unknown[][] = [];
    window.VosselJSBridge = {
      call: (...a: unknown[]) => calls.push(a),
    } as unknown as typeof window.VosselJSBridge;
    const root = article(`<p>${long}</p>`);
    const text = root.querySelector("p")!.firstChild!;
    select(text, 30, text, 33);
    processMenuItemPressEvent();
    expect(calls[0][0]).toBe("typos");
    // The selection is still in place, so reading it again gives the same strings the report was
    // built from.
    expect(calls[0][1]).toEqual({ strings: getThreeStrings() });
  });
});

describe("PressState", () => {
  const touch = (el: Element, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

  test("a quick tap shows the class at touch end and keeps it for removeLatency; a move drops it", () => {
    vi.useFakeTimers();
    const root = article('<div class="item"><span>a</span></div><div class="item skip"></div>');
    // No pressedClass is given, so the default class is used and one style element for it is added
    // to the page.
    new PressState({ holder: root, bindSelector: ".item", exceptSelector: ".skip", removeLatency: 500 });
    expect(document.body.querySelectorAll("style").length).toBe(1);
    const [item, skip] = Array.from(root.querySelectorAll(".item"));
    const span = item.firstElementChild!;
    touch(span, "touchstart");
    // The finger lifts before the press delay has passed; without showing the class at this point
    // a quick tap would give no feedback.
    touch(span, "touchend");
    expect(item.className).toBe("item pressed");
    // The two steps pin the boundary: the class is still there at 499 ms and gone at exactly 500.
    vi.advanceTimersByTime(499);
    expect(item.className).toBe("item pressed");
    vi.advanceTimersByTime(1);
    expect(item.className).toBe("item");

    touch(span, "touchstart");
    // Holding for 100 ms shows the class without waiting for the touch to end.
    vi.advanceTimersByTime(100);
    expect(item.className).toBe("item pressed");
    touch(span, "touchmove");
    expect(item.className).toBe("item");
    // The move has cancelled the press, so the end of the touch must not bring the class back.
    touch(span, "touchend");
    expect(item.className).toBe("item");

    // Matches bindSelector as well, but the except selector wins.
    touch(skip, "touchstart");
    vi.advanceTimersByTime(200);
    expect(skip.className).toBe("item skip");
  });

  test("one press record for all instances; no selector binds nothing", () => {
    vi.useFakeTimers();
    const root = article('<div class="a"></div><div class="b"></div>');
    // Without a selector the constructor must return without binding or throwing.
    new PressState({});
    new PressState({ holder: root, bindSelector: ".a", pressedClass: "on" });
    new PressState({ holder: root, bindSelector: ".b", pressedClass: "on" });
    // Both working instances name their own class, so no default style is added.
    expect(document.body.querySelectorAll("style").length).toBe(0);
    const [a, b] = Array.from(root.children);
    touch(a, "touchstart");
    // Overwrites the shared record before the delay for a has passed, so only b gets the class
    // when the timer fires.
    touch(b, "touchstart");
    vi.advanceTimersByTime(100);
    expect([a.className, b.className]).toEqual(["a", "b on"]);
    touch(a, "touchend"); // not the remembered target any more
    expect(a.className).toBe("a");
  });
});
