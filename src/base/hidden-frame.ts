// Hidden frames whose address loads the host intercepts (the bridge's two, the request frame).

// A frame inserted without an address first loads an empty page, synchronously and at a cost; one
// inserted with a script address that yields nothing skips that, and the host never sees it.
const NO_PAGE = "javascript:void(0)";

/** A frame that is never displayed, appended to the given parent. */
export function createHiddenFrame(id: string, parent: Node): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.id = id;
  frame.style.display = "none";
  // set as the element's attribute before it is in the document: its first address, never a signal
  frame.setAttribute("src", NO_PAGE);
  parent.appendChild(frame);
  return frame;
}
