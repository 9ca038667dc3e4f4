// The page in an old web view: the newer built-ins are taken away before any script of the page runs,
// and every article kind, with its context, still builds and reacts without a single page error.
import { describe, expect, test } from "vitest";
import { useRig, waitForHost } from "../harness";
import { imageProviderRoute } from "../../../host-sim/image-provider-server";
import { articles } from "../../fixtures/articles";
import { stayOnArticle, TAP_ALL, WATCH, watched } from "../reliability-kit";

const rig = useRig({ routes: [imageProviderRoute()] });

/** What an old web view lacks; the simulated host keeps its own copies (it stands for the app). */
export const OLD_WEBVIEW = `(() => {
  const keep = { assign: Object.assign, from: Array.from, includes: Array.prototype.includes, find: Array.prototype.find };
  window.__modern = keep;
  const gone = [
    [Object, "assign"], [Object, "entries"], [Object, "values"], [Array, "from"], [Array, "of"],
    [Array.prototype, "includes"], [Array.prototype, "find"], [Array.prototype, "findIndex"], [Array.prototype, "fill"],
    [String.prototype, "includes"], [String.prototype, "startsWith"], [String.prototype, "endsWith"],
    [String.prototype, "repeat"], [String.prototype, "padStart"], [String.prototype, "padEnd"],
    [Number, "isFinite"], [Number, "isNaN"], [Number, "isInteger"],
    [Element.prototype, "closest"], [Element.prototype, "append"], [Element.prototype, "prepend"],
    [Element.prototype, "remove"], [NodeList.prototype, "forEach"], [Promise.prototype, "finally"],
    [window, "fetch"], [window, "URL"], [window, "URLSearchParams"], [window, "IntersectionObserver"],
    [window, "ResizeObserver"],
  ];
  for (const [owner, name] of gone) {
    try { delete owner[name]; } catch (e) {}
    if (name in owner) try { Object.defineProperty(owner, name, { value: undefined, configurable: true, writable: true }); } catch (e) {}
  }
  // a CustomEvent that exists but cannot be constructed
  const Legacy = window.CustomEvent;
  window.CustomEvent = function () { throw new TypeError("Illegal constructor"); };
  window.CustomEvent.prototype = Legacy.prototype;
})();`;

describe("an old web view", () => {
  test.each(articles.map((a) => [a.name, a] as const))(
    "builds %s with its context and taps everything, no page error",
    async (_name, sample) => {
      const article = await rig.open({
        variant: sample.variant,
        globals: { url_prefix: rig.server.origin + "/image-provider/" },
        initScripts: [WATCH],
        pageInitScripts: [OLD_WEBVIEW],
      });
      try {
        const { page } = article;
        await page.evaluate(
          ([s]) => {
            window.setContent("<article>" + s.content + "</article>");
            window.setExtra(s.extras);
            if (s.context) window.insertDiv(s.context);
          },
          [{ content: sample.content, extras: sample.extras, context: sample.context }] as const,
        );
        await waitForHost(page, (l) => l.requests.some((r) => r.url === "domReady"));
        // scroll the whole article past, so lazy pictures, exposure and the strip's watchers run
        await page.evaluate(async () => {
          for (let y = 0; y <= document.body.scrollHeight; y += 300) {
            window.scrollTo(0, y);
            await new Promise((ok) => setTimeout(ok, 20));
          }
        });
        // and tap everything a reader could tap (cards, score faces and their animation, follow, strip)
        await stayOnArticle(page);
        // the score cards come after their delay; a tap on a face plays its animation
        const scored = sample.name.indexOf("pgc-score") === 0;
        if (scored) await page.waitForSelector("footer .pcard.score-emoji, footer .pcard.score-star");
        await page.evaluate(TAP_ALL);
        await page.waitForTimeout(300);
        if (sample.name === "pgc-score-face")
          await page.waitForSelector("footer .emoji-button svg", { state: "attached" });
        await page.evaluate(() => window.onQuit());
        await page.waitForTimeout(100);
        expect(await page.evaluate(() => typeof (Array.prototype as unknown as Rec).find)).toBe("undefined");
        expect(await watched(page)).toEqual([]);
        expect(article.errors).toEqual([]);
      } finally {
        await article.close();
      }
    },
  );
});

type Rec = Record<string, unknown>;
