// What the Q&A answer page reads of the page: the Q&A record, its data version and write-answer
// strategy, the lite-app flag, and the state one article keeps (released when it is quit).
//
// The Q&A record is the model's `wenda_extra`, which is the host's own record (the model shares it),
// so it is read and written here also where the host's documents speak of the global `wenda_extra`:
// a shell global left over from an earlier article can never stand in for the current one.
import { followable, isWebAddress, titledWebViewAddress } from "../core/address";
import { urlAddQueryParams } from "../core/format";
import { asNumber, isRecord, parseJSONRecord, readRecord, type Rec } from "../core/read";
import { onArticleQuit } from "../core/scope";
import { currentPage } from "../core/current-page";

/** The Q&A record of the page shown, or undefined on any other page. */
export function wendaRecord(): Rec | undefined {
  const p = currentPage();
  return p && isRecord(p.wenda_extra) ? p.wenda_extra : undefined;
}

export function isLiteApp(): boolean {
  const p = currentPage();
  return !!p && isRecord(p.h5_settings) && !!p.h5_settings.is_liteapp;
}

/** `wd_version` as a number; absent or unreadable counts as 0. */
export function versionOf(record: Rec | undefined): number {
  const v = record ? asNumber(record.wd_version) : NaN;
  return isNaN(v) ? 0 : v;
}

/** The version gate of the title block (and of the bottom cards). */
export function hasTitleBlock(record: Rec | undefined): boolean {
  const version = versionOf(record);
  if (version < 1) return false;
  return !(version >= 3 && record && asNumber(record.showMode) === 1);
}

/** One entry of the write-answer strategy ("show_top", "show_default", "show_bottom"). */
export function strategyEntry(record: Rec, key: string): Rec | undefined {
  const strategy = parseJSONRecord(record.show_post_answer_strategy);
  return readRecord(strategy[key]);
}

/** The `source` parameter of the write-answer links. */
export const SOURCES = {
  top: "answer_detail_top_write_answer",
  small: "answer_detail_write_answer",
  bottom: "answer_detail_bottom_write_answer",
};

/** A write-answer address with its `source`, or "" when the address may not be followed. */
export function writeAnswerLink(schema: unknown, source: string): string {
  const address = followable(schema);
  return address ? urlAddQueryParams(address, { source }) : "";
}

/**
 * A partner's link: a web address opens in the in-app web view, an in-app address is used as it
 * stands, anything else gives "" (no target at all).
 */
export function partnerLink(value: unknown): string {
  const address = followable(value);
  if (!address) return "";
  return isWebAddress(address) ? titledWebViewAddress(address) : address;
}

// ---- what one article keeps ----

export interface ArticleState {
  /** Behaviours bound once per article, by name. */
  bound: Record<string, true>;
  /** The dislike control's state (versions 6 and later). */
  disliked: boolean;
  /** What the context added to the author link, so that a later context replaces it. */
  categorySuffix: string;
  /** The press feedback of the title block. */
  press?: { destroy(): void };
}

let current: ArticleState | undefined;

/** The state of the article shown, made on first use and dropped when the article is quit. */
export function articleState(): ArticleState {
  if (current) return current;
  const state: ArticleState = { bound: {}, disliked: false, categorySuffix: "" };
  current = state;
  onArticleQuit(() => {
    if (state.press) state.press.destroy();
    state.press = undefined;
    if (current === state) current = undefined;
  });
  return state;
}

/** Whether the state is still the shown article's (a late host answer may belong to an earlier one). */
export function isCurrent(state: ArticleState): boolean {
  return current === state;
}

/** Runs the binding once per article. */
export function bindOnce(name: string, bind: () => void): void {
  const state = articleState();
  if (state.bound[name]) return;
  state.bound[name] = true;
  bind();
}
