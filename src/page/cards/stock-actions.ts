// The stock card's add button: puts a stock on the reader's watchlist and marks it added; in a long
// list the added row folds away. One request per stock at a time.
import { addClass, attr, removeClass } from "../core/dom";
import { html } from "../core/html";
import { asList, asNumber, asText, isRecord, type Rec } from "../core/read";
import { send_umeng_event } from "../telemetry/host-requests";
import { settings } from "../../settings";
import { answerOf, errorToast, FAILED_TOAST, serverGet } from "./card-requests";
import { queryText } from "../core/format";
import { stopTap } from "./card-kit";

export const WATCHLIST_PATH = "/stock/like/";
/** Rows fold away while more than this many stocks were still to add. */
const KEEP_ROWS = 3;

const ADDED = html`<i class="pcard-icon opstock-iconfont icon-done"></i>已添加`;

function isUnselected(stock: Rec): boolean {
  return stock.selected === 0 || stock.selected === "0";
}

function isSelected(stock: Rec): boolean {
  return stock.selected === true || asNumber(stock.selected) === 1;
}

/** The last stock of the list with the code. */
function stockOf(stocks: unknown[], code: string): Rec | undefined {
  for (let i = stocks.length - 1; i >= 0; i--) {
    const stock = stocks[i];
    if (isRecord(stock) && asText(stock.code) === code) return stock;
  }
  return undefined;
}

function foldRow(button: HTMLElement): void {
  const row = button.parentElement;
  button.style.height = "0";
  if (!row) return;
  addClass(row, "ant-notification-fade-leave");
  const remove = () => {
    row.removeEventListener("animationend", remove, false);
    row.removeEventListener("webkitAnimationEnd", remove, false);
    if (row.parentNode) row.parentNode.removeChild(row);
  };
  row.addEventListener("animationend", remove, false);
  row.addEventListener("webkitAnimationEnd", remove, false);
}

function markAdded(button: HTMLElement, unselectedBefore: number): void {
  if (attr(button, "type") === "single") {
    button.setAttribute("selected", "");
    button.setAttribute("aria-pressed", "true");
    return;
  }
  removeClass(button, "pcard-w1");
  addClass(button, "pcard-w3");
  button.innerHTML = ADDED.text;
  if (unselectedBefore > KEEP_ROWS) foldRow(button);
}

/** A tap on a stock card's add button ("addStock" action). */
export function dealOptionalStockButton(
  event: Event,
  button: Element,
  _card: Rec,
  stocks: Rec[],
  eventRecord: Rec,
): void {
  stopTap(event);
  send_umeng_event("stock", "article_add_stock", eventRecord);
  const list = asList(stocks);
  const stock = stockOf(list, asText(attr(button, "data-stock")));
  if (!stock || isSelected(stock) || stock.isclicking) return;
  let unselectedBefore = 0;
  for (const s of list) if (isRecord(s) && isUnselected(s)) unselectedBefore++;
  stock.isclicking = true;
  const address =
    settings.apiHost + WATCHLIST_PATH + "?" + queryText({ code: stock.code, market: stock.market });
  serverGet(address, (result) => {
    stock.isclicking = false;
    const answer = answerOf(result);
    const code = asNumber(answer.code);
    if (!result.ok || code !== 1) {
      const data = isRecord(answer.data) ? answer.data : {};
      const reason = code === 0 ? asText(data.msg) : "";
      errorToast(reason || FAILED_TOAST);
      return;
    }
    markAdded(button as HTMLElement, unselectedBefore);
    stock.selected = true;
  });
}
