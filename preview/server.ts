// The preview server: builds the page with settings that point at this server's own mock servers, then
// serves the page shells (with the simulated host injected), the control page, the mock servers,
// the collection endpoints and the generated sample pictures, all on one 127.0.0.1 origin.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, extname, join, normalize, resolve } from "node:path";
import { build } from "esbuild";
import { articles, shellGlobals, shellMeta, type SampleArticle } from "../test/fixtures/articles";
import { contexts } from "../test/fixtures/contexts";
import { drawPicture, parsePictureAddress } from "../test/fixtures/pictures";
import { IMAGE_PREFIX, mockRoutes, type MockRoute } from "./mocks";
import type { ServerRecord } from "./control/log";
import { hostSimScript } from "../host-sim/bundle";
import { sampleCapture } from "./capture/samples";
import { CaptureSessions, sessionOfAddress } from "./capture/sessions";

export const ROOT = resolve(import.meta.dirname, "..");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
};

export type { ServerRecord };

/** The address of a page shell, of either variant. */
const SHELL_PATH = /^\/v55\/article(-forum)?\.html$/;

/** The shell a request came from: the control page marks each shell's address with its tab and load. */
function pageOf(req: IncomingMessage): ServerRecord["page"] {
  const referer = req.headers.referer;
  if (!referer) return undefined;
  let url: URL;
  try {
    url = new URL(String(referer));
  } catch {
    return undefined;
  }
  if (!SHELL_PATH.test(url.pathname)) return undefined;
  const tab = url.searchParams.get("tab");
  const load = Number(url.searchParams.get("load"));
  if (!tab || !load) return undefined;
  const gen = Number(req.headers["x-preview-gen"]);
  const page: ServerRecord["page"] = { tab, load, sample: url.searchParams.get("sample") || "" };
  return req.headers["x-preview-gen"] !== undefined && gen >= 0 ? { ...page, gen } : page;
}

const FAVICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="7" y="2" width="18" height="28" rx="4" fill="#263238"/><rect x="9" y="6" width="14" height="19" fill="#fff"/><path d="M11 9h10M11 13h10M11 17h7" stroke="#1565c0" stroke-width="2"/></svg>';

export interface PreviewOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Output folder of the build (default .cache/preview-dist). */
  dist?: string;
  /** Skip the build (the dist folder was built for this port already). */
  skipBuild?: boolean;
  /** Build without minifying. */
  dev?: boolean;
  quiet?: boolean;
}

export interface Preview {
  origin: string;
  records: ServerRecord[];
  close(): Promise<void>;
}

/** Settings of the preview build: every server host is a path of this server. */
export function previewSettings(origin: string): Record<string, string> {
  const host = origin.replace(/^https?:\/\//, "");
  const mock = (name: string) => `${origin}/mock/${name}`;
  return {
    apiHost: mock("api"),
    novelHost: mock("novel"),
    stockHost: mock("stock"),
    surveyHost: mock("survey"),
    audioHost: mock("audio"),
    cardResourceHost: mock("static"),
    staticContentBase: mock("static"),
    callCentreHost: mock("callcentre"),
    errorCollectionHost: host,
    pageViewLogHost: host,
    downloadUrl: mock("download"),
    appStoreUrl: mock("appstore"),
  };
}

function buildDist(origin: string, dist: string, dev: boolean): void {
  // one settings file per output folder: two previews building at once must not take each other's address
  const file = `${dist}.settings.json`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(previewSettings(origin), null, 2));
  const args = [join(ROOT, "scripts/build.mjs"), "--settings", file, "--out", dist];
  if (dev) args.push("--dev");
  execFileSync(process.execPath, args, { stdio: "inherit", cwd: ROOT });
}

async function bundleControl(): Promise<string> {
  const result = await build({
    entryPoints: [join(ROOT, "preview/control/main.ts")],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome90",
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}

/** The list the control page shows; each sample is sent as the capture the page plays. */
function samplesJSON(): string {
  return JSON.stringify({ articles: articles.map(sampleCapture), contexts });
}

export interface ShellQuery {
  variant: "standard" | "forum";
  meta: Record<string, string>;
  userAgent?: string;
  globals?: Record<string, unknown>;
  /** The image provider's base address (the shell global `url_prefix`). */
  urlPrefix?: string;
}

/**
 * The preview's own part of the shell, before anything else runs:
 * - it keeps the page's script errors, the files the page loads (with their status) and the timing
 *   marks the page hands its performance log, each with the article generation it was made in;
 * - it sends the error reports addressed to this server over https back to it over plain http (the
 *   app's report address is https; the preview serves http only), and marks every request of the
 *   page to this server with the generation it was made in (the server's log credits it by that);
 * - it turns the mouse into a finger: a press, drag and release in the phone are delivered as the
 *   touches a phone delivers, and a tap whose touch end the page cancelled gets no click, as on a phone.
 */
const FRAME_SCRIPT = `(function () {
  var gen = function () { return window.__hostSim ? window.__hostSim.generation : 0; };
  var state = { errors: [], resources: [], marks: [] };
  window.__previewFrame = state;
  window.addEventListener("error", function (e) {
    state.errors.push({ time: Date.now(), gen: gen(), message: String(e.message), source: e.filename ? e.filename.replace(location.origin, "") + ":" + e.lineno : "", stack: e.error && e.error.stack });
  });
  window.addEventListener("unhandledrejection", function (e) {
    state.errors.push({ time: Date.now(), gen: gen(), message: "unhandled rejection: " + String(e.reason) });
  });
  var open = XMLHttpRequest.prototype.open;
  var send = XMLHttpRequest.prototype.send;
  var own = "https://" + location.host + "/";
  XMLHttpRequest.prototype.open = function (method, url) {
    var args = Array.prototype.slice.call(arguments);
    if (typeof url === "string" && url.indexOf(own) === 0) args[1] = "http://" + url.slice(8);
    // only this server's own requests carry the mark: another origin would have to allow the header
    this.__previewGen = new URL(String(args[1]), location.href).origin === location.origin ? gen() : undefined;
    return open.apply(this, args);
  };
  XMLHttpRequest.prototype.send = function () {
    if (this.__previewGen !== undefined) try { this.setRequestHeader("x-preview-gen", String(this.__previewGen)); } catch (e) {}
    return send.apply(this, arguments);
  };
  var mark;
  Object.defineProperty(window, "sendVSCustomizeLog", {
    configurable: true,
    get: function () { return mark; },
    set: function (fn) {
      mark = typeof fn !== "function" ? fn : function (key, value) {
        state.marks.push({ key: String(key), value: String(value), time: Date.now(), gen: gen() });
        return fn.apply(this, arguments);
      };
    }
  });
  // every file the page loads, also those that failed; the gen is that of the moment it was asked for
  var starts = [];
  var genAt = function (at) {
    var g = 0;
    for (var i = 0; i < starts.length; i++) if (starts[i].at <= at) g = starts[i].gen;
    return g;
  };
  state.articleStarted = function (g) { starts.push({ gen: g, at: performance.now() }); };
  if (window.PerformanceObserver) {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        state.resources.push({ url: e.name, status: e.responseStatus, initiator: e.initiatorType, time: performance.timeOrigin + e.startTime, ms: Math.round(e.duration), gen: genAt(e.startTime) });
      });
    }).observe({ type: "resource", buffered: true });
  }
  var pressed = null, tapped = null;
  var touch = function (type, e, target) {
    var point = { identifier: 1, target: target, clientX: e.clientX, clientY: e.clientY, pageX: e.pageX, pageY: e.pageY, screenX: e.screenX, screenY: e.screenY };
    var t = new Touch(point);
    var now = type === "touchend" ? [] : [t];
    return target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, composed: true, view: window, touches: now, targetTouches: now, changedTouches: [t] }));
  };
  window.addEventListener("mousedown", function (e) {
    if (!e.isTrusted || e.button !== 0 || !e.target || !e.target.dispatchEvent) return;
    pressed = e.target;
    tapped = null;
    touch("touchstart", e, pressed);
  }, true);
  window.addEventListener("mousemove", function (e) {
    if (pressed && e.isTrusted) touch("touchmove", e, pressed);
  }, true);
  window.addEventListener("mouseup", function (e) {
    if (!pressed || !e.isTrusted) return;
    var target = pressed;
    pressed = null;
    tapped = { cancelled: !touch("touchend", e, target) };
  }, true);
  window.addEventListener("click", function (e) {
    var t = tapped;
    tapped = null;
    if (e.isTrusted && t && t.cancelled) { e.preventDefault(); e.stopImmediatePropagation(); }
  }, true);
})();`;

/** Hands the new document's simulator to the control page, if the shell is in one, before the page runs. */
const ANNOUNCE_SCRIPT = `(function () {
  try {
    if (parent !== window && typeof parent.__previewAttach === "function")
      parent.__previewAttach({ sim: window.__hostSim, images: window.__hostSimImages, errors: window.__previewFrame, href: location.href });
  } catch (e) {}
})();`;

const scriptJSON = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/**
 * The shell with the simulated host in front of the loaders: the user agent the page should see,
 * the meta tags of the reading settings and, when asked, the shell globals.
 */
export function previewShell(shell: string, q: ShellQuery, sim: string): string {
  const metas = Object.keys(q.meta)
    .map((name) => `<meta name="${name}" content="${q.meta[name].replace(/"/g, "&quot;")}" />`)
    .join("\n    ");
  let head = "";
  if (q.userAgent) {
    head += `<script>Object.defineProperty(navigator,"userAgent",{get:function(){return ${scriptJSON(q.userAgent)}}});</script>`;
  }
  head += `<script>${FRAME_SCRIPT}</script>`;
  head += `<script>${sim.replace(/<\/script/gi, "<\\/script")}</script>`;
  head += `<script>${ANNOUNCE_SCRIPT}</script>`;
  if (q.urlPrefix) head += `<script>window.url_prefix=${scriptJSON(q.urlPrefix)};</script>`;
  if (q.globals) {
    // a name the window already has is a built-in (location, onerror, …), never a global of the host
    head += `<script>(function(g){for(var k in g)if(!(k in window))window[k]=g[k];})(${scriptJSON(q.globals)});</script>`;
  }
  return shell
    .replace(/\s*<meta name="(font_size|load_image|group_id|night_mode)"[^>]*>/g, "")
    .replace(/<title>/, `${metas}\n    ${head}\n    <title>`);
}

function readShellQuery(
  url: URL,
  sample: SampleArticle | undefined,
  origin: string,
  sessions: CaptureSessions,
): ShellQuery {
  const variant = url.pathname.indexOf("article-forum") >= 0 ? "forum" : "standard";
  // a capture's shell: its own meta tags and globals
  const session = sessions.inputs(url.searchParams.get("session") || undefined);
  const meta = session
    ? { ...(session.meta || {}) }
    : sample
      ? shellMeta(sample)
      : { font_size: "m", load_image: "thumb", group_id: "" };
  const font = url.searchParams.get("font");
  if (font) meta.font_size = font;
  const night = url.searchParams.get("night");
  if (night === "1") meta.night_mode = "1";
  if (night === "0") delete meta.night_mode;
  const q: ShellQuery = { variant, meta, userAgent: url.searchParams.get("ua") || undefined };
  if (url.searchParams.get("provider") !== "0") q.urlPrefix = origin + IMAGE_PREFIX;
  if (sample && url.searchParams.get("globals") === "1") q.globals = shellGlobals(sample);
  if (session && session.globals && Object.keys(session.globals).length) q.globals = session.globals;
  return q;
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { "content-type": type, "cache-control": "no-store" });
  res.end(body);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok) => {
    const parts: Buffer[] = [];
    req.on("data", (b: Buffer) => parts.push(b));
    req.on("end", () => ok(Buffer.concat(parts).toString("utf8")));
    req.on("error", () => ok(""));
  });
}

/** Collection endpoints of the error monitor and the performance log: recorded, answered empty. */
async function collect(req: IncomingMessage, res: ServerResponse, url: URL, log: (r: ServerRecord) => void) {
  const path = url.pathname;
  const isPageView = path === "/__utm.gif";
  const isCollection = path.indexOf("/log/sentry/") === 0;
  if (!isPageView && !isCollection) return false;
  const body = req.method === "POST" ? await readBody(req) : "";
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => (query[k] = v));
  let parsed: unknown = body;
  try {
    parsed = body ? JSON.parse(body) : undefined;
  } catch {
    // not JSON: shown as the text it is
  }
  // timing marks travel as page-view requests with a key, or as the sampled performance copy
  const isMark = url.searchParams.has("vs_perf_key") || /\/perf\/?$/.test(path);
  const kind = isMark ? "timing" : isPageView ? "pageview" : "error";
  log({
    kind,
    time: Date.now(),
    method: req.method || "GET",
    url: path + url.search,
    detail: { query, body: parsed },
  });
  res.writeHead(isPageView ? 200 : 204, { "content-type": "image/gif", "access-control-allow-origin": "*" });
  res.end();
  return true;
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  // its own output folder: the preview build points at mock servers and must not stand in for dist/
  const dist = resolve(ROOT, options.dist || ".cache/preview-dist");
  const records: ServerRecord[] = [];
  const sessions = new CaptureSessions();
  const listeners = new Set<ServerResponse>();
  const log = (r: ServerRecord) => {
    records.push(r);
    if (records.length > 5000) records.splice(0, records.length - 5000);
    const line = `data: ${JSON.stringify(r)}\n\n`;
    for (const l of listeners) l.write(line);
  };
  type Ready = { control: string; sim: string; routes: MockRoute[] };
  // Requests wait until the build for this server's own address is done.
  let setReady: (r: Promise<Ready>) => void = () => undefined;
  const ready = new Promise<Ready>((ok) => (setReady = ok));

  const server = createServer(async (req, res) => {
    const url = new URL(req.url || "/", "http://127.0.0.1");
    const path = url.pathname;
    const page = pageOf(req);
    const logged = (r: ServerRecord) => log(page ? { ...r, page } : r);
    try {
      const { control, sim, routes } = await ready;
      if (path === "/" || path === "/preview")
        return void res.writeHead(302, { location: "/preview/" }).end();
      if (path === "/preview/")
        return send(res, 200, TYPES[".html"], readFileSync(join(ROOT, "preview/control/index.html")));
      if (path === "/preview/control.js") return send(res, 200, TYPES[".js"], control);
      if (path === "/favicon.ico" || path === "/preview/favicon.svg")
        return send(res, 200, TYPES[".svg"], FAVICON);
      if (path === "/preview/samples.json") return send(res, 200, TYPES[".json"], samplesJSON());
      if (path === "/preview/records") return send(res, 200, TYPES[".json"], JSON.stringify(records));
      if (path === "/preview/session" && req.method === "POST") {
        let body: unknown;
        try {
          body = JSON.parse(await readBody(req));
        } catch {
          return send(res, 400, TYPES[".json"], JSON.stringify({ message: "not JSON" }));
        }
        return send(res, 200, TYPES[".json"], JSON.stringify({ session: sessions.register(body) }));
      }
      if (path === "/preview/events") {
        res.writeHead(200, {
          "content-type": "text/event-stream",
          "cache-control": "no-store",
          connection: "keep-alive",
        });
        res.write(": connected\n\n");
        listeners.add(res);
        req.on("close", () => listeners.delete(res));
        return;
      }
      const picture = parsePictureAddress(path);
      if (picture)
        return send(res, 200, TYPES[".png"], drawPicture(picture.name, picture.width, picture.height));
      if (await collect(req, res, url, logged)) return;
      if (sessionOfAddress(req.headers.referer) && (await sessions.answer(req, res, url, logged))) return;
      for (const route of routes) if (await route(req, res, url, logged)) return;
      if (path.indexOf("/mock/") === 0) {
        logged({
          kind: "http",
          time: Date.now(),
          method: req.method || "GET",
          url: path + url.search,
          status: 404,
        });
        return send(res, 404, TYPES[".json"], JSON.stringify({ message: "no mock for this address" }));
      }
      if (SHELL_PATH.test(path) && url.searchParams.get("sim") === "1") {
        const sample = articles.filter((a) => a.name === url.searchParams.get("sample"))[0];
        const shell = readFileSync(join(dist, path), "utf8");
        return send(
          res,
          200,
          TYPES[".html"],
          previewShell(shell, readShellQuery(url, sample, origin, sessions), sim),
        );
      }
      const file = normalize(join(dist, decodeURIComponent(path)));
      if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
        return send(res, 404, "text/plain; charset=utf-8", "not found");
      }
      send(res, 200, TYPES[extname(file)] || "application/octet-stream", readFileSync(file));
    } catch (err) {
      if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", String(err));
    }
  });

  const port = options.port === undefined ? 8055 : options.port;
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", ok);
  });
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : port}`;
  setReady(
    (async () => {
      if (!options.skipBuild) buildDist(origin, dist, !!options.dev);
      return { control: await bundleControl(), sim: await hostSimScript(), routes: mockRoutes(dist) };
    })(),
  );
  await ready;
  return {
    origin,
    records,
    close: () =>
      new Promise<void>((ok) => {
        for (const l of listeners) l.end();
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
