// Base loader: finds where the shared scripts live from its own address and offers loadscript.
window.MONITOR_SERVICE = "fe_article_detail_error";

const MARKERS = { standard: "/v55/js/lib.js", forum: "/v55/js/lib-forum.js", next: "/v60/js/lib" };

function findBase(): string | undefined {
  const scripts = document.getElementsByTagName("script");
  for (let i = 0; i < scripts.length; i++) {
    const src = scripts[i].src || "";
    const marker = src.indexOf(MARKERS.standard) >= 0 ? MARKERS.standard : MARKERS.forum;
    const at = src.indexOf(marker);
    if (at >= 0) return src.slice(0, at);
    const next = src.indexOf(MARKERS.next);
    if (next >= 0) return src.slice(0, next);
  }
  return undefined;
}

const base = findBase();

window.loadscript = function (name: string, onload?: () => void) {
  if (base === undefined) return;
  const script = document.createElement("script");
  script.src = base + "/shared/js/" + name + ".js";
  if (onload) script.onload = onload;
  document.body.appendChild(script);
};

let assetBase: string | undefined = base;
window.baseFilePath = function () {
  if (assetBase === undefined) assetBase = findBase();
  return assetBase === undefined ? "" : assetBase + "/shared/";
};
