// The car model card: picture, rating, the source's price line, the inquiry or detail button and
// the four links (price, used cars, maker's offers, instalments).
import { cssUrl, followable, webViewAddress } from "../core/address";
import { attr, closestMatch, on } from "../core/dom";
import { classes, EMPTY, hrefOf, html, join, type Markup, raw } from "../core/html";
import { navigate } from "../core/navigate";
import { asList, asNumber, asRecord, asText, hasOwn, type Rec } from "../core/read";
import type { PageModel } from "../core/types";
import { sendCardEvent, stopTap, type CardEventRecord } from "./card-kit";
import { buildScoreByStar } from "./score-templates";

const SOURCE_NAMES: Record<string, string> = { motorvale: "驰野通", rovena: "睿轮" };
const MOTORVALE = "motorvale";
const PRICE_UNIT = "万起";
const NO_PRICE = "暂无报价";
const NBSP = raw("&nbsp;");

/**
 * The order matters: linkRow pairs each entry with the address at the same index in the card's
 * jump list.
 */
const LINKS = [
  { label: "card_ask", text: "询底价" },
  { label: "card_second", text: "二手车" },
  { label: "card_sale", text: "厂商活动" },
  { label: "card_stages", text: "分期买车" },
];

function positive(value: unknown): number | undefined {
  // Text is read up to its first non-numeric character, so "12.8x" counts as 12.8. NaN fails the
  // comparison, so unreadable values give undefined just like zero and negative ones.
  const n = typeof value === "number" ? value : typeof value === "string" ? parseFloat(value) : NaN;
  return n > 0 && isFinite(n) ? n : undefined;
}

/**
 * Adds the computed fields to a copy of the car record: the source's name, both prices with two
 * decimals and their unit, and the inquiry page wrapped for the in-app web view. Returns the
 * `data_source` the card's events carry.
 */
export function prepareAuto(card: Rec, page: PageModel | undefined): unknown {
  // The fields are written straight onto the record passed in, so the caller must hand over a
  // copy, as the card loop does. This has to run before `auto`, which reads the results.
  const source = card.data_source;
  const key = asText(source);
  // The own-property check keeps a source such as "constructor" from picking up an inherited
  // member. An unknown source gets no name here.
  if (hasOwn(SOURCE_NAMES, key)) card.data_source_show = SOURCE_NAMES[key];
  const origin = positive(card.min_price);
  if (origin !== undefined) {
    // A price of 12.8 becomes "12.80". Without a positive price neither the text nor the unit is
    // set, and priceLine takes the missing text as "no price".
    card.show_origin_price = origin.toFixed(2);
    card.show_origin_price_unit = PRICE_UNIT;
  }
  const agent = positive(card.pd_eries_agent_min_price);
  if (agent !== undefined) {
    card.show_agent_price = agent.toFixed(2);
    card.show_agent_price_unit = PRICE_UNIT;
  }
  const inquiry = asText(card.xunjia_web_url);
  // Only addresses starting with "http" are wrapped; others stay as they came.
  if (inquiry.indexOf("http") === 0) card.xunjia_web_url = webViewAddress(inquiry);
  // The mere presence of `wenda_extra` on the page adds the suffix, whatever its value. Otherwise
  // the source is returned unconverted.
  return page && hasOwn(page, "wenda_extra") ? asText(source) + "_wenda" : source;
}

function rating(data: Rec): Markup {
  if (!hasOwn(data, "rate")) return EMPTY;
  // The score counts half stars, rounded up: a rate of 4.3 doubles to 8.6 and becomes 9. The text
  // beside the stars still shows the rate as given.
  const score = Math.ceil(2 * asNumber(data.rate));
  // prettier-ignore
  return html`<div class="pcard-h12 iconfont film-star-score">${buildScoreByStar(score)}${NBSP}${asText(data.rate)}</div>`;
}

function priceLine(data: Rec): Markup {
  // Other sources show the server's own prefix and price; the computed `show_` fields serve this
  // one source.
  if (asText(data.data_source) !== MOTORVALE) {
    return html`<div class="pcard-h14 pcard-w1">${asText(data.price_prefix)}<span class="pcard-w4">${asText(data.price)}</span></div>`;
  }
  const agent = asText(data.show_agent_price);
  const origin = asText(data.show_origin_price);
  // The second price appears only beside an agent price: 12.80 and 15.00 show both, each with its
  // unit. Without an agent price the main span says there is none and this one stays empty.
  const struck = agent
    ? join([html`${origin || NO_PRICE}`, origin ? html`${asText(data.show_origin_price_unit)}` : EMPTY])
    : EMPTY;
  // prettier-ignore
  return html`<div class="pcard-w1 pcard-o1"><span class="pcard-w4 pcard-h16">${agent || NO_PRICE}</span><span class="pcard-w4 pcard-h12">${agent ? asText(data.show_agent_price_unit) : ""}</span>${NBSP}<span class="pcard-w3 pcard-h12 pcard-w-delete">${struck}</span></div>`;
}

function linkRow(jump: unknown): Markup {
  const list = asList(jump);
  // With fewer than four addresses the whole row is dropped, since a label would have no partner;
  // addresses past the fourth are ignored.
  if (list.length < 4) return EMPTY;
  const anchors = LINKS.map(
    (link, i) =>
      html`<a class="pcard-h14 pcard-w1-a"${hrefOf(list[i])} data-label="${link.label}">${link.text}</a>`,
  );
  return html`<div class="mt8">${join(anchors, html`<span class="pcard-h14 pcard-w3 pcard-vr icon-vr"></span>`)}</div>`;
}

/** The "auto" template; its input is {data: car record}. */
export function auto(input?: unknown): Markup {
  const data = asRecord(asRecord(input).data);
  const motorvale = asText(data.data_source) === MOTORVALE;
  const open = followable(data.open_url);
  const inquiry = followable(data.xunjia_web_url);
  // The button opens the inquiry page only for this source and only if its address may be
  // followed; otherwise it opens the same address as the content block.
  const target = motorvale && inquiry ? inquiry : open;
  const cover = cssUrl(data.cover_url);
  const picture = classes("auto-image pcard-pull-left", motorvale && "no-bg");
  // The card loop sets `isRedButton` from the page before rendering; only a strict true colours
  // the button.
  const button = classes("pcard-button pcard-pull-right", data.isRedButton === true && "red-pcard-button");
  // prettier-ignore
  return html`<div class="pcard auto"><div class="pcard-caption"><span class="pcard-h14 pcard-w1">相关车型</span><span class="pcard-h14 pcard-w3 pcard-vr icon-vr width16"></span><span class="pcard-h14 pcard-w3">数据来源于${asText(data.data_source_show)}</span></div><div class="p-autocard pcard-container pcard-vertical-border" data-href="${open}" data-content="content"><div class="pcard-clearfix"><div class="${picture}"${cover ? html` style="background-image:${cover}"` : EMPTY}></div><div class="container-right"><button type="button" class="${button}" data-href="${target}">${motorvale ? "询底价" : "详情"}</button><div><div class="pcard-h16 pcard-w1">${asText(data.car_series)}</div>${rating(data)}</div>${priceLine(data)}</div></div>${linkRow(data.jump_url)}</div></div>`;
}

function go(address: string | null): void {
  // An empty or absent data-href navigates nowhere, though the tap's event is still sent.
  if (address) navigate(address);
}

/** One tap route for the card: a link, the button, or elsewhere in the content block. */
export function bindAutoTaps(root: Element, record: CardEventRecord): void {
  on(root, "click", null, (event) => {
    const target = event.target as Element | null;
    // The checks run from the inside out: links and the button sit inside the content block, so
    // without the early returns one tap would also count as a content tap. Taps on the caption
    // match nothing and send nothing.
    const link = closestMatch(target, "a[data-label]", root);
    if (link) {
      // stopTap halts propagation but not the default action, so the anchor's own href still opens
      // and no navigate call is needed. The label yields events such as "click_card_ask".
      stopTap(event);
      sendCardEvent("detail", "click_" + attr(link, "data-label"), record);
      return;
    }
    const button = closestMatch(target, 'button[type="button"]', root);
    if (button) {
      stopTap(event);
      go(attr(button, "data-href"));
      sendCardEvent("detail", "click_card_button", record);
      return;
    }
    const block = closestMatch(target, "[data-content]", root);
    if (block) {
      go(attr(block, "data-href"));
      sendCardEvent("detail", "click_card_content", record);
    }
  });
}
