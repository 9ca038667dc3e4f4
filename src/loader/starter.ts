// Variant starter: sets the versions, then, once the document is parsed, loads the shared library,
// then the page script, then starts the first build.
window.APP_VERSION = "v55";
window.CLIENT_VERSION = "android";

function start() {
  const suffix = __FORUM__ ? "-forum" : "";
  window.loadscript("lib" + suffix, function () {
    window.loadscript("android-common" + suffix, function () {
      if (typeof window.setExtra === "function") window.setExtra();
    });
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, false);
else start();
