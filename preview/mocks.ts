// Mounts the mock servers of the simulated host under /mock/<host>/ (the preview build points each
// server host there) and records every request with its answer status.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerRecord } from "./server";

/** A route of the harness: answers the request and returns true, or returns false to pass it on. */
export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;
export type MockRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  log: (r: ServerRecord) => void,
) => Promise<boolean>;

/** Mock routes of the host-sim, by the server host they stand for. */
export interface MockMount {
  prefix: string;
  routes: Route[];
}

function isRouteList(value: unknown): value is Route[] {
  return Array.isArray(value) && value.length > 0 && value.every((f) => typeof f === "function");
}

/** Every list of routes a mock-server module exports (as a list, or as a function returning one). */
export function routesOf(module: Record<string, unknown>): Route[] {
  const found: Route[] = [];
  for (const key of Object.keys(module)) {
    const value = module[key];
    if (isRouteList(value)) found.push(...value);
    else if (typeof value === "function" && /routes$/i.test(key) && value.length === 0) {
      const made = (value as () => unknown)();
      if (isRouteList(made)) found.push(...made);
    }
  }
  return found;
}

export async function loadMounts(): Promise<MockMount[]> {
  const mounts: MockMount[] = [];
  try {
    // a path in a variable: the module lands with the recommendations work
    const path = "../host-sim/mock-servers";
    const recommendations = (await import(/* @vite-ignore */ path)) as Record<string, unknown>;
    mounts.push({ prefix: "/mock/api", routes: routesOf(recommendations) });
  } catch (err) {
    console.warn("preview: no mock servers yet (host-sim/mock-servers.ts):", String(err).split("\n")[0]);
  }
  return mounts;
}

/** One route per mount: strips the mount's prefix, tries its routes, records the request. */
export function mountRoute(mount: MockMount): MockRoute {
  return async (req, res, url, log) => {
    if (url.pathname.indexOf(mount.prefix + "/") !== 0) return false;
    const inner = new URL(url.pathname.slice(mount.prefix.length) + url.search, url.origin);
    const original = req.url;
    req.url = inner.pathname + inner.search;
    const started = Date.now();
    res.on("finish", () =>
      log({
        kind: "http",
        time: started,
        method: req.method || "GET",
        url: original || "",
        status: res.statusCode,
        detail: { ms: Date.now() - started },
      }),
    );
    for (const route of mount.routes) if (await route(req, res, inner)) return true;
    req.url = original;
    return false;
  };
}

export async function mockRoutes(): Promise<MockRoute[]> {
  return (await loadMounts()).map(mountRoute);
}
