// Variant starter: sets the versions, then, once the document is parsed, loads the shared library,
// then the page script, then starts the first build. Both scripts are asked for at once and run in
// that order (loadscript keeps the order of its calls): the page script runs as soon as the library
// has run to its end, with no wait for a further download. A library that fails to load stops the
// chain there: the page script, built to run only where the library's bridge exists, does nothing.
import { findBase, scriptAddress } from "./discover";

window.APP_VERSION = "v55";
window.CLIENT_VERSION = "android";

const suffix = __FORUM__ ? "-forum" : "";
const LIBRARY = "lib" + suffix;
const PAGE_SCRIPT = "android-common" + suffix;

/**
 * Asks the web view to fetch a shared script now, while the shell is still parsed and the library
 * runs; loadscript later finds it downloaded. Running it stays loadscript's, in its order. Web views
 * that do not know the hint ignore it.
 */
function preload(base: string | undefined, name: string): void {
  if (base === undefined || !document.head) return;
  const link = document.createElement("link");
  link.rel = "preload";
  link.setAttribute("as", "script");
  link.href = scriptAddress(base, name);
  document.head.appendChild(link);
}

function start() {
  window.loadscript(LIBRARY);
  window.loadscript(PAGE_SCRIPT, function () {
    if (typeof window.setExtra === "function") window.setExtra();
  });
}

const base = findBase();
preload(base, LIBRARY);
preload(base, PAGE_SCRIPT);

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, false);
else start();
