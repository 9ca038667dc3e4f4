// The short-post card: the poster's bar, the text, up to three pictures or a video cover, the place
// and the read count. Sizes are laid out for the web view's width before the markup is made.
import { cssUrl, followable } from "../core/address";
import { $, $$, attr, on } from "../core/dom";
import { EMPTY, html, type Markup } from "../core/html";
import { navigate } from "../core/navigate";
import { asList, asNumber, asRecord, asText, isRecord, parseJSON, type Rec } from "../core/read";
import { articleScroll, keepForQuit } from "../core/scope";
import type { PageModel } from "../core/types";
import { buildServerVIcon2 } from "../author/header";
import { viewportWidth, widthOf } from "../telemetry/exposure";
import { send_umeng_event } from "../telemetry/host-requests";
import { sendWeivosselCardDisplayEvent } from "../telemetry/statistics";
import { copyRecord } from "./card-kit";

const SHOWN_PICTURES = 3;
const MORE_AT = 2;

function size(value: unknown): number {
  const n = asNumber(value);
  return n > 0 && isFinite(n) ? n : 0;
}

/** Picture sizes for n pictures on a view w pixels wide: one is half the width, capped square. */
export function pictureSize(images: unknown[], w: number): { width: number; height: number; more?: number } {
  const n = images.length;
  if (n === 1) {
    const width = w / 2;
    const first = asRecord(images[0]);
    const iw = size(first.width);
    const ih = size(first.height);
    // without both sides known the picture is laid out square
    const height = iw && ih ? Math.min((ih / iw) * width, width) : width;
    return { width: Math.floor(width), height: Math.floor(height) };
  }
  const side = Math.floor(n === 2 ? (w - 33) / 2 : (w - 36) / 3);
  return n > SHOWN_PICTURES
    ? { width: side, height: side, more: n - SHOWN_PICTURES }
    : { width: side, height: side };
}

/**
 * A copy of the card's post, ready for the template; undefined when the card has no post with a
 * poster. The card record and its post are left as they came.
 */
export function preparePost(card: Rec, page: PageModel | undefined): Rec | undefined {
  if (!isRecord(card.weivossel) || !isRecord(card.weivossel.user)) return undefined;
  const post = copyRecord(card.weivossel);
  const user = copyRecord(card.weivossel.user as Rec);
  if (typeof user.auth === "string") {
    const auth = parseJSON(user.auth);
    if (auth !== undefined) user.auth = auth;
  }
  post.user = user;
  const w = viewportWidth();
  if (post.content_type === "image" && Array.isArray(post.images)) {
    const images = post.images as unknown[];
    const laid = pictureSize(images, w);
    post.img_width = laid.width;
    post.img_height = laid.height;
    if (laid.more !== undefined) post.more_img = laid.more;
    post.images = images.slice(0, SHOWN_PICTURES);
  } else if (post.content_type === "video") {
    const width = Math.floor(w - 30);
    post.img_width = width;
    post.img_height = Math.floor((9 * width) / 16);
  }
  post.useServerV = !!(page && page.useServerV);
  return post;
}

function px(value: unknown): string {
  const n = asNumber(value);
  return (isFinite(n) ? n : 0) + "px";
}

function background(address: unknown): string {
  const url = cssUrl(address);
  return url ? ";background-image:" + url : "";
}

function authorBar(post: Rec): Markup {
  const user = asRecord(post.user);
  const auth = isRecord(user.auth) ? user.auth : undefined;
  const badge = post.useServerV && auth ? buildServerVIcon2(auth.auth_type, "avatar_icon") : EMPTY;
  const time = asText(post.time_disp);
  const info = auth ? asText(auth.auth_info) : "";
  const dot = time && info ? "\u00a0·\u00a0" : "";
  // the header's author bar owns the id "profile" (the title-bar watcher and the Q&A position report find it
  // by that id): this one carries the classes only
  // prettier-ignore
  return html`<div class="header"><div class="authorbar"><a class="author-avatar-link"><div class="author-avatar"><img class="author-avatar-img" src="${asText(user.avatar)}" alt="${asText(user.name)}"></div>${badge}</a><div class="author-bar"><div class="name-link-wrap"><div class="name-link-w"><a class="author-name-link">${asText(user.name)}</a></div></div><a class="sub-title-w"><span class="sub-title">${time}${dot}${info}</span></a></div></div></div>`;
}

function media(post: Rec): Markup {
  const box = "width:" + px(post.img_width) + ";height:" + px(post.img_height);
  if (post.content_type === "video") {
    const video = asRecord(post.video);
    // prettier-ignore
    return html`<div class="images-wrap video" style="${box}"><div class="images" style="${box + background(video.cover_url)}"></div><i class="custom-video-trigger"></i><i class="custom-video-duration"> ${asText(video.duration_str)} </i></div>`;
  }
  if (post.content_type !== "image") return EMPTY;
  const more = asNumber(post.more_img) > 0 ? asText(post.more_img) : "";
  const pictures = asList(post.images).map((image, i) => {
    const badged = !!more && i === MORE_AT;
    // prettier-ignore
    return html`<div class="${badged ? "images-wrap more_img" : "images-wrap"}"><div class="images" style="${box + background(asRecord(image).url)}"></div>${badged ? html`<span class="has_more">+${more}</span>` : EMPTY}</div>`;
  });
  return pictures.length ? html`<div>${pictures}</div>` : EMPTY;
}

/** The "weivossel" template; its input is {data: post}. */
export function weivossel(input?: unknown): Markup {
  const post = asRecord(asRecord(input).data);
  const text = asText(post.text);
  const title = text
    ? html`<div class="title-outer"><div class="title-wrap"><div class="title"><span class="title-inner">${text}</span></div></div></div>`
    : EMPTY;
  const location = asText(post.location);
  // prettier-ignore
  return html`<div class="pcard forum"><div class="pcard-caption"><span class="pcard-h14 pcard-w1">微澜帆</span></div><div class="p-autocard pcard-container pcard-vertical-border" data-href="${followable(post.open_url)}" data-id="${asText(post.id)}" data-content="content"><div class="pcard-clearfix">${authorBar(post)}<div class="content">${title}${media(post)}<p class="poi">${location ? html`<span class="location">${location}</span>` : EMPTY}<span>${asText(post.read_count_tips)}</span></p></div></div></div></div>`;
}

/** A tap in the content block opens the post. */
export function bindPostTaps(root: Element): void {
  on(root, "click", "[data-content]", (_event, block) => {
    send_umeng_event("widget", "go_detail", {
      value: attr(block, "data-id"),
      extra: { enter_from: "widget_wvs", card_type: 1 },
    });
    const url = attr(block, "data-href");
    if (url) navigate(url);
  });
}

/** After the card is placed: the "全文" mark when its text is cut, then the display check. */
export function afterPostPlaced(root: Element): void {
  const title = $(".content .title", root);
  const inner = $(".content .title-inner", root);
  if (title && inner && widthOf(title) < widthOf(inner)) {
    for (const wrap of $$(".content .title-wrap", root)) {
      const mark = document.createElement("div");
      mark.className = "whole-forum";
      mark.innerHTML = html`<a class="whole-forum-inner">全文</a>`.text;
      if (wrap.parentNode) wrap.parentNode.insertBefore(mark, wrap);
    }
  }
  sendWeivosselCardDisplayEvent({ needRecord: true });
  articleScroll(() => sendWeivosselCardDisplayEvent());
  keepForQuit(document);
}
