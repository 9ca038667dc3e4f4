// Impressions of the recommended-accounts strip: which cards came into and left view (records for the
// host, durations for the event log), and the strip's advance by one card after a follow.
import { $, attr } from "../core/dom";
import { asList, asRecord, asText, parseJSONRecord, type Rec } from "../core/read";
import { articleTimeout, onArticleQuit } from "../core/scope";
import { client } from "../core/client";
import { boxOf, heightOf, viewportHeight, viewportWidth } from "../telemetry/exposure";
import { send_umeng_event } from "../telemetry/host-requests";
import { doRecommendUsers } from "./recommend-requests";
import { callHost } from "../core/host-call";

/**
 * Horizontal distance in pixels from one card to the next. `range` and `horizontalScrollLeft` both
 * calculate with it instead of measuring, so it has to match the styled card width plus gap.
 */
export const CARD_PITCH = 150;
/** The open strip's height with its top gap: the reach within which it still counts. */
export const STRIP_REACH = 232;
const ADVANCE_DELAY = 400;
/**
 * Tied to the speed in `horizontalScrollLeft`: half a pixel per millisecond for 300 ms covers 150
 * pixels, exactly one card pitch. Changing one of the three means changing the others.
 */
const ADVANCE_MS = 300;

interface ImpressionItem {
  imp_item_type: 51;
  imp_item_id: unknown;
  imp_item_extra: Rec;
}

/**
 * `impressions_in` accumulates the cards currently in view, while `impressions_out` is replaced at
 * each step and holds just the cards that left in it.
 */
interface ImpressionRecord {
  imp_group_list_type: 19;
  imp_group_key_name: string;
  imp_group_key: unknown;
  imp_group_extra: { source: string; profile_user_id: unknown };
  impressions_in: ImpressionItem[];
  impressions_out: ImpressionItem[];
}

export interface ViewEntry {
  uid: unknown;
  time: number;
  duration: number;
}

function now(): number {
  return new Date().getTime();
}

function stripList(): Element | null {
  return $("#mediasug-list");
}

function headerHeight(): number {
  return heightOf($("header"));
}

function item(uid: unknown): ImpressionItem {
  return { imp_item_type: 51, imp_item_id: uid, imp_item_extra: {} };
}

/**
 * Each page type keeps its group id in a different part of the model. Any type other than pgc and
 * forum is reported under its own name with the answer id.
 */
function sourceOf(page: Rec): { name: string; groupId: unknown } {
  const type = asText(asRecord(page.article).type);
  if (type === "pgc") return { name: "article", groupId: asRecord(page.statistics).group_id };
  if (type === "forum") return { name: "weivossel", groupId: asRecord(page.forumStatisticsParams).value };
  return { name: type, groupId: asRecord(page.wenda_extra).ansid };
}

function copy<T>(value: T): T {
  // the host reads the record when it fetches the queue: send what it is now
  return JSON.parse(JSON.stringify(value)) as T;
}

function createTracker() {
  let initialised = false;
  let list: unknown[] = [];
  let count = 0;
  let width = viewportWidth();
  // Card indexes from the last `moveTo`. `pushimpr` leaves them in place when the strip goes out
  // of view, so `switchView` can start the same cards again on return.
  let visible: number[] = [];
  let inView: "in" | "out" = "in";
  let threshold = headerHeight() + STRIP_REACH;
  let source = "";
  let groupId: unknown = "";
  let authorId: unknown = "";
  let imprcache: Record<string, { uid: unknown; time: number }> = {};
  let imprlog: ViewEntry[] = [];
  let sendResult: ImpressionRecord | undefined;
  let advanceFrom = 0;
  let advanceStart: number | undefined;
  let frame: number | undefined;

  function uidOf(index: number): unknown {
    return asRecord(list[index]).user_id;
  }

  function key(uid: unknown): string {
    // The prefix stops numeric ids from becoming integer-like keys, which JavaScript enumerates in
    // ascending order rather than in order of entry.
    return "u" + asText(uid);
  }

  function sendImpressions(): void {
    if (sendResult) callHost("impression", copy(sendResult));
  }

  const tracker = {
    init(users?: unknown): void {
      // A second call is ignored, along with its list, until `clearData` lowers the flag. Until
      // `init` has run, the tracking methods return without doing anything.
      if (initialised) return;
      initialised = true;
      list = asList(users);
      count = list.length;
      width = viewportWidth();
      imprcache = {};
      imprlog = [];
      visible = [];
      const page = asRecord(window.Page);
      const src = sourceOf(page);
      source = src.name;
      groupId = src.groupId;
      authorId = asRecord(page.author).userId;
      sendResult = {
        imp_group_list_type: 19,
        imp_group_key_name: "u11_recommend_user_" + source + "_detail_" + asText(authorId),
        imp_group_key: authorId,
        imp_group_extra: { source, profile_user_id: authorId },
        impressions_in: [],
        impressions_out: [],
      };
      threshold = headerHeight() + STRIP_REACH;
    },

    range(offset?: unknown): number[] {
      const x = typeof offset === "number" && isFinite(offset) ? offset : 0;
      const first = Math.max(0, Math.floor(x / CARD_PITCH));
      // A partly visible card counts. With a width of 375, offset 0 gives 0 to 2, and offset 160
      // gives 1 to 3, since ceil(535 / 150) - 1 is 3. The cap at `count` makes an empty list
      // return no indexes.
      const last = Math.min(count, Math.ceil((x + width) / CARD_PITCH)) - 1;
      const out: number[] = [];
      for (let i = first; i <= last; i++) out.push(i);
      return out;
    },

    handler(): void {
      if (!initialised) return;
      const el = stripList();
      const offset = el ? el.scrollLeft || 0 : 0;
      moveTo(tracker.range(offset));
    },

    dealimpr(left?: unknown, entered?: unknown): void {
      if (!initialised || !sendResult) return;
      const leftList = asList(left);
      const enteredList = asList(entered);
      const time = now();
      const out: ImpressionItem[] = [];
      for (const index of leftList) {
        const uid = uidOf(index as number);
        const seen = imprcache[key(uid)];
        // A card can be in `visible` without an open view once `pushimpr` has closed it; skipping
        // it here keeps the same view from being logged twice.
        if (!seen) continue;
        imprlog.push({ uid, time: seen.time, duration: time - seen.time });
        delete imprcache[key(uid)];
        const id = asText(uid);
        sendResult.impressions_in = sendResult.impressions_in.filter((i) => asText(i.imp_item_id) !== id);
        out.push(item(uid));
      }
      for (const index of enteredList) {
        const uid = uidOf(index as number);
        imprcache[key(uid)] = { uid, time };
        sendResult.impressions_in.push(item(uid));
      }
      // A scroll that stays within the same cards sends nothing. Otherwise the host gets one
      // record with the departures of this step and everything still in view.
      if (leftList.length || enteredList.length) {
        sendResult.impressions_out = out;
        sendImpressions();
      }
    },

    // Closes every open view, then flushes the log. The host record goes out only when `report` is
    // true and a view was open; the event is sent whenever the log has entries, including views
    // that `dealimpr` finished earlier.
    pushimpr(report?: unknown): void {
      if (!initialised || !sendResult) return;
      sendResult.impressions_in = [];
      const time = now();
      let held = false;
      const out: ImpressionItem[] = [];
      for (const k in imprcache) {
        if (!Object.prototype.hasOwnProperty.call(imprcache, k)) continue;
        held = true;
        const seen = imprcache[k];
        imprlog.push({ uid: seen.uid, time: seen.time, duration: time - seen.time });
        out.push(item(seen.uid));
      }
      if (held) {
        sendResult.impressions_out = out;
        imprcache = {};
        if (report === true) sendImpressions();
      }
      if (imprlog.length) {
        // On iOS the log travels as URI-encoded JSON text with `need_decode` set to 1; elsewhere
        // the array is passed as it is.
        const ios = client.isIOS;
        send_umeng_event("detail", "sub_reco_impression_v2", {
          value: authorId,
          extra: {
            group_id: groupId,
            impression: ios ? encodeURIComponent(JSON.stringify(imprlog)) : imprlog,
            need_decode: ios ? 1 : 0,
            source,
          },
        });
        imprlog = [];
      }
    },

    open(): void {
      if (!initialised) return;
      // Forgetting the old indexes makes every card at offset 0 count as entered, so opening the
      // strip again starts new views even for the same cards.
      visible = [];
      moveTo(tracker.range(0));
    },

    pagescroll(): void {
      if (!initialised) return;
      const box = boxOf(stripList());
      if (!box) return;
      const state = box.bottom <= 0 || box.top > viewportHeight() ? "out" : "in";
      switchView(state);
    },

    webviewScroll(event?: unknown): void {
      if (!initialised) return;
      if (attr($("header"), "sugstate") !== "open") return;
      const data = parseJSONRecord(event);
      const rect = data.rect;
      if (typeof rect !== "string") return;
      const body = document.body;
      if (!body) return;
      const viewport = viewportHeight();
      const bodyHeight = body.clientHeight;
      if (bodyHeight > viewport + STRIP_REACH) return;
      // Takes the second number of the bracketed text: "[0,-300,375,600]" gives 300. The sign is
      // dropped, and text that yields no number ends the call.
      const offset = Math.abs(Number(rect.slice(1, -1).split(",")[1]));
      if (!isFinite(offset)) return;
      // A body taller than the viewport lowers the limit by the excess. With a threshold of 300, a
      // viewport of 600 and a body of 700, the strip counts as out from an offset of 200.
      const limit = bodyHeight === viewport ? threshold : threshold - (bodyHeight - viewport);
      switchView(offset >= limit ? "out" : "in");
    },

    next(): void {
      const el = stripList();
      if (!el) return;
      // The start position is taken before the delay, while the start time is left open so that
      // the first frame sets it and the delay does not count as elapsed time.
      advanceFrom = el.scrollLeft || 0;
      advanceStart = undefined;
      onArticleQuit(stopAdvance);
      articleTimeout(() => {
        frame = nextFrame(tracker.horizontalScrollLeft);
      }, ADVANCE_DELAY);
    },

    horizontalScrollLeft(time: number): void {
      frame = undefined;
      const el = stripList();
      if (!el) return;
      if (advanceStart === undefined) advanceStart = time;
      const elapsed = time - advanceStart;
      // Distance to the next card edge: from 200 it is 300 - 200 = 100. Already on an edge, say
      // 150, the difference is 0 and `||` turns it into a full pitch.
      const distance = Math.ceil(advanceFrom / CARD_PITCH) * CARD_PITCH - advanceFrom || CARD_PITCH;
      el.scrollLeft = advanceFrom + Math.min(elapsed / 2, distance);
      // The position is written before this check, so the first frame at or past 300 ms has
      // already put the strip on its final offset and the loop can end.
      if (elapsed < ADVANCE_MS) frame = nextFrame(tracker.horizontalScrollLeft);
    },

    clearData(userId?: unknown): void {
      initialised = false;
      doRecommendUsers(userId, noop, noop, { deleteCache: true });
    },

    /** For the console and tests: the record last built for the host and the finished views. */
    snapshot(): {
      initialised: boolean;
      visible: number[];
      sendResult?: ImpressionRecord;
      imprlog: ViewEntry[];
    } {
      return {
        initialised,
        visible: visible.slice(),
        sendResult: sendResult && copy(sendResult),
        imprlog: copy(imprlog),
      };
    },
  };

  // Going from [0, 1, 2] to [1, 2, 3] reports 0 as left and 3 as entered. `visible` is replaced
  // last because both differences need the old value.
  function moveTo(range: number[]): void {
    const left = visible.filter((i) => range.indexOf(i) < 0);
    const entered = range.filter((i) => visible.indexOf(i) < 0);
    tracker.dealimpr(left, entered);
    visible = range;
  }

  // Only a change of state acts. Leaving closes all open views and tells the host; coming back
  // reopens the remembered cards with a fresh start time.
  function switchView(state: "in" | "out"): void {
    if (inView === "out" && state === "in") tracker.dealimpr([], visible.slice());
    else if (inView === "in" && state === "out") tracker.pushimpr(true);
    inView = state;
  }

  function nextFrame(fn: (time: number) => void): number | undefined {
    // Cancelling the pending frame first keeps at most one step queued, so two quick advances do
    // not run side by side.
    if (frame !== undefined) cancelFrame(frame);
    const raf = window.requestAnimationFrame;
    const id =
      typeof raf === "function"
        ? raf.call(window, fn)
        : (setTimeout(() => fn(now()), 16) as unknown as number);
    // The timer fallback passes wall-clock time while animation frames use their own clock. That
    // works because `horizontalScrollLeft` only uses differences from its first call.
    return id;
  }

  function stopAdvance(): void {
    if (frame !== undefined) cancelFrame(frame);
    frame = undefined;
  }

  function cancelFrame(id: number): void {
    if (typeof window.cancelAnimationFrame === "function") window.cancelAnimationFrame(id);
    else clearTimeout(id);
  }

  return tracker;
}

function noop(): void {}

export type MediasugScroll = ReturnType<typeof createTracker>;

/**
 * One tracker is shared by all importers. It is created when the module loads, possibly before the
 * header has its final height, which is why `init` measures the width and threshold again.
 */
export const mediasugScroll: MediasugScroll = createTracker();
