// Cold start on a slow phone: Chromium with the CPU slowed 4x through the DevTools protocol opens the
// shell of a short and of a long publisher article (the markup in the shell, the extras as shell
// globals, the simulated host answering), and we time navigation to the page's "domReady" request.
// Each is measured against its floor: the same shell, style sheet and markup, no scripts, laid out once.
// Page and floor are reloaded in turn; the medians give the ratios. A CPU profile of the page's
// start-up then says where the time goes, per function and per script.
// Run by `npm run bench` (after the build). BENCH_RUNS changes the number of reloads,
// BENCH_PROFILE_RUNS the number of profiled reloads (0 skips the profile).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { DIST, launchBrowser, openPhone, startServer, type StaticServer } from "../test/e2e/harness";
import { articleByName } from "../test/fixtures/articles";
import { hostSimScript, scenarioScript } from "../host-sim/bundle";
import { imageProviderRoute } from "../host-sim/image-provider-server";
import { longArticle, median, shortArticle } from "./articles";

const RUNS = Number(process.env.BENCH_RUNS || 25);
const PROFILE_RUNS = Number(process.env.BENCH_PROFILE_RUNS ?? 8);
const SLOWDOWN = 4;
const TARGETS = { short: 1.5, long: 1.3 };

// Marks the first "domReady" request to the host; wraps whatever frame src setter the host installed.
const MARK_DOM_READY = `(() => {
  const proto = HTMLIFrameElement.prototype;
  const d = Object.getOwnPropertyDescriptor(proto, "src");
  Object.defineProperty(proto, "src", {
    configurable: true,
    get: d.get,
    set(value) {
      if (window.__domReady === undefined && String(value) === "orvane://domReady") {
        window.__domReady = performance.now();
        performance.mark("cold:domReady");
      }
      d.set.call(this, value);
    },
  });
})();`;

// The floor's own end: one forced layout after the markup is parsed and the style sheet applied.
const FLOOR_END = "<script>void document.body.offsetHeight; window.__floor = performance.now();</script>";

interface Shells {
  page: string;
  floor: string;
}

function shells(markup: string): Shells {
  const shell = readFileSync(join(DIST, "v55/article.html"), "utf8");
  const filled = shell.replace("<article></article>", markup);
  if (filled === shell) throw new Error("the shell has no empty article element");
  const floor = filled.replace(/<script\b[^>]*><\/script>\s*/g, "").replace("</body>", FLOOR_END + "</body>");
  return { page: filled, floor };
}

function shellRoute(files: Record<string, string>) {
  return (_req: unknown, res: import("node:http").ServerResponse, url: URL): boolean => {
    const text = files[url.pathname];
    if (text === undefined) return false;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(text);
    return true;
  };
}

interface Tab {
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

async function openTab(browser: Browser, init: string[]): Promise<Tab> {
  const { page, errors } = await openPhone(browser);
  for (const content of init) await page.addInitScript({ content });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  return { page, cdp, errors };
}

async function timePage(tab: Tab, url: string): Promise<number> {
  await tab.page.goto(url, { waitUntil: "load" });
  await tab.page.waitForFunction(() => window.__domReady !== undefined, undefined, { timeout: 20000 });
  return tab.page.evaluate(() => window.__domReady as number);
}

async function timeFloor(tab: Tab, url: string): Promise<number> {
  await tab.page.goto(url, { waitUntil: "load" });
  return tab.page.evaluate(() => window.__floor as number);
}

// ---- the performance trace ----

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
  ...(process.env.NOPROF ? [] : ["disabled-by-default-v8.cpu_profiler"]),
];

const shortUrl = (url: unknown) => String(url || "").replace(/^.*\/(shared|v55)\//, "$1/");

/** What one timeline event stands for in the breakdown. */
function kindOf(e: TraceEvent): string {
  const data = (e.args && e.args.data) || {};
  switch (e.name) {
    case "RunTask":
      return "other work of the browser engine";
    case "EvaluateScript":
    case "v8.compile":
      return `${e.name === "v8.compile" ? "compile" : "run"} ${shortUrl(data.url) || "(inline)"}`;
    case "FunctionCall":
      return `call ${shortUrl(data.url) || "(inline)"}`;
    case "EventDispatch":
      return `event ${String(data.type || "")}`;
    case "TimerFire":
      return "timer";
    default:
      return e.name.indexOf("V8.GC") === 0 ? "garbage collection" : e.name;
  }
}

/** Self time per kind of work on the page's main thread from navigation to domReady. */
function timeline(
  events: TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
): Map<string, number> {
  const spans = events
    .filter((e) => e.ph === "X" && e.pid === pid && e.tid === tid && e.dur !== undefined)
    .map((e) => ({ e, start: Math.max(e.ts, from), end: Math.min(e.ts + (e.dur as number), to) }))
    .filter((s) => s.end > s.start)
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const self = new Map<string, number>();
  const add = (k: string, us: number) => self.set(k, (self.get(k) || 0) + us / 1000);
  const stack: { end: number; kind: string; children: number; dur: number }[] = [];
  const close = () => {
    const top = stack.pop()!;
    add(top.kind, top.dur - top.children);
  };
  for (const s of spans) {
    while (stack.length && stack[stack.length - 1].end <= s.start) close();
    const dur = s.end - s.start;
    if (stack.length) stack[stack.length - 1].children += dur;
    stack.push({ end: s.end, kind: kindOf(s.e), children: 0, dur });
  }
  while (stack.length) close();
  return self;
}

/** Self time per script function from the sampling profiler, within the window. */
function functions(events: TraceEvent[], pid: number, from: number, to: number): Map<string, number> {
  const out = new Map<string, number>();
  const profiles = new Map<string, { t: number; nodes: Map<number, ProfileNode> }>();
  for (const e of events) {
    if (e.pid !== pid || e.cat !== "disabled-by-default-v8.cpu_profiler") continue;
    const data = (e.args && e.args.data) || {};
    const key = String(e.id);
    if (e.name === "Profile") profiles.set(key, { t: Number(data.startTime), nodes: new Map() });
    if (e.name !== "ProfileChunk") continue;
    const p = profiles.get(key);
    if (!p) continue;
    const cpu = (data.cpuProfile || {}) as { nodes?: ProfileNode[]; samples?: number[] };
    for (const n of cpu.nodes || []) p.nodes.set(n.id, n);
    const deltas = (data.timeDeltas || []) as number[];
    const samples = cpu.samples || [];
    for (let i = 0; i < samples.length; i++) {
      const before = p.t;
      p.t += deltas[i] || 0;
      if (p.t < from || before > to) continue;
      const node = p.nodes.get(samples[i]);
      if (!node) continue;
      const f = node.callFrame;
      if (f.functionName === "(idle)" || f.functionName === "(root)") continue;
      const where = f.url ? ` ${shortUrl(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}` : "";
      const k = (f.functionName || "(anonymous)") + where;
      // the sample stands for the time until the next one
      const next = deltas[i + 1] || 0;
      out.set(k, (out.get(k) || 0) + next / 1000);
    }
  }
  return out;
}

async function traceStartUp(tab: Tab, url: string, runs: number) {
  const kinds = new Map<string, number>();
  const fns = new Map<string, number>();
  let span = 0;
  const merge = (into: Map<string, number>, from: Map<string, number>) => {
    for (const [k, v] of from) into.set(k, (into.get(k) || 0) + v / runs);
  };
  for (let i = 0; i < runs; i++) {
    await tab.page.goto("about:blank");
    const events: TraceEvent[] = [];
    const collect = (e: { value: unknown[] }) => {
      events.push(...(e.value as TraceEvent[]));
    };
    tab.cdp.on("Tracing.dataCollected", collect);
    await tab.cdp.send("Tracing.start", {
      traceConfig: { includedCategories: TRACE_CATEGORIES },
    } as never);
    await tab.page.goto(url, { waitUntil: "load" });
    await tab.page.waitForFunction(() => window.__domReady !== undefined, undefined, { timeout: 20000 });
    const complete = new Promise((ok) => tab.cdp.once("Tracing.tracingComplete", ok));
    await tab.cdp.send("Tracing.end");
    await complete;
    tab.cdp.off("Tracing.dataCollected", collect);
    const end = events.find((e) => e.name === "cold:domReady");
    const start = end
      ? events.find(
          (e) =>
            e.name === "navigationStart" &&
            e.pid === end.pid &&
            String((e.args && e.args.data && e.args.data.documentLoaderURL) || "") === url,
        )
      : undefined;
    if (!end || !start) throw new Error("no navigation or domReady in the trace");
    span += (end.ts - start.ts) / 1000 / runs;
    merge(kinds, timeline(events, end.pid, end.tid, start.ts, end.ts));
    merge(fns, functions(events, end.pid, start.ts, end.ts));
  }
  const sorted = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]);
  return { span, kinds: sorted(kinds), functions: sorted(fns) };
}

/** Where the page's scripts are in their load: script resource timings relative to navigation. */
async function resourceTimes(tab: Tab): Promise<string> {
  const rows = await tab.page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((e) => /\.(js|css)$/.test(e.name))
      .map((e) => [e.name.replace(/^.*\/(shared|v55)\//, "$1/"), e.startTime, e.responseEnd] as const),
  );
  return rows
    .map(([n, s, e]) => `    ${n.padEnd(34)} requested ${s.toFixed(1)} ms, loaded ${e.toFixed(1)} ms`)
    .join("\n");
}

// ---- run ----

async function measure(
  browser: Browser,
  server: StaticServer,
  name: "short" | "long",
  extrasInit: string,
): Promise<{ page: number; floor: number; ratio: number }> {
  const pageUrl = `${server.origin}/v55/cold-${name}.html`;
  const floorUrl = `${server.origin}/v55/cold-${name}-floor.html`;
  // the floor has the same simulated host: only the page's own scripts differ
  const init = [scenarioScript({}), extrasInit, await hostSimScript(), MARK_DOM_READY];
  const pageTab = await openTab(browser, init);
  const floorTab = await openTab(browser, init);
  try {
    // warm up the server, the browser and the disk
    for (let i = 0; i < 3; i++) {
      await timePage(pageTab, pageUrl);
      await timeFloor(floorTab, floorUrl);
    }
    const pages: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2) {
        pages.push(await timePage(pageTab, pageUrl));
        floors.push(await timeFloor(floorTab, floorUrl));
      } else {
        floors.push(await timeFloor(floorTab, floorUrl));
        pages.push(await timePage(pageTab, pageUrl));
      }
    }
    const page = median(pages);
    const floor = median(floors);
    const ratio = page / floor;
    const target = TARGETS[name];
    console.log(
      `${name} article: domReady ${page.toFixed(1)} ms, floor ${floor.toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)} (target ${target}) ${ratio <= target ? "ok" : "OVER TARGET"}`,
    );
    console.log(
      `    page runs ${Math.min(...pages).toFixed(0)}..${Math.max(...pages).toFixed(0)} ms, ` +
        `floor runs ${Math.min(...floors).toFixed(0)}..${Math.max(...floors).toFixed(0)} ms`,
    );
    console.log(await resourceTimes(pageTab));
    if (pageTab.errors.length) console.log("    page errors:", pageTab.errors.slice(0, 5));
    if (PROFILE_RUNS > 0) {
      const t = await traceStartUp(pageTab, pageUrl, PROFILE_RUNS);
      const busy = t.kinds.reduce((sum, [, v]) => sum + v, 0);
      console.log(
        `    trace, mean of ${PROFILE_RUNS} start-ups: ${t.span.toFixed(1)} ms to domReady, ` +
          `main thread busy ${busy.toFixed(1)} ms`,
      );
      console.log("    main thread by kind of work (self time):");
      for (const [k, v] of t.kinds.slice(0, 14)) console.log(`      ${v.toFixed(1).padStart(6)} ms  ${k}`);
      console.log("    script functions (self time, sampled):");
      for (const [k, v] of t.functions.slice(0, 22))
        console.log(`      ${v.toFixed(1).padStart(6)} ms  ${k}`);
    }
    return { page, floor, ratio };
  } finally {
    await pageTab.page.context().close();
    await floorTab.page.context().close();
  }
}

async function main(): Promise<void> {
  const sample = articleByName("pgc-pictures")!;
  const files: Record<string, string> = {};
  const articles = { short: shortArticle(), long: longArticle() };
  for (const name of ["short", "long"] as const) {
    const s = shells(articles[name]);
    files[`/v55/cold-${name}.html`] = s.page;
    files[`/v55/cold-${name}-floor.html`] = s.floor;
  }
  const server = await startServer([shellRoute(files), imageProviderRoute({ delay: 5 })]);
  const extrasInit =
    `window.h5_extra = ${JSON.stringify(sample.extras.h5_extra)};` +
    `window.url_prefix = ${JSON.stringify(server.origin + "/image-provider/")};`;
  const browser = await launchBrowser();
  let over = 0;
  try {
    console.log(`CPU slowed ${SLOWDOWN}x, ${RUNS} reloads of page and floor in turn`);
    for (const name of ["short", "long"] as const) {
      const r = await measure(browser, server, name, extrasInit);
      if (r.ratio > TARGETS[name]) over++;
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (over) console.log(`${over} cold-start ratio(s) over target`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

declare global {
  interface Window {
    __domReady?: number;
    __floor?: number;
  }
}
