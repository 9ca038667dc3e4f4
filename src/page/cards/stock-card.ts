// The stock card: the stocks named in the article that the reader does not watch yet come first;
// three or more are listed in rows, fewer show the first one as a quote block.
import { followable } from "../core/address";
import { attr, closestMatch, on } from "../core/dom";
import { encodeComponent } from "../core/format";
import { classes, EMPTY, hrefOf, html, type Markup } from "../core/html";
import { navigate } from "../core/navigate";
import { asList, asRecord, asText, hasOwn, isRecord, parseJSON, readRecord, type Rec } from "../core/read";
import { settings } from "../../settings";
import { copyRecord, isCode, sendCardEvent, stopTap, type CardEventRecord } from "./card-kit";

const WEBVIEW = "qvlocal://webview?hide_bar=1&bounce_disable=1&url=";

function stockHost(): string {
  return asText(settings.stockHost).replace(/\/+$/, "");
}

/** The in-app page of one stock's quote. */
function quoteUrl(stock: Rec): string {
  const code = asText(stock.market) + asText(stock.code);
  return (
    WEBVIEW + encodeComponent(stockHost() + "/stock/slice/?code=" + encodeComponent(code) + "&from=article")
  );
}

/** The in-app page of the reader's watchlist. */
function watchlistUrl(): string {
  return WEBVIEW + encodeComponent(stockHost() + "/stock/get_quota/#tab=portfolio");
}

function keysOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return typeof value === "string" ? asList(parseJSON(value)) : [];
}

/** The stocks the card names, in the order of its key list; entries that do not parse are left out. */
export function parseStocks(card: Rec): Rec[] {
  const entries = readRecord(card.stocks);
  if (!entries) return [];
  const parsed: Rec[] = [];
  for (const key of keysOf(card.keyphrase_stock)) {
    const name = asText(key);
    if (!name || !hasOwn(entries, name)) continue;
    const entry = entries[name];
    if (!entry) continue;
    const stock = readRecord(entry);
    // a copy: the quote address added later must not reach the context
    if (stock) parsed.push(copyRecord(stock));
  }
  return parsed;
}

/** Unwatched stocks first, then watched ones, each in order; each gets its quote address. */
export function shownStocks(parsed: Rec[]): Rec[] {
  const fresh: Rec[] = [];
  const watched: Rec[] = [];
  for (const stock of parsed) {
    if (isCode(stock.selected, 0)) fresh.push(stock);
    else if (isCode(stock.selected, 1)) watched.push(stock);
  }
  if (fresh.length === 0) return [];
  const shown = fresh.concat(watched);
  for (const stock of shown) stock.url = quoteUrl(stock);
  return shown;
}

function trend(stock: Rec, up: string, down: string, stop: string): string {
  if (isCode(stock.rise, 2)) return up;
  if (isCode(stock.rise, 3)) return down;
  return stop;
}

const ICON = (name: string) => html`<i class="pcard-icon opstock-iconfont ${name}"></i>`;

function watchlistLink(): Markup {
  // prettier-ignore
  return html`<a class="pcard-w1 pcard-h14 pcard-footer" href="${watchlistUrl()}" data-label="card_selected">进入我的自选股<span>${ICON("icon-rarrow opstock-rarrow")}</span></a>`;
}

function row(stock: Rec): Markup {
  const change = trend(stock, "opstock-txt-up ml15", "opstock-txt-down ml15", "opstock-txt-stop ml15");
  const add = isCode(stock.selected, 0)
    ? html`<a class="button pcard-pull-right pcard-w1 opstock-button" data-stock="${asText(stock.code)}" action="addStock"><span>${ICON("icon-plus")}自选股</span></a>`
    : html`<a class="pcard-pull-right pcard-w3"><span>${ICON("icon-done")}已添加</span></a>`;
  // prettier-ignore
  return html`<div class="pcard-h16-large opstock-item"><a${hrefOf(stock.url)} data-label="card_detail"><span class="pcard-w1">${asText(stock.name)}</span><span class="${change}">${asText(stock.price)}</span><span class="${change}">${asText(stock.rate)}</span></a>${add}</div>`;
}

function marketIcon(market: unknown): Markup {
  const name = asText(market);
  if (name === "HK") return ICON("icon-hk");
  if (name === "US") return ICON("icon-us");
  return EMPTY;
}

function single(stock: Rec, red: boolean): Markup {
  const block = classes(
    "pcard-pull-left opstock-block",
    trend(stock, "opstock-upblock", "opstock-downblock", "opstock-stopblock"),
  );
  const halted = isCode(stock.rise, 0);
  const url = followable(stock.url);
  const button = classes(
    "button pcard-button pcard-pull-right opstock-button-single ml8 mt16",
    red && "red-pcard-button",
  );
  const selected = stock.selected && !isCode(stock.selected, 0) ? html` selected` : EMPTY;
  // prettier-ignore
  return html`<div class="pcard-caption"><span class="pcard-h14 pcard-w1">相关股票</span></div><div class="pcard-container pcard-border opstock-body-single"><div class="pcard-clearfix"><div class="${block}" data-label="card_content" data-href="${url}"><div class="opstock-price">${halted ? "停牌" : asText(stock.price)}</div><div class="opstock-change">${halted ? "0" : asText(stock.change)}(${halted ? "0.00%" : asText(stock.rate)})</div></div><div class="opstock-right opstock-info"><button class="${button}"${selected} data-stock="${asText(stock.code)}" action="addStock" type="single" aria-label="自选股" aria-pressed="${selected === EMPTY ? "false" : "true"}">${ICON("icon-plus")}</button><div class="pcard-h16 pcard-w1 pcard-o1" data-label="card_content" data-href="${url}">${asText(stock.name)}</div><div class="pcard-h14 pcard-w3" data-label="card_content" data-href="${url}">${marketIcon(stock.market)}${asText(stock.code)}</div></div></div>${watchlistLink()}</div>`;
}

/** The "stock" template; its input is {data: shown stock list, isRedButton}. */
export function stock(input?: unknown): Markup {
  const record = asRecord(input);
  const list = asList(record.data).filter(isRecord);
  let body: Markup = EMPTY;
  if (list.length >= 3) {
    body = html`<div class="pcard-container pcard-vertical-border opstock-body">${list.map(row)}</div>${watchlistLink()}`;
  } else if (list.length > 0) {
    body = single(list[0], record.isRedButton === true);
  }
  return html`<div class="pcard op-stock">${body}</div>`;
}

/** The watchlist link, a row and a quote block: each stops the tap and sends its event. */
export function bindStockTaps(root: Element, record: CardEventRecord): void {
  on(root, "click", null, (event) => {
    const target = closestMatch(event.target as Element | null, "[data-label]", root);
    if (!target) return;
    const label = attr(target, "data-label");
    if (label === "card_selected") {
      stopTap(event);
      sendCardEvent("stock", "article_into_mystock", record);
    } else if (label === "card_detail") {
      stopTap(event);
      sendCardEvent("stock", "article_into_stock", record);
    } else if (label === "card_content") {
      stopTap(event);
      const url = attr(target, "data-href");
      if (url) navigate(url);
      sendCardEvent("stock", "article_into_stock", record);
    }
  });
}
