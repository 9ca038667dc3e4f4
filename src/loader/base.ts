// Base loader: finds where the shared scripts live from its own address and offers loadscript.
import { findBase, scriptAddress } from "./discover";

window.MONITOR_SERVICE = "fe_article_detail_error";

const base = findBase();

window.loadscript = function (name: string, onload?: () => void) {
  if (base === undefined) return;
  const script = document.createElement("script");
  script.src = scriptAddress(base, name);
  // scripts added here run in the order they were added, each once it has arrived
  script.async = false;
  if (typeof onload === "function") script.onload = onload;
  document.body.appendChild(script);
};
