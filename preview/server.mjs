// Serves dist/ on 127.0.0.1 so the example shell can be opened in a browser.
import { createServer } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, dirname } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from the script's own location, so the working directory it is started from does not
 * matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");
const port = Number(process.env.PORT || 8055);
const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
};

createServer((req, res) => {
  // `req.url` holds just path and query; the base is there because `URL` rejects a relative
  // address without one.
  const url = new URL(req.url || "/", "http://127.0.0.1");
  if (url.pathname === "/") {
    res.writeHead(302, { location: "/v55/article.html" }).end();
    return;
  }
  const file = normalize(join(dist, decodeURIComponent(url.pathname)));
  // The order matters: `statSync` throws on a missing path, so `existsSync` runs first. A
  // directory also gets 404.
  if (!file.startsWith(dist) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end("not found");
    return;
  }
  res.writeHead(200, { "content-type": types[extname(file)] || "application/octet-stream" });
  // Read again on each request, so a rebuilt dist/ is served without a restart.
  res.end(readFileSync(file));
}).listen(port, "127.0.0.1", () => console.log(`preview at http://127.0.0.1:${port}/`));
