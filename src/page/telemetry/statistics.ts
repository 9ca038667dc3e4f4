// Page statistics: the permanent tap and scroll wiring, the host's page-state events, and what the
// page reports about itself (content height, block positions, the short-post card coming into view).
import { $, $$, attr, closestMatch, reportError, setAttr } from "../core/dom";
import { formatCount } from "../core/format";
import { asNumber, asRecord, asText, hasOwn, isRecord, parseJSONRecord, type Rec } from "../core/read";
import type { PageModel } from "../core/types";
import { boxOf, drainExposureQueue, viewportHeight } from "./exposure";
import { send_umeng_event } from "./host-requests";
import { callHost, toast } from "../core/host-call";
import { currentPageType, currentStatistics } from "../core/current-page";

// ---- reading the page ----

function page(): PageModel | Rec {
  // Read afresh on each call, so the handlers bound once at start-up see whichever article is set
  // when they run. With no page model the caller gets an empty record, and its property reads give
  // undefined instead of throwing.
  const p = window.Page;
  return isRecord(p) ? p : {};
}

/** Host ids compare by value: a number equals its decimal text; anything else matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  const y = idText(b);
  // The undefined check keeps two missing ids from counting as a match. Text is compared exactly:
  // 12 matches "12" but not "012".
  return x !== undefined && x === y;
}

/**
 * Strings pass through unchanged and finite numbers become decimal text. NaN, the infinities, null
 * and objects have no id text, so sameId is false for them.
 */
function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && isFinite(value)) return String(value);
  return undefined;
}

// ---- permanent bindings ----

export type Tap = (event: Event, matched: Element) => void;

/** Tap handlers the features own, by the selector of their permanent route. */
const featureTaps: Record<string, Tap> = {};

/** A feature hands a permanent tap route its handler (at start-up, before or after the binding). */
export function registerTap(selector: string, handler: Tap): void {
  // One handler is kept per selector, so registering the same selector again replaces the earlier
  // handler.
  featureTaps[selector] = handler;
}

function featureTap(selector: string): Tap {
  return (event, matched) => {
    // The lookup happens at tap time, which is what lets registerTap run after the route is bound.
    // A tap on a route nobody has claimed does nothing.
    if (hasOwn(featureTaps, selector)) featureTaps[selector].call(matched, event, matched);
  };
}

/**
 * Start-up bindings live as long as the web view, so they stay outside the kit's per-article
 * removal (quit drops every kit handler of the sets it recorded, the body or document included).
 */
function permanentTap(selector: string, handler: Tap): void {
  // Needs document.body to exist already; without it nothing is bound. The listener sits on body
  // and looks for the selector from the tapped element, so elements rendered later need no binding
  // of their own.
  const body = document.body;
  if (!body) return;
  body.addEventListener(
    "click",
    (event) => {
      const matched = closestMatch(event.target as Element, selector, body);
      if (!matched) return;
      try {
        handler.call(matched, event, matched);
      } catch (err) {
        reportError(err);
      }
    },
    false,
  );
}

let statisticsBound = false;

export function bindStatisticsEvents(): void {
  // Every permanentTap call creates a new closure, which addEventListener would not recognise as a
  // duplicate. Without this flag a second call would make each tap send its event twice.
  if (statisticsBound) return;
  statisticsBound = true;
  document.addEventListener(
    "scroll",
    () => {
      try {
        drainExposureQueue();
      } catch (err) {
        reportError(err);
      }
    },
    false,
  );
  permanentTap(".pgc-link", pgcLinkTap);
  permanentTap("#prev_serial_link", serialTap("click_pre_group"));
  permanentTap("#next_serial_link", serialTap("click_next_group"));
  permanentTap("#index_serial_link", serialTap("click_catalog"));
  permanentTap(".custom-video", featureTap(".custom-video"));
  permanentTap("#digg", voteTap("digg"));
  permanentTap("#bury", voteTap("bury"));
}

/**
 * The current page type picks both the event name and its payload. Types other than forum and pgc
 * send nothing.
 */
function pgcLinkTap(): void {
  const p = page();
  const type = currentPageType();
  if (type === "forum") {
    send_umeng_event("talk_detail", "click_ugc_header", p.forumStatisticsParams);
  } else if (type === "pgc") {
    send_umeng_event("detail", "click_pgc_header", {
      value: asRecord(p.author).mediaId,
      extra: { item_id: currentStatistics().item_id },
    });
  }
}

function serialTap(label: string): Tap {
  return () => {
    // Read inside the returned handler, not when the route is bound, so the ids belong to the
    // article on screen at the tap.
    const stats = currentStatistics();
    send_umeng_event("detail", label, { value: stats.group_id, extra: { item_id: stats.item_id } });
  };
}

const TOAST = { digg: "你已经赞过", bury: "你已经踩过" };
/**
 * These words are also the wenda-state values that onWendaDigg and onWendaBury write. The
 * spellings must stay identical, or a finished vote would no longer be recognised.
 */
const DONE_STATE = { digg: "digged", bury: "buryed" };

/**
 * The two votes exclude each other: a tap on #digg while #bury is marked "buryed" shows the bury
 * toast and calls nothing. An accepted tap only tells the host; the mark and the count change in
 * onWendaDigg or onWendaBury when a page-state event arrives.
 */
function voteTap(kind: "digg" | "bury"): Tap {
  const other = kind === "digg" ? "bury" : "digg";
  return (_event, el) => {
    if (attr(el, "wenda-state") === DONE_STATE[kind]) {
      toast(TOAST[kind], "icon_error");
    } else if (attr($("#" + other), "wenda-state") === DONE_STATE[other]) {
      toast(TOAST[other], "icon_error");
    } else {
      callHost("page_state_change", { type: "wenda_" + kind, id: attr(el, "data-answerid"), status: 1 });
    }
  };
}

let routesBound = false;

export function bindStatisticsEvents23(): void {
  if (routesBound) return;
  routesBound = true;
  permanentTap(".subscribe-button", featureTap(".subscribe-button"));
  permanentTap(".subscribe-button-bottom", featureTap(".subscribe-button-bottom"));
  permanentTap(".mediasug-arrow-button", featureTap(".mediasug-arrow-button"));
  permanentTap(".ms-item", featureTap(".ms-item"));
  permanentTap(".ms-subs", featureTap(".ms-subs"));
}

// ---- host page-state events ----

function realNumber(el: Element | null): number {
  // The count comes from the realnum attribute because the visible text may be shortened. A
  // missing or unreadable count is taken as 0.
  const n = asNumber(attr(el, "realnum"));
  return isFinite(n) ? n : 0;
}

function wendaRecord(): Rec {
  const own = page().wenda_extra;
  if (isRecord(own)) return own;
  return asRecord(window.wenda_extra);
}

function onWendaDigg(payload: Rec): void {
  const wenda = wendaRecord();
  const version = asNumber(wenda.wd_version);
  // This comparison is strict, so the id must agree in type as well as value. Otherwise control
  // falls through to the #digg path, which compares with sameId.
  if (version >= 8 && payload.id === wenda.ansid) {
    if (!hasOwn(payload, "status")) return;
    const special = $$(".digg-count-special");
    const count = realNumber(special[0] || null);
    // With a count of 3, status 1 writes 4 and another status writes 2. At 0 the second branch is
    // skipped, so the count can't go negative.
    if (payload.status === 1 || payload.status === "1") formatCount(special, count + 1, "0");
    else if (count > 0) formatCount(special, count - 1, "0");
    return;
  }
  const digg = $("#digg");
  if (!digg || !sameId(payload.id, attr(digg, "data-answerid"))) return;
  // The mark makes a repeated event harmless; without it each repeat would add one more to the
  // count.
  if (attr(digg, "wenda-state") === "digged") return;
  digg.setAttribute("wenda-state", "digged");
  const count = realNumber($(".digg-count", digg)) + 1;
  formatCount($$(".digg-count"), count, "赞");
  formatCount($$(".digg-count-special"), count, "0");
}

function onWendaBury(payload: Rec): void {
  const bury = $("#bury");
  if (!bury || !sameId(payload.id, attr(bury, "data-answerid"))) return;
  if (attr(bury, "wenda-state") === "buryed") return;
  bury.setAttribute("wenda-state", "buryed");
  formatCount($$(".bury-count"), realNumber($(".bury-count", bury)) + 1, "踩");
}

function novelCardButtons(key: string, id: unknown): Element[] {
  const buttons = $$(".pcard.fiction .button");
  // Only the first button's id is checked, and it speaks for all of them. The empty list on a
  // mismatch makes setNovelButtons change nothing.
  if (!buttons.length || !sameId(attr(buttons[0], key), id)) return [];
  return buttons;
}

function setNovelButtons(buttons: Element[], status: unknown, onText: string, offText: string): void {
  setAttr(buttons, "is-concerned", status ? "true" : "false");
  for (const button of buttons) button.textContent = status ? onText : offText;
}

/** Whether a host id names the article shown (thread, answer or group). */
export function matchesArticle(id: unknown): boolean {
  const p = page();
  if (isRecord(p.forum_extra) && sameId(p.forum_extra.thread_id, id)) return true;
  if (isRecord(p.wenda_extra) && sameId(p.wenda_extra.ansid, id)) return true;
  return sameId(currentStatistics().group_id, id);
}

export type PageStateHandler = (payload: Rec) => void;

const pageStateHandlers: Record<string, PageStateHandler> = {
  wenda_digg: onWendaDigg,
  wenda_bury: onWendaBury,
  forum_action(payload) {
    setNovelButtons(novelCardButtons("forum-id", payload.id), payload.status, "已关注", "关注");
  },
  concern_action(payload) {
    setNovelButtons(novelCardButtons("concern-id", payload.id), payload.status, "已加入", "加入书架");
  },
};

/** A feature takes the host's page-state events of one type (follow, gallery, ...). */
export function registerPageState(type: string, handler: PageStateHandler): void {
  pageStateHandlers[type] = handler;
}

export function processPageStateChangeEvent(data?: unknown): void {
  const payload = parseJSONRecord(data);
  const type = asText(payload.type);
  // The own-property check ignores unknown types and keeps a type such as "toString" from reaching
  // an inherited method.
  if (!hasOwn(pageStateHandlers, type)) return;
  pageStateHandlers[type](payload);
}

// ---- reports about the page ----

let lastContentHeight = 0;
let reporter: ReturnType<typeof setInterval> | undefined;

export function reportContentSize(): void {
  const box = boxOf($("footer"));
  if (!box) return;
  const height = box.top + box.height;
  // The interval calls this several times a second, so only a changed height goes to the host.
  if (height === lastContentHeight) return;
  lastContentHeight = height;
  callHost("webviewContentResize", { height });
  if (__FORUM__ && typeof console !== "undefined") console.log("webviewContentResize " + height);
}

export function tellClientContentSize(): void {
  // One interval serves the whole life of the page and nothing here clears it. Later calls return
  // at once rather than start a second poll.
  if (reporter !== undefined) return;
  reporter = setInterval(() => {
    try {
      reportContentSize();
    } catch (err) {
      reportError(err);
    }
  }, 200);
}

/**
 * Accepts any single character before "image". ".image:nth-child(3)" is looked up as
 * ".image-container:nth-child(3) > .image", so the number counts containers, not pictures.
 */
const NTH_IMAGE = /^[\s\S]image:nth-child\((\d+)\)$/;
const NOTHING = "{{0,0},{0,0}}";

/** Plain decimal text, never the exponent form. */
function plain(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  // For example 1e-7 becomes "0.00000010000000000000", and trimming the zeros leaves "0.0000001".
  return n.toFixed(20).replace(/\.?0+$/, "");
}

function scrollOffsets(): { x: number; y: number } {
  const root = document.documentElement;
  const body = document.body;
  return {
    x: window.pageXOffset || (root && root.scrollLeft) || (body && body.scrollLeft) || 0,
    y: window.pageYOffset || (root && root.scrollTop) || (body && body.scrollTop) || 0,
  };
}

export function getElementPosition(selector?: unknown): string {
  if (typeof selector !== "string" || !selector) return NOTHING;
  const nth = NTH_IMAGE.exec(selector);
  const query = nth ? ".image-container:nth-child(" + nth[1] + ") > .image" : selector;
  const box = boxOf($(query));
  if (!box) return NOTHING;
  const scroll = scrollOffsets();
  // Adding the scroll offset turns a viewport position into a document position: a top of 120 with
  // the page scrolled by 300 is given as 420.
  return (
    "{{" +
    plain(box.left + scroll.x) +
    "," +
    plain(box.top + scroll.y) +
    "},{" +
    plain(box.width) +
    "," +
    plain(box.height) +
    "}}"
  );
}

export function on_page_disappear(): void {
  const tracker = window.mediasugScroll;
  if (tracker && typeof tracker.pushimpr === "function") tracker.pushimpr(false);
}

// ---- the short-post card watcher ----

let cardPosition: "in" | "out" = "out";
/**
 * Armed at the start, cleared once the event is sent, and armed again only by a call with
 * needRecord set to true.
 */
let cardNeedRecord = true;

export function sendWeivosselCardDisplayEvent(options?: unknown): void {
  if (isRecord(options) && options.needRecord === true) cardNeedRecord = true;
  if (!cardNeedRecord) return;
  const card = $(".pcard.forum");
  const box = boxOf(card);
  if (!box) return;
  // Only the bottom edge counts. With a viewport of 600, a bottom of 580 is "in" and 620 is "out";
  // a card scrolled off above the top is still "in".
  const position = box.bottom <= viewportHeight() ? "in" : "out";
  // Only the change from "out" to "in" reports. After re-arming, a call has to find the card "out"
  // before its next "in" sends another event.
  if (cardPosition === "out" && position === "in") {
    send_umeng_event("widget", "show_wvs", {
      value: attr($("[data-content]"), "data-id"),
      extra: { card_type: "1" },
    });
    cardNeedRecord = false;
  }
  cardPosition = position;
}
