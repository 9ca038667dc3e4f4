// The simulated host app, injected into the shell before any page script runs. It watches every
// custom-scheme frame load, answers the bridge from a scenario, pushes host events, reads the event
// log (console lines and the "observe" handler) and records everything in window.__hostSim.log.
import { installBridgePeer } from "./bridge-peer";
import { createLog, nextSeq } from "./recorder";
import type { HostSimApi, NavigationTarget, Scenario } from "./types";

// ---- parts of the simulator owned elsewhere register here (one import line each) ----
// e.g. import "./image-provider";
import "./image-provider";

const CUSTOM_SCHEME = /^(orvane|qvlocal|sslocal):\/\//;
const REQUEST_PREFIX = "orvane://";

/** Where the host takes an address: it intercepts every navigation of its web view. */
export function navigationTarget(url: string): NavigationTarget {
  if (CUSTOM_SCHEME.test(url)) return "host scheme";
  if (/^https?:/i.test(url)) return "in-app browser";
  if (/^tel:/i.test(url)) return "phone dialler";
  if (/^mailto:/i.test(url)) return "mail";
  return "other";
}

/** An anchor's address when following it leaves the document (not a jump within it, not a script link). */
function leavingAddress(anchor: HTMLAnchorElement): string {
  const raw = anchor.getAttribute("href");
  if (raw === null || raw === "" || /^\s*javascript:/i.test(raw)) return "";
  if (CUSTOM_SCHEME.test(raw)) return raw;
  const resolved = anchor.href;
  const here = location.href.split("#")[0];
  if (resolved.split("#")[0] === here && resolved.indexOf("#") >= 0) return "";
  return resolved;
}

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
    generation: 0,
  } as HostSimApi;
  api.beginArticle = (name: string) => {
    api.generation++;
    log.articles.push({ gen: api.generation, name, t: now(), seq: nextSeq() });
    return api.generation;
  };
  window.__hostSim = api;
  const gen = () => api.generation;

  const peer = installBridgePeer(api);

  // -- frame loads: the src setter and setAttribute both count, also the same address twice --
  /** Requests the page announced as waiting in its request channel, in the channel's order. */
  const waiting: { url: string; gen: number }[] = [];
  document.addEventListener("vs:request", (event) => {
    const detail = (event as CustomEvent).detail as { url?: unknown } | undefined;
    if (detail && typeof detail.url === "string") waiting.push({ url: detail.url, gen: gen() });
  });
  function frameLoaded(frame: HTMLIFrameElement, url: string): void {
    if (!CUSTOM_SCHEME.test(url)) return;
    const entry = {
      frame: frame.id || "",
      url,
      t: now(),
      seq: nextSeq(),
      gen: gen(),
      scrollY: window.scrollY,
    };
    log.frames.push(entry);
    if (frame.id === "SEND-ORVANE-REQUEST") {
      // a request that waited was made in the generation it was announced in
      const made = waiting.length && waiting[0].url === url ? waiting.shift() : undefined;
      log.requests.push({
        ...entry,
        url: url.slice(REQUEST_PREFIX.length),
        gen: made ? made.gen : entry.gen,
      });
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
        log.images.push({ frame: "", url: String(value), t: now(), seq: nextSeq(), gen: gen() });
        (this as HTMLImageElement & { __hostSimGen?: number }).__hostSimGen = gen();
        set.call(this, value);
      },
    });
  }

  // -- event log: console lines on Android, the "observe" handler on iOS --
  const original = console.log;
  console.log = function (...args: unknown[]) {
    if (args.length === 1 && typeof args[0] === "string" && args[0].indexOf(REQUEST_PREFIX) === 0) {
      log.eventLog.push({ channel: "console", url: args[0], t: now(), seq: nextSeq(), gen: gen() });
    }
    return original.apply(console, args);
  };
  if (ios) {
    const w = window as unknown as { webkit?: { messageHandlers?: Record<string, unknown> } };
    w.webkit = w.webkit || {};
    w.webkit.messageHandlers = w.webkit.messageHandlers || {};
    w.webkit.messageHandlers.observe = {
      postMessage(message: unknown) {
        log.eventLog.push({ channel: "observe", url: String(message), t: now(), seq: nextSeq(), gen: gen() });
      },
    };
  }

  // -- navigations: the host intercepts every one; the web view stays on the article --
  const navigated = (url: string, via: "navigate" | "anchor") =>
    log.navigations.push({ url, via, t: now(), seq: nextSeq(), gen: gen(), target: navigationTarget(url) });
  /** The address the page announced it is about to go to, until the end of the announcing task. */
  let announced = "";
  document.addEventListener("vs:navigate", (event) => {
    const detail = (event as CustomEvent).detail as { url?: unknown } | undefined;
    if (detail && typeof detail.url === "string") {
      navigated(detail.url, "navigate");
      announced = detail.url;
      Promise.resolve().then(() => (announced = ""));
    }
  });
  // The page's own location change that follows the announcement is cancelled where the browser
  // lets a document cancel it (web addresses); custom schemes never leave the document anyway.
  type NavigateEvent = Event & { destination: { url: string }; cancelable: boolean; hashChange: boolean };
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  if (nav)
    nav.addEventListener("navigate", (event) => {
      const e = event as NavigateEvent;
      if (!announced || e.hashChange || !e.cancelable) return;
      if (e.destination.url === announced || e.destination.url === new URL(announced, location.href).href)
        e.preventDefault();
    });
  // A link opens whether or not the page stops the tap from bubbling, and does not when the page
  // cancels it. The link is found before the page's handlers run; it is recorded when the tap
  // reaches the window, or, when the page stopped it on the way, once the tap is over.
  // The host's own schemes are cancelled at once, as a custom-scheme load never leaves the page.
  // Any other address (the in-app browser, the dialler) is cancelled only once every listener of
  // the tap has run, so a listener still sees whether the page let the link go; if the page
  // stopped the tap on the way, a web address is held back by the navigation it then starts.
  type Tap = Event & { __simLink?: { href: string; own: boolean; cancelled: boolean; recorded: boolean } };
  window.addEventListener(
    "click",
    (event: Tap) => {
      let node = event.target as Element | null;
      while (node && node.nodeType === 1 && node.tagName !== "A") node = node.parentElement;
      const href = node && node.tagName === "A" ? leavingAddress(node as HTMLAnchorElement) : "";
      if (!href || event.defaultPrevented) return;
      const own = CUSTOM_SCHEME.test(href);
      const cancel = event.preventDefault.bind(event);
      if (own) cancel();
      const link = { href, own, cancelled: false, recorded: false };
      event.__simLink = link;
      event.preventDefault = () => {
        link.cancelled = true;
        if (!own) cancel();
      };
      if (!own) {
        announced = href;
        // added now, it runs after every listener the window already has for this tap
        window.addEventListener("click", function last(e: Event) {
          window.removeEventListener("click", last);
          if (e !== event || link.cancelled) return;
          cancel();
          link.recorded = true;
          navigated(href, "anchor");
        });
      }
      const recordIfStopped = () => {
        if (!link.cancelled && announced === href) announced = "";
        if (!link.recorded && !link.cancelled) navigated(href, "anchor");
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
      // another address is recorded by the listener that runs last
      if (!link || !link.own || link.cancelled) return;
      link.recorded = true;
      navigated(link.href, "anchor");
    },
    false,
  );
}

install();
