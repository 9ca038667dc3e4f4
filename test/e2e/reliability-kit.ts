// What the reliability checks share: a watcher of what reaches the error monitor, a hold that keeps
// the page on the article whatever it navigates to, and a tap on everything a reader could tap.
import type { Page } from "playwright-core";

/** Records what reaches the error monitor and any unhandled rejection, from before the page's scripts. */
export const WATCH = `(() => {
  window.__problems = [];
  window.addEventListener("unhandledrejection", (e) => window.__problems.push("unhandled rejection: " + String(e.reason)));
  let installed;
  Object.defineProperty(window, "onerror", {
    configurable: true,
    get() { return installed; },
    set(fn) {
      installed = function (message, source, line, column, error) {
        window.__problems.push("reported: " + String(message) + (error && error.stack ? "\\n" + error.stack : ""));
        return typeof fn === "function" ? fn.apply(this, arguments) : false;
      };
    },
  });
})();`;

/** What the watcher recorded (as JSON text: the test driver's own reading of lists needs built-ins an old web view lacks). */
export const watched = async (page: Page): Promise<string[]> =>
  JSON.parse(
    await page.evaluate(() => JSON.stringify((window as unknown as { __problems: string[] }).__problems)),
  );

/** The page's own navigations are recorded by the simulated host; none may take the page off the article. */
export async function stayOnArticle(page: Page): Promise<void> {
  await page.route("**/*", (route) =>
    route.request().isNavigationRequest() && route.request().frame() === page.mainFrame()
      ? route.abort("aborted")
      : route.fallback(),
  );
}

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
