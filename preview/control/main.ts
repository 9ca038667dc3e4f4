// The control page: the page shell in a phone-sized frame with the simulated host, the sample
// articles, host controls, and the live log of everything the page asks of the host.
import { FrameReader, loadOf, type Announced } from "./frame-reader";
import {
  Articles,
  callTitle,
  fromServerRecord,
  KIND_HELP,
  KINDS,
  Log,
  pictureKey,
  short,
  type EntryInput,
  type Kind,
  type LogEntry,
  type ServerRecord,
} from "./log";
import { entryView } from "./log-view";
import { queryFields } from "./decode";
import { simOf, type FrameWindow } from "./sim-link";
import type { FrameErrors } from "./frame-reader";
import type { Capture, Step } from "../capture/format";
import { bindCapturePanel } from "../capture/panel";
import { playSteps, scrollIn, Session, tapIn, watchReader, type Action } from "../capture/session";

/**
 * Every article the preview plays is a capture; the samples are captures too. A capture opened from a
 * file keeps its own reading settings; the samples get the reader's.
 */
type Sample = Capture & { name: string; label: string; fromFile?: boolean };
interface Samples {
  articles: Sample[];
  contexts: { name: string; label: string; context: Record<string, unknown> }[];
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = $<HTMLIFrameElement>("frame");
const statusLine = $("status");
const logBox = $("log");
const shown = new Set<Kind>(KINDS);
let samples: Samples = { articles: [], contexts: [] };
let current: Sample | undefined;
/** The session since the shell was loaded: what Save capture writes. */
const session = new Session();
/** The server's id of the shell inputs and server answers of the capture being opened. */
let sessionId = "";
/** What the loaded shell was made for: a change needs a fresh shell. */
let shellKey = "";
/** This tab's mark on its shells, so requests of other preview tabs are told apart. */
const tab = Math.random().toString(36).slice(2, 10);
const articles = new Articles();
/** Requests of other preview tabs the server told us about: not shown. */
let otherTabs = 0;

const ANDROID_UA = (v: string) =>
  `Mozilla/5.0 (Linux; Android 10; VS-1 Build/QP1A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36 Quorbel/${v} NetType/WIFI`;
const IOS_UA = (v: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Quorbel/${v} NetType/WIFI`;

/** The log's filters: kinds, a text anywhere in the line or its article, one article. */
const filters = { text: "", article: "" };
function passes(e: LogEntry): boolean {
  if (!shown.has(e.kind)) return false;
  if (
    filters.article &&
    e.article !== (filters.article === "@current" ? current && current.name : filters.article)
  )
    return false;
  if (!filters.text) return true;
  const needle = filters.text.toLowerCase();
  return `${e.title} ${e.article || ""}`.toLowerCase().indexOf(needle) >= 0;
}
const view = entryView(logBox, {
  started: Date.now(),
  shown: passes,
  shownArticle: (time) => articles.shownAt(time),
  followTail: () => $<HTMLInputElement>("follow-tail").checked,
});
const log = new Log(view.add, view.change);
(window as unknown as { __previewLog: Log }).__previewLog = log;

/** What the phone shows. */
function setStatus(text: string): void {
  statusLine.textContent = text;
}

/** The control being used now, so the calls it makes are named in the last-action line. */
let acting: string | undefined;
/** The last thing done from the controls (and what it did). */
function setAction(text: string): void {
  $("action").textContent = text;
}

/** Reading settings the reader chose: they hold for every later load and article until changed. */
const settings: { night?: boolean; font?: string } = {};

function win(): FrameWindow | undefined {
  return (frame.contentWindow as FrameWindow | null) || undefined;
}

/** Values handed to the page are made in the frame's own realm, as the host's would be. */
function inFrame<T>(w: FrameWindow, value: T): T {
  // `undefined` is passed through because it has no JSON text and parsing it would throw. The
  // round trip gives objects and arrays the frame's own prototypes, and keeps only what JSON can
  // carry: functions are lost and NaN becomes null.
  return value === undefined ? value : (w.JSON.parse(JSON.stringify(value)) as T);
}

/** An entry of the current article. */
function addHere(entry: EntryInput): void {
  const w = win();
  const load = w ? loadOf(w) : 0;
  const gen = w ? simOf(w).generation() : 0;
  log.add({ article: articles.of(load, gen) || (current && current.name), source: { load, gen }, ...entry });
}

/**
 * Calls an entry point of the page as the host does, and logs it. `name` may be a member of a
 * global record ("Vossel.setDayMode").
 */
function hostCall(name: string, ...args: unknown[]): boolean {
  const w = win();
  const path = name.split(".");
  let owner: unknown = w;
  let fn: unknown = w;
  try {
    for (const part of path) {
      owner = fn;
      fn = fn && (fn as Record<string, unknown>)[part];
    }
  } catch {
    fn = undefined;
  }
  if (!w || typeof fn !== "function") {
    addHere({ kind: "error", title: `${name} is not on the page` });
    return false;
  }
  addHere({ kind: "host", title: callTitle(name, args), detail: { entryPoint: name, args } });
  session.note(actionOfCall(name, args));
  if (acting) setAction(`${acting}: ${callTitle(name, args)}`);
  try {
    (fn as (...a: unknown[]) => unknown).apply(
      owner,
      args.map((a) => inFrame(w, a)),
    );
  } catch (err) {
    addHere({
      kind: "error",
      title: `${name} threw: ${String(err)}`,
      detail: { stack: (err as Error).stack },
    });
  }
  return true;
}

/** An entry-point call as a step of the session. */
function actionOfCall(name: string, args: unknown[]): Action {
  if (name === "setContent") return { do: "setContent", markup: String(args[0]) };
  if (name === "setExtra")
    return args.length ? { do: "setExtra", extras: args[0] as Record<string, unknown> } : { do: "setExtra" };
  if (name === "insertDiv") return { do: "insertDiv", context: args[0] as Record<string, unknown> };
  if (name === "onQuit") return { do: "onQuit" };
  return { do: "call", entryPoint: name, args };
}

/** Host event through the bridge, as the host delivers it. */
function pushEvent(name: string, payload: unknown): void {
  session.note({ do: "event", event: name, params: payload });
  const w = win();
  if (acting) setAction(`${acting}: host event ${name} ${short(payload)}`);
  if (!w || !simOf(w).push(name, payload))
    addHere({ kind: "error", title: `no simulated host to push ${name}` });
}

const reader = new FrameReader(win, log, articles);
// Installed while this module loads, before main() opens the first shell, so the announcement of
// that shell finds it.
(window as unknown as { __previewAttach: unknown }).__previewAttach = (doc: Announced) => reader.attach(doc);

/**
 * Runs on a timer, and also directly before a shell is replaced or an article delivered, so that
 * earlier records are read first.
 */
function pollSim(): void {
  reader.poll();
  syncState();
}

// ---- the controls' view of the page ----

/** Said once per document that is not the article's shell. */
let leftNoted = "";
/** Day/night and font size as the page shows them now; a phone that left the article says so. */
function syncState(): void {
  const w = win();
  let body: HTMLElement | null = null;
  let href = "";
  try {
    body = w ? w.document.body : null;
    href = w ? w.location.href : "";
  } catch {
    body = null;
    href = "a document of another origin";
  }
  if (href && href !== "about:blank" && !/\/v55\/article(-forum)?\.html\?/.test(href) && leftNoted !== href) {
    leftNoted = href;
    setStatus(`the phone left the article: it shows ${href}`);
    addHere({ kind: "error", title: `the phone left the article for ${href}` });
  }
  if (!body) return;
  const night = body.classList.contains("night");
  $("day").setAttribute("aria-pressed", String(!night));
  $("night").setAttribute("aria-pressed", String(night));
  const font = /\bfont_(s|m|l|xl)\b/.exec(body.className);
  const select = $<HTMLSelectElement>("font");
  const value = font ? font[1] : "m";
  if (select.value !== value && document.activeElement !== select) select.value = value;
}

/**
 * Registers the answers for the chosen follow mode. The mode is read once, here, so a changed
 * choice counts from the next delivery or follow tap. In "confirm" mode, "dofollow" is answered
 * with code 1 and status 1, and an event with status 1 follows 30 ms later; "silent" registers
 * null, and otherwise the answer is code 0.
 */
function followAnswers(w: FrameWindow): void {
  const mode = (document.querySelector('input[name="follow"]:checked') as HTMLInputElement).value;
  const sim = simOf(w);
  const answer = (following: boolean) =>
    mode === "confirm" ? { code: 1, status: following ? 1 : 0 } : { code: 0 };
  sim.answer(
    "user_follow_action",
    mode === "silent"
      ? null
      : (params: Record<string, unknown>) => {
          const following = params.action === "dofollow";
          // The host tells the page again through its page-state event once the follow went through.
          if (mode === "confirm")
            setTimeout(
              () =>
                pushEvent("page_state_change", {
                  type: "user_action",
                  id: params.id,
                  status: following ? 1 : 0,
                }),
              30,
            );
          return answer(following);
        },
  );
  // Like and unlike have a fixed outcome each, so the parameters are not looked at and no event
  // follows.
  const media = (following: boolean) => (mode === "silent" ? null : () => answer(following));
  sim.answer("do_media_like", media(true));
  sim.answer("do_media_unlike", media(false));
}

const isIOS = () => $<HTMLSelectElement>("ua").value === "ios";
const hostVersion = () => $<HTMLInputElement>("host-version").value.trim() || "7.2.0";

function userAgent(): string {
  return isIOS() ? IOS_UA(hostVersion()) : ANDROID_UA(hostVersion());
}

function hostName(): string {
  return `${isIOS() ? "iPhone" : "Android"} host ${hostVersion()}`;
}

function shellUrl(sample: Sample, load: number): string {
  const page = sample.variant === "forum" ? "article-forum" : "article";
  const q = new URLSearchParams({ sim: "1", sample: sample.name, ua: userAgent(), tab, load: String(load) });
  if (!sample.fromFile && settings.night !== undefined) q.set("night", settings.night ? "1" : "0");
  if (!sample.fromFile && settings.font) q.set("font", settings.font);
  if (sessionId) q.set("session", sessionId);
  return `/v55/${page}.html?${q}`;
}

/** The shell's meta tags: the sample's, with the reader's settings over them. */
function metaOf(sample: Sample): Record<string, string> {
  const meta = { ...((sample.shell && sample.shell.meta) || {}) };
  if (sample.fromFile) return meta;
  if (settings.font) meta.font_size = settings.font;
  if (settings.night === true) meta.night_mode = "1";
  if (settings.night === false) delete meta.night_mode;
  return meta;
}

const shellKeyOf = (sample: Sample) =>
  `${sample.variant}|${JSON.stringify(metaOf(sample))}|${JSON.stringify((sample.shell && sample.shell.globals) || {})}|${JSON.stringify(sample.servers || {})}|${userAgent()}`;

/** Hands the server what the capture's shell carries and how its servers answer. */
async function registerShell(sample: Sample): Promise<void> {
  const shell = sample.shell || {};
  const answer = await fetch("/preview/session", {
    method: "POST",
    body: JSON.stringify({
      meta: shell.meta || {},
      globals: shell.globals || {},
      servers: sample.servers || {},
    }),
  });
  sessionId = ((await answer.json()) as { session: string }).session;
}

/** Waits for a condition; gives up early once `alive` turns false. */
async function waitFor(test: () => boolean, ms: number, alive: () => boolean): Promise<boolean> {
  // An exception from the test counts as "not yet", and the next try comes 20 ms later. False
  // means either time ran out or `alive` turned false; the caller has to tell these apart.
  const until = Date.now() + ms;
  while (Date.now() < until && alive()) {
    try {
      if (test()) return true;
    } catch {
      // the frame is between documents
    }
    await new Promise((ok) => setTimeout(ok, 20));
  }
  return false;
}

/** Every shell load gets its own address, so waiting never mistakes the old document for the new one. */
let loads = 0;
/** Each open supersedes the one before: a stale open neither delivers nor reports. */
let generation = 0;

/** Loads a fresh shell; undefined when it did not come up (or another open took over). */
async function loadShell(sample: Sample, mine: number): Promise<FrameWindow | undefined> {
  pollSim();
  await registerShell(sample);
  if (mine !== generation) return undefined;
  const load = ++loads;
  const url = shellUrl(sample, load);
  articles.mark(load, 0, sample.name);
  frame.src = url;
  shellKey = shellKeyOf(sample);
  setStatus(`loading ${sample.label} (${sample.name})…`);
  log.add({
    kind: "host",
    title: `new shell for ${sample.name}  ${url.split("?")[0]}  (${hostName()}, frame ${frame.width} × ${frame.height})`,
    article: sample.name,
    source: { load },
    detail: { url, userAgent: userAgent(), load },
  });
  const alive = () => mine === generation;
  const ok = await waitFor(
    () => {
      const w = win();
      return (
        !!w &&
        w.location.href.indexOf(url) >= 0 &&
        w.document.readyState === "complete" &&
        typeof w.setExtra === "function"
      );
    },
    10000,
    alive,
  );
  if (!ok) return undefined;
  // Let the starter's own first build run before the host delivers the article.
  await new Promise((done) => setTimeout(done, 50));
  const w = win();
  if (!alive() || !w || loadOf(w) !== load) return undefined;
  watchReader(w.document, (action) => session.note(action));
  return w;
}

/** The host's answers of a capture, over the preview's own. */
function applyAnswers(w: FrameWindow, answers: Capture["answers"]): void {
  const sim = simOf(w);
  for (const method of Object.keys(answers || {})) {
    const a = answers![method];
    if ("silent" in a) sim.answer(method, null);
    else if ("sequence" in a) {
      let n = 0;
      const list = a.sequence;
      sim.answer(method, () => {
        const v = list[Math.min(n++, list.length - 1)];
        return v === undefined ? null : v;
      });
    } else sim.answer(method, a.value === null ? () => null : a.value);
  }
}

/** One step of a capture, played as the host or the reader does it. */
function perform(w: FrameWindow, step: Step): void {
  switch (step.do) {
    case "setContent":
      return void hostCall("setContent", step.markup);
    case "setExtra":
      return void (step.extras === undefined ? hostCall("setExtra") : hostCall("setExtra", step.extras));
    case "insertDiv":
      return insertContext(w, step.context as Record<string, unknown>);
    case "onQuit":
      return void hostCall("onQuit");
    case "call":
      return void hostCall(step.entryPoint, ...(step.args || []));
    case "event":
      return pushEvent(step.event, step.params);
    case "globals":
      session.note({ do: "globals", values: step.values });
      for (const key of Object.keys(step.values)) {
        // the host's globals replace globals, never the window's built-ins (location, onerror, …)
        const own = Object.getOwnPropertyDescriptor(w, key);
        if (key in w && !(own && "value" in own && own.configurable)) {
          addHere({ kind: "error", title: `the global ${key} is the window's own: not set` });
          continue;
        }
        (w as unknown as Record<string, unknown>)[key] = inFrame(w, step.values[key]);
      }
      return;
    case "tap":
      return tapOn(step.selector, step.index);
    case "scroll":
      session.note({ do: "scroll", selector: step.selector, x: step.x, y: step.y });
      if (!scrollIn(w.document, step))
        addHere({ kind: "error", title: `nothing to scroll at ${step.selector}` });
      return;
    case "resize":
      return resizeFrame(step.width, step.height);
    case "scriptError":
      return throwInPage(step.message);
  }
}

/** A reader's tap on the page, as a step of the session. */
function tapOn(selector: string, index = 0): void {
  const w = win();
  session.note(index ? { do: "tap", selector, index } : { do: "tap", selector });
  if (!w || !tapIn(w.document, selector, index))
    addHere({ kind: "error", title: `nothing to tap at ${selector}` });
}

function resizeFrame(width: number, height: number): void {
  session.note({ do: "resize", width, height });
  const select = $<HTMLSelectElement>("size");
  const value = `${width}x${height}`;
  if (!Array.from(select.options).some((o) => o.value === value))
    select.append(new Option(`${width} × ${height}`, value));
  select.value = value;
  frame.width = String(width);
  frame.height = String(height);
  fitFrame();
  addHere({ kind: "host", title: `frame size ${width} × ${height}` });
}

function throwInPage(message = "preview: a script error thrown on purpose"): void {
  const w = win();
  if (!w || !w.document.body) return;
  session.note({ do: "scriptError", message });
  // a script of the page's own realm, so the error is the page's uncaught error
  const script = w.document.createElement("script");
  script.textContent = "throw new Error(" + JSON.stringify(message).replace(/</g, "\\u003c") + ")";
  addHere({ kind: "host", title: "a script error thrown in the page" });
  w.document.body.appendChild(script);
  script.remove();
}

/** The steps with another context in place of the capture's own (its first insertDiv, else one at 200 ms). */
function withContext(steps: Step[], context: Record<string, unknown>): Step[] {
  let placed = false;
  const out = steps.map((step) => {
    if (step.do !== "insertDiv" || placed) return step;
    placed = true;
    return { ...step, context };
  });
  return placed ? out : out.concat([{ at: 200, do: "insertDiv", context }]);
}

/** The host the controls set: platform, version and the frame's size. */
function hostSettings() {
  return {
    platform: isIOS() ? ("ios" as const) : ("android" as const),
    hostVersion: hostVersion(),
    viewport: { width: Number(frame.width), height: Number(frame.height) },
  };
}

/**
 * The host's part of showing an article: the capture's answers, then its steps at their times (a
 * sample: globals, body markup, extras, then its context 200 ms later). A fresh shell starts a new
 * session; an article in the same document goes on with it.
 */
function deliver(w: FrameWindow, sample: Sample, mine: number, context?: Record<string, unknown>): void {
  pollSim();
  const sim = simOf(w);
  const load = loadOf(w);
  // a new article generation: what the page makes from now on is this article's
  const gen = sim.beginArticle(sample.name);
  articles.mark(load, gen, sample.name);
  refreshArticleFilter();
  const own = (w as unknown as { __previewFrame?: FrameErrors }).__previewFrame;
  if (own && typeof own.articleStarted === "function") own.articleStarted(gen);
  followAnswers(w);
  applyAnswers(w, sample.answers);
  if (session.load !== load) session.begin(load, sample, hostSettings());
  const alive = () => {
    const now = win();
    return mine === generation && !!now && loadOf(now) === load && simOf(now).generation() === gen;
  };
  playSteps(context ? withContext(sample.steps, context) : sample.steps, (step) => perform(w, step), alive);
  if (!sample.fromFile) applySettings(w);
  syncState();
}

/** The reader's settings, where the page shows otherwise: the host applies them as it does in the app. */
function applySettings(w: FrameWindow): void {
  let body: HTMLElement | null = null;
  try {
    body = w.document.body;
  } catch {
    return;
  }
  if (!body) return;
  if (settings.night !== undefined && body.classList.contains("night") !== settings.night)
    hostCall("Vossel.setDayMode", settings.night ? 0 : 1);
  if (settings.font && !body.classList.contains(`font_${settings.font}`))
    hostCall("Vossel.setFontSize", settings.font);
}

/**
 * Hands the page a context, and says what the page did with it: the page takes one context per
 * article and parks any later one, which it shows only when the article is built from the start.
 */
function insertContext(w: FrameWindow, context: Record<string, unknown>): void {
  const page = w as unknown as { canSetContext?: boolean; OldPage?: unknown; globalCachedContext?: unknown };
  let open = false;
  let built = false;
  try {
    open = !!page.canSetContext;
    built = !!page.OldPage;
  } catch {
    // the frame is between documents: hostCall says so
  }
  if (!hostCall("insertDiv", context)) return;
  if (open) return;
  if (!built) {
    addHere({ kind: "host", title: "the page parks this context until the article's first build" });
    return;
  }
  const note =
    "the page ignored this context: it takes one context per article and this article has had its own; " +
    '"Show" loads the article again with it';
  addHere({ kind: "host", title: note, failed: true });
  if (acting) setAction(`${acting}: ${note}`);
}

/** Opens still under way (superseded ones end at once): 0 once the control page has settled. */
let busy = 0;
Object.defineProperty(window, "__previewBusy", { get: () => busy });

interface OpenOptions {
  reuse?: boolean;
  fresh?: boolean;
  /** In place of the sample's own context. */
  context?: Record<string, unknown>;
}

async function open(sample: Sample, options: OpenOptions = {}): Promise<void> {
  busy++;
  try {
    await openSample(sample, options);
  } finally {
    busy--;
  }
}

async function openSample(sample: Sample, options: OpenOptions): Promise<void> {
  const mine = ++generation;
  current = sample;
  for (const b of Array.from(document.querySelectorAll("#samples button"))) {
    const isCurrent = b.getAttribute("data-name") === sample.name;
    b.classList.toggle("current", isCurrent);
    if (isCurrent) b.scrollIntoView({ block: "nearest" });
  }
  if (location.hash !== `#${sample.name}`) history.replaceState(null, "", `#${sample.name}`);
  let w = win();
  let ready = false;
  try {
    ready = !!w && typeof w.setExtra === "function";
  } catch {
    ready = false;
  }
  if (options.fresh || !options.reuse || shellKeyOf(sample) !== shellKey || !ready) {
    w = await loadShell(sample, mine);
  }
  if (mine !== generation) return;
  if (!w) {
    setStatus(`${sample.label}: the page script did not come up in 10 s (see the log)`);
    addHere({ kind: "error", title: `the page script of ${sample.name} did not come up in 10 s` });
    return;
  }
  deliver(w, sample, mine, options.context);
  setStatus(
    `${sample.label} (${sample.name}, ${sample.variant === "forum" ? "forum page" : "standard page"}, ${hostName()})`,
  );
}

/** A capture from a file or pasted text: its host, platform and frame size, then its steps in a fresh shell. */
async function openCapture(capture: Capture): Promise<void> {
  $<HTMLSelectElement>("ua").value = capture.platform;
  $<HTMLInputElement>("host-version").value = capture.hostVersion;
  updateUaNote();
  const { width, height } = capture.viewport;
  const select = $<HTMLSelectElement>("size");
  const value = `${width}x${height}`;
  if (!Array.from(select.options).some((o) => o.value === value))
    select.append(new Option(`${width} × ${height}`, value));
  select.value = value;
  frame.width = String(width);
  frame.height = String(height);
  fitFrame();
  const name = capture.name || "capture";
  await open({ ...capture, name, label: capture.label || name, fromFile: true }, { fresh: true });
}

/**
 * Wraps around: with three samples, index 2 leads to (2 + 1) % 3 = 0. Without a current sample,
 * `at` is -1 and the first one is taken. The list must not be empty.
 */
function nextSample(): Sample {
  const list = samples.articles;
  const at = current ? list.indexOf(current) : -1;
  return list[(at + 1) % list.length];
}

/**
 * The most specific id wins: a forum thread's, then an answer's, then the general group id.
 * Without a `Page` record the id is empty.
 */
function idOfArticle(): unknown {
  const w = win();
  const page = w && (w.Page as Record<string, Record<string, unknown>> | undefined);
  if (!page) return "";
  if (page.forum_extra && page.forum_extra.thread_id) return page.forum_extra.thread_id;
  if (page.wenda_extra && page.wenda_extra.ansid) return page.wenda_extra.ansid;
  return page.statistics ? page.statistics.group_id : "";
}

/** A control: its action is named in the last-action line, with the calls it makes. */
function bind(id: string, action: () => void): void {
  const control = $(id);
  control.addEventListener("click", () => act(control.textContent!.trim() || id, action));
}

function act(label: string, action: () => void): void {
  acting = label;
  setAction(label);
  try {
    action();
  } finally {
    acting = undefined;
  }
}

function buildSideList(): void {
  const box = $("samples");
  for (const s of samples.articles) {
    const b = document.createElement("button");
    b.textContent = s.label;
    b.title = `${s.label} (${s.name})`;
    b.setAttribute("data-name", s.name);
    b.addEventListener("click", () => {
      setAction(`opened ${s.name}`);
      void open(s);
    });
    box.append(b);
  }
  const select = $<HTMLSelectElement>("context");
  for (const c of samples.contexts) select.append(new Option(c.label, c.name));
  const filterBox = $("filters");
  for (const kind of KINDS) {
    const label = document.createElement("label");
    label.title = KIND_HELP[kind];
    const box = document.createElement("input");
    box.type = "checkbox";
    box.checked = true;
    box.setAttribute("data-kind", kind);
    box.addEventListener("change", () => {
      if (box.checked) shown.add(kind);
      else shown.delete(kind);
      view.refilter(log.entries);
    });
    label.append(box, ` ${kind}`);
    filterBox.append(label);
  }
  $<HTMLInputElement>("filter-text").addEventListener("input", (ev) => {
    filters.text = (ev.target as HTMLInputElement).value.trim();
    view.refilter(log.entries);
  });
  $<HTMLSelectElement>("filter-article").addEventListener("change", (ev) => {
    filters.article = (ev.target as HTMLSelectElement).value;
    view.refilter(log.entries);
  });
}

/** The article filter lists every article delivered so far. */
function refreshArticleFilter(): void {
  const select = $<HTMLSelectElement>("filter-article");
  const have = Array.from(select.options).map((o) => o.value);
  for (const name of articles.names()) if (have.indexOf(name) < 0) select.append(new Option(name, name));
}

// ---- the frame's size: shown scaled down when it does not fit the middle column ----

function fitFrame(): void {
  const w = Number(frame.width);
  const h = Number(frame.height);
  const phone = $("phone");
  const box = $("phone-box");
  const stage = $("stage");
  // the phone's border is 10 px on each side; the status line needs about 3 lines below it
  document.documentElement.style.setProperty("--stage", `${w + 20 + 20}px`);
  const availableWidth = stage.clientWidth - 20;
  const availableHeight = stage.clientHeight - 20 - 60;
  // For a 360 × 640 frame in a 420 × 600 stage, 400 / 380 and 520 / 660 are compared with 1, which
  // gives about 0.79. The cap at 1 means the frame is never enlarged.
  const scale = Math.min(1, availableWidth / (w + 20), availableHeight / (h + 20));
  phone.style.transform = scale < 1 ? `scale(${scale})` : "";
  // A CSS transform does not change the space an element takes in the layout, so the box around
  // the phone gets the scaled size itself.
  box.style.width = `${(w + 20) * scale}px`;
  box.style.height = `${(h + 20) * scale}px`;
  $("scale").textContent = scale < 1 ? `shown at ${Math.round(scale * 100)} %` : "";
}

function updateUaNote(): void {
  $("ua-note").textContent = isIOS()
    ? 'iPhone host: its agent, the "observe" event log and iPhone device answers. The page stays the Android build (body class android).'
    : "";
}

function bindControls(): void {
  bind("reload", () => current && void open(current, { fresh: true }));
  bind(
    "quit",
    () => hostCall("onQuit") && setStatus("onQuit called: the page is empty until the next article"),
  );
  window.addEventListener("hashchange", () => {
    const wanted = samples.articles.filter((s) => s.name === location.hash.slice(1))[0];
    if (wanted && wanted !== current) {
      setAction(`opened ${wanted.name} (address)`);
      void open(wanted);
    }
  });
  bind("quit-next", () => {
    hostCall("onQuit");
    void open(nextSample(), { reuse: true });
  });
  const dayMode = (mode: number) => {
    settings.night = !mode;
    // the page in the phone now shows the setting: it stays the right shell for the next article
    if (hostCall("Vossel.setDayMode", mode) && current) shellKey = shellKeyOf(current);
    syncState();
  };
  bind("day", () => dayMode(1));
  bind("night", () => dayMode(0));
  $<HTMLSelectElement>("font").addEventListener("change", (ev) => {
    const size = (ev.target as HTMLSelectElement).value;
    act(`font size ${size}`, () => {
      settings.font = size;
      if (hostCall("Vossel.setFontSize", size) && current) shellKey = shellKeyOf(current);
    });
    syncState();
  });
  bind("tap-follow", () => {
    const w = win();
    if (w) followAnswers(w);
    const button = w?.document.querySelector<HTMLElement>(".subscribe-button");
    if (!button) {
      addHere({ kind: "error", title: "no follow button on the page" });
      return;
    }
    const state = button.className.replace("subscribe-button", "").trim() || "not following";
    addHere({ kind: "host", title: `tap on the follow button  (${state})` });
    tapOn(".subscribe-button");
  });
  const followEvent = (status: number) => {
    const w = win();
    const button = w?.document.querySelector(".subscribe-button");
    const media = button?.getAttribute("data-media-id");
    if (media) pushEvent("page_state_change", { type: "pgc_action", id: media, status });
    else
      pushEvent("page_state_change", {
        type: "user_action",
        id: button?.getAttribute("data-user-id") || "",
        status,
      });
  };
  bind("push-follow", () => followEvent(1));
  bind("push-unfollow", () => followEvent(0));
  bind("digg", () => pushEvent("page_state_change", { type: "wenda_digg", id: idOfArticle(), status: 1 }));
  bind("bury", () => pushEvent("page_state_change", { type: "wenda_bury", id: idOfArticle(), status: 1 }));
  bind("gallery", () =>
    pushEvent("page_state_change", {
      type: "carousel_image_switch",
      id: idOfArticle(),
      status: Number($<HTMLInputElement>("gallery-index").value) || 0,
    }),
  );
  const chosenContext = () =>
    samples.contexts.filter((x) => x.name === $<HTMLSelectElement>("context").value)[0];
  bind("show-context", () => {
    const c = chosenContext();
    if (!c || !current) return;
    // the article again, with this context in place of its own: onQuit, then the same article
    hostCall("onQuit");
    setAction(`Show: ${current.name} again with the context ${c.name}`);
    void open(current, { reuse: true, context: c.context });
  });
  bind("insert-div", () => {
    const c = chosenContext();
    const w = win();
    if (c && w) insertContext(w, c.context);
  });
  bind("set-info", () => hostCall("set_info", $<HTMLTextAreaElement>("set-info-text").value));
  bind("forum-tags", () => hostCall("update_forum_tags", $<HTMLInputElement>("tags-text").value));
  bind("throw", () => {
    throwInPage();
    setAction("Script error: thrown in the page; its reports follow in the log");
  });
  $<HTMLSelectElement>("size").addEventListener("change", (ev) => {
    const [w, h] = (ev.target as HTMLSelectElement).value.split("x").map(Number);
    resizeFrame(w, h);
    setAction(`frame size ${w} × ${h}`);
  });
  window.addEventListener("resize", fitFrame);
  for (const id of ["ua", "host-version"])
    $(id).addEventListener("change", () => {
      updateUaNote();
      setAction(`host: ${hostName()}`);
      if (current) void open(current);
    });
  bind("copy", () => {
    const json = log.toJSON(passes);
    void navigator.clipboard?.writeText(json).then(
      () => setAction(`copied ${json.length} characters of log`),
      () => setAction("copying was refused by the browser"),
    );
  });
  bind("clear", () => {
    log.clear();
    logBox.textContent = "";
  });
}

/** The game cards on the page, for the download event's target. */
function refreshGameCards(): void {
  let ids: string[] = [];
  try {
    ids = Array.from(win()?.document.querySelectorAll("vs-game") || [])
      .map((g) => g.getAttribute("id") || "")
      .filter(Boolean);
  } catch {
    ids = [];
  }
  const select = $<HTMLSelectElement>("game-card");
  const have = Array.from(select.options)
    .map((o) => o.value)
    .filter(Boolean);
  if (select.options.length && have.join("|") === ids.join("|")) return;
  const keep = select.value;
  select.textContent = "";
  ids.forEach((id, i) => select.append(new Option(`game card ${i + 1} (${id})`, id)));
  if (!ids.length) select.append(new Option("no game card on the page", ""));
  if (ids.indexOf(keep) >= 0) select.value = keep;
}

/** Component cards: the host reports a download of the chosen game card's app. */
function bindCardControls(): void {
  bind("game-event", () => {
    refreshGameCards();
    const id = $<HTMLSelectElement>("game-card").value;
    if (!id) {
      addHere({ kind: "error", title: "no game card on the page" });
      return;
    }
    const [status, percent] = $<HTMLSelectElement>("game-status").value.split(":");
    pushEvent("app_ad_event", { appad: { id }, status, current_bytes: Number(percent), total_bytes: 100 });
  });
}

function listenServer(): void {
  const source = new EventSource("/preview/events");
  source.onmessage = (ev) => {
    const r = JSON.parse(ev.data) as ServerRecord;
    if (r.page && r.page.tab !== tab) {
      otherTabs++;
      $("other-tabs").textContent = `${otherTabs} requests of other preview tabs not shown`;
      return;
    }
    // what the frame recorded of the same request (the picture asked for, the mark made) is read first
    reader.poll();
    const load = r.page ? r.page.load : 0;
    let gen = r.page ? r.page.gen : undefined;
    if (load && gen === undefined && r.kind === "timing") {
      const key = queryFields(r.url.split("?")[1] || "").filter(([k]) => k === "vs_perf_key")[0];
      if (key) gen = reader.genOfMark(load, String(key[1]));
    }
    if (load && gen === undefined) gen = reader.genOfRequest(load, r.url);
    if (load && gen === undefined) gen = articles.current(load);
    const article = r.page ? articles.of(load, gen) || r.page.sample : undefined;
    const entry = { ...fromServerRecord(r), time: r.time, article, source: r.page && { load, gen } };
    // a picture the page asked for and the provider served is one line
    if (r.kind === "image" && load)
      log.join(pictureKey(load, gen, r.url), entry, entry.title.replace(/^[A-Z]+ \S+ /, ""));
    else log.add(entry);
  };
}

async function main(): Promise<void> {
  samples = (await (await fetch("/preview/samples.json")).json()) as Samples;
  buildSideList();
  bindControls();
  bindCardControls();
  bindCapturePanel({
    open: (capture) => openCapture(capture),
    save: () => {
      pollSim();
      return session.capture(log.entries);
    },
    status: setAction,
  });
  updateUaNote();
  fitFrame();
  listenServer();
  setInterval(() => {
    pollSim();
    refreshGameCards();
  }, 100);
  // a replay opens its own capture
  if (new URLSearchParams(location.search).has("replay")) return;
  const wanted = samples.articles.filter((s) => s.name === location.hash.slice(1))[0];
  await open(wanted || samples.articles[0]);
}

void main();
