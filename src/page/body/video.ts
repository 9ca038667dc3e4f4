// Inline video placeholders become posters whose tap starts the host's native player; the page
// keeps the player's frame free while it plays.
import { $$, attr, hasClass } from "../core/dom";
import { formatDuration } from "../core/format";
import { html, type Markup } from "../core/html";
import { asRecord, asText, isRecord, parseJSON, parseJSONRecord, type Rec } from "../core/read";
import { articleOn } from "../core/scope";
import { sendUmengWhenTargetShown, wendaCacheAdd } from "../telemetry/exposure";
import { hasAnswerDetailType } from "../core/current-page";
import { send_umeng_event } from "../telemetry/host-requests";
import { clientWidth, offsetTopInDocument, viewportBox } from "./geometry";
import { callHost } from "../core/host-call";

const TALL_POSTER = "height: 100%; width: auto;";
/**
 * Written by authorLine and looked up by infoAfter, so both must use the same class for a video's
 * author line to be hidden and shown with it.
 */
const INFO = "cv-wd-info-wrapper";

function articleRoot(): ParentNode {
  return document.getElementsByTagName("article")[0] || document;
}

/** The Q&A extra, when the shell or the host supplied one. */
function wendaExtra(): Rec | undefined {
  const value = window.wenda_extra;
  // Unset, null and empty text all mean no Q&A extra; callers test the result for undefined before
  // they read fields from it.
  if (value === undefined || value === null || value === "") return undefined;
  return parseJSONRecord(value);
}

function data(el: Element, name: string): string {
  return attr(el, "data-" + name) || "";
}

/**
 * Missing, non-numeric, infinite, zero and negative sizes all become 0, so aspect needs only one
 * falsy test per side.
 */
function positive(text: string): number {
  const n = Number(text);
  return text !== "" && isFinite(n) && n > 0 ? n : 0;
}

/** Height factor and poster style from the video's own size. */
function aspect(el: Element): { factor: number; posterStyle: string } {
  const w = positive(data(el, "width"));
  const h = positive(data(el, "height"));
  if (!w || !h) return { factor: 0.75, posterStyle: "" };
  // The height is capped at three quarters of the width. A 1280 by 720 video gives 0.5625, so a
  // 360px wide placeholder becomes 202.5px high; a 720 by 1280 one gives about 1.78, is cut to
  // 0.75 (270px), and its poster is fitted by height instead.
  const ratio = h / w;
  return ratio <= 0.75 ? { factor: ratio, posterStyle: "" } : { factor: 0.75, posterStyle: TALL_POSTER };
}

const poster = (src: string, style: string): Markup =>
  style ? html`<img src="${src}" style="${style}" alt="" />` : html`<img src="${src}" alt="" />`;

function wendaFields(el: Element, extra: Rec, withPosition: boolean): Rec {
  const fields: Rec = {};
  if (withPosition) fields.position = "detail";
  fields.video_id = data(el, "vid");
  fields.enter_from = asText(extra.enter_from);
  fields.ansid = extra.ansid;
  fields.qid = extra.qid;
  fields.parent_enterfrom = asText(extra.parent_enterfrom);
  return { value: extra.ansid, extra: fields };
}

function authorLine(el: Element, extra: Rec): void {
  const verified = Number(data(el, "is-verify"));
  const name = data(el, "media-name");
  // A missing attribute reads as 0 and non-numeric text as NaN, so both give the plain name; a
  // finite non-zero number marks it as verified.
  const nameSpan =
    verified && isFinite(verified)
      ? html`<span class="cv-wd-info-name" is-verify>${name}</span>`
      : html`<span class="cv-wd-info-name">${name}</span>`;
  const box = document.createElement("div");
  const count = data(el, "play-count");
  box.innerHTML = html`<a class="${INFO}" href="${data(el, "open-url")}"
    >${nameSpan}<span class="cv-wd-info-pc">${count}次播放</span></a
  >`.text;
  // The template starts directly with the link, with no white space before it, so the first child
  // is the link itself.
  const link = box.firstChild as Element;
  // The link must stay the next element after the placeholder, because infoAfter looks for it only
  // there.
  el.parentNode!.insertBefore(link, el.nextSibling);
  articleOn(link, "click", null, () => {
    callHost("pauseVideo", {});
    send_umeng_event("answer_detail", "click_video_detail", wendaFields(el, extra, false));
  });
}

function watchExposure(el: Element, extra: Rec): void {
  const show = () =>
    sendUmengWhenTargetShown(
      el,
      "video_show",
      "click_question_and_answer",
      wendaFields(el, extra, true),
      true,
    );
  // For an answer-detail extra the watch is handed to the cache as a callback instead of being
  // started here; otherwise it starts at once.
  if (hasAnswerDetailType(extra)) wendaCacheAdd(show);
  else show();
}

export function processCustomVideo(root?: ParentNode): void {
  const videos = $$(".custom-video", root || articleRoot());
  // measure every placeholder first, then write: the build's one full layout happens here
  const widths = videos.map((el) => clientWidth(el));
  if (!videos.length) return;
  const extra = wendaExtra();
  for (let i = 0; i < videos.length; i++) {
    const el = videos[i] as HTMLElement;
    const { factor, posterStyle } = aspect(el);
    el.style.height = widths[i] * factor + "px";
    // The attribute's presence is enough for the duration and the exposure watch; its value
    // matters only for the author line, which needs "pgc".
    const qa = !!extra && el.hasAttribute("data-wenda-source");
    const trigger = html`<div class="custom-video-trigger"></div>`;
    const duration = qa
      ? html`<div class="custom-video-duration">${formatDuration(data(el, "duration"))}</div>`
      : undefined;
    el.innerHTML = html`${poster(data(el, "poster"), posterStyle)}${trigger}${duration}`.text;
    const img = el.getElementsByTagName("img")[0];
    if (img) {
      // Set in the same run that creates the image, so neither its load nor its error event can
      // fire before the handlers are in place.
      img.onload = () => appendVideoImg(img);
      img.onerror = () => errorVideoImg(img);
    }
    if (qa && extra) {
      if (data(el, "wenda-source") === "pgc") authorLine(el, extra);
      watchExposure(el, extra);
    }
  }
  if (window.Page) window.Page.hasExtraSpace = false;
}

/** Load handler of a poster: the placeholder turns black behind it. Called with the image or as its handler. */
export function appendVideoImg(this: unknown, img?: unknown): void {
  // Called as a plain event handler, the first argument is an event without a nodeType, so the
  // image is taken from `this`.
  const el = (img && (img as Node).nodeType ? img : this) as HTMLElement | null;
  const parent = el && (el.parentNode as HTMLElement | null);
  if (parent && parent.style) parent.style.backgroundColor = "#000";
}

/** Error handler of a poster: the poster goes, the placeholder shows its own background. */
export function errorVideoImg(this: unknown, img?: unknown): void {
  const el = (img && (img as Node).nodeType ? img : this) as Element | null;
  if (el && el.parentNode) el.parentNode.removeChild(el);
}

function elementsWithVid(vid: unknown): HTMLElement[] {
  // ids come as text or a number; anything else names no video (and may not even turn into text)
  if (typeof vid !== "string" && typeof vid !== "number") return [];
  // Comparing as text lets the number 12 match data-vid="12", and since the id never becomes part
  // of a selector, it needs no escaping.
  const id = String(vid);
  return ($$("[data-vid]") as HTMLElement[]).filter((el) => attr(el, "data-vid") === id);
}

/**
 * Skips text and comment nodes, then accepts just the first element found; without the author-line
 * class it gives null, so a neighbour's line is never taken.
 */
function infoAfter(el: Element): HTMLElement | null {
  let next = el.nextSibling;
  while (next && next.nodeType !== 1) next = next.nextSibling;
  return next && hasClass(next as Element, INFO) ? (next as HTMLElement) : null;
}

function display(el: HTMLElement, shown: boolean): void {
  const value = shown ? "block" : "none";
  el.style.display = value;
  const info = infoAfter(el);
  if (info) info.style.display = value;
}

/** The video's frame as the host's player wants it: left, top, width, height. */
function playerFrame(el: Element): number[] {
  // The two coordinates differ in origin: left is measured from the viewport, top from the
  // document.
  const left = viewportBox(el).left;
  const top = offsetTopInDocument(el);
  // These defaults hold unless both sides of the "normal" size are finite and non-zero; one bad
  // side discards the pair, so the two are never mixed.
  let width = 640;
  let height = 435;
  const size = parseJSON(data(el, "video-size"));
  const normal = isRecord(size) ? asRecord(size.normal) : {};
  const w = Number(normal.w);
  const h = Number(normal.h);
  if (w && h && isFinite(w) && isFinite(h)) {
    width = w;
    height = h;
  }
  return [left, top, width, height];
}

/**
 * The tap route passes 0 as status, which goes to the host unchanged. Anything that is not an
 * element is ignored.
 */
export function playVideo(el?: unknown, status?: unknown): void {
  if (!el || (el as Node).nodeType !== 1) return;
  const video = el as Element;
  const params = { sp: data(video, "sp"), vid: data(video, "vid"), frame: playerFrame(video), status };
  callHost("playNativeVideo", params, (answer) => {
    const a = parseJSONRecord(answer);
    // Everything is shown first, so a placeholder hidden for an earlier video comes back before
    // the new one is hidden. With a code other than 1 all stay visible and the margin is left as
    // it was.
    for (const v of $$(".custom-video") as HTMLElement[]) display(v, true);
    if (Number(a.code) !== 1) return;
    for (const v of elementsWithVid(a.vid)) display(v, false);
    // A missing height becomes NaN and stays NaN after the addition, so the finite check below
    // leaves the margin alone. With wd_version set, a height of 200 gives a margin of 215px.
    let height = Number(a.height);
    const extra = wendaExtra();
    if (extra && extra.wd_version !== undefined && extra.wd_version !== null && extra.wd_version !== "")
      height += 15;
    if (isFinite(height)) document.body.style.marginTop = height + "px";
  });
}

/**
 * Reverses what a successful playVideo answer did. The margin is reset even when the id matches no
 * placeholder.
 */
export function appCloseVideoNoticeWeb(vid?: unknown): void {
  for (const el of elementsWithVid(vid)) display(el, true);
  if (document.body) document.body.style.marginTop = "0px";
}

/**
 * Gives the first match as text, for example "{{0,120},{360,270}}" for left 0, top 120, width 360
 * and height 270, and an all-zero frame when nothing matches. Unlike playerFrame, the size is the
 * placeholder's own box, not the size stated in its data.
 */
export function getVideoFrame(vid?: unknown): string {
  const el = elementsWithVid(vid)[0];
  if (!el) return "{{0,0},{0,0}}";
  const box = viewportBox(el);
  const top = offsetTopInDocument(el);
  return "{{" + box.left + "," + top + "},{" + box.width + "," + box.height + "}}";
}
