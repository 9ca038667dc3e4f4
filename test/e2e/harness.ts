// Browser test rig: serves the built dist/ (plus test pages) on 127.0.0.1 and drives the system Chromium.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { extname, join, normalize, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { hostSimScript, scenarioScript } from "../../host-sim/bundle";
import type { HostLog, Scenario } from "../../host-sim/types";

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

export async function launchBrowser(): Promise<Browser> {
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
