/*
 * Reloads a shell with a recording script in place and reads back the order in which its two
 * scripts came up. WATCH turns two globals into accessors, and the first assignment to each leaves
 * a note in window.__startup. The test compares those times with the resource-timing entry of the
 * page script's download; both clocks count from the same navigation, so the numbers compare
 * directly.
 */
import { describe, expect, test } from "vitest";
import { useRig } from "../harness";
import { articleByName, shellGlobals } from "../../fixtures/articles";

const rig = useRig();

// Notes when the library starts (its first global) and when the page script starts (its first
// global), and what of the library's work is done by then.
const WATCH = `(() => {
  const seen = (window.__startup = {});
  const trap = (name, note) => {
    let value;
    Object.defineProperty(window, name, {
      configurable: true,
      get() { return value; },
      set(v) { if (!(name in seen)) seen[name] = note(); value = v; },
    });
  };
  trap("VosselJSBridge", () => performance.now());
  trap("client", () => ({
    at: performance.now(),
    libraryDone: typeof window.onerror === "function" && typeof window.flushErrors === "function",
    built: !!window.OldPage,
  }));
})();`;

describe("cold start", () => {
  test.each(["standard", "forum"] as const)(
    "%s page: the page script downloads while the library runs, and runs after it",
    async (variant) => {
      const sample = articleByName(variant === "forum" ? "forum-grid" : "pgc-pictures")!;
      const article = await rig.open({ variant, globals: shellGlobals(sample) });
      const { page } = article;
      // rig.open has already loaded the page once. An init script takes effect from the next
      // navigation, so the reload gives the run that is measured.
      await page.addInitScript({ content: WATCH });
      await page.reload({ waitUntil: "load" });
      const out = await page.evaluate(() => {
        const suffix = document.querySelector('script[src*="android-forum"]') ? "-forum" : "";
        const entry = (name: string) =>
          performance
            .getEntriesByType("resource")
            .filter((e) => e.name.indexOf("/shared/js/" + name) > 0)[0] as
            PerformanceResourceTiming | undefined;
        // The entry is looked up by the name the shell asks for. Without a match, requested
        // becomes -1 and the first expectation fails.
        const pageScript = entry("android-common" + suffix + ".js");
        const seen = (window as unknown as { __startup: Record<string, unknown> }).__startup;
        return {
          libraryStarted: seen.VosselJSBridge as number,
          pageStarted: seen.client as { at: number; libraryDone: boolean; built: boolean },
          requested: pageScript ? pageScript.startTime : -1,
          loaded: pageScript ? pageScript.responseEnd : -1,
          built: !!window.OldPage,
        };
      });
      expect(out.requested).toBeGreaterThan(0);
      expect(out.requested).toBeLessThan(out.libraryStarted);
      expect(out.pageStarted.at).toBeGreaterThan(out.libraryStarted);
      expect(out.pageStarted.libraryDone).toBe(true);
      // OldPage is absent when the page script first sets client and present after load.
      expect(out.pageStarted.built).toBe(false);
      expect(out.built).toBe(true);
      expect(article.errors).toEqual([]);
      await article.close();
    },
  );
});
