// One web view serves article after article: whatever an article binds, starts or builds must be gone
// once it is quit, so the page is as light after many articles as after a few.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, openArticle, startServer, type StaticServer } from "./harness";
import { articleByName } from "../fixtures/articles";
import { imageProviderRoute } from "../../host-sim/image-provider-server";

let server: StaticServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer([imageProviderRoute()]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// live timers of the page, counted from the start (the page's own and the simulated host's)
const TIMER_COUNT = `(() => {
  const live = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = st.call(window, function () { live.delete(id); if (typeof fn === "function") fn.apply(this, arguments); }, ms, ...rest);
    live.add(id);
    return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id); };
  window.setInterval = function (...args) { const id = si.apply(window, args); live.add("i" + id); return id; };
  window.clearInterval = function (id) { live.delete("i" + id); return ci.call(window, id); };
  window.__liveTimers = () => live.size;
})();`;

interface Footprint {
  nodes: number;
  listeners: number;
  timers: number;
  cleanSets: number;
  queue: number;
}

async function footprint(page: Page, cdp: CDPSession): Promise<Footprint> {
  // let the one-shot timers still due run out (the timing-mark batch waits up to a second)
  await page.waitForTimeout(1300);
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? -1;
  const own = await page.evaluate(() => ({
    timers: (window as unknown as { __liveTimers(): number }).__liveTimers(),
    cleanSets: window.needCleanDoms.length,
    queue: window.imprProcessQueue.length,
  }));
  return { nodes: metric("Nodes"), listeners: metric("JSEventListeners"), ...own };
}

test("article after article: no elements, listeners, timers or registrations pile up", async () => {
  const samples = ["pgc-pictures", "pgc-videos", "wenda-v6", "pgc-tables", "zhuanma"].map((n) =>
    articleByName(n)!,
  );
  const article = await openArticle(browser, server, {
    globals: { url_prefix: server.origin + "/image-provider/" },
  });
  const { page, errors } = article;
  // the collection hosts of the build do not resolve here: the page views' images would wait in the
  // browser's queue for that host, each a live node, for as long as the resolver takes to fail
  await page.route(/\/__utm\.gif\?|\/log\/sentry\//, (route) => route.fulfill({ status: 204 }));
  await page.evaluate(TIMER_COUNT);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const cycle = (rounds: number) =>
    page.evaluate(
      async ([list, n]) => {
        for (let r = 0; r < n; r++) {
          for (const s of list) {
            window.setContent(s.content);
            window.setExtra(s.extras);
            if (s.context) window.insertDiv(s.context);
            window.scrollTo(0, 400);
            window.dispatchEvent(new Event("scroll"));
            document.dispatchEvent(new Event("scroll"));
            await new Promise((ok) => setTimeout(ok, 30));
            window.onQuit();
          }
        }
      },
      [samples.map((s) => ({ content: s.content, extras: s.extras, context: s.context })), rounds] as const,
    );
  await cycle(3);
  const warm = await footprint(page, cdp);
  await cycle(20);
  const later = await footprint(page, cdp);
  expect(later.cleanSets).toBe(0);
  expect(later.queue).toBe(0);
  // a timer kept per article would add a hundred; allow for a one-shot that is just due
  expect(later.timers).toBeLessThanOrEqual(warm.timers + 2);
  expect(later.listeners).toBeLessThanOrEqual(warm.listeners);
  // a quit page holds the shell and a few permanent elements only: no growth per article
  expect(later.nodes).toBeLessThanOrEqual(warm.nodes + 20);
  expect(errors).toEqual([]);
  await article.close();
}, 120000);
