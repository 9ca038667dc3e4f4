// The novel card: cover, bookshelf button, title, length and the price line; a time-limited sale
// shows the days left, or a live countdown on its last day.
import { $, $$, addClass, on, removeClass } from "../core/dom";
import { fnTimeCountDown } from "../core/countdown";
import { classes, EMPTY, hrefOf, html, type Markup, raw } from "../core/html";
import { asNumber, asRecord, asText, type Rec } from "../core/read";
import { isCode, sendCardEvent, type CardEventRecord } from "./card-kit";

const PER_THOUSAND = "澜帆币／千字";
const DAY = 86400;

function tagClass(status: unknown): string | false {
  if (isCode(status, 0) || isCode(status, 2)) return "free";
  if (isCode(status, 3)) return "sell";
  return false;
}

function priceLine(card: Rec): Markup {
  const status = card.free_status;
  if (isCode(status, 0) || isCode(status, 2))
    return html`<div class="pcard-h14 pcard-w1">免费书籍，自由畅读</div>`;
  if (isCode(status, 1))
    return html`<div class="pcard-h14 pcard-w1">${asText(card.base_price)}${PER_THOUSAND}</div>`;
  if (isCode(status, 3)) {
    // prettier-ignore
    return html`<div class="pcard-h12 pcard-o1"><span class="pcard-w9 pcard-w-delete origin-price">${asText(card.base_price)}${PER_THOUSAND}</span> ${raw("&nbsp;")} <span class="pcard-w1 sale-price">${asText(card.discount_price)}${PER_THOUSAND}</span></div><div class="pcard-h12 pcard-w4 sale">限时特价，还剩<span id="day"></span><span id="hour"></span><span id="mini"></span><span id="sec"></span></div>`;
  }
  return EMPTY;
}

/** The "fiction" template; its input is the card record itself. */
export function fiction(input?: unknown): Markup {
  const card = asRecord(input);
  const concerned = !!card.is_concerned;
  const button = classes(
    "button pcard-button fiction-button pcard-pull-right",
    card.isRedButton === true && "red-pcard-button",
  );
  const state = isCode(card.creation_status, 0) ? "已完结" : "连载中";
  // prettier-ignore
  return html`<a class="pcard fiction"${hrefOf(card.url)}><div class="pcard-container pcard-vertical-border"><div class="pcard-clearfix"><div class="pcard-pull-left" style="position:relative"><img class="fiction-image" src="${asText(card.poster)}" alt="${asText(card.name)}"><span class="${classes("tag", tagClass(card.free_status))}"></span></div><div class="fiction-right"><button class="${button}" action="concern" is-concerned="${concerned}" concern-id="${asText(card.concern_id)}" forum-id="${asText(card.forum_id)}">${concerned ? "已加入" : "加入书架"}</button><div class="pcard-h16 pcard-w1 pcard-o1">${asText(card.name)}</div><div class="pcard-h14 pcard-w1">${state} ${asText(card.word_number)}</div>${priceLine(card)}</div></div></div></a>`;
}

function hide(root: Element): void {
  for (const el of $$(".tag, .sale, .sale-price", root)) (el as HTMLElement).style.display = "none";
}

/**
 * The sale time of a placed novel card: within a day of its end a countdown into the card's own
 * spans, which at zero hides the sale and shows the regular price; further off, the days left.
 * A card without both times shows nothing there.
 */
export function startSaleTime(root: Element, card: Rec): void {
  const end = asNumber(card.benefit_time);
  const now = asNumber(card.time_now);
  if (!isFinite(end) || !isFinite(now)) return;
  if (end - now < DAY) {
    fnTimeCountDown(
      end * 1000,
      now * 1000,
      { hour: $("#hour", root), mini: $("#mini", root), sec: $("#sec", root) },
      () => {
        hide(root);
        const origin = $$(".origin-price", root);
        removeClass(origin, "pcard-w-delete", "pcard-w9");
        addClass(origin, "pcard-w1");
      },
    );
    return;
  }
  const day = $("#day", root);
  if (day) day.textContent = Math.ceil((end - now) / DAY) + "天";
}

/** A tap anywhere on the card (after the button's own handler) counts as opening it. */
export function bindFictionTaps(root: Element, record: CardEventRecord): void {
  on(root, "click", null, () => sendCardEvent("detail", "click_card_content", record));
}
