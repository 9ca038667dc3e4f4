// Recommended accounts: the strip of cards under the author bar (its list comes from the requests
// module), its observers, and the taps on its arrow, cards and card follow buttons.
import { client } from "../core/client";
import { $, $$, attr, closestMatch, off, setAttr } from "../core/dom";
import { guard } from "../core/guard";
import { html, join, raw, type Markup } from "../core/html";
import { navigate } from "../core/navigate";
import { asList, asRecord, asText, hasOwn, isRecord, parseJSONRecord, type Rec } from "../core/read";
import { articleOn, articleTimeout, onArticleQuit } from "../core/scope";
import { boxOf } from "../telemetry/exposure";
import { send_umeng_event, sendOrvaneRequest, sendUmengEventV3 } from "../telemetry/host-requests";
import { sameId } from "../telemetry/statistics";
import { buildServerVIcon2 } from "./header";
import { followSource } from "./follow-sources";
import { CARD_PITCH, STRIP_REACH, mediasugScroll } from "./recommend-impressions";
import { doRecommendUsers, page, version } from "./recommend-requests";
import { callHost, isDone } from "../core/host-call";
import { currentAuthor, currentPageType } from "../core/current-page";

export { doRecommendUsers, recommendUsersError, resetRecommendations } from "./recommend-requests";

/**
 * Least time in milliseconds between two runs of the strip's scroll handler.
 */
const SCROLL_LIMIT = 150;

// ---- reading the page ----

function wendaRecord(): Rec {
  // Read from the page model on each call, so a model replaced between two taps is picked up.
  return asRecord(page().wenda_extra);
}

function forumRecord(): Rec {
  return asRecord(page().forum_extra);
}

/** Strip opening and closing go through the animation hook. */
function setSugstate(header: Element, value: string): void {
  // The hook is handed the change to run, so callers must not count on the attribute being set
  // when this returns. The attribute matters beyond styling: the observer from `domPrepare` reacts
  // to it and starts or stops impression tracking.
  const change = () => setAttr(header, "sugstate", value);
  const hooks = window.NativePlayGif;
  if (hooks && typeof hooks.willStart === "function") hooks.willStart(change);
  else change();
}

// ---- rendering the strip ----

function authRecord(user: Rec): Rec {
  // The parsed record is written back onto the user entry, so the JSON text is parsed once.
  // Because list entries are shared with the request cache, a strip rendered again from the cache
  // finds the record ready.
  if (typeof user.user_auth_info === "string") user.user_auth_info = parseJSONRecord(user.user_auth_info);
  return asRecord(user.user_auth_info);
}

/**
 * A card's user id is what taps and host events identify it by, so an entry without one is left
 * out.
 */
function usableEntry(user: unknown): user is Rec {
  return isRecord(user) && asText(user.user_id) !== "";
}

/**
 * `number` counts from 1 and ends up in `data-index`, which the follow tap reads back as the order
 * it reports.
 */
export function renderCard(user: Rec, number: number, model: Rec): Markup {
  const auth = authRecord(user);
  const useServerV = !!model.useServerV;
  const verified = !!user.user_verified;
  // Only absent, null and empty text count as no type; a type of 0 still gets its badge looked up.
  const hasAuthType = auth.auth_type !== undefined && auth.auth_type !== null && auth.auth_type !== "";
  // No model is passed, so the badge configuration comes from `window.Page`, the same object that
  // `page()` reads.
  const badge =
    useServerV && verified && hasAuthType ? buildServerVIcon2(auth.auth_type, "avatar_icon") : undefined;
  // The "verified" class is the alternative to the server badge. With `useServerV` on, a verified
  // user lacking an auth type gets neither.
  const nameClass = !useServerV && verified ? "ms-name verified" : "ms-name";
  const buttonClass = model.isRedFocusButton ? "ms-subs ms-red-btn" : "ms-subs";
  const following = user.is_following ? raw(" isfollowing") : undefined;
  const followed = user.is_followed ? raw(" isfollowed") : undefined;
  return html`<div
    class="ms-item"
    it-is-user-id="${asText(user.user_id)}"
    data-index="${number}"
    it-is-media-id="${asText(user.media_id)}"
  >
    <div class="ms-avatar">
      <div class="ms-avatar-wrap">
        <img class="ms-avatar-image" src="${asText(user.avatar_url)}" alt="" />${badge}
      </div>
    </div>
    <div class="ms-name-wrap"><div class="${nameClass}">${asText(user.name)}</div></div>
    <div class="ms-desc">${asText(user.reason_description)}</div>
    <button reason="${asText(user.reason)}" class="${buttonClass}" ${following}${followed}>
      <span class="focus-icon" role="img" aria-label="加载中">&nbsp;</span>
    </button>
  </div>`;
}

/**
 * Runs at once when the interval has passed, otherwise once at its end. With 150 ms, a call at 0
 * runs, one at 40 schedules a run 110 ms later, one at 90 is absorbed by it, and `fn` runs at
 * about 150.
 */
function throttle(fn: () => void, ms: number): () => void {
  let last = 0;
  let pending: (() => void) | undefined;
  return () => {
    const wait = ms - (new Date().getTime() - last);
    if (wait <= 0) {
      if (pending) pending();
      pending = undefined;
      last = new Date().getTime();
      fn();
    } else if (!pending) {
      // the last position of a burst is still counted
      pending = articleTimeout(() => {
        // Cleared before `fn` runs, so that the next early call can schedule a new delayed run.
        pending = undefined;
        last = new Date().getTime();
        fn();
      }, wait);
    }
  };
}

function bindStripList(list: Element): void {
  // a strip rendered again from the cache must not double its handlers
  off(list);
  // Swiping is switched off while a finger is on the list, so that dragging the cards sideways is
  // left to the list. Both touchend and touchcancel switch it on again, otherwise an interrupted
  // gesture would leave it off.
  const disable = () => sendOrvaneRequest("disable_swipe");
  const enable = () => sendOrvaneRequest("enable_swipe");
  articleOn(list, "touchstart", null, disable);
  articleOn(list, "touchmove", null, disable);
  articleOn(list, "touchend", null, enable);
  articleOn(list, "touchcancel", null, enable);
  articleOn(
    list,
    "scroll",
    null,
    throttle(() => mediasugScroll.handler(), SCROLL_LIMIT),
  );
}

/**
 * Fills the strip and then opens it. The order matters: `mediasugScroll` must have the new users
 * and the cards must be in the page before the state turns "open", because the observer answers
 * that change with `mediasugScroll.open()`.
 */
export function recommendUsersSuccess(list?: unknown): void {
  const header = $("header");
  const scroller = $("#mediasug-list-html");
  if (!header || !scroller) return;
  const box = boxOf(header);
  // the reader has scrolled far past the author bar: opening the strip would move the text
  if (box && box.bottom < -STRIP_REACH) return;
  const users = asList(list).filter(usableEntry);
  // Parsing happens before `init`, so the impression side receives records rather than JSON text.
  for (const user of users) authRecord(user);
  mediasugScroll.init(users);
  const model = page();
  const cards: Markup[] = [];
  for (let i = 0; i < users.length; i++) cards.push(renderCard(users[i], i + 1, model));
  scroller.innerHTML = join(cards).text;
  // The width follows the filtered list, not the one received: five entries with one lacking an id
  // give four times `CARD_PITCH` plus 25 pixels.
  (scroller as HTMLElement).style.width = CARD_PITCH * users.length + 25 + "px";
  setSugstate(header, "open");
  const strip = $("#mediasug-list");
  if (strip) bindStripList(strip);
}

// ---- strip observers ----

const SOURCES: Record<string, { source: string; groupId: () => unknown }> = {
  pgc: { source: "article_detail", groupId: () => asRecord(page().statistics).group_id },
  forum: { source: "weivossel_detail", groupId: () => forumRecord().thread_id },
  wenda: { source: "wenda_detail", groupId: () => wendaRecord().ansid },
};

/**
 * These three keep registration single: `domPrepare` may run again for a header rendered anew, and
 * the strip may open many times.
 */
let observer: MutationObserver | undefined;
let transitionBound = false;
let pageScrollBound = false;

/**
 * Wrapped once and kept, since `removeEventListener` needs the very function that was added.
 */
const onPageScroll = guard(() => mediasugScroll.pagescroll());
const onWebviewScroll = guard((event: unknown) => mediasugScroll.webviewScroll(event));

function stopPageScroll(): void {
  if (!pageScrollBound) return;
  pageScrollBound = false;
  document.removeEventListener("scroll", onPageScroll, false);
}

/**
 * Transition events bubble up to the document from everywhere, so only one whose target is the
 * strip container directly under the header is passed on to the animation hook.
 */
const onTransitionEnd = guard((event: Event) => {
  const target = event.target as Element | null;
  const header = $("header");
  if (!target || !header || target.parentNode !== header) return;
  // The padding spaces make this a whole-name match: a longer class that merely contains the name
  // does not count.
  if ((" " + (target.getAttribute("class") || "") + " ").indexOf(" mediasug-outer-container ") < 0) return;
  const hooks = window.NativePlayGif;
  if (hooks && typeof hooks.ended === "function") hooks.ended();
});

/**
 * Runs for each observed change of the header's state. Anything but "open", including the initial
 * "no", counts as closed: scroll tracking stops and `pushimpr(true)` is called.
 */
function onSugstate(value: string | null): void {
  if (value === "open") {
    mediasugScroll.open();
    // The flag keeps a second "open" without a close in between from registering the listener
    // again.
    if (!pageScrollBound) {
      pageScrollBound = true;
      document.addEventListener("scroll", onPageScroll, false);
    }
    const bridge = window.VosselJSBridge;
    if (bridge && typeof bridge.on === "function") bridge.on("webviewScrollEvent", onWebviewScroll);
    // A page type without a row in `SOURCES` opens normally but sends no show event.
    const row = SOURCES[currentPageType()];
    if (row) send_umeng_event("follow_card", "show", { value: row.groupId(), extra: { source: row.source } });
  } else {
    stopPageScroll();
    mediasugScroll.pushimpr(true);
  }
}

function observerClass(): typeof MutationObserver | undefined {
  const w = window as unknown as {
    MutationObserver?: typeof MutationObserver;
    WebKitMutationObserver?: typeof MutationObserver;
  };
  return w.MutationObserver || w.WebKitMutationObserver;
}

/**
 * Needs the strip's markup in the header. Pages where `renderHeader` leaves the strip out, such as
 * "zhuanma", return here with nothing bound.
 */
export function domPrepare(): void {
  const header = $("header");
  if (!header || !$(".mediasug-outer-container", header) || !$(".mediasug-inner-container", header)) return;
  if (!transitionBound) {
    transitionBound = true;
    document.addEventListener("transitionend", onTransitionEnd, false);
    document.addEventListener("webkitTransitionEnd", onTransitionEnd, false);
    onArticleQuit(() => {
      transitionBound = false;
      document.removeEventListener("transitionend", onTransitionEnd, false);
      document.removeEventListener("webkitTransitionEnd", onTransitionEnd, false);
    });
  }
  // Without either constructor the strip can still open and close, but `onSugstate` never runs, so
  // that route gives no tracking or show event.
  const Observer = observerClass();
  if (!Observer) return;
  // A repeated call replaces the earlier observer; two alive together would handle each state
  // change twice.
  if (observer) observer.disconnect();
  // watching the document, not one header element, keeps working when the header is rendered again
  const current = new Observer(
    guard((records: MutationRecord[]) => {
      // Changes on any element other than the current header are ignored. The value passed on is
      // the one the header holds now, which can be later than the change that was recorded.
      const live = $("header");
      for (const record of records) {
        if (record.target === live) onSugstate(attr(live, "sugstate"));
      }
    }),
  );
  current.observe(document.documentElement, {
    attributes: true,
    attributeFilter: ["sugstate"],
    subtree: true,
  });
  observer = current;
  onArticleQuit(() => {
    current.disconnect();
    // Each quit handler disconnects its own observer, but clears the shared variable only if no
    // later `domPrepare` has replaced it.
    if (observer === current) observer = undefined;
    stopPageScroll();
  });
}

// ---- taps ----

export function mediasugArrowAction(_event?: Event, _button?: Element): void {
  const header = $("header");
  if (!header) return;
  // Only "close" opens the strip; from "open", and also from the initial "no", the arrow sets
  // "close".
  const opening = attr(header, "sugstate") === "close";
  setSugstate(header, opening ? "open" : "close");
  send_umeng_event("detail", opening ? "click_arrow_down" : "click_arrow_up", {
    extra: { source: "article_detail" },
  });
}

/**
 * `event` holds the three arguments for `send_umeng_event`; the other fields become parameters of
 * the profile link.
 */
interface ProfileLink {
  event: [string, string, Rec];
  fromPage: string;
  groupId: unknown;
  category: unknown;
}

/**
 * The three known page types differ in event name, group id and where the category is found. For
 * any other type the result is undefined, and the tap then neither reports nor navigates.
 */
function profileLinkOf(type: string, uid: string, authorId: unknown): ProfileLink | undefined {
  const model = page();
  if (type === "pgc") {
    return {
      event: [
        "detail",
        "sub_rec_click",
        { value: uid, extra: { source: "article_detail", profile_user_id: authorId } },
      ],
      fromPage: "detail_follow_card_article",
      groupId: asRecord(model.statistics).group_id,
      category: model.category_name,
    };
  }
  if (type === "forum") {
    const forum = forumRecord();
    return {
      event: [
        "follow_card",
        "click_avatar",
        {
          value: forum.thread_id,
          ext_value: uid,
          extra: { source: "weivossel_detail", profile_user_id: authorId },
        },
      ],
      fromPage: "detail_follow_card_topic",
      groupId: forum.thread_id,
      category: __FORUM__ ? model.category_name : forum.category_name,
    };
  }
  // The Q&A category is not a field of its own but sits inside the JSON text of `gd_ext_json`.
  if (type === "wenda") {
    const wenda = wendaRecord();
    return {
      event: [
        "follow_card",
        "click_avatar",
        { value: wenda.ansid, ext_value: uid, extra: { source: "wenda_detail", profile_user_id: authorId } },
      ],
      fromPage: "detail_follow_card_wenda",
      groupId: wenda.ansid,
      category: parseJSONRecord(wenda.gd_ext_json).category_name,
    };
  }
  return undefined;
}

export function mediasugCardClickHandler(event?: Event, card?: Element): void {
  if (!card) return;
  // the follow button has its own action
  if (event && closestMatch(event.target as Element, ".ms-subs", card)) return;
  const uid = attr(card, "it-is-user-id") || "";
  const type = currentPageType();
  const authorId = currentAuthor().userId;
  const link = profileLinkOf(type, uid, authorId);
  if (!link) return;
  send_umeng_event(link.event[0], link.event[1], link.event[2]);
  // An empty category leaves its parameter out of the link altogether.
  const category = asText(link.category);
  navigate(
    // the host parses this link as it stands: nothing in it is escaped
    "qvlocal://profile?uid=" +
      uid +
      (type === "wenda" ? "&refer=wenda" : "") +
      "&group_id=" +
      asText(link.groupId) +
      "&from_page=" +
      link.fromPage +
      "&profile_user_id=" +
      asText(authorId) +
      (category ? "&category_name=" + category : ""),
  );
}

function sendCardFollowEvent(
  type: string,
  following: boolean,
  uid: string,
  mediaId: string,
  order: number,
  source: unknown,
): void {
  // `following` is the state before the tap, so a card already followed reports an unfollow.
  const name = following ? "rt_unfollow" : "rt_follow";
  const authorId = currentAuthor().userId;
  if (type === "wenda") {
    const wenda = wendaRecord();
    const params: Rec = {};
    const ext = parseJSONRecord(wenda.gd_ext_json);
    // The record's extra fields are copied first so that the fixed ones below win where names
    // collide.
    for (const key in ext) if (hasOwn(ext, key)) params[key] = ext[key];
    params.source = "answer_detail_follow_card";
    params.position = "detail";
    params.to_user_id = uid;
    params.order = order;
    // the id as the record holds it, a number staying a number; empty without one
    const user = asRecord(wenda.user);
    // Tested by presence, so a stored id of 0 is sent as it is rather than as empty text.
    params.profile_user_id = hasOwn(user, "user_id") ? user.user_id : "";
    params.follow_type = "from_recommend";
    sendUmengEventV3(name, params, false);
    return;
  }
  // A forum page on a host below 6.4.2 skips this branch and sends the older event at the end.
  if (type === "pgc" || (type === "forum" && version("6.4.2"))) {
    // The forum build asks for 6.4.4 on either platform; the other build asks for 6.4.4 on Android
    // and 6.4.5 on iOS.
    const newEnough = __FORUM__
      ? version("6.4.4")
      : (client.isAndroid && version("6.4.4")) || (client.isIOS && version("6.4.5"));
    // An older host ends here without falling through: a forum page on 6.4.3 sends nothing from
    // this function.
    if (!newEnough) return;
    const from = type === "forum" && !__FORUM__ ? forumRecord() : page();
    const params: Rec = {
      source: "detail_follow_card",
      to_user_id: uid,
      order,
      profile_user_id: authorId,
      follow_type: "from_recommend",
      category_name: from.category_name,
      log_pb: from.log_pb,
      server_source: source,
    };
    const media = __FORUM__ ? currentAuthor().mediaId : mediaId;
    // A card without a media id carries an empty attribute, and the field is then omitted instead
    // of sent empty.
    if (media !== undefined && media !== null && media !== "") params.media_id = media;
    sendUmengEventV3(name, params, false);
    return;
  }
  if (type === "forum") {
    send_umeng_event(following ? "unfollow" : "follow", "weivossel_detail_sug", {
      ext_value: uid,
      value: forumRecord().thread_id,
      extra: { profile_user_id: authorId, source: "weivossel_detail" },
    });
  }
}

/**
 * Reports the tap, asks the host to change the follow state, and updates the button and the cached
 * list only once the host confirms. The event goes out before the answer, so it counts taps, not
 * successful changes.
 */
export function mediasugFollowAction(_event?: Event, button?: Element): void {
  if (!button || button.hasAttribute("disabled")) return;
  const card = closestMatch(button, ".ms-item");
  // Captured now because a host event may change the attribute before the answer arrives.
  const wasFollowing = button.hasAttribute("isfollowing");
  const uid = attr(card, "it-is-user-id") || "";
  const mediaId = attr(card, "it-is-media-id") || "";
  const reason = attr(button, "reason");
  const type = currentPageType();
  const source = followSource[type + "_sug"];
  const order = Number(attr(card, "data-index"));
  // Acts as a lock: further taps return at the top until the answer, or a follow event through
  // `applyCardFollow`, removes it.
  button.setAttribute("disabled", "");
  sendCardFollowEvent(type, wasFollowing, uid, mediaId, order, source);
  callHost(
    "user_follow_action",
    { id: uid, action: wasFollowing ? "unfollow" : "dofollow", reason, source, order, from: "sug" },
    guard((answer: unknown) => {
      // Unlocked before the result is checked, so that a refused request can be tried again.
      button.removeAttribute("disabled");
      if (!isDone(answer)) return;
      if (type === "pgc" && !version("6.4.2")) {
        send_umeng_event("detail", wasFollowing ? "sub_rec_unsubscribe" : "sub_rec_subscribe", {
          value: uid,
          extra: { source: "article_detail", profile_user_id: currentAuthor().userId },
        });
      }
      if (wasFollowing) button.removeAttribute("isfollowing");
      else button.setAttribute("isfollowing", "");
      // Keeps the cached entry in step, otherwise a strip rendered again from the cache would show
      // the old state.
      updateCachedFollow(uid, !wasFollowing);
    }),
  );
}

// ---- host events about cards ----

function cardsOf(id: unknown): Element[] {
  // Ids are compared with `sameId` because the attribute is text while the host's id may be of
  // another type.
  return $$("[it-is-user-id]").filter((card) => sameId(attr(card, "it-is-user-id"), id));
}

/** The "ms-subs" buttons of the cards of one user. */
export function cardButtonsOf(id: unknown): Element[] {
  let buttons: Element[] = [];
  for (const card of cardsOf(id)) buttons = buttons.concat($$(".ms-subs", card));
  return buttons;
}

/** A follow change of a recommended account reported by the host; false when no card shows it. */
export function applyCardFollow(id: unknown, status: unknown): boolean {
  // Returns before touching the cache, so an account without a card starts no request.
  if (!cardsOf(id).length) return false;
  const following = !!status;
  for (const button of cardButtonsOf(id)) {
    if (following) button.setAttribute("isfollowing", "");
    else button.removeAttribute("isfollowing");
    // The host's report also ends the wait of a tapped button, whose own answer may still be on
    // its way.
    button.removeAttribute("disabled");
  }
  if (following) mediasugScroll.next();
  updateCachedFollow(id, following);
  return true;
}

/** Updates the author's cached list (fetching one when none is cached). */
export function updateCachedFollow(id: unknown, following: boolean): void {
  // With a cached list the handler runs at once. Otherwise a request goes out and its list is
  // marked on arrival; if another request is already running, this one is dropped and neither
  // handler is called.
  doRecommendUsers(
    currentAuthor().userId,
    (list: unknown) => {
      // The entries are the same objects the cache holds, so setting the flag here is enough and
      // nothing is written back.
      for (const user of asList(list))
        if (isRecord(user) && sameId(user.user_id, id)) user.is_following = following;
    },
    () => {},
  );
}
