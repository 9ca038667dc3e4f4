// The context card renderer. The card work comes later; what stands here is the gate around it:
// every rendered context record ends with the parked context cleared and the gate closed.
import { reportError } from "../core/dom";
import { asRecord, isRecord, type Rec } from "../core/read";
import { contextHook } from "./context-hooks";

/** On a cooperating partner's answer only the partner's card is shown. */
function isPartnerAnswer(page: Rec): boolean {
  const partner = asRecord(page.wenda_extra).mis_coop_user;
  return isRecord(partner) && partner.uid !== undefined && partner.uid === asRecord(page.author).userId;
}

/** Places the parts of one context record into the page (cards, landing link, red packet, captions). */
export function renderContext(context: Rec): void {
  const wenda = contextHook("wendaContextRender");
  if (wenda) wenda(context);
  const page = asRecord(window.Page);
  if (asRecord(page.article).type !== "wenda") return;
  const bottom = contextHook(isPartnerAnswer(page) ? "wendaCooperateCard" : "processWendaFooter");
  if (bottom) bottom();
}

/** Renders one context record; anything that is not a record renders nothing and changes nothing. */
export function contextRenderer(context?: unknown): void {
  if (!isRecord(context)) return;
  try {
    renderContext(context);
  } catch (err) {
    // the context is consumed either way: a half-rendered one must not be rendered again
    reportError(err);
  }
  window.globalCachedContext = undefined;
  window.canSetContext = false;
  const log = window.sendVSCustomizeLog;
  if (typeof log === "function")
    log("end_context_render", new Date().getTime() - (window.startTimestamp || 0));
}
