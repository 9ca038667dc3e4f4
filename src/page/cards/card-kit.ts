// What every context card shares: the event record its events carry, the readers its templates use
// for the server's loosely typed fields, and the small markup helpers.
import { followable } from "../core/address";
import { EMPTY, html, type Markup } from "../core/html";
import { asNumber, type Rec } from "../core/read";
import type { PageModel } from "../core/types";
import { send_umeng_event } from "../telemetry/host-requests";
import { statisticsOf } from "../core/current-page";

/** The record every event of one card carries: the article's group id and the card's identity. */
export type CardEventRecord = {
  value: unknown;
  extra: Rec;
};

export function cardEventRecord(card: Rec, page: PageModel | undefined): CardEventRecord {
  const stats = statisticsOf(page);
  return {
    value: stats.group_id,
    extra: { item_id: stats.item_id, card_type: card.type, card_id: card.id },
  };
}

export function sendCardEvent(tag: string, label: string, record: CardEventRecord): void {
  send_umeng_event(tag, label, record);
}

/** An enumerated server value (a number or its decimal text) compared with a code. */
export function isCode(value: unknown, code: number): boolean {
  return (typeof value === "number" || typeof value === "string") && asNumber(value) === code;
}

/** A shallow copy, so that what a render adds never reaches the record it was given. */
export function copyRecord(record: Rec): Rec {
  const out: Rec = {};
  for (const key in record) if (Object.prototype.hasOwnProperty.call(record, key)) out[key] = record[key];
  return out;
}

export function classes(...names: (string | false | undefined)[]): string {
  const kept: string[] = [];
  for (const n of names) if (n) kept.push(n);
  return kept.join(" ");
}

/** ` href="…"` for an address the page may follow, nothing otherwise (the link stays inert). */
export function hrefOf(address: unknown): Markup {
  const url = followable(address);
  return url ? html` href="${url}"` : EMPTY;
}

/** The card's root element, made from its markup outside the document. */
export function elementOf(markup: Markup): Element | null {
  const holder = document.createElement("div");
  holder.innerHTML = markup.text;
  const first = holder.firstElementChild || holder.firstChild;
  return first && first.nodeType === 1 ? (first as Element) : null;
}

export function stopTap(event: Event): void {
  if (event && typeof event.stopPropagation === "function") event.stopPropagation();
}

/** Registers an element set whose handlers the quit step removes. */
export function keepForQuit(set: Element | Document): void {
  if (!Array.isArray(window.needCleanDoms)) window.needCleanDoms = [];
  window.needCleanDoms.push(set);
}
