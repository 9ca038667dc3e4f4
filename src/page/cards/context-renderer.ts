// The context card renderer. The card work comes later; what stands here is the gate around it:
// every rendered context record ends with the parked context cleared and the gate closed.
import { reportError } from "../core/dom";
import { isRecord, type Rec } from "../core/read";

/** Places the parts of one context record into the page (cards, landing link, red packet, captions). */
export function renderContext(_context: Rec): void {}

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
