// A minimal DevTools-protocol client over Chromium's debugging pipe, for measurements that must not
// carry a test driver's own instrumentation: no script runs in the page's frames and no execution
// context is reported, so a frame the page creates costs what it costs without a debugger. The page
// domain's events stay off too: with them on, the browser records the script stack of every frame a
// script attaches, and the engine then works out the source positions of every function on that
// stack (for a page script's top level, the whole script parsed again), which no phone pays for.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId?: string) => void;

export interface Cdp {
  send<T = Params>(method: string, params?: Params, sessionId?: string): Promise<T>;
  on(method: string, listener: Listener): () => void;
  close(): Promise<void>;
}

export async function launchCdp(executable: string, args: string[] = []): Promise<Cdp> {
  const profile = mkdtempSync(join(tmpdir(), "cdp-profile-"));
  const child: ChildProcess = spawn(
    executable,
    [
      "--headless",
      "--remote-debugging-pipe",
      "--no-first-run",
      "--no-default-browser-check",
      // the sandbox needs a user namespace that containers (and root) often lack
      ...(process.getuid && process.getuid() === 0 ? ["--no-sandbox"] : []),
      `--user-data-dir=${profile}`,
      ...args,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // the pipe closes with the browser; the pending calls then fail instead of hanging
  fromBrowser.on("error", () => undefined);
  child.once("exit", () => {
    for (const call of pending.values()) call.fail(new Error(`${call.method}: the browser exited`));
    pending.clear();
  });
  let nextId = 1;
  const pending = new Map<number, { ok: (v: Params) => void; fail: (e: Error) => void; method: string }>();
  const listeners = new Map<string, Set<Listener>>();
  let buffer = "";
  fromBrowser.setEncoding("utf8");
  fromBrowser.on("data", (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf("\0")) >= 0) {
      const message = JSON.parse(buffer.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Params;
        result?: Params;
        error?: { message: string };
        sessionId?: string;
      };
      buffer = buffer.slice(end + 1);
      if (message.id !== undefined) {
        const call = pending.get(message.id);
        pending.delete(message.id);
        if (!call) continue;
        if (message.error) call.fail(new Error(`${call.method}: ${message.error.message}`));
        else call.ok(message.result || {});
      } else if (message.method) {
        for (const l of listeners.get(message.method) || []) l(message.params || {}, message.sessionId);
      }
    }
  });
  const cdp: Cdp = {
    send<T>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
      const id = nextId++;
      const message: Params = { id, method, params };
      if (sessionId) message.sessionId = sessionId;
      return new Promise<T>((ok, fail) => {
        pending.set(id, { ok: ok as (v: Params) => void, fail, method });
        toBrowser.write(JSON.stringify(message) + "\0");
      });
    },
    on(method, listener) {
      if (!listeners.has(method)) listeners.set(method, new Set());
      listeners.get(method)!.add(listener);
      return () => listeners.get(method)!.delete(listener);
    },
    async close() {
      const exited = new Promise((ok) => child.once("exit", ok));
      cdp.send("Browser.close").catch(() => undefined);
      await Promise.race([exited, new Promise((ok) => setTimeout(ok, 3000))]);
      child.kill("SIGKILL");
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
  return cdp;
}

/** One page target with its flat session. */
export interface CdpPage {
  sessionId: string;
  send<T = Params>(method: string, params?: Params): Promise<T>;
  on(method: string, listener: (params: Params) => void): () => void;
  /** Navigates and resolves at the page's load event. */
  goto(url: string): Promise<void>;
  /** The value of an expression in the page (by value). */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

/** A page in a browser context of its own (its own cache and, usually, its own renderer process). */
export async function openCdpPage(cdp: Cdp): Promise<CdpPage> {
  const { browserContextId } = await cdp.send<{ browserContextId: string }>("Target.createBrowserContext");
  const { targetId } = await cdp.send<{ targetId: string }>("Target.createTarget", {
    url: "about:blank",
    browserContextId,
  });
  const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  });
  const page: CdpPage = {
    sessionId,
    send: (method, params) => cdp.send(method, params, sessionId),
    on: (method, listener) =>
      cdp.on(method, (params, session) => {
        if (session === sessionId) listener(params);
      }),
    async goto(url) {
      await page.send("Page.navigate", { url });
      // the new document's load, asked in the document itself once it is there (one question per
      // load, not a poll that would run beside the start-up)
      const target = JSON.stringify(url);
      const loaded =
        `new Promise(function (ok) { if (location.href !== ${target}) return ok(false);` +
        ` if (document.readyState === "complete") return ok(true);` +
        ` addEventListener("load", function () { ok(true); }); })`;
      for (;;) {
        const done = await page.evaluate<boolean>(loaded).catch(() => false);
        if (done) return;
        await new Promise((ok) => setTimeout(ok, 20));
      }
    },
    async evaluate<T>(expression: string) {
      const r = await page.send<{ result: { value: T }; exceptionDetails?: unknown }>("Runtime.evaluate", {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      if (r.exceptionDetails) throw new Error(`evaluate failed: ${JSON.stringify(r.exceptionDetails)}`);
      return r.result.value;
    },
    async close() {
      await cdp.send("Target.disposeBrowserContext", { browserContextId });
    },
  };
  return page;
}
