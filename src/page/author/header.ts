// The header: title, then a source line, an empty spacer or the author bar with the follow button and
// the recommended-accounts strip. Other modules find their elements by the keys written here.
import { client } from "../core/client";
import { classes, EMPTY, html, join, type Markup, raw } from "../core/html";
import { asList, asText, hasOwn, isRecord, type Rec } from "../core/read";
import type { Author, PageModel, RenderInput } from "../core/types";
import { authorOf, pageTypeOf } from "../core/current-page";

const SEPARATOR = raw("&nbsp;&middot;&nbsp;");
const ORIGINAL_TAG = "原创";

/** Accepts the pipeline's {data: model} as well as a bare model. */
export function modelOf(input: unknown): PageModel | undefined {
  if (!isRecord(input)) return undefined;
  if (isRecord(input.data)) return input.data as PageModel;
  if (isRecord(input.article)) return input as PageModel;
  return undefined;
}

const text = (value: unknown): string => asText(value);

/** The follow class of the header button: the known state, or "disabled" while none is known. */
export function followClassOf(author: Author): string {
  if (!hasOwn(author, "followState") || author.followState === undefined) return "disabled";
  return text(author.followState);
}

// ---- verification badge ----

function badgeAddress(sub: Rec): unknown {
  if (client.isIOS) return sub.web_icon_ios;
  // the leading numeric part: "4.4.2" reads as 4.4
  const version = parseFloat(client.osVersion);
  return version > 4.4 ? sub.web_icon_android : sub.icon_png;
}

/** A CSS string literal, so an address cannot close url() and add declarations of its own. */
function cssString(value: string): string {
  return '"' + value.replace(/[\\"]/g, "\\$&").replace(/[\r\n\f]/g, "") + '"';
}

/**
 * The verification badge for a type and a placement key, from the page's badge configuration
 * (the model given, else the current page); empty when the configuration has no such entry.
 */
export function buildServerVIcon2(type: unknown, key: unknown, model?: PageModel): Markup {
  const page = model || (typeof window !== "undefined" ? window.Page : undefined);
  const settings = isRecord(page) && isRecord(page.h5_settings) ? page.h5_settings : {};
  const config = settings.user_verify_info_conf;
  if (!isRecord(config)) return EMPTY;
  const typeKey = typeof type === "boolean" ? String(type) : asText(type);
  const entry = hasOwn(config, typeKey) ? config[typeKey] : undefined;
  if (!isRecord(entry)) return EMPTY;
  const placement = asText(key);
  const sub = hasOwn(entry, placement) ? entry[placement] : undefined;
  if (!isRecord(sub)) return EMPTY;
  const address = asText(badgeAddress(sub));
  const style = "background-image:url(" + cssString(address) + ")";
  return html`<div class="server-v-icon-wrap"><i class="server-v-icon" style="${style}">&nbsp;</i></div>`;
}

// ---- author bar ----

/** The model read defensively once: every part below takes this view. */
interface View {
  page: PageModel;
  settings: Rec;
  article: Rec;
  author: Author;
  type: string;
}

function ownAnswerCounters({ type, author }: View): Markup {
  if (type !== "wenda" && type !== "forum") return EMPTY;
  const display = author.isAuthorSelf === true ? "block" : "none";
  if (type === "wenda") {
    // prettier-ignore
    return html`<div class="wenda-info" style="display:${display}"><span class="read-info brow-count"></span><span class="like-info digg-count-special"></span></div>`;
  }
  return html`<div class="wenda-info" style="display:${display}"><span></span></div>`;
}

/** The header's rule for hiding the function buttons (the Q&A bottom card follows it too). */
export function functionButtonsHidden(page: PageModel): boolean {
  const settings = isRecord(page.h5_settings) ? page.h5_settings : {};
  const author = authorOf(page);
  const type = pageTypeOf(page);
  return (
    author.isAuthorSelf === true ||
    (type === "wenda" && !!settings.is_liteapp) ||
    (type === "forum" && author.followState === "following") ||
    page.hideFollowButton === true
  );
}

function functionButtons({ page, author }: View): Markup {
  const hidden = functionButtonsHidden(page);
  const buttonClass = classes(
    "subscribe-button",
    "follow-button",
    followClassOf(author),
    page.isRedFocusButton === true && "red-follow-button",
  );
  // prettier-ignore
  return html`<div class="author-function-buttons" style="display:${hidden ? "none" : "block"}"><div class="mediasug-arrow-button iconfont" role="button" aria-label="相关推荐"></div><button class="${buttonClass}" data-user-id="${text(author.userId)}" data-media-id="${text(author.mediaId)}" id="subscribe"><i class="iconfont focusicon" role="img" aria-label="加载中">&nbsp;</i><i class="redpack"></i></button></div>`;
}

function medals({ settings, type, author }: View): Markup {
  if (type !== "forum" && type !== "wenda") return EMPTY;
  const names = asList(author.medals);
  const map = settings.ugc_user_medal;
  if (names.length === 0 || !isRecord(map)) return EMPTY;
  const images: Markup[] = [];
  for (const name of names) {
    const key = asText(name);
    const address = key && hasOwn(map, key) ? asText(map[key]) : "";
    if (address) images.push(html`<img src="${address}" alt="${key}" />`);
  }
  return html`<div class="article-medal">${images}</div>`;
}

function tagRow(tags: unknown): Markup {
  const items: Markup[] = [];
  for (const tag of asList(tags)) {
    const label = asText(tag);
    if (label === ORIGINAL_TAG) items.push(html`<div class="article-tag-original"></div>`);
    else items.push(html`<div class="article-tag">${label}</div>`);
  }
  return html`<div class="article-tags">${items}</div>`;
}

function subTitle({ article, type, author }: View): Markup {
  const time = text(article.publishTime);
  if (type === "pgc") {
    const info = text(author.auth_info);
    return join([html`${time}`, time && info ? SEPARATOR : EMPTY, html`${info}`]);
  }
  if (type === "forum") {
    const remark = text(author.remarkName);
    const intro = text(author.intro);
    return join([html`${time}`, time && (intro || remark) ? SEPARATOR : EMPTY, html`${remark || intro}`]);
  }
  if (type === "wenda") return html`${text(author.intro)}`;
  return EMPTY;
}

function nameBlock(view: View): Markup {
  const { page, type, author } = view;
  const noIntro = type === "wenda" && author.intro === "" && asList(page.tags).length === 0;
  const verified =
    page.useServerV !== true && text(author.verifiedContent) !== ""
      ? html`<div class="iconfont verified-icon">&#xe600;</div>`
      : EMPTY;
  // prettier-ignore
  return html`<div class="author-bar"><div class="name-link-wrap"><div class="${classes("name-link-w", noIntro && "no-intro")}">${medals(view)}${verified}<a class="author-name-link pgc-link" href="${text(author.link)}">${text(author.name)}</a ></div></div><a class="sub-title-w" href="${text(author.link)}">${tagRow(page.tags)}<span class="sub-title">${subTitle(view)}</span></a ></div>`;
}

/** The author's avatar link with its verification badge (the Q&A bottom cards repeat it). */
export function avatarLink(page: PageModel): Markup {
  const author = authorOf(page);
  const badge =
    page.useServerV === true && text(author.auth_info) !== ""
      ? buildServerVIcon2(author.auth_type, "avatar_icon", page)
      : EMPTY;
  // prettier-ignore
  return html`<a class="author-avatar-link pgc-link" href="${text(author.link)}"><div class="author-avatar"><img class="author-avatar-img" src="${text(author.avatar)}" alt="${text(author.name)}"></div>${badge}</a >`;
}

function authorBar(view: View): Markup {
  const { page, type } = view;
  // prettier-ignore
  return html`<div class="${classes("authorbar", type)}" id="profile">${avatarLink(page)}${ownAnswerCounters(view)}${functionButtons(view)}${nameBlock(view)}</div>`;
}

const STRIP = raw(
  '<div class="mediasug-outer-container"><div class="mediasug-inner-container"><div class="ms-pointer"></div><div class="ms-title">相关推荐</div><div class="ms-list" id="mediasug-list"><div class="ms-list-scroller" id="mediasug-list-html"></div></div></div></div>',
);

function middle(view: View): Markup {
  const { page, type, author } = view;
  if (type === "zhuanma") {
    // prettier-ignore
    return html`<div class="zhuanma-wrapper"><span class="zm-time">${text(view.article.publishTime)}</span><span class="zm-author">${text(author.name)}</span></div>`;
  }
  if (type === "pgc" && isRecord(page.novel_data) && page.novel_data.can_read === false) {
    return html`<div class="empty_authorbar"></div>`;
  }
  return join([authorBar(view), STRIP]);
}

/** The header markup for a page model (given as {data: model}). Reads only the model and the client. */
export function renderHeader(input: RenderInput | PageModel | unknown): Markup {
  const page = modelOf(input);
  if (!page) return html`<header topbutton-type="concern" sugstate="no"></header>`;
  const view: View = {
    page,
    settings: isRecord(page.h5_settings) ? page.h5_settings : {},
    article: isRecord(page.article) ? page.article : {},
    author: isRecord(page.author) ? page.author : {},
    type: "",
  };
  view.type = text(view.article.type);
  const title = text(view.article.title);
  const overHead = !!view.settings.pgc_over_head;
  const buttonType = text(page.topbuttonType) || "concern";
  const noExtraSpace = page.hasExtraSpace !== true ? raw(" no-extra-space") : EMPTY;
  // prettier-ignore
  return html`<header topbutton-type="${buttonType}" sugstate="no"${noExtraSpace}>${overHead ? EMPTY : html`<div class="vs-title">${title}</div>`}${middle(view)}${overHead ? html`<div class="vs-title pgc-over-head">${title}</div>` : EMPTY}</header>`;
}
