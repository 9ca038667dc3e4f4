// Runs in the page: taps what a reader could tap in the page's own blocks, for the reliability checks.

/** Taps everything a reader could tap in the page's own blocks; anchors are recorded, never followed. */
export const TAP_ALL = async () => {
  const followed: string[] = [];
  const stop = (event: Event) => {
    let node = event.target as Element | null;
    while (node && node.tagName !== "A") node = node.parentElement;
    if (node) {
      followed.push(node.getAttribute("href") || "");
      event.preventDefault();
    }
  };
  window.addEventListener("click", stop, false);
  const targets = document.querySelectorAll(
    "header a, header [class*=button], header .ms-item, article a, article [data-href], article .image, footer a, footer [class*=button], footer [data-href], footer .pcard, footer [action]",
  );
  for (const el of Array.prototype.slice.call(targets) as HTMLElement[]) {
    try {
      el.click();
    } catch {
      // a throwing handler is reported through the page's monitor and shows in the audit
    }
    await new Promise((ok) => setTimeout(ok, 0));
  }
  window.removeEventListener("click", stop, false);
  return followed;
};
