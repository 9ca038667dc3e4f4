/*
 * Checks when a view counts as seen and that it is then reported a single time. setBox supplies
 * each element's box, often through a function, so a test moves an element by changing a variable
 * and then draining the queue or firing a scroll. An element still out of sight waits in a queue
 * on window or behind a scroll listener, depending on the function that was called, and is looked
 * at again later. The sending functions are replaced by spies, so the assertions read what would
 * have gone to the host. The last two blocks cover the title-bar check, which remembers its
 * previous result, and the list of deferred actions.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  checkDisplayedFactory,
  drainExposureQueue,
  isElementInViewportY,
  send_exposure_event_once,
  sendUmengWhenTargetShown,
  wendaCacheAdd,
  wendaCacheRemove,
} from "../../../src/page/telemetry/exposure";
import { send_umeng_event, sendUmengEventV3 } from "../../../src/page/telemetry/host-requests";
import { disposeArticle } from "../../../src/page/core/scope";
import { installBridge, scroll, setBox, setViewport } from "./exposure-fakes";

// vitest lifts this call above the imports, so the factory loads its helper with a dynamic import;
// a statically imported name might not be ready when it runs.
vi.mock("../../../src/page/telemetry/host-requests", async (importOriginal) =>
  (await import("./exposure-fakes")).hostRequestSpies(importOriginal),
);

function element(): Element {
  const el = document.createElement("div");
  document.body.appendChild(el);
  return el;
}

// Both lists live on window and outlast a test, so an entry left behind would be sent by the next
// test's drain. mockClear forgets the recorded calls but keeps the spies in place.
beforeEach(() => {
  document.body.innerHTML = "";
  setViewport(360, 640);
  window.imprProcessQueue = [];
  window.WendaCacheUmeng = [];
  vi.mocked(send_umeng_event).mockClear();
  vi.mocked(sendUmengEventV3).mockClear();
});

describe("isElementInViewportY", () => {
  // With a height of 640, the loose check wants top <= 640 and bottom >= 0: -100 + 100 = 0 passes,
  // -101 + 100 = -1 does not. The whole check wants a shorter element fully inside, so 540 + 100 =
  // 640 passes and 541 fails. An element of 640 or more must reach both edges: -10 + 1000 = 990
  // does, 10 leaves a gap at the top, and -500 + 1000 = 500 ends too early.
  it.each([
    // [top, height, whole, on screen]
    [640, 100, false, true], // touching the bottom edge counts
    [641, 100, false, false],
    [-100, 100, false, true], // bottom touching the top edge
    [-101, 100, false, false],
    [-1, 100, true, false],
    [0, 100, true, true],
    [540, 100, true, true],
    [541, 100, true, false],
    [0, 640, true, true], // as tall as the viewport: must cover it
    [-10, 1000, true, true],
    [10, 1000, true, false],
    [-500, 1000, true, false],
  ])("top %d height %d whole %s -> %s", (top, height, whole, expected) => {
    const el = element();
    setBox(el, { top, height });
    expect(isElementInViewportY(el, whole)).toBe(expected);
  });

  it("falls back to the body's height when the window reports none", () => {
    // A height of 0 is taken as unknown, so the limit becomes the body's 300: a top of 301 is
    // outside and 299 is inside.
    setViewport(360, 0);
    Object.defineProperty(document.body, "clientHeight", { value: 300, configurable: true });
    const el = element();
    setBox(el, { top: 301, height: 10 });
    expect(isElementInViewportY(el)).toBe(false);
    setBox(el, { top: 299, height: 10 });
    expect(isElementInViewportY(el)).toBe(true);
  });
});

describe("sendUmengWhenTargetShown and the queue drain", () => {
  it("queues an element below the screen and sends it exactly once when a drain finds it", () => {
    const el = element();
    // The box function reads this variable at each measurement, so assigning to it moves the
    // element without touching the DOM.
    let top = 900;
    setBox(el, () => ({ top, height: 50 }));
    sendUmengWhenTargetShown(el, "detail", "card_show", { value: 1 }, true);
    expect(send_umeng_event).not.toHaveBeenCalled();
    expect(window.imprProcessQueue).toHaveLength(1);
    drainExposureQueue();
    expect(send_umeng_event).not.toHaveBeenCalled();
    top = 100;
    drainExposureQueue();
    // The second drain after the send shows that a blanked entry is passed over and not sent
    // again.
    drainExposureQueue();
    expect(send_umeng_event).toHaveBeenCalledTimes(1);
    expect(send_umeng_event).toHaveBeenCalledWith("detail", "card_show", { value: 1 });
    // blanked in place, not removed
    expect(window.imprProcessQueue).toHaveLength(1);
    expect(window.imprProcessQueue[0]).toBeFalsy();
  });

  it("skips far-away entries only while nothing in the page has changed", () => {
    let y = 0;
    Object.defineProperty(window, "pageYOffset", { get: () => y, configurable: true });
    const el = element();
    // offsetParent is set by hand because there is no real layout here to provide one.
    Object.defineProperty(el, "offsetParent", { value: document.body, configurable: true });
    let docTop = 2000;
    // Boxes are relative to the viewport, so the top is the document position minus the scroll
    // offset: 2000 at first, then 2000 - 500 = 1500, both well below 640.
    const measured = vi.fn(() => ({ top: docTop - y, height: 50 }));
    setBox(el, measured);
    sendUmengWhenTargetShown(el, "detail", "card_show", {});
    drainExposureQueue();
    y = 500;
    drainExposureQueue();
    drainExposureQueue(); // far below and nothing changed: not measured again
    // The count covers the registering call and the three drains together.
    expect(measured).toHaveBeenCalledTimes(2);
    // a block above shrinks (same page size, no time passes): the very next scroll event sends it
    const above = element() as HTMLElement;
    // The new top is 900 - 500 = 400, which is on screen. The variable is invisible to the page,
    // so the style change on the next line is what tells the queue that its remembered position
    // may be stale.
    docTop = 900;
    above.style.height = "10px";
    drainExposureQueue();
    expect(send_umeng_event).toHaveBeenCalledTimes(1);
    // Replaces the getter, which would otherwise go on reporting 500 to later tests.
    Object.defineProperty(window, "pageYOffset", { value: 0, configurable: true });
  });

  it("measures every entry on every scroll event while a transition runs", () => {
    Object.defineProperty(window, "pageYOffset", { value: 0, configurable: true });
    const el = element();
    Object.defineProperty(el, "offsetParent", { value: document.body, configurable: true });
    let top = 2000;
    const measured = vi.fn(() => ({ top, height: 50 }));
    setBox(el, measured);
    sendUmengWhenTargetShown(el, "detail", "card_show", {});
    drainExposureQueue();
    drainExposureQueue();
    // Taken after two ordinary drains, so the +2 below stands for one measurement per drain during
    // the transition, even with the element as far away as 2000.
    const before = measured.mock.calls.length;
    el.dispatchEvent(new Event("transitionrun", { bubbles: true }));
    drainExposureQueue();
    drainExposureQueue();
    expect(measured.mock.calls.length).toBe(before + 2);
    top = 300; // moved by the running transition alone
    drainExposureQueue();
    expect(send_umeng_event).toHaveBeenCalledTimes(1);
    // Pairs with the transitionrun above, so that no transition is left open for the tests that
    // follow.
    el.dispatchEvent(new Event("transitionend", { bubbles: true }));
  });

  it("sends at once when on screen and ignores an absent element", () => {
    const el = element();
    setBox(el, { top: 10, height: 50 });
    sendUmengWhenTargetShown(el, "video_show", "click_question_and_answer", {});
    // A null element is neither sent nor queued, hence one call in total and an empty queue.
    sendUmengWhenTargetShown(null, "x", "y", {});
    expect(send_umeng_event).toHaveBeenCalledTimes(1);
    expect(window.imprProcessQueue).toHaveLength(0);
  });

  it("uses the named-event form only for version exactly 3", () => {
    const a = element();
    const b = element();
    setBox(a, { top: 10, height: 50 });
    setBox(b, { top: 10, height: 50 });
    // With the number 3, the first name becomes the event name, the label is not used and
    // isDoubleSend is passed on as the third argument. The string "3" below fails the strict
    // comparison and takes the older form with its label.
    sendUmengWhenTargetShown(a, "red_button", undefined, { action_type: "show" }, true, {
      version: 3,
      isDoubleSend: true,
    });
    sendUmengWhenTargetShown(b, "red_button", "label", { action_type: "show" }, true, { version: "3" });
    expect(sendUmengEventV3).toHaveBeenCalledWith("red_button", { action_type: "show" }, true);
    expect(send_umeng_event).toHaveBeenCalledWith("red_button", "label", { action_type: "show" });
  });
});

describe("send_exposure_event_once", () => {
  beforeEach(() => vi.useFakeTimers());

  it("runs at once for an element above the viewport", () => {
    const el = element();
    // The bottom is at -300 + 50 = -250, so nothing is visible. This check only asks whether the
    // edge has come up to the viewport's bottom, unlike isElementInViewportY, so an element
    // already scrolled past counts.
    setBox(el, { top: -300, height: 50 });
    const action = vi.fn();
    send_exposure_event_once(el, action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("checks 50 ms after scrolling pauses, measures the bottom edge with the flag, and runs once", () => {
    const el = element();
    // The top edge at 620 is already within 640, but the flag makes the bottom count, and 620 + 40
    // = 660 is still outside.
    let top = 620;
    setBox(el, () => ({ top, height: 40 }));
    const action = vi.fn();
    send_exposure_event_once(el, action, true);
    expect(action).not.toHaveBeenCalled();
    top = 590; // bottom 630 is within 640
    scroll();
    // The second scroll comes at 30 ms and moves the check to 80 ms; 49 ms more reaches 79, and
    // the last one fires it.
    vi.advanceTimersByTime(30);
    scroll(); // restarts the wait
    vi.advanceTimersByTime(49);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    scroll();
    vi.advanceTimersByTime(100);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("keeps the viewport height it took at the start", () => {
    const el = element();
    setBox(el, { top: 700, height: 10 });
    const action = vi.fn();
    send_exposure_event_once(el, action);
    // A top of 700 would fit in the new height of 800, so the silent action shows that the check
    // still compares with 640.
    setViewport(360, 800);
    scroll();
    vi.advanceTimersByTime(50);
    expect(action).not.toHaveBeenCalled();
  });

  it("is removed when the article is quit", () => {
    const el = element();
    let top = 900;
    setBox(el, () => ({ top, height: 10 }));
    const action = vi.fn();
    send_exposure_event_once(el, action);
    // Starts a wait that is still pending when the article is disposed. The first advance below
    // proves that this timer is gone, and the later scroll proves that the listener is gone too;
    // with top at 0 either one would run the action.
    scroll();
    disposeArticle();
    top = 0;
    vi.advanceTimersByTime(100);
    scroll();
    vi.advanceTimersByTime(100);
    expect(action).not.toHaveBeenCalled();
  });

  it("ignores calls without an element or an action", () => {
    expect(() => send_exposure_event_once(null, () => {})).not.toThrow();
    expect(() => send_exposure_event_once(element(), "not an action")).not.toThrow();
  });
});

describe("title-bar checks", () => {
  it("only records first, then reports leaving and re-entering the top once each", () => {
    const bridge = installBridge();
    document.body.innerHTML = '<div id="profile"></div>';
    const profile = document.getElementById("profile")!;
    let top = 50;
    setBox(profile, () => ({ top, height: 60 }));
    // The returned function keeps the last state between calls, and its first call has nothing to
    // compare with. At -61 the bottom is -1, so the profile has left and show is true; at -60 the
    // bottom is 0, so it is back and show is false. Repeated calls in the same state send nothing.
    const check = checkDisplayedFactory("#profile", "showTitleBarPgcLayout");
    check();
    expect(bridge.calls).toHaveLength(0);
    top = -61;
    check();
    check();
    top = -60; // bottom 0 is back in view
    check();
    check();
    expect(bridge.calls.map((c) => [c.method, c.params.show])).toEqual([
      ["showTitleBarPgcLayout", true],
      ["showTitleBarPgcLayout", false],
    ]);
  });

  it("does nothing without its element", () => {
    const bridge = installBridge();
    expect(() => checkDisplayedFactory(".wenda-title", "showWendaABHeaderLayout")()).not.toThrow();
    expect(bridge.calls).toHaveLength(0);
  });
});

describe("Q&A deferral list", () => {
  it("runs the deferred actions in order once, and a failing one does not stop the rest", () => {
    const order: number[] = [];
    wendaCacheAdd(() => order.push(1));
    wendaCacheAdd(() => {
      throw new Error("card gone");
    });
    wendaCacheAdd("not an action");
    wendaCacheAdd(() => order.push(3));
    wendaCacheRemove();
    // The first run empties the list, so a second one must not repeat any action.
    wendaCacheRemove();
    expect(order).toEqual([1, 3]);
    expect(window.WendaCacheUmeng).toHaveLength(0);
  });
});
