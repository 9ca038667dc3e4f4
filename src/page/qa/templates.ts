// Markup of the Q&A answer page: the question title block, the bottom author card, the bottom
// write-answer button, the partner card and the Q&A channel promotion card. Pure: they read what
// they are given and touch nothing.
import { classes, EMPTY, hrefOf, html, raw, type Markup } from "../core/html";
import { authorOf } from "../core/current-page";
import { asText } from "../core/read";
import type { PageModel } from "../core/types";
import { avatarLink, followClassOf, functionButtonsHidden } from "../author/header";

export type Layout = "bigans" | "smlans" | "noans";

const text = (value: unknown): string => asText(value);

export interface TitleBlockInput {
  title: string;
  layout: Layout;
  /** Title without the question icon (data version 13 and later). */
  noIcon: boolean;
  /** The large button's target and label ("bigans"). */
  topLink: string;
  topText: string;
  /** The small button's target ("smlans"). */
  smallLink: string;
  /** The forum page starts the answer count empty. */
  forum: boolean;
}

/** The content of the title block. */
export function titleBlock(input: TitleBlockInput): Markup {
  const titleClass = input.noIcon && !input.forum ? "wt no-icon" : "wt";
  const count = html`<span class="see-all-answers" id="total-answer-count">${input.forum ? "" : "个回答"}</span>`;
  const placeholder = raw('<span class="hide-placeholder">&nbsp;</span>');
  const title = html`<div class="${titleClass}">${input.title}</div>`;
  if (input.layout === "bigans") {
    // prettier-ignore
    return html`${title}<div class="ft">${count}${placeholder}</div><a class="big-answer-buttoon go-to-answer" data-type="big"${hrefOf(input.topLink)}>${input.topText}</a><div class="big-answer-buttoon-gap"></div>`;
  }
  if (input.layout === "smlans") {
    // prettier-ignore
    return html`${title}<div class="ft"><a class="go-to-answer go-to-answer-small" data-type="small"${hrefOf(input.smallLink)}>回答</a>${count}</div>`;
  }
  return html`${title}<div class="ft">${count}${placeholder}</div>`;
}

/** The follow card of the answer's author, below the answer. */
export function bottomAuthorCard(page: PageModel): Markup {
  const author = authorOf(page);
  const link = text(author.link);
  const intro = text(author.intro);
  const buttonClass = classes(
    "subscribe-button-bottom",
    "follow-button",
    followClassOf(author),
    page.isRedFocusButton === true && "red-follow-button",
  );
  const display = functionButtonsHidden(page) ? "none" : "block";
  // prettier-ignore
  const button = html`<div class="author-function-buttons"><button class="${buttonClass}" data-user-id="${text(author.userId)}" data-media-id="${text(author.mediaId)}" id="subscribe" style="display:${display}"><i class="iconfont focusicon" role="img" aria-label="加载中">&nbsp;</i><i class="redpack"></i></button></div>`;
  // prettier-ignore
  const introLink = intro ? html`<a class="sub-title-w" href="${link}"><span class="sub-title">${intro}</span></a>` : EMPTY;
  // prettier-ignore
  const bar = html`<div class="${intro ? "author-bar auth-intro" : "author-bar"}"><div class="name-link-wrap"><div class="name-link-w"><a class="author-name-link pgc-link" href="${link}">${text(author.name)}</a></div></div>${introLink}<a class="sub-title-w" href="${link}"><span class="sub-title" id="wenda-user-intro"></span></a></div>`;
  // prettier-ignore
  return html`<div class="wenda-bt-user" topbutton-type="${text(page.topbuttonType)}"><div class="authorbar wenda">${avatarLink(page)}${button}${bar}</div></div>`;
}

/** The large write-answer button below the answer. */
export function bottomAnswerButton(title: string, link: string, label: string): Markup {
  // prettier-ignore
  return html`<a class="bottom-big-answer-button"${hrefOf(link)}><div class="pr"><div class="wdq"><span>${title}</span></div><div class="bottom-answer-btn"><div class="btn-text"><i>&#xe645;</i>${label}</div></div><i class="left-quote">&#xe619;</i><i class="right-quote">&#xe618;</i></div></a>`;
}

/** The card of a cooperating partner, in place of every other card. */
export function partnerCard(page: PageModel): Markup {
  const author = authorOf(page);
  const link = text(author.link);
  // prettier-ignore
  return html`<div class="wenda-cooperate"><div class="authorbar wenda clearfix">${avatarLink(page)}<div class="author-bar"><div class="name-link-wrap"><div class="name-link-w"><a class="author-name-link pgc-link" href="${link}">${text(author.name)}<span class="cooper-tag">问答战略合作伙伴</span></a></div></div><a class="sub-title-w" href="${link}"><span class="sub-title">${text(author.cooperate_text)}</span></a></div></div><a class="cooperate-link"${hrefOf(text(author.cooperate_link))}><span class="txt">查看官方网站</span><em class="iconfont">&#xe644;</em></a></div>`;
}

/** The Q&A channel promotion card. */
export function promotionCard(link: string, slogan: string, buttonText: string): Markup {
  // prettier-ignore
  return html`<a class="zkwdpd"${hrefOf(link)}><div class="zkwdpd-slogan">${slogan}</div><button class="zkwdpd-button">${buttonText}</button><div class="zkwdpd-logo"></div><div class="zkwdpd-logo-wrap"></div></a>`;
}
