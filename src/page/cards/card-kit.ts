// What every context card shares: the event record its events carry, the readers its templates use
// for the server's loosely typed fields, and the tap helper.
import { asNumber, hasOwn, type Rec } from "../core/read";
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
  return asNumber(value) === code;
}

/** A shallow copy, so that what a render adds never reaches the record it was given. */
export function copyRecord(record: Rec): Rec {
  const out: Rec = {};
  for (const key in record) if (hasOwn(record, key)) out[key] = record[key];
  return out;
}

export function stopTap(event: Event): void {
  if (event && typeof event.stopPropagation === "function") event.stopPropagation();
}

/** A server flag: true, 1, "1" or "true". */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}
