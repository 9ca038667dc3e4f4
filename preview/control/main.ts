// The control page: the page shell in a phone-sized frame with the simulated host, the sample
// articles, host controls, and the live log of everything the page asks of the host.
import { fromSimRecord, KINDS, Log, type Kind, type LogEntry } from "./log";
import { simOf, type FrameWindow } from "./sim-link";

interface Sample {
  name: string;
  label: string;
  variant: "standard" | "forum";
  content: string;
  extras: Record<string, unknown>;
  context?: Record<string, unknown>;
  shell?: Record<string, unknown>;
  answers?: Record<string, unknown>;
  globals: Record<string, unknown>;
  meta: Record<string, string>;
}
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
/** What the loaded shell was made for: a change needs a fresh shell. */
let shellKey = "";
const started = Date.now();

const ANDROID_UA = (v: string) =>
  `Mozilla/5.0 (Linux; Android 10; VS-1 Build/QP1A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36 Quorbel/${v} NetType/WIFI`;
const IOS_UA = (v: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Quorbel/${v} NetType/WIFI`;

function renderEntry(e: LogEntry): void {
  const row = document.createElement("div");
  row.className = "entry";
  row.setAttribute("data-kind", e.kind);
  row.hidden = !shown.has(e.kind);
  const t = document.createElement("span");
  t.className = "t";
  t.textContent = `${((e.time - started) / 1000).toFixed(3)}`;
  const k = document.createElement("span");
  k.className = `k k-${e.kind}`;
  k.textContent = e.kind;
  const details = document.createElement("details");
  const summary = document.createElement("summary");
  summary.textContent = e.title;
  details.append(summary);
  details.addEventListener("toggle", () => {
    if (details.open && !details.querySelector("pre")) {
      const pre = document.createElement("pre");
      pre.textContent = JSON.stringify(e.detail, null, 2);
      details.append(pre);
    }
  });
  row.append(t, k, details);
  logBox.append(row);
  if ($<HTMLInputElement>("follow-tail").checked) row.scrollIntoView({ block: "nearest" });
}

const log = new Log(renderEntry);
(window as unknown as { __previewLog: Log }).__previewLog = log;

function setStatus(text: string): void {
  statusLine.textContent = text;
}

function win(): FrameWindow | undefined {
  return (frame.contentWindow as FrameWindow | null) || undefined;
}

/** Values handed to the page are made in the frame's own realm, as the host's would be. */
function inFrame<T>(w: FrameWindow, value: T): T {
  return value === undefined ? value : (w.JSON.parse(JSON.stringify(value)) as T);
}

function hostCall(name: string, ...args: unknown[]): void {
  const w = win();
  const fn = w && (w as unknown as Record<string, unknown>)[name];
  if (typeof fn !== "function") {
    log.add({ kind: "error", title: `${name} is not on the page` });
    return;
  }
  log.add({
    kind: "host",
    title: `${name}(${args
      .map((a) => JSON.stringify(a))
      .join(", ")
      .slice(0, 160)})`,
    detail: { entryPoint: name, args },
  });
  try {
    (fn as (...a: unknown[]) => unknown).apply(
      w,
      args.map((a) => inFrame(w!, a)),
    );
  } catch (err) {
    log.add({
      kind: "error",
      title: `${name} threw: ${String(err)}`,
      detail: { stack: (err as Error).stack },
    });
  }
}

/** Host event through the bridge, as the host delivers it. */
function pushEvent(name: string, payload: Record<string, unknown>): void {
  const w = win();
  if (!w) return;
  const sim = simOf(w);
  if (!sim.push(name, payload)) log.add({ kind: "error", title: `no simulated host to push ${name}` });
}

function pollSim(): void {
  const w = win();
  if (!w) return;
  for (const record of simOf(w).take()) {
    // collection requests are shown by the server, which sees their contents
    if (record.kind === "image" && /\/log\/sentry\/|\/__utm\.gif/.test(record.url)) continue;
    log.add(fromSimRecord(record));
  }
}

/** Watches the frame for what the host-sim does not record: script errors. */
function watchFrame(w: FrameWindow): void {
  w.addEventListener("error", (ev: ErrorEvent) =>
    log.add({
      kind: "error",
      title: `${ev.message} (${ev.filename}:${ev.lineno})`,
      detail: { stack: ev.error && ev.error.stack },
    }),
  );
  w.addEventListener("unhandledrejection", (ev: PromiseRejectionEvent) =>
    log.add({ kind: "error", title: `unhandled rejection: ${String(ev.reason)}` }),
  );
  if (!simOf(w).present) log.add({ kind: "error", title: "the simulated host is missing from the shell" });
}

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
  const media = (following: boolean) => (mode === "silent" ? null : () => answer(following));
  sim.answer("do_media_like", media(true));
  sim.answer("do_media_unlike", media(false));
}

function userAgent(): string {
  const v = $<HTMLInputElement>("host-version").value.trim() || "7.2.0";
  return $<HTMLSelectElement>("ua").value === "ios" ? IOS_UA(v) : ANDROID_UA(v);
}

function shellUrl(sample: Sample): string {
  const page = sample.variant === "forum" ? "article-forum" : "article";
  const q = new URLSearchParams({ sim: "1", sample: sample.name, ua: userAgent() });
  return `/v55/${page}.html?${q}`;
}

async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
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

async function loadShell(sample: Sample): Promise<FrameWindow | undefined> {
  pollSim();
  const url = `${shellUrl(sample)}&load=${++loads}`;
  frame.src = url;
  shellKey = `${sample.variant}|${JSON.stringify(sample.meta)}|${userAgent()}`;
  setStatus(`loading ${url}`);
  const ok = await waitFor(() => {
    const w = win();
    return (
      !!w &&
      w.location.href.indexOf(url) >= 0 &&
      w.document.readyState === "complete" &&
      typeof w.setExtra === "function"
    );
  }, 10000);
  const w = win();
  if (!ok || !w) {
    setStatus("the page script did not come up (see the log)");
    return undefined;
  }
  watchFrame(w);
  // Let the starter's own first build run before the host delivers the article.
  await new Promise((done) => setTimeout(done, 50));
  return w;
}

/** The host's part of showing an article: globals, body markup, extras, then context. */
function deliver(w: FrameWindow, sample: Sample): void {
  const sim = simOf(w);
  if (sample.answers)
    for (const method of Object.keys(sample.answers)) sim.answer(method, sample.answers[method]);
  followAnswers(w);
  for (const key of Object.keys(sample.globals))
    (w as unknown as Record<string, unknown>)[key] = inFrame(w, sample.globals[key]);
  hostCall("setContent", sample.content);
  hostCall("setExtra", sample.extras);
  if (sample.context) {
    const context = sample.context;
    setTimeout(() => hostCall("insertDiv", context), 200);
  }
}

/** Each open supersedes the one before: a stale open never delivers into the new shell. */
let generation = 0;

async function open(sample: Sample, options: { reuse?: boolean } = {}): Promise<void> {
  const mine = ++generation;
  current = sample;
  for (const b of Array.from(document.querySelectorAll("#samples button")))
    b.classList.toggle("current", b.getAttribute("data-name") === sample.name);
  history.replaceState(null, "", `#${sample.name}`);
  const key = `${sample.variant}|${JSON.stringify(sample.meta)}|${userAgent()}`;
  let w = win();
  if (!options.reuse || key !== shellKey || !w || typeof w.setExtra !== "function")
    w = await loadShell(sample);
  if (!w || mine !== generation) return;
  deliver(w, sample);
  setStatus(
    `${sample.label} (${sample.name}, ${sample.variant === "forum" ? "forum page" : "standard page"})`,
  );
}

function nextSample(): Sample {
  const list = samples.articles;
  const at = current ? list.indexOf(current) : -1;
  return list[(at + 1) % list.length];
}

function idOfArticle(): unknown {
  const w = win();
  const page = w && (w.Page as Record<string, Record<string, unknown>> | undefined);
  if (!page) return "";
  if (page.forum_extra && page.forum_extra.thread_id) return page.forum_extra.thread_id;
  if (page.wenda_extra && page.wenda_extra.ansid) return page.wenda_extra.ansid;
  return page.statistics ? page.statistics.group_id : "";
}

function bind(id: string, action: () => void): void {
  $(id).addEventListener("click", action);
}

function buildSideList(): void {
  const box = $("samples");
  for (const s of samples.articles) {
    const b = document.createElement("button");
    b.textContent = s.label;
    b.title = s.name;
    b.setAttribute("data-name", s.name);
    b.addEventListener("click", () => void open(s));
    box.append(b);
  }
  const select = $<HTMLSelectElement>("context");
  for (const c of samples.contexts) select.append(new Option(c.label, c.name));
  const filters = $("filters");
  for (const kind of KINDS) {
    const label = document.createElement("label");
    const box = document.createElement("input");
    box.type = "checkbox";
    box.checked = true;
    box.addEventListener("change", () => {
      if (box.checked) shown.add(kind);
      else shown.delete(kind);
      for (const row of Array.from(logBox.querySelectorAll<HTMLElement>(`.entry[data-kind="${kind}"]`)))
        row.hidden = !box.checked;
    });
    label.append(box, ` ${kind}`);
    filters.append(label);
  }
}

function bindControls(): void {
  bind("reload", () => current && void loadShell(current).then((w) => w && current && deliver(w, current)));
  bind("quit", () => hostCall("onQuit"));
  bind("quit-next", () => {
    hostCall("onQuit");
    void open(nextSample(), { reuse: true });
  });
  bind("day", () => win()?.Vossel?.setDayMode(1));
  bind("night", () => win()?.Vossel?.setDayMode(0));
  bind("font-set", () => win()?.Vossel?.setFontSize($<HTMLSelectElement>("font").value));
  bind("tap-follow", () => {
    const w = win();
    if (w) followAnswers(w);
    const button = w?.document.querySelector<HTMLElement>(".subscribe-button");
    if (button) button.click();
    else log.add({ kind: "error", title: "no follow button on the page" });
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
  bind("insert-div", () => {
    const c = samples.contexts.filter((x) => x.name === $<HTMLSelectElement>("context").value)[0];
    if (c) hostCall("insertDiv", c.context);
  });
  bind("set-info", () => hostCall("set_info", $<HTMLTextAreaElement>("set-info-text").value));
  bind("forum-tags", () => hostCall("update_forum_tags", $<HTMLInputElement>("tags-text").value));
  $<HTMLSelectElement>("size").addEventListener("change", (ev) => {
    const [w, h] = (ev.target as HTMLSelectElement).value.split("x").map(Number);
    frame.width = String(w);
    frame.height = String(h);
  });
  for (const id of ["ua", "host-version"])
    $(id).addEventListener("change", () => current && void open(current));
  bind("copy", () => {
    const json = log.toJSON(shown);
    void navigator.clipboard?.writeText(json).then(
      () => setStatus(`copied ${json.length} characters of log`),
      () => setStatus("copying was refused by the browser"),
    );
  });
  bind("clear", () => {
    log.clear();
    logBox.textContent = "";
  });
}

/** Component cards: the host reports a download of the first game card's app. */
function bindCardControls(): void {
  bind("game-event", () => {
    const game = win()?.document.querySelector("vs-game");
    const id = game?.getAttribute("id");
    if (!id) {
      log.add({ kind: "error", title: "no game card on the page" });
      return;
    }
    const [status, percent] = $<HTMLSelectElement>("game-status").value.split(":");
    pushEvent("app_ad_event", { appad: { id }, status, current_bytes: Number(percent), total_bytes: 100 });
  });
}

function listenServer(): void {
  const source = new EventSource("/preview/events");
  source.onmessage = (ev) => {
    const r = JSON.parse(ev.data) as {
      kind: string;
      time: number;
      method: string;
      url: string;
      status?: number;
      detail?: unknown;
    };
    const kind: Kind = r.kind === "timing" || r.kind === "error" || r.kind === "image" ? r.kind : "http";
    const title = r.kind === "http" ? `${r.method} ${r.url} → ${r.status}` : `${r.kind} ${r.method} ${r.url}`;
    log.add({ kind, time: r.time, title, detail: r });
  };
}

async function main(): Promise<void> {
  samples = (await (await fetch("/preview/samples.json")).json()) as Samples;
  buildSideList();
  bindControls();
  bindCardControls();
  listenServer();
  setInterval(pollSim, 100);
  const wanted = samples.articles.filter((s) => s.name === location.hash.slice(1))[0];
  await open(wanted || samples.articles[0]);
}

void main();
