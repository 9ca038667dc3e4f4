// Variant starter: sets the versions, then loads the shared library, the page script, and builds.
window.APP_VERSION = "v55";
window.CLIENT_VERSION = "android";

const suffix = __FORUM__ ? "-forum" : "";

function start() {
  window.loadscript("lib" + suffix, function () {
    window.loadscript("android-common" + suffix, function () {
      (window.setExtra as () => void)();
    });
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, false);
else start();
