// The host's image provider, server side: serves generated pictures (never files) for both address
// forms under a prefix, at the size class asked for.
import type { IncomingMessage, ServerResponse } from "node:http";
import { drawPicture, parsePictureAddress } from "../test/fixtures/pictures";

export interface PictureSize {
  width: number;
  height: number;
  thumb?: [number, number];
}

export interface ImageServerOptions {
  /** Path under which the provider answers, e.g. "/image-provider/" (url_prefix is origin + this). */
  prefix?: string;
  /** Sizes by picture path (`zip_src_path`); unknown paths are 640 by 480. */
  catalogue?: Record<string, PictureSize>;
  /** Milliseconds before each answer (default 0). */
  delay?: number;
}

const DEFAULT_SIZE: PictureSize = { width: 640, height: 480 };

/** Reads every holder's path and sizes from article markup. */
export function catalogueFromMarkup(markup: string): Record<string, PictureSize> {
  const out: Record<string, PictureSize> = {};
  const tags = markup.match(/<a\b[^>]*\bclass="image"[^>]*>/g) || [];
  for (const tag of tags) {
    const read = (name: string) => {
      const m = new RegExp(`\\b${name}="([^"]*)"`).exec(tag);
      return m ? m[1] : undefined;
    };
    const path = read("zip_src_path");
    if (path === undefined) continue;
    const width = Number(read("width")) || DEFAULT_SIZE.width;
    const height = Number(read("height")) || DEFAULT_SIZE.height;
    const tw = Number(read("thumb_width"));
    const th = Number(read("thumb_height"));
    out[path] = { width, height, thumb: tw > 0 && th > 0 ? [tw, th] : undefined };
  }
  return out;
}

/** Size served for a state: full size for "origin", 400 wide for "list400", the thumb otherwise. */
export function sizeFor(size: PictureSize, state: string): [number, number] | undefined {
  if (state === "none") return undefined;
  if (state === "origin") return [size.width, size.height];
  if (state === "list400") return [400, Math.max(1, Math.round((400 * size.height) / size.width))];
  return size.thumb || [Math.max(1, Math.round(size.width / 2)), Math.max(1, Math.round(size.height / 2))];
}

/** A route for the test harness's server (and the preview's). */
export function imageProviderRoute(options: ImageServerOptions = {}) {
  const prefix = options.prefix || "/image-provider/";
  const catalogue = options.catalogue || {};
  const cache = new Map<string, Buffer>();
  return async (_req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (url.pathname.indexOf(prefix) !== 0) return false;
    const rest = decodeURIComponent(url.pathname.slice(prefix.length));
    let m = /^getimage\/([^/]*)\/(.*)\/[^/]*\/\d+$/.exec(rest);
    if (!m) m = /^image\/([^/]*)\/(.*)$/.exec(rest);
    const size = m ? sizeFor(catalogue[m[2]] || DEFAULT_SIZE, m[1]) : undefined;
    if (options.delay) await new Promise((ok) => setTimeout(ok, options.delay));
    if (!m || !size) {
      res.writeHead(404).end();
      return true;
    }
    const key = `${m[2]}-${size[0]}x${size[1]}`;
    let png = cache.get(key);
    if (!png) {
      png = drawPicture(m[2].replace(/[^a-z0-9-]/gi, "-") || "picture", size[0], size[1]);
      cache.set(key, png);
    }
    res.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" });
    res.end(png);
    return true;
  };
}

/** Serves the sample articles' own pictures ("/fixture-pictures/<name>-<w>x<h>.png"), drawn on request. */
export function fixturePictureRoute() {
  return (_req: IncomingMessage, res: ServerResponse, url: URL): boolean => {
    const p = parsePictureAddress(url.pathname);
    if (!p) return false;
    res.writeHead(200, { "content-type": "image/png" }).end(drawPicture(p.name, p.width, p.height));
    return true;
  };
}
