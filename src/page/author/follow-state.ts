// Following the author: busy state while the host works, the confirmed (or old) state applied after a
// 450 ms debounce, a 10 s timeout per request, and the follow events of each page type.
import { client } from "../core/client";
import { $, $$, addClass, attr, closestMatch, hasClass, removeClass, setAttr } from "../core/dom";
import { asText, hasOwn, isRecord, parseJSONRecord, readRecord, type Rec } from "../core/read";
import { articleTimeout, onArticleQuit } from "../core/scope";
import { sendUmengEventV3, send_umeng_event } from "../telemetry/host-requests";
import { followSource } from "./follow-sources";
import { doRecommendUsers, recommendUsersError, recommendUsersSuccess } from "./recommend";
import { callHost, isDone } from "../core/host-call";
import { currentAuthor, currentPage, currentPageType, statisticsOf } from "../core/current-page";

export { followSource };

export const DEBOUNCE_MS = 450;
export const REQUEST_TIMEOUT_MS = 10000;

const RED_PACK_SOURCE_OFFSET = 1000;

// ---- article-bound state ----

const NONE = 0;
let pendingValue: boolean | typeof NONE = NONE;
let cancelDebounce: (() => void) | undefined;
/** Cancel functions of the request timers still running, oldest first. */
const requestTimers: Array<() => void> = [];
/** Identity of the current article; answers that arrive after quit carry an older one. */
let articleToken: object | null = null;

function currentArticle(): object {
  if (articleToken) return articleToken;
  const token = {};
  articleToken = token;
  onArticleQuit(() => {
    if (articleToken === token) articleToken = null;
    pendingValue = NONE;
    cancelDebounce = undefined;
    requestTimers.length = 0;
    publishTimerSlot();
  });
  return token;
}

// the global slot shows the newest running request timer, for the console and older callers
function publishTimerSlot(): void {
  if (typeof window === "undefined") return;
  window.subscribeTimeoutTimer = requestTimers.length ? requestTimers[requestTimers.length - 1] : undefined;
}

function startRequestTimer(onTimeout: () => void): () => void {
  currentArticle();
  let cancel: () => void = () => {};
  const stop = articleTimeout(() => {
    forget();
    onTimeout();
  }, REQUEST_TIMEOUT_MS);
  const forget = () => {
    const i = requestTimers.indexOf(cancel);
    if (i >= 0) requestTimers.splice(i, 1);
    publishTimerSlot();
  };
  cancel = () => {
    stop();
    forget();
  };
  requestTimers.push(cancel);
  publishTimerSlot();
  return cancel;
}

/** Cancels every running follow request timer (the host reported a follow change itself). */
export function cancelFollowTimeouts(): void {
  const list = requestTimers.slice();
  for (const cancel of list) cancel();
}

/** An id from a data attribute: a number when the text is exactly a plain decimal number. */
export function readId(text: string | null): string | number {
  const value = text || "";
  if (value === "") return value;
  const n = Number(value);
  return isFinite(n) && String(n) === value ? n : value;
}

function header(): Element | null {
  return $("header");
}

function canStrip(): boolean {
  const ver = client.isQuorbelVersionNoLessThan;
  return (client.isAndroid && ver("6.2.5")) || (client.isIOS && ver("6.2.6"));
}

/** Sets the strip state; collapsing an open strip goes through the animation hook. */
export function setSugstate(value: string): void {
  const el = header();
  if (!el) return;
  const change = () => setAttr(el, "sugstate", value);
  const hooks = typeof window !== "undefined" ? window.NativePlayGif : undefined;
  if (attr(el, "sugstate") === "open" && hooks && typeof hooks.willStart === "function")
    hooks.willStart(change);
  else change();
}

// ---- applying a state ----

function applyFollowState(state: boolean): void {
  pendingValue = NONE;
  const p = currentPage();
  if (p && isRecord(p.author)) p.author.followState = state ? "following" : "";
  const buttons = $$(".subscribe-button");
  const bottom = $$(".subscribe-button-bottom");
  if (state) {
    removeClass($$(".author-function-buttons"), "redpack-button", "redpack-button-just-word");
    addClass(buttons, "following");
    removeClass(buttons, "disabled");
    setAttr(header(), "fbs", "following");
    addClass(bottom, "following");
    removeClass(bottom, "disabled");
  } else {
    removeClass(buttons, "following", "disabled");
    setAttr(header(), "fbs", "");
    setSugstate("no");
    removeClass(bottom, "following", "disabled");
  }
}

/**
 * Applies a follow state at once, or after the debounce (a repeat of the pending value neither
 * restarts nor doubles it). The report function, when given, hears the state first.
 */
export function change_following_state(
  state: unknown,
  debounce?: unknown,
  report?: (state: boolean) => void,
): void {
  const value = !!state;
  if (typeof report === "function") report(value);
  if (!debounce) {
    applyFollowState(value);
    return;
  }
  if (pendingValue !== NONE && pendingValue === value) return;
  if (cancelDebounce) cancelDebounce();
  currentArticle();
  pendingValue = value;
  cancelDebounce = articleTimeout(() => {
    cancelDebounce = undefined;
    applyFollowState(value);
  }, DEBOUNCE_MS);
}

// ---- requests to the host ----

/** Asks the host to follow or unfollow a user. */
export function doFollowUser(
  userId: unknown,
  mediaId: unknown,
  wasFollowing: unknown,
  reason?: unknown,
  source?: unknown,
  from?: unknown,
): void {
  void mediaId;
  const was = !!wasFollowing;
  const article = currentArticle();
  const cancelTimer = startRequestTimer(() => change_following_state(was, true));
  const params: Rec = { id: userId, action: was ? "unfollow" : "dofollow" };
  if (reason !== undefined) params.reason = reason;
  params.source = source;
  params.from = from;
  callHost("user_follow_action", params, (raw) => {
    cancelTimer();
    if (articleToken !== article) return;
    const answer = readRecord(raw);
    change_following_state(isDone(answer) ? !!answer!.status : was, true);
  });
}

/** Asks the host to follow or unfollow the publisher's media account. */
export function doFollowMedia(
  userId: unknown,
  mediaId: unknown,
  wasFollowing: unknown,
  concernType?: unknown,
): void {
  const was = !!wasFollowing;
  const article = currentArticle();
  const cancelTimer = startRequestTimer(() => change_following_state(was, true));
  const redPack = !was && currentAuthor().hasRedPack === true;
  const params: Rec = {
    id: mediaId,
    uid: userId,
    concern_type: asText(concernType),
    source: followSource.pgc + (redPack ? RED_PACK_SOURCE_OFFSET : 0),
  };
  callHost(was ? "do_media_unlike" : "do_media_like", params, (raw) => {
    cancelTimer();
    if (articleToken !== article) return;
    if (isDone(raw)) {
      change_following_state(!was, true, (now) => sendPublisherFollowEvent(now, userId, mediaId));
    } else {
      change_following_state(was, true);
    }
  });
}

/** Host entry point: on publisher pages the value's truth becomes the follow state at once. */
export function subscribe_switch(value?: unknown): void {
  if (currentPageType() === "pgc") change_following_state(!!value, false);
}

// ---- follow events ----

function wendaRecord(): Rec {
  const p = currentPage();
  if (p && isRecord(p.wenda_extra)) return p.wenda_extra;
  return isRecord(window.wenda_extra) ? window.wenda_extra : {};
}

function sendWendaFollowEvent(wasFollowing: boolean, userId: unknown, bottomCard: boolean): void {
  const wenda = wendaRecord();
  const params: Rec = {};
  const extra = parseJSONRecord(wenda.gd_ext_json);
  for (const key of Object.keys(extra)) params[key] = extra[key];
  params.source = bottomCard ? "answer_detail_bottom_card" : "answer_detail_top_card";
  params.position = "detail";
  params.to_user_id = userId;
  params.follow_type = "from_group";
  params.group_id = wenda.ansid;
  params.server_source = bottomCard ? 80 : followSource.wenda;
  if (currentAuthor().hasRedPack === true) params.is_redpacket = 1;
  sendUmengEventV3(wasFollowing ? "rt_unfollow" : "rt_follow", params, false);
}

function sendForumFollowEvent(wasFollowing: boolean, userId: unknown): void {
  const p = currentPage();
  const forum = p && isRecord(p.forum_extra) ? p.forum_extra : {};
  // the forum page keeps the feed context on the model, the standard page on the thread record
  const context: Rec = __FORUM__ && p ? p : forum;
  sendUmengEventV3(
    wasFollowing ? "rt_unfollow" : "rt_follow",
    {
      to_user_id: userId,
      follow_type: "from_group",
      group_id: forum.thread_id,
      item_id: forum.thread_id,
      category_name: context.category_name,
      log_pb: context.log_pb,
      source: "weivossel_detail",
      server_source: followSource.forum,
      position: "title_below",
    },
    false,
  );
}

function forumEventAllowed(): boolean {
  const ver = client.isQuorbelVersionNoLessThan;
  if (__FORUM__) return ver("6.4.4");
  return (client.isAndroid && ver("6.4.4")) || (client.isIOS && ver("6.4.5"));
}

function sendPublisherFollowEvent(nowFollowing: boolean, userId: unknown, mediaId: unknown): void {
  const ver = client.isQuorbelVersionNoLessThan;
  if (!ver("6.4.2")) {
    send_umeng_event("preview", nowFollowing ? "preview_click_sub" : "preview_click_cancel_sub");
    return;
  }
  if (!forumEventAllowed()) return;
  const p = currentPage();
  const statistics = statisticsOf(p);
  sendUmengEventV3(
    nowFollowing ? "rt_follow" : "rt_unfollow",
    {
      to_user_id: userId,
      media_id: mediaId,
      follow_type: "from_group",
      group_id: statistics.group_id,
      item_id: statistics.item_id,
      category_name: p ? p.category_name : undefined,
      log_pb: p ? p.log_pb : undefined,
      source: "article_detail",
      server_source: followSource.pgc,
      position: "title_below",
    },
    false,
  );
}

// ---- click handlers ----

/** The button a delegated click is about: the matched element, `this`, or the target's button. */
function buttonOf(
  self: unknown,
  event: Event | undefined,
  matched: Element | undefined,
  cls: string,
): Element | null {
  if (matched && hasClass(matched, cls)) return matched;
  if (self && (self as Node).nodeType === 1 && hasClass(self as Element, cls)) return self as Element;
  const target = event && (event.target as Element | null);
  return target && target.nodeType === 1 ? closestMatch(target, "." + cls) : null;
}

function hideGuideBubbles(): void {
  for (const el of $$(".boot-outer-container")) (el as HTMLElement).style.display = "none";
}

function stripStep(wasFollowing: boolean, userId: unknown): void {
  if (wasFollowing) {
    setSugstate("no");
    return;
  }
  const own = currentAuthor().userId;
  doRecommendUsers(
    own !== undefined && own !== "" ? own : userId,
    recommendUsersSuccess,
    recommendUsersError,
  );
}

/** Click on the header's follow button. */
export function followActionHandler(this: unknown, event?: Event, matched?: Element): void {
  const button = buttonOf(this, event, matched, "subscribe-button");
  if (!button) return;
  const userId = readId(attr(button, "data-user-id"));
  const mediaId = readId(attr(button, "data-media-id"));
  const wasFollowing = hasClass(button, "following");
  const concernType = attr(button, "data-concerntype") || "";
  const p = currentPage();
  const stripMay = !!p && p.hasExtraSpace === true && concernType === "";
  if (hasClass(button, "disabled")) return;
  addClass($$(".subscribe-button"), "disabled");
  addClass(header(), "canmoving");
  hideGuideBubbles();
  const ver = client.isQuorbelVersionNoLessThan;
  switch (currentPageType()) {
    case "pgc":
      doFollowMedia(userId, mediaId, wasFollowing, concernType);
      if (stripMay && currentAuthor().hasRedPack !== true) stripStep(wasFollowing, userId);
      break;
    case "wenda":
      doFollowUser(userId, mediaId, wasFollowing, undefined, followSource.wenda, "answer_detail_top_card");
      sendWendaFollowEvent(wasFollowing, userId, false);
      if (stripMay && ((client.isAndroid && ver("6.2.5")) || (client.isIOS && ver("6.3.3")))) {
        stripStep(wasFollowing, userId);
      }
      break;
    case "forum":
      doFollowUser(userId, mediaId, wasFollowing, undefined, followSource.forum, "detail");
      if (stripMay && canStrip()) stripStep(wasFollowing, userId);
      if (forumEventAllowed()) sendForumFollowEvent(wasFollowing, userId);
      break;
    default:
      break;
  }
}

/** Click on the follow button of the Q&A bottom author card. */
export function followBottomAction(this: unknown, event?: Event, matched?: Element): void {
  const button = buttonOf(this, event, matched, "subscribe-button-bottom");
  if (!button) return;
  const userId = readId(attr(button, "data-user-id"));
  const mediaId = readId(attr(button, "data-media-id"));
  const wasFollowing = hasClass(button, "following");
  if (hasClass(button, "disabled")) return;
  addClass($$(".subscribe-button-bottom"), "disabled");
  hideGuideBubbles();
  const type = currentPageType();
  if (type === "wenda") sendWendaFollowEvent(wasFollowing, userId, true);
  const source = hasOwn(followSource, type) ? followSource[type] : "";
  doFollowUser(
    userId,
    mediaId,
    wasFollowing,
    undefined,
    source,
    type === "wenda" ? "answer_detail_bottom_card" : "detail_bottom",
  );
}
