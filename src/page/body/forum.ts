// Forum thread bodies: deleted reposts, the reposted thread's read count, emoji pictures and the
// repost and outside-link taps.
import { $$, addClass, attr, closestMatch, removeClass } from "../core/dom";
import { formatCount } from "../core/format";
import { navigate } from "../core/navigate";
import { asRecord, asText, parseJSONRecord } from "../core/read";
import { articleOn } from "../core/scope";
import { sendUmengEventV3 } from "../telemetry/host-requests";
import { settings } from "../../settings";

const EMOJI_PATH = "/vossel/vs_tps/static/images/vsemoji/";

/**
 * Falls back to the whole document when there is no article element, so a call without a root
 * still has something to search.
 */
function articleRoot(): ParentNode {
  return document.getElementsByTagName("article")[0] || document;
}

/** The static-content host without its scheme: emoji are always fetched over plain http. */
function staticHost(): string {
  // The scheme goes because emojiAddress puts its own in front, and trailing slashes go because
  // EMOJI_PATH begins with one.
  return asText(settings.staticContentBase)
    .replace(/^[a-z]+:\/\//i, "")
    .replace(/\/+$/, "");
}

export function emojiAddress(name: string): string {
  return "http://" + staticHost() + EMOJI_PATH + name + "@3x.png";
}

function paintEmoji(root: ParentNode): void {
  for (const el of $$(".emoji", root) as HTMLElement[]) {
    // The second class name is the picture's name: class "emoji smile" gives "smile". The order of
    // the names therefore matters, and an element with a single class is skipped.
    const name = (attr(el, "class") || "").split(/\s+/).filter(Boolean)[1];
    if (!name) continue;
    // quoted, so a class name can never end the url() early
    el.style.backgroundImage = 'url("' + emojiAddress(name).replace(/["\\\n\r]/g, "\\$&") + '")';
  }
}

function writeReadCount(count: unknown): void {
  const el = document.getElementById("origin-read-count");
  if (el) formatCount(el, count, "0");
}

/**
 * Zero and false count as present. Number() turns null and the empty string into 0, so without
 * this test a missing value would read as a real zero.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

export function processForumArticle2(root?: ParentNode): void {
  const scope = root || articleRoot();
  if (!__FORUM__) {
    writeReadCount(parseJSONRecord(window.forum_extra).read_count);
  } else {
    const page = window.Page || ({} as Partial<typeof window.Page>);
    if (present(page.show_origin) && Number(page.show_origin) === 0) {
      const tips = asText(page.show_tips) || "原内容已经删除";
      for (const el of $$(".vs-repost-thread", scope)) {
        el.textContent = tips;
        // Dropping this class hides the block from markRepostCovers below, and from
        // bindRepostEvent when that runs later, so a deleted repost then gets no tap handler.
        removeClass(el, "vs-repost-thread");
        addClass(el, "vs-repost-delete");
      }
    }
    const count = parseJSONRecord(window.h5_extra).read_count;
    const n = Number(count);
    // Zero, negative and missing counts leave the element as it was. Text that is not a number
    // gives NaN, which passes both comparisons, so a count such as "12k" still reaches
    // formatCount.
    if (present(count) && n !== 0 && !(n < 0)) writeReadCount(count);
  }
  paintEmoji(scope);
  markRepostCovers(scope);
}

/** A repost's cover repeats what its text says: decorative, unless the markup described it. */
function markRepostCovers(root: ParentNode): void {
  for (const img of $$(".vs-repost-thread .cover img, .vs-repost-ugcvideo .cover img", root)) {
    if (!img.hasAttribute("alt")) img.setAttribute("alt", "");
  }
}

export function bindRepostEvent(root?: ParentNode): void {
  const scope = root || articleRoot();
  for (const el of $$(".vs-repost-thread", scope)) {
    articleOn(el, "click", null, (event) => {
      // A tap on a link inside the repost is left to that link; otherwise one tap would also open
      // the block's own address.
      if (closestMatch(event.target as Element, "a", el)) return;
      const url = attr(el, "data-open-url");
      if (url) navigate(url);
    });
  }
  for (const el of $$(".vs-repost-ugcvideo", scope)) {
    articleOn(el, "click", null, (event) => {
      if (closestMatch(event.target as Element, ".cover, .originuser", el)) return;
      const url = attr(el, "data-open-url");
      if (url) navigate(url);
    });
  }
  for (const el of $$(".out-link", scope)) {
    articleOn(el, "click", null, () => {
      const page = window.Page || ({} as Partial<typeof window.Page>);
      const category = __FORUM__ ? page.category_name : parseJSONRecord(window.forum_extra).category_name;
      sendUmengEventV3("external_link_click", {
        category_name: category,
        group_id: asRecord(page.forum_extra).thread_id,
      });
    });
  }
}
export { getThreeStrings } from "./typo";
