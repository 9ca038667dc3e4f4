// Article after article in one web view, as the host reuses it: what the page holds (heap after
// garbage collection, nodes, listeners, live timers, live observers, its registries) is read after
// the tenth article and again after many more, by the reuse test and by the reuse benchmark.
import type { Browser, CDPSession, Page } from "playwright-core";
import type { SampleArticle } from "../fixtures/articles";
import { openArticle, type OpenArticle, type StaticServer } from "./harness";
import settings from "../../config/settings.json";

/** Counts the page's live timers and observers from the start (installed before any script). */
export const LIVE_COUNTERS = `(() => {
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
  const watching = new Set();
  for (const name of ["MutationObserver", "ResizeObserver", "IntersectionObserver"]) {
    const Real = window[name];
    if (typeof Real !== "function") continue;
    const Counted = function (callback, options) {
      const observer = new Real(callback, options);
      const observe = observer.observe, disconnect = observer.disconnect;
      observer.observe = function () { watching.add(observer); return observe.apply(observer, arguments); };
      observer.disconnect = function () { watching.delete(observer); return disconnect.apply(observer, arguments); };
      return observer;
    };
    Counted.prototype = Real.prototype;
    window[name] = Counted;
  }
  window.__liveTimers = () => live.size;
  window.__liveObservers = () => watching.size;
})();`;

export interface Footprint {
  heap: number;
  nodes: number;
  listeners: number;
  timers: number;
  observers: number;
  cleanSets: number;
  queue: number;
}

export interface ReuseSample {
  content: string;
  extras: Record<string, unknown>;
  context?: Record<string, unknown>;
  /** Runs in the page once the article is built (taps, host events). */
  act?: string;
}

export function reuseSamples(list: SampleArticle[]): ReuseSample[] {
  return list.map((s) => ({
    content: "<article>" + s.content + "</article>",
    extras: s.extras,
    context: s.context,
  }));
}

/**
 * The variant's shell with the live counters, behind servers that behave the same on every machine:
 * the log servers answer their pixels at once, as the real ones do (a pixel still loading is the
 * browser's, not the page's), and every other server of the build settings never answers, so a quit
 * article that a request in flight still holds shows in the count instead of depending on how fast
 * the machine's resolver gives up on the made-up hosts.
 */
export async function openReusePage(
  browser: Browser,
  server: StaticServer,
  variant: "standard" | "forum",
): Promise<{ article: OpenArticle; cdp: CDPSession }> {
  const article = await openArticle(browser, server, {
    variant,
    globals: { url_prefix: server.origin + "/image-provider/" },
    initScripts: [LIVE_COUNTERS],
  });
  const logHosts = [settings.pageViewLogHost, settings.errorCollectionHost];
  await article.page.route(
    (url) => /\.invalid$/.test(url.hostname),
    async (route) => {
      if (logHosts.indexOf(new URL(route.request().url()).hostname) >= 0)
        await route.fulfill({ status: 204, body: "" });
      // any other request is left waiting, like a server that does not answer
    },
  );
  const cdp = await article.page.context().newCDPSession(article.page);
  await cdp.send("Performance.enable");
  return { article, cdp };
}

export async function footprint(page: Page, cdp: CDPSession): Promise<Footprint> {
  // let the one-shot timers still due run out (the timing-mark batch waits up to a second)
  await page.waitForTimeout(1300);
  // the simulated host records everything it sees; that record is the host's, not the page's
  await page.evaluate(() => {
    const w = window as unknown as { __hostSimImages?: unknown };
    const logs = [window.__hostSim.log, w.__hostSimImages] as Array<Record<string, unknown> | undefined>;
    for (const log of logs) {
      if (log)
        for (const key of Object.keys(log)) if (Array.isArray(log[key])) (log[key] as unknown[]).length = 0;
    }
  });
  // DevTools keeps the arguments of every console line (the event log writes there) for its own
  // console; a web view without DevTools attached keeps none
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? -1;
  const own = await page.evaluate(() => {
    const w = window as unknown as { __liveTimers(): number; __liveObservers(): number };
    return {
      timers: w.__liveTimers(),
      observers: w.__liveObservers(),
      cleanSets: window.needCleanDoms.length,
      queue: window.imprProcessQueue.length,
    };
  });
  return {
    heap: metric("JSHeapUsedSize"),
    nodes: metric("Nodes"),
    listeners: metric("JSEventListeners"),
    ...own,
  };
}

/**
 * How long each article stays open: longer than the request frame's 100 ms spacing, as any reader
 * does. Faster, each article's paced request ("domReady") waits behind the last one and restarts
 * the drain timer, and the waiting list only grows until the run stops.
 */
export const DWELL_MS = 110;

/** At most this many articles are built in one call into the page; a longer run takes several. */
const ARTICLES_PER_CALL = 100;

/** Builds `count` articles in turn from the samples, each scrolled, acted on and quit. */
export async function runArticles(
  page: Page,
  samples: ReuseSample[],
  count: number,
  offset = 0,
): Promise<void> {
  for (let done = 0; done < count; done += ARTICLES_PER_CALL)
    await runBatch(page, samples, Math.min(ARTICLES_PER_CALL, count - done), offset + done);
}

async function runBatch(page: Page, samples: ReuseSample[], count: number, offset: number): Promise<void> {
  await page.evaluate(
    async ([list, n, from, dwell]) => {
      for (let i = 0; i < n; i++) {
        const s = list[(from + i) % list.length];
        window.setContent(s.content);
        window.setExtra(s.extras);
        if (s.context) window.insertDiv(s.context);
        window.scrollTo(0, 400);
        window.dispatchEvent(new Event("scroll"));
        document.dispatchEvent(new Event("scroll"));
        if (s.act) new Function(s.act)();
        await new Promise((ok) => setTimeout(ok, dwell));
        window.onQuit();
        window.scrollTo(0, 0);
      }
    },
    [samples, count, offset, DWELL_MS] as const,
  );
}
