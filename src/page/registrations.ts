// The features hand their handlers to the tables the lower rooms own: host page-state events, the
// permanent tap routes, and the strip's preparation when a fresh recommendations list arrives.
import { authorPageStates, authorTaps } from "./author/page-state";
import { whenListArrives } from "./author/recommend-requests";
import { domPrepare } from "./author/recommend";
import { bodyPageStates, bodyTaps } from "./body/page-state";
import { registerContextHook } from "./cards/context-hooks";
import { dealNovelButton } from "./cards/novel-actions";
import { processScoreCard } from "./cards/score-card";
import { dealOptionalStockButton } from "./cards/stock-actions";
import { processWendaFooter, wendaCooperateCard } from "./qa/answer-footer";
import { wendaContextRender } from "./qa/context";
import { registerPageState, registerTap } from "./telemetry/statistics";
import { hasOwn } from "./core/read";

/**
 * Calls `register` once for each own enumerable entry, passing its key and its value; an empty
 * table registers nothing.
 */
function registerAll<T>(table: Record<string, T>, register: (key: string, value: T) => void): void {
  // `for...in` also walks inherited keys, so without the `hasOwn` test a property some script
  // added to `Object.prototype` would be registered as a handler.
  for (const key in table) if (hasOwn(table, key)) register(key, table[key]);
}

/**
 * Handlers are only handed over here, not run. The author tables go in before the body tables, so
 * for a key present in both, the author's entry is registered first.
 */
export function registerFeatures(): void {
  registerAll(authorPageStates, registerPageState);
  registerAll(bodyPageStates, registerPageState);
  registerAll(authorTaps, registerTap);
  registerAll(bodyTaps, registerTap);
  whenListArrives(domPrepare);
  // The hook names are plain strings, so renaming an imported function leaves the name it is
  // registered under unchanged.
  registerContextHook("processScoreCard", processScoreCard);
  registerContextHook("dealNovelButton", dealNovelButton);
  registerContextHook("dealOptionalStockButton", dealOptionalStockButton);
  registerContextHook("wendaContextRender", wendaContextRender);
  registerContextHook("wendaCooperateCard", wendaCooperateCard);
  registerContextHook("processWendaFooter", processWendaFooter);
}
