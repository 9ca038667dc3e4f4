// Every navigation the page makes goes through here: the address is announced on the document
// first (a simulated host listens; the real host ignores it), then the location is set.

export const NAVIGATE_EVENT = "vs:navigate";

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
