// Every navigation the page makes goes through here: the address is announced on the document
// first (a simulated host listens; the real host ignores it), then the location is set. A request
// that has to wait for its turn in the request channel is announced the same way when it is made,
// since the host sees it only when it is loaded.

export const NAVIGATE_EVENT = "vs:navigate";
/** A request that waits in the paced request channel is announced when it is made, as navigations are. */
export const REQUEST_EVENT = "vs:request";

export function announce(type: string, detail: unknown): void {
  try {
    // made the old way, which every web view knows (old ones cannot construct a CustomEvent)
    const event = document.createEvent("CustomEvent");
    event.initCustomEvent(type, false, false, detail);
    document.dispatchEvent(event);
  } catch {
    // announcing is only for observers; navigation goes on
  }
}

export function navigate(url: string): void {
  announce(NAVIGATE_EVENT, { url });
  window.location.href = url;
}
