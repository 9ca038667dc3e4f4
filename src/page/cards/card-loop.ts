// The cards of a context: each known card is prepared on a copy of its record, rendered, bound,
// placed into the footer and queued for its exposure. One card failing never stops the next.
import { $, attr, on } from "../core/dom";
import { step } from "../core/guard";
import { elementOf, type Markup } from "../core/html";
import { hasOwn, isRecord, type Rec } from "../core/read";
import type { PageModel } from "../core/types";
import { sendUmengWhenTargetShown } from "../telemetry/exposure";
import { auto, bindAutoTaps, prepareAuto } from "./auto-card";
import { cardEventRecord, copyRecord, flag, sendCardEvent, stopTap, type CardEventRecord } from "./card-kit";
import { contextHook } from "./context-hooks";
import { bindFictionTaps, fiction, startSaleTime } from "./fiction-card";
import { afterPostPlaced, bindPostTaps, preparePost, weivossel } from "./short-post-card";
import { bindStockTaps, parseStocks, shownStocks, stock } from "./stock-card";
import { templateOf } from "./templates";
import { pageTypeOf } from "../core/current-page";
import { keepForQuit } from "../core/scope";

/** What the loop tells the caller: whether a card took the Q&A footer's place. */
export interface LoopState {
  showWendaFooter: boolean;
}

interface Prepared {
  markup: Markup;
  /** The stocks the card shows (stock cards only). */
  stocks: Rec[];
}

/** A novel page the reader may not read shows no novel cards. */
function novelLocked(page: PageModel | undefined): boolean {
  if (!page || pageTypeOf(page) !== "pgc" || !isRecord(page.novel_data)) return false;
  return hasOwn(page.novel_data, "can_read") && !flag(page.novel_data.can_read);
}

/** The card's markup and what its handlers need; undefined when this card shows nothing. */
function prepare(card: Rec, page: PageModel | undefined, record: CardEventRecord): Prepared | undefined {
  const type = card.type as string;
  if (type === "auto") {
    record.extra.data_source = prepareAuto(card, page);
    return { markup: auto({ data: card }), stocks: [] };
  }
  if (type === "stock") {
    const parsed = parseStocks(card);
    if (parsed.length === 0) return undefined;
    sendCardEvent("stock", "article_with_card", record);
    const shown = shownStocks(parsed);
    if (shown.length === 0) return undefined;
    return { markup: stock({ data: shown, isRedButton: card.isRedButton }), stocks: shown };
  }
  if (type === "weivossel") {
    const post = preparePost(card, page);
    return post ? { markup: weivossel({ data: post }), stocks: [] } : undefined;
  }
  if (type === "fiction") {
    if (novelLocked(page)) return undefined;
    return { markup: fiction(card), stocks: [] };
  }
  return { markup: templateOf(type)!(card), stocks: [] };
}

/** The tap on a button of any card: its event, then the action the button names. */
function bindButtons(root: Element, card: Rec, stocks: Rec[], record: CardEventRecord): void {
  on(root, "click", ".button", (event, button) => {
    stopTap(event);
    sendCardEvent("detail", "click_card_button", record);
    const action = attr(button, "action");
    if (action === "concern") {
      const deal = contextHook("dealNovelButton");
      if (deal) deal(event, card, button, record);
    } else if (action === "addStock") {
      const deal = contextHook("dealOptionalStockButton");
      if (deal) deal(event, button, card, stocks, record);
    }
  });
}

function bindTypeTaps(type: string, root: Element, record: CardEventRecord): void {
  if (type === "fiction") bindFictionTaps(root, record);
  else if (type === "auto") bindAutoTaps(root, record);
  else if (type === "stock") bindStockTaps(root, record);
  else if (type === "weivossel") bindPostTaps(root);
  // the context score cards count any tap on them as opening the card
  else on(root, "click", null, () => sendCardEvent("detail", "click_card_content", record));
}

function renderCard(input: unknown, page: PageModel | undefined, state: LoopState): void {
  if (!isRecord(input)) return;
  const record = cardEventRecord(input, page);
  if (!templateOf(input.type)) return;
  const footer = $("footer");
  if (!footer) return;
  const card = copyRecord(input);
  card.isRedButton = !!(page && page.isRedFocusButton);
  const prepared = prepare(card, page, record);
  if (!prepared) return;
  const root = elementOf(prepared.markup);
  if (!root) return;
  const type = card.type as string;
  if (type === "fiction") startSaleTime(root, card);
  bindButtons(root, card, prepared.stocks, record);
  bindTypeTaps(type, root, record);
  keepForQuit(root);
  if (pageTypeOf(page) === "wenda") {
    state.showWendaFooter = false;
    footer.appendChild(root);
  } else {
    footer.insertBefore(root, footer.firstChild);
  }
  if (type === "weivossel") afterPostPlaced(root);
  sendUmengWhenTargetShown(root, "detail", "card_show", record, true);
}

/** Renders the cards in order; a card that fails is reported and the loop goes on. */
export function renderCards(cards: unknown[], page: PageModel | undefined, state: LoopState): void {
  for (let i = 0; i < cards.length; i++) step(() => renderCard(cards[i], page, state));
}
