// Cold start on a slow phone: Chromium with the CPU slowed 4x through the DevTools protocol opens the
// shell of a short and of a long publisher article (the markup in the shell, the extras as shell
// globals, the simulated host answering), and we time navigation to the page's "domReady" request.
// Beside the page runs the contract bound: the same shell, style sheet, markup and loaders in their
// start-up order, with scripts that only create the three hidden frames the host contract requires
// and say "domReady" through the request frame; and the floor: the same shell, style sheet and
// markup, no scripts, laid out once. Page, bound and floor are reloaded in turn; a run's medians give
// its page/bound ratio, and the goal is the median of three runs. A performance trace of the
// start-up then says where the time goes: per kind of work on the main thread, and per function.
// Chromium is driven over its debugging pipe with only the page, emulation and tracing domains: a
// test driver would run its own scripts in every frame the page creates and have each one reported
// to it, which no phone pays for.
// Run by `npm run bench` (after the build). BENCH_RUNS changes the number of reloads per run,
// BENCH_REPEAT the number of runs, BENCH_PROFILE_RUNS the number of traced reloads (0 skips the
// trace), BENCH_NO_TRACE=1 keeps the module stamps of a --stamps build and skips the trace,
// BENCH_ARTICLE=short|long runs one article, BENCH_SEQUENCE=1 prints the main thread's tasks of one
// start-up in order, BENCH_BASELINE=<dist folder> measures another build beside this one in the
// same runs, BENCH_TOP the number of functions listed, BENCH_DRIVER_EVENTS=1 turns the page domain's
// events on, as a test driver has them (the figures then carry what that costs the page).
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { ANDROID_UA, DIST, findChromium, startServer } from "../test/e2e/harness";
import { articleByName } from "../test/fixtures/articles";
import { hostSimScript, scenarioScript } from "../host-sim/bundle";
import { imageProviderRoute } from "../host-sim/image-provider-server";
import { longArticle, median, shortArticle } from "./articles";
import { launchCdp, openCdpPage, type Cdp, type CdpPage } from "./cdp";
// @ts-expect-error the script is plain JavaScript without declarations
import { mapFrame } from "../scripts/map-frame.mjs";

// reloads of each variant per run, and runs per article (the goal is the median of the runs)
const RELOADS = Number(process.env.BENCH_RUNS || 150);
const REPEAT = Number(process.env.BENCH_REPEAT || 3);
const PROFILE_RUNS = Number(process.env.BENCH_PROFILE_RUNS ?? 8);
const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN || 4);
/** Page/bound, for the short and the long article alike; two runs should agree within AGREE. */
const GOAL = 1.15;
const AGREE = 0.05;
/** Quiet time after a tab is emptied, before the next load. */
const SETTLE_MS = 30;
const SEQUENCE = !!process.env.BENCH_SEQUENCE;
// how deep, and from how long a task on, the sequence goes (BENCH_SEQUENCE=<depth>,<ms>)
const SEQUENCE_DEPTH = Number((process.env.BENCH_SEQUENCE || "").split(",")[0]) || 3;
const SEQUENCE_MIN = Number((process.env.BENCH_SEQUENCE || "").split(",")[1]) || 0.4;
// every reload's time, sorted, per variant (BENCH_SAMPLES=1); BENCH_SLOWDOWN another CPU slowdown
const SAMPLES = !!process.env.BENCH_SAMPLES;
// BENCH_DRIVER_EVENTS=1: the page domain's events on, as a test driver has them
const DRIVER_EVENTS = !!process.env.BENCH_DRIVER_EVENTS;
// BENCH_NO_TRACE=1: the module stamps of a --stamps build only, without the traced passes
const NO_TRACE = !!process.env.BENCH_NO_TRACE;
const ONLY = process.env.BENCH_ARTICLE; // "short" or "long"
// another build (a dist folder) measured in the same runs, for a before/after comparison
const BASELINE = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : undefined;
const LAUNCH_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--font-render-hinting=none",
  "--hide-scrollbars",
  "--mute-audio",
];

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
const FLOOR_END =
  "<script>void document.body.offsetHeight; window.__floor = performance.now(); " +
  'performance.mark("cold:floor");</script>';

interface Shells {
  page: string;
  floor: string;
}

/**
 * The shell with the article in it, and its floor. The simulated host and the shell globals go in as
 * the first script of the head, in both: injected scripts would also run in every hidden frame the
 * page creates, and bill the simulator's own start to the page.
 */
function shells(shell: string, markup: string, host: string): Shells {
  const filled = shell
    .replace("<article></article>", markup)
    .replace("<head>", () => `<head>\n<script>${host.replace(/<\/script/gi, "<\\/script")}</script>`);
  if (filled.indexOf(markup) < 0) throw new Error("the shell has no empty article element");
  const floor = filled
    .replace(/<script\b[^>]*\bsrc=[^>]*><\/script>\s*/g, "")
    .replace("</body>", FLOOR_END + "</body>");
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

/**
 * Serves a build under a prefix ("/baseline/"), so that its shell finds its own scripts there; files
 * named in `replaced` (paths in the build) are served with the given text instead.
 */
function buildRoute(prefix: string, dir: string, replaced: Record<string, string> = {}) {
  return (_req: unknown, res: import("node:http").ServerResponse, url: URL): boolean => {
    if (url.pathname.indexOf(prefix) !== 0) return false;
    const rel = url.pathname.slice(prefix.length);
    const file = join(dir, rel);
    const given = Object.prototype.hasOwnProperty.call(replaced, rel) ? replaced[rel] : undefined;
    if (given === undefined && (!existsSync(file) || !statSync(file).isFile())) return false;
    const type = file.endsWith(".js") ? "application/javascript" : file.endsWith(".css") ? "text/css" : "";
    res.writeHead(200, { "content-type": type || "application/octet-stream", "cache-control": "no-store" });
    res.end(given === undefined ? readFileSync(file) : given);
    return true;
  };
}

/**
 * The contract bound: this build's shell, style sheet, markup and loaders in their start-up order,
 * with a library that only creates the bridge's two hidden frames (result frame first, then dispatch
 * frame, on the root element) and a page script that only creates the request frame on the body and,
 * when the starter calls setExtra, sends "domReady" through it. Each frame is made as the page makes
 * its own (hidden, with its inert first address, then appended). No page that keeps this host
 * contract can start faster; the goal is a ratio to it.
 */
const HIDDEN_FRAME =
  "function frame(id, parent) { var f = document.createElement('iframe'); f.id = id;" +
  " f.style.display = 'none'; f.setAttribute('src', 'javascript:void(0)'); parent.appendChild(f);" +
  " return f; }";
// BENCH_BOUND_STAMPS=1: the bound's scripts record when they start and end, as a `--stamps` build does
const BOUND_STAMP = (name: string) =>
  process.env.BENCH_BOUND_STAMPS
    ? `(window.__moduleStamps || (window.__moduleStamps = [])).push(${JSON.stringify(name)}, performance.now());`
    : "";
const BOUND_SCRIPTS = {
  "shared/js/lib.js":
    `(function () { ${BOUND_STAMP("bound library")} ${HIDDEN_FRAME}` +
    ` frame('__VosselJSBridgeIframe_SetResult', document.documentElement);` +
    ` frame('__VosselJSBridgeIframe', document.documentElement); ${BOUND_STAMP("(end)")} })();`,
  "shared/js/android-common.js":
    `(function () { ${BOUND_STAMP("bound page script")} ${HIDDEN_FRAME}` +
    " var request = document.getElementById('SEND-ORVANE-REQUEST') || frame('SEND-ORVANE-REQUEST', document.body);" +
    ` window.setExtra = function () { request.src = 'orvane://domReady'; }; ${BOUND_STAMP("(end)")} })();` +
    // BENCH_BOUND_PAD=1: the bound's page script also carries this build's page script, never called
    (process.env.BENCH_BOUND_PAD
      ? "function __pad(){" + readFileSync(join(DIST, "shared/js/android-common.js"), "utf8") + "}"
      : ""),
};

interface Tab {
  cdp: Cdp;
  page: CdpPage;
}

/** A phone-sized page, the CPU slowed. */
async function openTab(cdp: Cdp): Promise<Tab> {
  const page = await openCdpPage(cdp);
  await page.send("Emulation.setDeviceMetricsOverride", {
    width: 360,
    height: 640,
    deviceScaleFactor: 1,
    mobile: true,
  });
  await page.send("Emulation.setTouchEmulationEnabled", { enabled: true });
  await page.send("Emulation.setUserAgentOverride", { userAgent: ANDROID_UA });
  await page.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  // what a test driver costs the page: its frame events on (each attached frame's script stack)
  if (DRIVER_EVENTS) await page.send("Page.enable");
  return { cdp, page };
}

/** Waits until an expression is truthy in the page, asking every few milliseconds. */
async function until(tab: Tab, expression: string, timeout = 60000): Promise<void> {
  const started = Date.now();
  while (!(await tab.page.evaluate<boolean>(`!!(${expression})`))) {
    if (Date.now() - started > timeout) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((ok) => setTimeout(ok, 5));
  }
}

/**
 * The page's own work goes on after "domReady" (pictures, timers, layout): the tab is taken to an
 * empty page, its garbage collected and its main thread idle, before the next variant loads, so that
 * no start-up is timed while another tab still works on the same cores.
 */
async function settle(tab: Tab): Promise<void> {
  await tab.page.goto("about:blank");
  // the last document's garbage goes now, not in the middle of the next variant's start-up
  await tab.page.send("HeapProfiler.collectGarbage");
  await tab.page.evaluate(
    "new Promise(function (ok) { requestIdleCallback(function () { ok(true); }, { timeout: 1000 }); })",
  );
  await new Promise((ok) => setTimeout(ok, SETTLE_MS));
}

async function timePage(tab: Tab, url: string): Promise<number> {
  await tab.page.goto(url);
  await until(tab, "window.__domReady !== undefined");
  const t = await tab.page.evaluate<number>("window.__domReady");
  await settle(tab);
  return t;
}

async function timeFloor(tab: Tab, url: string): Promise<number> {
  await tab.page.goto(url);
  const t = await tab.page.evaluate<number>("window.__floor");
  await settle(tab);
  return t;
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
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

const TIMELINE = [
  ...(process.env.BENCH_SEQUENCE
    ? [
        "v8",
        "disabled-by-default-v8.compile",
        "disabled-by-default-v8.gc",
        "blink_gc",
        "disabled-by-default-blink_gc",
      ]
    : []),
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8.execute",
];
// the sampler slows a 4x-throttled page down several times, so it runs in a pass of its own
const SAMPLER = "disabled-by-default-v8.cpu_profiler";
// the engine's compile, parse and garbage-collection work, in a light trace of its own
const COUNTERS = ["blink.user_timing", "v8", "disabled-by-default-v8.compile"];
const ENGINE_WORK: Record<string, string> = {
  "v8.compile": "compile of a whole script",
  "V8.CompileCode": "compile of a function on its first call (parse included)",
  "V8.ParseFunction": "  of which full parse of a function",
  "V8.PreParse": "  of which pre-parse of the functions inside",
  "V8.CompileIgnition": "  of which bytecode generation",
  "V8.CollectSourcePositions": "source positions (for a stack trace)",
  "v8.parseOnBackground": "parse and compile of a streamed script, off the main thread",
  "V8.GCScavenger": "garbage collection (young)",
  "V8.GC_MC_BACKGROUND_MARKING": "garbage collection (marking, off the main thread)",
  "V8.GCFinalizeMC": "garbage collection (full)",
  "v8.run": "script execution, compile included (top-level runs)",
  "v8.callFunction": "script execution, compile included (calls from the engine)",
};

/**
 * Time per kind of engine work from navigation to the end mark, in the page's renderer: on the main
 * thread, and apart on the other threads (the off-thread parse of a streamed script, for one). Spans
 * of the same kind nested in each other count once.
 */
function counters(events: TraceEvent[], end: TraceEvent, from: number): Map<string, number> {
  const out = new Map<string, number>();
  const openUntil = new Map<string, number>();
  const spans = events
    .filter((e) => e.pid === end.pid && e.ph === "X" && e.ts >= from && e.ts <= end.ts)
    .filter((e) => ENGINE_WORK[e.name] !== undefined)
    .sort((x, y) => x.ts - y.ts);
  for (const e of spans) {
    const where = e.tid === end.tid ? "main thread" : "other threads";
    const key = `${where}: ${ENGINE_WORK[e.name]}`;
    const until = openUntil.get(key + e.tid) || 0;
    const startAt = Math.max(e.ts, until);
    const endAt = Math.min(e.ts + (e.dur || 0), end.ts);
    if (endAt <= startAt) continue;
    openUntil.set(key + e.tid, endAt);
    out.set(key, (out.get(key) || 0) + (endAt - startAt) / 1000);
  }
  return out;
}

/** The maps of the build a script address belongs to (a baseline's own, when it wrote any). */
const mapsFor = (url: string) =>
  BASELINE && url.indexOf("/baseline/") >= 0 ? BASELINE + "-maps" : DIST + "-maps";
const mapPosition = mapFrame as (
  file: string,
  line: number,
  column: number,
  maps: string,
) => { source: string; line: number; name?: string } | undefined;

/** A script function as "name src/file.ts:line" through the build's source maps. */
function functionLabel(f: ProfileNode["callFrame"]): string {
  const name = f.functionName || "(anonymous)";
  if (!f.url) return name;
  const mapped = /\/(shared|v55)\//.test(f.url)
    ? mapPosition(f.url, f.lineNumber + 1, f.columnNumber + 1, mapsFor(f.url))
    : undefined;
  if (mapped) return `${mapped.name || name} ${mapped.source}:${mapped.line}`;
  return `${name} ${shortUrl(f.url) || "(inline)"}`;
}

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

/**
 * Self time per script function from the sampling profiler, within the window. Time in a built-in
 * (appendChild, a layout getter) counts for the script function that called it, named beside it.
 */
function functions(events: TraceEvent[], pid: number, from: number, to: number): Map<string, number> {
  const out = new Map<string, number>();
  const profiles = new Map<string, { t: number; nodes: Map<number, ProfileNode> }>();
  const labels = new Map<ProfileNode, string>();
  const labelOf = (nodes: Map<number, ProfileNode>, node: ProfileNode): string => {
    let label = labels.get(node);
    if (label !== undefined) return label;
    const f = node.callFrame;
    label = functionLabel(f);
    if (!f.url && f.functionName.charAt(0) !== "(") {
      let up = node.parent !== undefined ? nodes.get(node.parent) : undefined;
      while (up && !up.callFrame.url) up = up.parent !== undefined ? nodes.get(up.parent) : undefined;
      if (up) label = `${functionLabel(up.callFrame)} > ${label}`;
    }
    labels.set(node, label);
    return label;
  };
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
      const k = labelOf(p.nodes, node);
      // the sample stands for the time until the next one
      const next = deltas[i + 1] || 0;
      out.set(k, (out.get(k) || 0) + next / 1000);
    }
  }
  return out;
}

/** The main thread's tasks of one start-up in order, three levels deep (BENCH_SEQUENCE=1). */
function printSequence(events: TraceEvent[], end: TraceEvent, from: number): void {
  const marks = /^(ResourceSendRequest|navigationStart|domContentLoadedEventStart|cold:)/;
  const own = events
    .filter((e) => e.pid === end.pid && e.tid === end.tid && e.ts >= from && e.ts <= end.ts)
    .sort((a, b) => a.ts - b.ts);
  const open: number[] = [];
  for (const e of own) {
    while (open.length && open[open.length - 1] <= e.ts) open.pop();
    const ms = e.ph === "X" ? (e.dur as number) / 1000 : 0;
    const data = (e.args && e.args.data) || {};
    const what = shortUrl(data.url || data.type || "");
    if ((ms >= SEQUENCE_MIN && open.length <= SEQUENCE_DEPTH) || (e.ph !== "X" && marks.test(e.name))) {
      const at = ((e.ts - from) / 1000).toFixed(1).padStart(7);
      console.log(`${at} ${"  ".repeat(open.length)}${e.name}${ms ? ` ${ms.toFixed(1)} ms` : ""} ${what}`);
    }
    if (e.ph === "X") open.push(e.ts + (e.dur as number));
  }
}

/**
 * Traced start-ups; the breakdown is that of the median run (by time to the end mark), so that one
 * start-up slowed by the machine does not colour it.
 */
async function traceStartUp(
  tab: Tab,
  url: string,
  runs: number,
  endMark: string,
  sampled: boolean,
  engineCounters = false,
) {
  const results: {
    span: number;
    kinds: Map<string, number>;
    functions: Map<string, number>;
    counters: Map<string, number>;
  }[] = [];
  for (let i = 0; i < runs; i++) {
    await tab.page.goto("about:blank");
    const events: TraceEvent[] = [];
    const off = tab.cdp.on("Tracing.dataCollected", (e) => {
      events.push(...(e.value as TraceEvent[]));
    });
    await tab.cdp.send("Tracing.start", {
      traceConfig: {
        includedCategories: engineCounters ? COUNTERS : sampled ? TIMELINE.concat(SAMPLER) : TIMELINE,
      },
    });
    await tab.page.goto(url);
    await until(tab, `performance.getEntriesByName(${JSON.stringify(endMark)}).length > 0`);
    const complete = new Promise<void>((ok) => {
      const stop = tab.cdp.on("Tracing.tracingComplete", () => {
        stop();
        ok();
      });
    });
    await tab.cdp.send("Tracing.end");
    await complete;
    off();
    const end = events.find((e) => e.name === endMark);
    const start = end
      ? events.find(
          (e) =>
            e.name === "navigationStart" &&
            e.pid === end.pid &&
            String((e.args && e.args.data && e.args.data.documentLoaderURL) || "") === url,
        )
      : undefined;
    if (!end || !start) throw new Error(`no navigation or ${endMark} in the trace`);
    if (SEQUENCE && i === runs - 1 && !engineCounters) printSequence(events, end, start.ts);
    results.push({
      span: (end.ts - start.ts) / 1000,
      kinds: engineCounters ? new Map() : timeline(events, end.pid, end.tid, start.ts, end.ts),
      functions: sampled ? functions(events, end.pid, start.ts, end.ts) : new Map(),
      counters: engineCounters ? counters(events, end, start.ts) : new Map(),
    });
  }
  results.sort((x, y) => x.span - y.span);
  const mid = results[(results.length - 1) >> 1];
  const sorted = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]);
  // the engine's counters: the median of every counter over the runs
  const counterRuns = new Map<string, number[]>();
  for (const r of results)
    for (const [k, v] of r.counters) {
      if (!counterRuns.has(k)) counterRuns.set(k, []);
      counterRuns.get(k)!.push(v);
    }
  const countersMid = new Map<string, number>();
  for (const [k, xs] of counterRuns) {
    while (xs.length < results.length) xs.push(0);
    countersMid.set(k, median(xs));
  }
  return {
    span: mid.span,
    kinds: sorted(mid.kinds),
    functions: sorted(mid.functions),
    counters: sorted(countersMid),
  };
}

/** Where the page's scripts are in their load: script resource timings relative to navigation. */
async function resourceTimes(tab: Tab): Promise<string> {
  const rows = await tab.page.evaluate<[string, number, number][]>(
    `performance.getEntriesByType("resource").filter(function (e) { return /\\.(js|css)$/.test(e.name); })
      .map(function (e) { return [e.name.replace(/^.*\\/(shared|v55)\\//, "$1/"), e.startTime, e.responseEnd]; })`,
  );
  return rows
    .map(([n, s, e]) => `    ${n.padEnd(34)} requested ${s.toFixed(1)} ms, loaded ${e.toFixed(1)} ms`)
    .join("\n");
}

/**
 * A build made with `--stamps` records when each module's top level starts: per module, the median
 * time until the next stamp over several loads; then the time from the page script's end to
 * "domReady" (the starter's call and the first build).
 */
async function moduleTimes(tab: Tab, url: string, runs: number): Promise<void> {
  const per = new Map<string, number[]>();
  const add = (k: string, ms: number) => {
    if (!per.has(k)) per.set(k, []);
    per.get(k)!.push(ms);
  };
  for (let i = 0; i < runs; i++) {
    await tab.page.goto(url);
    await until(tab, "window.__domReady !== undefined");
    const [stamps, ready] = await tab.page.evaluate<[(string | number)[], number]>(
      "[window.__moduleStamps || [], window.__domReady]",
    );
    await settle(tab);
    if (!stamps.length) return;
    const scripts = new Map<string, number>();
    add("(navigation to the library's first module)", Number(stamps[1]));
    let script = "shared library";
    for (let k = 0; k + 2 < stamps.length; k += 2) {
      const name = String(stamps[k]);
      const ms = Number(stamps[k + 3]) - Number(stamps[k + 1]);
      if (name === "(end)") {
        add(`(between the library's end and the page script's first module)`, ms);
        script = "page script";
        continue;
      }
      add(`${script}: ${name}`, ms);
      scripts.set(script, (scripts.get(script) || 0) + ms);
    }
    for (const [k, ms] of scripts) add(`${k}, every module`, ms);
    add("page script's end to domReady (setExtra, first build)", ready - Number(stamps[stamps.length - 1]));
  }
  const rows = [...per.entries()].map(([k, xs]) => [k, median(xs)] as const).sort((a, b) => b[1] - a[1]);
  console.log(`    module top levels (median of ${runs} loads, until the next module starts):`);
  for (const [k, ms] of rows.slice(0, Number(process.env.BENCH_TOP || 20)))
    console.log(`      ${ms.toFixed(2).padStart(7)} ms  ${k}`);
}

// ---- run ----

interface Variant {
  label: string;
  url: string;
  /** The contract bound: the page's ratios are taken to it. */
  bound?: boolean;
}

function printTrace(
  label: string,
  t: Awaited<ReturnType<typeof traceStartUp>>,
  floorOf: Map<string, number>,
) {
  const busy = t.kinds.reduce((sum, [, v]) => sum + v, 0);
  console.log(
    `    ${label}: trace, median of ${PROFILE_RUNS}: ${t.span.toFixed(1)} ms to domReady, ` +
      `main thread busy ${busy.toFixed(1)} ms; by kind of work, self time (floor beside):`,
  );
  for (const [k, v] of t.kinds.slice(0, 16)) {
    const fl = floorOf.get(k);
    console.log(`      ${v.toFixed(1).padStart(6)} ms  ${k}${fl ? ` (floor ${fl.toFixed(1)})` : ""}`);
  }
}

/** One run's medians: the floor's, and each variant's time to "domReady". */
interface RunResult {
  floor: number;
  pages: number[];
}

/** Page/bound of each run and of their median, for the first variant (and a baseline, if any). */
interface ArticleResult {
  name: string;
  runs: RunResult[];
  variants: Variant[];
}

const fixed = (x: number, digits = 2) => x.toFixed(digits);

function ratiosOf(result: ArticleResult, v: number): number[] {
  const b = result.variants.findIndex((variant) => variant.bound);
  return result.runs.map((run) => run.pages[v] / run.pages[b]);
}

function printSummary(result: ArticleResult): boolean {
  let met = true;
  result.variants.forEach((variant, v) => {
    if (variant.bound) return;
    const ratios = ratiosOf(result, v);
    const mid = median(ratios);
    const spread = Math.max(...ratios) - Math.min(...ratios);
    const ok = mid <= GOAL;
    if (v === 0) met = ok;
    console.log(
      `${result.name} article, ${variant.label}: page/bound ${ratios.map((r) => fixed(r)).join(", ")}; ` +
        `median of ${ratios.length} runs ${fixed(mid)} (goal ${GOAL}) ${ok ? "ok" : "OVER GOAL"}; ` +
        `runs agree within ${fixed(spread)}${spread > AGREE ? " (MORE THAN " + AGREE + ")" : ""}`,
    );
  });
  return met;
}

/** A repeatable stream of numbers in [0, 1): the same seed gives every bench run the same orders. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: T[], random: () => number): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}

async function measure(
  cdp: Cdp,
  traceCdp: Cdp,
  name: "short" | "long",
  variants: Variant[],
  floorUrl: string,
): Promise<ArticleResult> {
  // the floor has the same simulated host: only the page's own scripts differ
  const tabs = await Promise.all(variants.map(() => openTab(cdp)));
  const floorTab = await openTab(cdp);
  const boundAt = variants.findIndex((variant) => variant.bound);
  const result: ArticleResult = { name, runs: [], variants };
  try {
    // warm up the server, the browser and the disk
    for (let i = 0; i < 3; i++) {
      for (let v = 0; v < variants.length; v++) await timePage(tabs[v], variants[v].url);
      await timeFloor(floorTab, floorUrl);
    }
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}..${Math.max(...xs).toFixed(0)}`;
    for (let r = 0; r < REPEAT; r++) {
      const random = seeded(r + 1);
      const pages: number[][] = variants.map(() => []);
      const floors: number[] = [];
      // every variant and the floor once a round, in an order shuffled every round: the load before
      // a variant's own leaves some work behind on the same cores, and a fixed order would hand that
      // to the same variant every time
      for (let i = 0; i < RELOADS; i++) {
        const order = shuffled(variants.map((_, v) => v).concat(-1), random);
        for (const v of order) {
          if (v < 0) floors.push(await timeFloor(floorTab, floorUrl));
          else pages[v].push(await timePage(tabs[v], variants[v].url));
        }
      }
      const run: RunResult = { floor: median(floors), pages: pages.map(median) };
      result.runs.push(run);
      if (SAMPLES) {
        const rows: [string, number[]][] = [["floor", floors]];
        variants.forEach((x, v) => rows.push([x.label, pages[v]]));
        for (const [label, xs] of rows) {
          const sorted = xs.slice().sort((x, y) => x - y);
          console.log(`    ${label}, every reload: ${sorted.map((x) => x.toFixed(0)).join(" ")}`);
        }
      }
      const bound = run.pages[boundAt];
      const parts = variants.map((variant, v) => {
        const ms = run.pages[v];
        const own = variant.bound ? "" : `, ${fixed(ms / bound)}x bound`;
        return `${variant.bound ? "bound" : variant.label} ${fixed(ms, 1)} ms (${range(pages[v])}; ${fixed(ms / run.floor)}x floor${own})`;
      });
      console.log(
        `${name} article, run ${r + 1} of ${REPEAT} (${RELOADS} reloads each): floor ${fixed(run.floor, 1)} ms ` +
          `(${range(floors)}); ${parts.reverse().join("; ")}`,
      );
    }
    printSummary(result);
    console.log(await resourceTimes(tabs[0]));
    const errors = await tabs[0].page.evaluate<string[]>(
      "(window.globalErrors || []).map(function (e) { return e.message; })",
    );
    if (errors.length) console.log("    page errors:", errors.slice(0, 5));
    for (let v = 0; v < variants.length; v++) {
      if ((variants[v].bound && !process.env.BENCH_BOUND_STAMPS) || PROFILE_RUNS <= 0) continue;
      console.log(`    ${variants[v].label}:`);
      await moduleTimes(tabs[v], variants[v].url, PROFILE_RUNS * 2);
    }
    if (PROFILE_RUNS > 0 && !NO_TRACE) {
      const traced = await Promise.all(variants.map(() => openTab(traceCdp)));
      const tracedFloor = await openTab(traceCdp);
      try {
        const f = await traceStartUp(tracedFloor, floorUrl, PROFILE_RUNS, "cold:floor", false);
        const floorBusy = f.kinds.reduce((sum, [, v]) => sum + v, 0);
        console.log(`    floor: trace ${f.span.toFixed(1)} ms, main thread busy ${floorBusy.toFixed(1)} ms`);
        for (let v = variants.length - 1; v >= 0; v--) {
          const tab = traced[v];
          const t = await traceStartUp(tab, variants[v].url, PROFILE_RUNS, "cold:domReady", false);
          printTrace(variants[v].bound ? "bound" : variants[v].label, t, new Map(f.kinds));
          const c = await traceStartUp(tab, variants[v].url, PROFILE_RUNS, "cold:domReady", false, true);
          console.log(
            `    ${variants[v].bound ? "bound" : variants[v].label}: engine counters to domReady, median of ${PROFILE_RUNS}:`,
          );
          const groups = c.counters.filter(([k]) => k.indexOf(", counter ") < 0);
          const named = c.counters.filter(([k]) => k.indexOf(", counter ") >= 0);
          for (const [k, ms] of groups
            .slice(0, 12)
            .concat(named.slice(0, Number(process.env.BENCH_TOP || 20))))
            if (ms >= 0.05) console.log(`      ${ms.toFixed(2).padStart(7)} ms  ${k}`);
          if (variants[v].bound) continue;
          const s = await traceStartUp(tab, variants[v].url, PROFILE_RUNS, "cold:domReady", true);
          console.log(
            `    ${variants[v].label}: script functions, self time (sampled pass, slower: compare shares):`,
          );
          for (const [k, fnMs] of s.functions.slice(0, Number(process.env.BENCH_TOP || 20)))
            console.log(`      ${fnMs.toFixed(1).padStart(6)} ms  ${k}`);
        }
      } finally {
        for (const tab of traced) await tab.page.close();
        await tracedFloor.page.close();
      }
    }
    return result;
  } finally {
    for (const tab of tabs) await tab.page.close();
    await floorTab.page.close();
  }
}

async function main(): Promise<void> {
  const sample = articleByName("pgc-pictures")!;
  const files: Record<string, string> = {};
  const routes = [shellRoute(files), imageProviderRoute({ delay: 5 })];
  if (BASELINE) routes.push(buildRoute("/baseline/", BASELINE));
  routes.push(buildRoute("/bound/", DIST, BOUND_SCRIPTS));
  const server = await startServer(routes);
  const host = [
    scenarioScript({}),
    `window.h5_extra = ${JSON.stringify(sample.extras.h5_extra)};`,
    `window.url_prefix = ${JSON.stringify(server.origin + "/image-provider/")};`,
    await hostSimScript(),
    MARK_DOM_READY,
  ].join("\n");
  const articles = { short: shortArticle(), long: longArticle() };
  for (const name of ["short", "long"] as const) {
    const s = shells(readFileSync(join(DIST, "v55/article.html"), "utf8"), articles[name], host);
    files[`/v55/cold-${name}.html`] = s.page;
    files[`/v55/cold-${name}-floor.html`] = s.floor;
    if (BASELINE) {
      const b = shells(readFileSync(join(BASELINE, "v55/article.html"), "utf8"), articles[name], host);
      files[`/baseline/v55/cold-${name}.html`] = b.page;
    }
    files[`/bound/v55/cold-${name}.html`] = s.page;
  }
  const cdp = await launchCdp(findChromium(), LAUNCH_ARGS);
  // A trace's function records need source positions, which the engine otherwise collects later by
  // parsing whole scripts again in the middle of the start-up; traced runs have them from the start.
  const traceCdp = await launchCdp(findChromium(), [
    ...LAUNCH_ARGS,
    "--js-flags=--no-enable-lazy-source-positions",
  ]);
  const results: ArticleResult[] = [];
  try {
    console.log(
      `CPU slowed ${SLOWDOWN}x; ${REPEAT} runs per article, each ${RELOADS} reloads of page, bound and floor in turn`,
    );
    for (const name of ["short", "long"] as const) {
      if (ONLY && ONLY !== name) continue;
      const variants: Variant[] = [{ label: "this build", url: `${server.origin}/v55/cold-${name}.html` }];
      if (BASELINE)
        variants.push({
          label: `baseline ${BASELINE}`,
          url: `${server.origin}/baseline/v55/cold-${name}.html`,
        });
      variants.push({ label: "bound", url: `${server.origin}/bound/v55/cold-${name}.html`, bound: true });
      results.push(
        await measure(cdp, traceCdp, name, variants, `${server.origin}/v55/cold-${name}-floor.html`),
      );
    }
  } finally {
    await cdp.close();
    await traceCdp.close();
    await server.close();
  }
  console.log("\ncold start against the contract bound:");
  const over = results.filter((result) => !printSummary(result)).length;
  if (over) console.log(`${over} article(s) over the goal`);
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
