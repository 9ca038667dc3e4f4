// The simulated host app, injected into the shell before any page script runs. It watches every
// custom-scheme frame load, answers the bridge from a scenario, pushes host events, reads the event
// log (console lines and the "observe" handler) and records everything in window.__hostSim.log.
import { installBridgePeer } from "./bridge-peer";
import { createLog, nextSeq } from "./recorder";
import type { HostSimApi, Scenario } from "./types";

// ---- parts of the simulator owned elsewhere register here (one import line each) ----
// e.g. import "./image-provider";
import "./image-provider";

const CUSTOM_SCHEME = /^(orvane|qvlocal|sslocal):\/\//;
const REQUEST_PREFIX = "orvane://";

function install(): void {
  if (window.__hostSim) return;
  const scenario: Scenario = window.__hostSimScenario || {};
  const log = createLog();
  const started = Date.now();
  const now = () => Date.now() - started;
  const ios = scenario.platform ? scenario.platform === "ios" : /iPhone|iPad|iPod/.test(navigator.userAgent);

  const api = {
    log,
    scenario,
    started,
    platform: ios ? "ios" : "android",
    plugins: {},
  } as HostSimApi;
  window.__hostSim = api;

  const peer = installBridgePeer(api);

  // -- frame loads: the src setter and setAttribute both count, also the same address twice --
  function frameLoaded(frame: HTMLIFrameElement, url: string): void {
    if (!CUSTOM_SCHEME.test(url)) return;
    const entry = { frame: frame.id || "", url, t: now(), seq: nextSeq() };
    log.frames.push(entry);
    if (frame.id === "SEND-ORVANE-REQUEST") {
      log.requests.push({ ...entry, url: url.slice(REQUEST_PREFIX.length) });
    }
    peer.frameLoaded(entry);
  }
  const frameSrc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src");
  if (frameSrc && frameSrc.set) {
    const set = frameSrc.set;
    Object.defineProperty(HTMLIFrameElement.prototype, "src", {
      configurable: true,
      enumerable: frameSrc.enumerable,
      get: frameSrc.get,
      set(this: HTMLIFrameElement, value: string) {
        const url = String(value);
        // custom-scheme loads are the host's: they never reach the network, as in the app
        if (CUSTOM_SCHEME.test(url)) {
          frameLoaded(this, url);
          this.setAttribute("data-host-sim-src", url);
          return;
        }
        set.call(this, value);
      },
    });
  }
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (
      this instanceof HTMLIFrameElement &&
      String(name).toLowerCase() === "src" &&
      CUSTOM_SCHEME.test(String(value))
    ) {
      frameLoaded(this, String(value));
      return setAttribute.call(this, "data-host-sim-src", String(value));
    }
    return setAttribute.call(this, name, value);
  };

  // -- image requests (page views, timing marks, pictures) --
  const imageSrc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src");
  if (imageSrc && imageSrc.set) {
    const set = imageSrc.set;
    Object.defineProperty(HTMLImageElement.prototype, "src", {
      configurable: true,
      enumerable: imageSrc.enumerable,
      get: imageSrc.get,
      set(this: HTMLImageElement, value: string) {
        log.images.push({ frame: "", url: String(value), t: now(), seq: nextSeq() });
        set.call(this, value);
      },
    });
  }

  // -- event log: console lines on Android, the "observe" handler on iOS --
  const original = console.log;
  console.log = function (...args: unknown[]) {
    if (args.length === 1 && typeof args[0] === "string" && args[0].indexOf(REQUEST_PREFIX) === 0) {
      log.eventLog.push({ channel: "console", url: args[0], t: now(), seq: nextSeq() });
    }
    return original.apply(console, args);
  };
  if (ios) {
    const w = window as unknown as { webkit?: { messageHandlers?: Record<string, unknown> } };
    w.webkit = w.webkit || {};
    w.webkit.messageHandlers = w.webkit.messageHandlers || {};
    w.webkit.messageHandlers.observe = {
      postMessage(message: unknown) {
        log.eventLog.push({ channel: "observe", url: String(message), t: now(), seq: nextSeq() });
      },
    };
  }

  // -- navigations: the page's announced ones, and taps on custom-scheme links --
  document.addEventListener("vs:navigate", (event) => {
    const detail = (event as CustomEvent).detail as { url?: unknown } | undefined;
    if (detail && typeof detail.url === "string") {
      log.navigations.push({ url: detail.url, via: "navigate", t: now(), seq: nextSeq() });
    }
  });
  // A link opens whether or not the page stops the tap from bubbling, and does not when the page
  // cancels it. The link is found before the page's handlers run; it is recorded when the tap
  // reaches the window, or, when the page stopped it on the way, once the tap is over.
  type Tap = Event & { __simLink?: { href: string; cancelled: boolean; recorded: boolean } };
  window.addEventListener(
    "click",
    (event: Tap) => {
      let node = event.target as Element | null;
      while (node && node.nodeType === 1 && node.tagName !== "A") node = node.parentElement;
      const href = node && node.tagName === "A" ? node.getAttribute("href") || "" : "";
      if (!CUSTOM_SCHEME.test(href) || event.defaultPrevented) return;
      // the host intercepts its schemes; the web view stays on the article
      event.preventDefault();
      const link = { href, cancelled: false, recorded: false };
      event.__simLink = link;
      event.preventDefault = () => {
        link.cancelled = true;
      };
      const recordIfStopped = () => {
        if (!link.recorded && !link.cancelled)
          log.navigations.push({ url: href, via: "anchor", t: now(), seq: nextSeq() });
      };
      // A script's click() returns only when every listener has run, so a microtask comes after the
      // page's handlers. A reader's tap runs the microtasks after each listener, this one included:
      // it is over only in a later task.
      if (event.isTrusted) setTimeout(recordIfStopped, 0);
      else Promise.resolve().then(recordIfStopped);
    },
    true,
  );
  window.addEventListener(
    "click",
    (event: Tap) => {
      const link = event.__simLink;
      if (!link || link.cancelled) return;
      link.recorded = true;
      log.navigations.push({ url: link.href, via: "anchor", t: now(), seq: nextSeq() });
    },
    false,
  );
}

install();
