// Example shells beside the built one, for the start-up, bridge and monitoring tests: a shell of the
// next app version under /v60/, and variants of the v55 shell under /v55/probe/.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DIST, exampleShell, type Route } from "./harness";

/** A shell of the next app version: its loaders live under /v60/js/ and share the same root. */
export const v60Route: Route = (_req, res, url) => {
  const m = /^\/v60\/(article\.html|js\/(?:lib|android)\.js)$/.exec(url.pathname);
  if (!m) return false;
  const file = m[1] === "article.html" ? "v55/article.html" : "v55/" + m[1];
  const type = file.endsWith(".html") ? "text/html" : "application/javascript";
  res.writeHead(200, { "content-type": type });
  res.end(readFileSync(join(DIST, file)));
  return true;
};

const svg = (w: number, h: number) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"/>`)}`;

/** Shells beside the real one, by name under /v55/probe/. */
function probeShells(): Record<string, string> {
  const shell = exampleShell();
  return {
    "icons.html": shell.replace(
      "<title>article</title>",
      `<title>Share me</title><meta name="description" content="About it" />
     <link rel="shortcut icon" href="/short.png" /><link rel="apple-touch-icon-precomposed" href="/touch.png" />`,
    ),
    "shortcut.html": shell.replace(
      "<title>article</title>",
      `<link rel="shortcut icon" href="/short.png" />`,
    ),
    "pictures.html": shell.replace(
      "<footer></footer>",
      `<footer></footer><div id="pics"><img src="${svg(100, 200)}" /><img src="${svg(101, 101)}" /></div>`,
    ),
    "small-pictures.html": shell.replace(
      "<footer></footer>",
      `<footer></footer><div id="pics"><img src="${svg(100, 100)}" /><img src="${svg(300, 100)}" /></div>`,
    ),
    "own-frame.html": shell.replace(
      "<header></header>",
      `<iframe id="SEND-ORVANE-REQUEST" style="display:none"></iframe><header></header>`,
    ),
  };
}

let shells: Record<string, string> | undefined;

export const probeShellRoute: Route = (_req, res, url) => {
  const m = /^\/v55\/probe\/(.+)$/.exec(url.pathname);
  if (!shells) shells = probeShells();
  if (!m || !shells[m[1]]) return false;
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  // the probe shells live one folder deeper: point their relative addresses back up
  res.end(shells[m[1]].replace(/(src|href)="(js|\.\.)\//g, '$1="../$2/'));
  return true;
};
