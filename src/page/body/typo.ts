// The typo report: the selected text with up to 20 characters of context on each side.
import { reportError } from "../core/dom";
import { callHost } from "../core/host-call";

const CONTEXT = 20;

function nodeText(node: Node): string {
  return (node.nodeType === 3 ? node.nodeValue : node.textContent) || "";
}

/** Before, selected and after; empty texts without a range selection. */
export function getThreeStrings(): [string, string, string] {
  const out: [string, string, string] = ["", "", ""];
  let range: Range | undefined;
  try {
    const selection = window.getSelection ? window.getSelection() : null;
    if (!selection || selection.type !== "Range" || !selection.rangeCount) return out;
    range = selection.getRangeAt(0);
    if (!range) return out;
    const before = nodeText(range.startContainer).substring(0, range.startOffset);
    out[0] = before.substring(Math.max(0, before.length - CONTEXT));
    out[1] = range.toString();
    out[2] = nodeText(range.endContainer).substring(range.endOffset).substring(0, CONTEXT);
  } catch (err) {
    // whatever was read so far still goes to the host
    reportError(err);
  }
  try {
    if (range && range.detach) range.detach();
  } catch {
    // nothing to release
  }
  return out;
}

export function processMenuItemPressEvent(): void {
  callHost("typos", { strings: getThreeStrings() });
}
