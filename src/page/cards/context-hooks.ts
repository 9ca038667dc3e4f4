// The steps of a context render that other rooms own (the Q&A page, the score card, the novel and
// stock actions). Each registers its function here at start-up; a step nobody registered does nothing.
import type { Rec } from "../core/read";

export interface ContextHooks {
  /** Applies the Q&A part of a context (counts, follow state, next answer, promotion card). */
  wendaContextRender(context: Rec): void;
  /** Shows the partner's card in place of every other card on a cooperating user's answer. */
  wendaCooperateCard(): void;
  /** Shows the Q&A footer of the answer page. */
  processWendaFooter(): void;
  /** Shows the rating card at the end of a publisher article. */
  processScoreCard(): void;
  /** The novel card's bookshelf button. */
  dealNovelButton(event: Event, card: Rec, button: Element, eventRecord: Rec): void;
  /** The stock card's watchlist button. */
  dealOptionalStockButton(event: Event, button: Element, card: Rec, stocks: Rec[], eventRecord: Rec): void;
}

const hooks: Partial<ContextHooks> = {};

export function registerContextHook<K extends keyof ContextHooks>(name: K, fn: ContextHooks[K]): void {
  hooks[name] = fn;
}

/** The registered function of a step, or undefined when none is. */
export function contextHook<K extends keyof ContextHooks>(name: K): ContextHooks[K] | undefined {
  return hooks[name];
}
