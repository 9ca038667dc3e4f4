// Browser test rig: serves the built dist/ (plus test pages) on 127.0.0.1 and drives the system Chromium.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { extname, join, normalize, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { hostSimScript, scenarioScript } from "../../host-sim/bundle";
import type { HostLog, Scenario } from "../../host-sim/types";
import { articleByName } from "../fixtures/articles";

export const ROOT = resolve(import.meta.dirname, "../..");
export const DIST = resolve(ROOT, process.env.DIST_DIR || "dist");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export interface StaticServer {
  origin: string;
  server: Server;
  /** Extra handlers tried before the files (mock servers, generated pages). */
  routes: Route[];
  close(): Promise<void>;
}

/** Serves dist/ at the root; routes are tried first. */
export async function startServer(routes: Route[] = []): Promise<StaticServer> {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url || "/", "http://127.0.0.1");
    for (const route of routes) if (await route(req, res, url)) return;
    const file = normalize(join(DIST, decodeURIComponent(url.pathname)));
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end("not found");
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] || "application/octet-stream",
      "cache-control": "no-store",
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    server,
    routes,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** The system Chromium: CHROMIUM, else the first of the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM to its path");
}

/** The system Chromium, headless; `extraArgs` are added to the usual switches. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--font-render-hinting=none",
      ...extraArgs,
    ],
  });
}

export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 10; VS-1 Build/QP1A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/88.0.4324.93 Mobile Safari/537.36 Quorbel/7.2.0 NetType/WIFI";
export const IOS_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 Quorbel/7.2.0 NetType/WIFI";

export interface PhoneOptions {
  userAgent?: string;
  width?: number;
  height?: number;
}

/** A phone-sized page that records page errors. */
export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    userAgent: options.userAgent || ANDROID_UA,
    viewport: { width: options.width || 360, height: options.height || 640 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(String(err)));
  return { page, errors };
}

// ---- the article shell with the simulated host ----

export interface ArticleOptions extends PhoneOptions {
  variant?: "standard" | "forum";
  /** How the simulated host answers (see host-sim/types.ts). */
  scenario?: Scenario;
  /** Shell globals set before any page script runs (h5_extra, wenda_extra, url_prefix, ...). */
  globals?: Record<string, unknown>;
  /** Another shell address under the server (default: the variant's /v55/article*.html). */
  path?: string;
  /** Location hash of the shell, without "#". */
  hash?: string;
  /** Scripts run before the simulated host and the page's own scripts (watchers). */
  initScripts?: string[];
  /** Scripts run after the simulated host is installed and before the page's scripts (removed built-ins). */
  pageInitScripts?: string[];
}

export interface OpenArticle {
  page: Page;
  /** Page errors and console errors of the page. */
  errors: string[];
  /** The simulated host's record (a fresh copy on each call). */
  hostLog(): Promise<HostLog>;
  close(): Promise<void>;
}

/** Opens the variant's shell with the simulated host installed; resolves once start-up has run. */
export async function openArticle(
  browser: Browser,
  server: StaticServer,
  options: ArticleOptions = {},
): Promise<OpenArticle> {
  const { page, errors } = await openPhone(browser, options);
  await page.addInitScript({ content: scenarioScript(options.scenario) });
  if (options.globals) {
    const assign = Object.keys(options.globals)
      .map((name) => `window[${JSON.stringify(name)}] = ${JSON.stringify(options.globals![name])};`)
      .join("\n");
    await page.addInitScript({ content: assign });
  }
  for (const content of options.initScripts || []) await page.addInitScript({ content });
  await page.addInitScript({ content: await hostSimScript() });
  for (const content of options.pageInitScripts || []) await page.addInitScript({ content });
  const suffix = options.variant === "forum" ? "-forum" : "";
  const path = options.path || `/v55/article${suffix}.html`;
  // the load event waits for the shared library and the page script the starter inserts
  await page.goto(server.origin + path + (options.hash ? "#" + options.hash : ""), { waitUntil: "load" });
  return {
    page,
    errors,
    hostLog: () => page.evaluate(() => JSON.parse(JSON.stringify(window.__hostSim.log)) as HostLog),
    close: () => page.context().close(),
  };
}

/** Waits until the simulated host's log satisfies a condition evaluated in the page. */
export async function waitForHost(
  page: Page,
  condition: (log: HostLog) => boolean,
  timeout = 5000,
): Promise<HostLog> {
  await page.waitForFunction(
    (source) => (0, eval)("(" + source + ")")(window.__hostSim.log),
    condition.toString(),
    { timeout },
  );
  return page.evaluate(() => JSON.parse(JSON.stringify(window.__hostSim.log)) as HostLog);
}

// ---- helpers shared by the browser tests ----

/**
 * The page asks the API host of the build settings: hand those requests to the test server (where the
 * mock servers are mounted), optionally holding each answer back.
 */
export async function routeApi(
  page: Page,
  server: StaticServer,
  apiHost: string,
  delayMs = 0,
): Promise<void> {
  await page.route(apiHost + "/**", async (route) => {
    const url = new URL(route.request().url());
    if (delayMs) await new Promise((ok) => setTimeout(ok, delayMs));
    const answer = await fetch(server.origin + url.pathname + url.search, {
      headers: { origin: server.origin },
    });
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, key) => (headers[key] = value));
    await route.fulfill({ status: answer.status, headers, body: await answer.text() });
  });
}

/** Taps the index-th element that matches the selector, as a script's click() does. */
export function tap(page: Page, selector: string, index = 0): Promise<void> {
  return page.evaluate(
    ([s, i]) => (document.querySelectorAll(s as string)[i as number] as HTMLElement).click(),
    [selector, index] as const,
  );
}

/** Scrolls for real and lets the scroll event fire. */
export async function scrollTo(page: Page, y: number): Promise<void> {
  await page.evaluate((top) => window.scrollTo(0, top), y);
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
}

/** The event-log lines of one label. */
export const eventLines = (log: HostLog, label: string) =>
  log.eventLog.filter((l) => l.url.indexOf("&label=" + label) > 0);

// ---- the rig of a test file ----

export interface RigOptions {
  /** Routes tried before the files of dist/: mock servers, picture providers, generated shells. */
  routes?: Route[];
  /** Switches added to the browser's usual ones. */
  browserArgs?: string[];
}

export interface Rig {
  /** The file's browser and server, there from the file's first test to its last. */
  readonly browser: Browser;
  readonly server: StaticServer;
  /** `openArticle` on this rig. */
  open(options?: ArticleOptions): Promise<OpenArticle>;
  /** Opens the shell, then hands it an article as the host does (see `build`). */
  openBuilt(content: string, extras: unknown, options?: ArticleOptions & BuildOptions): Promise<OpenArticle>;
  /** Opens an article, runs `run` on it and closes it, also when `run` fails. */
  withArticle(options: ArticleOptions, run: (article: OpenArticle) => Promise<void>): Promise<void>;
}

/**
 * The server and the browser a test file shares: started before its first test (beforeAll), closed
 * after its last (afterAll). Call it once at the top of a test file. The hooks are vitest's globals
 * (the e2e project runs with them), so the benchmarks and scripts can import this file outside it.
 */
export function useRig(options: RigOptions = {}): Rig {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  beforeAll(async () => {
    server = await startServer(options.routes || []);
    browser = await launchBrowser(options.browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const rig: Rig = {
    get browser() {
      if (!browser) throw new Error("the rig's browser is started before the first test");
      return browser;
    },
    get server() {
      if (!server) throw new Error("the rig's server is started before the first test");
      return server;
    },
    open: (articleOptions) => openArticle(rig.browser, rig.server, articleOptions),
    async openBuilt(content, extras, buildOptions = {}) {
      const article = await rig.open(buildOptions);
      await build(article.page, content, extras, { ...buildOptions, server: rig.server });
      return article;
    },
    async withArticle(articleOptions, run) {
      const article = await rig.open(articleOptions);
      try {
        await run(article);
      } finally {
        await article.close();
      }
    },
  };
  return rig;
}

export interface BuildOptions {
  /** Hands the page's requests to the build settings' API host to this server (the mock servers). */
  apiHost?: string;
  /** Milliseconds each API answer is held back. */
  apiDelay?: number;
  /** Waits for this selector after the build. */
  waitFor?: string;
}

/** Hands an opened shell its article as the host does: `setContent`, then `setExtra`, in one task. */
export async function build(
  page: Page,
  content: string,
  extras: unknown,
  options: BuildOptions & { server?: StaticServer } = {},
): Promise<void> {
  if (options.apiHost && options.server)
    await routeApi(page, options.server, options.apiHost, options.apiDelay);
  await page.evaluate(
    ([c, e]) => {
      window.setContent(c);
      window.setExtra(e);
    },
    [content, extras] as const,
  );
  if (options.waitFor) await page.waitForSelector(options.waitFor);
}

/** A deep copy of a sample's extras, free to change. */
export function sampleExtras(name: string): Record<string, unknown> {
  const found = articleByName(name);
  if (!found) throw new Error("no sample " + name);
  return JSON.parse(JSON.stringify(found.extras)) as Record<string, unknown>;
}

/** An article body of `count` paragraphs 80 px high, then `tail`. */
export const longBody = (count: number, tail = "") =>
  "<article>" +
  Array.from({ length: count }, (_, i) => `<p style="height:80px">第 ${i + 1} 段</p>`).join("") +
  tail +
  "</article>";

/** The bridge calls of one method. */
export const calls = (log: HostLog, func: string) => log.calls.filter((c) => c.func === func);

/** Sends a page-state event from the host. */
export const emitState = (page: Page, payload: unknown) =>
  page.evaluate((p) => window.__hostSim.emit("page_state_change", p), payload);

/** The named events sent through the request channel, with their parameters. */
export function v3Events(
  log: HostLog,
): Array<{ event: string; params: Record<string, unknown>; double: string }> {
  const out: Array<{ event: string; params: Record<string, unknown>; double: string }> = [];
  for (const r of log.requests) {
    const m = /^log_event_v3\?event=([^&]*)&params=(.*)&is_double_sending=(\d)$/.exec(r.url);
    if (m) out.push({ event: m[1], params: JSON.parse(m[2]) as Record<string, unknown>, double: m[3] });
  }
  return out;
}

const ONE_PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/** Answers every address under `prefix` with a 1x1 PNG. */
export function onePixelRoute(prefix: string): Route {
  return (_req, res, url) => {
    if (url.pathname.indexOf(prefix) !== 0) return false;
    res.writeHead(200, { "content-type": "image/png" }).end(ONE_PIXEL);
    return true;
  };
}

/** The built example shell of a variant, as text. */
export function exampleShell(variant: "standard" | "forum" = "standard"): string {
  return readFileSync(
    resolve(DIST, variant === "forum" ? "v55/article-forum.html" : "v55/article.html"),
    "utf8",
  );
}

/** Serves the HTML page `page` makes of the match at every path that matches `path`. */
export function pageRoute(path: RegExp, page: (match: RegExpExecArray) => string | undefined): Route {
  return (_req, res, url) => {
    const m = path.exec(url.pathname);
    const html = m ? page(m) : undefined;
    if (html === undefined) return false;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(html);
    return true;
  };
}
