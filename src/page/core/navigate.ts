// Every navigation the page makes goes through here: the address is announced on the document
// first (a simulated host listens; the real host ignores it), then the location is set.

export const NAVIGATE_EVENT = "vs:navigate";

export function announce(type: string, detail: unknown): void {
  try {
    let event: Event | undefined;
    try {
      event = new CustomEvent(type, { detail });
    } catch {
      // old web views have a CustomEvent that cannot be constructed
    }
    if (!event) {
      const legacy = document.createEvent("CustomEvent");
      legacy.initCustomEvent(type, false, false, detail);
      event = legacy;
    }
    document.dispatchEvent(event);
  } catch {
    // announcing is only for observers; navigation goes on
  }
}

export function navigate(url: string): void {
  announce(NAVIGATE_EVENT, { url });
  window.location.href = url;
}
