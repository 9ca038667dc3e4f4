// Mounts the mock servers of the simulated host under /mock/<host>/ (the preview build points each
// server host there) and records every request with its answer status.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerRecord } from "./control/log";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  actionRoutes,
  createAudioServer,
  createCallCentreServer,
  createCardHost,
  recommendationRoutes,
} from "../host-sim/mock-servers";
import { catalogueFromMarkup, imageProviderRoute } from "../host-sim/image-provider-server";
import { articles } from "../test/fixtures/articles";
import { drawPicture } from "../test/fixtures/pictures";

/** Where the preview's image provider answers; the shells get `url_prefix` = origin + this. */
export const IMAGE_PREFIX = "/image-provider/";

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
  /** How its requests show in the log. */
  kind: "http" | "image";
}

/** Pictures of the static-content host (forum emoji and the like): a drawn stand-in for each name. */
function staticPictureRoute(): Route {
  return (_req, res, url) => {
    const m = /\/([^/]+?)(?:@\dx)?\.(png|gif|jpe?g|webp)$/i.exec(url.pathname);
    if (!m) return false;
    res.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" });
    res.end(drawPicture(m[1], 72, 72));
    return true;
  };
}

const ROOT = resolve(import.meta.dirname, "..");

/** The component cards' servers: audio host, call-centre partner, card resource host (the chunk). */
function cardMounts(dist: string): MockMount[] {
  const config = JSON.parse(readFileSync(join(ROOT, "config/settings.json"), "utf8"));
  const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");
  const readFile = (path: string) => (existsSync(path) ? readFileSync(path) : undefined);
  return [
    { prefix: "/mock/audio", routes: createAudioServer("/mock/audio").routes, kind: "http" },
    {
      prefix: "/mock/callcentre",
      routes: createCallCentreServer(String(config.callCentreSecret || ""), md5).routes,
      kind: "http",
    },
    {
      prefix: "/mock/static",
      // the chunk first; every other picture of the static host is a drawn stand-in (forum emoji)
      routes: [...createCardHost(join(dist, "card"), readFile).routes, staticPictureRoute()],
      kind: "http",
    },
  ];
}

export function loadMounts(dist = join(ROOT, ".cache/preview-dist")): MockMount[] {
  return [
    { prefix: "/mock/api", routes: [...recommendationRoutes(), ...actionRoutes()], kind: "http" },
    { prefix: "/mock/novel", routes: actionRoutes(), kind: "http" },
    { prefix: "/mock/survey", routes: actionRoutes(), kind: "http" },
    ...cardMounts(dist),
    {
      prefix: "",
      routes: [
        imageProviderRoute({
          prefix: IMAGE_PREFIX,
          catalogue: catalogueFromMarkup(articles.map((a) => a.content).join("")),
        }),
      ],
      kind: "image",
    },
  ];
}

/** One route per mount: strips the mount's prefix, tries its routes, records the request. */
export function mountRoute(mount: MockMount): MockRoute {
  return async (req, res, url, log) => {
    if (url.pathname.indexOf(mount.prefix + "/") !== 0) return false;
    const inner = new URL(url.pathname.slice(mount.prefix.length) + url.search, url.origin);
    const original = req.url;
    req.url = inner.pathname + inner.search;
    const started = Date.now();
    const record = () =>
      log({
        kind: mount.kind,
        time: started,
        method: req.method || "GET",
        url: original || "",
        status: res.statusCode,
        detail: { ms: Date.now() - started },
      });
    for (const route of mount.routes) {
      if (!(await route(req, res, inner))) continue;
      if (res.writableFinished) record();
      else res.on("finish", record);
      return true;
    }
    req.url = original;
    return false;
  };
}

export function mockRoutes(dist?: string): MockRoute[] {
  return loadMounts(dist).map(mountRoute);
}
