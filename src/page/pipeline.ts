// The render pipeline: the host's entry points turn extras and markup into the page, rebuild what
// changed, gate embedded context, and take everything down again when the article is left.
import { client } from "./core/client";
import { $, $$, addClass, deepEqual, deepMerge, off, removeClass } from "./core/dom";
import { isMarkup, raw, type Markup } from "./core/html";
import { asNumber, asRecord, isRecord, readRecord, type Rec } from "./core/read";
import { articleScroll, disposeArticle, offDocumentScroll } from "./core/scope";
import {
  AndroidImageProcessor,
  appCloseVideoNoticeWeb,
  bindRepostEvent,
  buildNovelFooter,
  buildUIStyle,
  checkHeaderDisplayed,
  checkWendaABHeaderLayout,
  checkWendanextDisplayed,
  contextRenderer,
  mediasugScroll,
  processCustomVideo,
  processForumArticle2,
  processPageStateChangeEvent,
  processParagraph,
  processTable,
  processWendaArticle,
  renderFooter,
  renderHeader,
  sendOrvaneRequest,
} from "./steps";
import { bodyAndViewport } from "./body/geometry";
import { buildPage } from "./core/page-model";
import type { PageModel } from "./core/types";
import { callHostForRecord } from "./core/host-call";
import { step } from "./core/guard";

const FONT_KEYS = ["s", "m", "l", "xl"];
const FONT_CLASSES = ["font_s", "font_m", "font_l", "font_xl"];
const SERIES_LINK_TICK = 500;

/** Bumped at every quit, so that a late host answer never writes into the next article. */
let articleGeneration = 0;
/** The type class that the last body build added, removed again at quit. */
let bodyTypeClass = "";

function now(): number {
  return new Date().getTime();
}

/** A timing mark, when the performance log is there. */
export function mark(name: string): void {
  const log = window.sendVSCustomizeLog;
  if (typeof log === "function") step(() => log(name, now() - (window.startTimestamp || 0)));
}

function body(): HTMLElement | null {
  return document.body;
}

function articleElement(): Element | undefined {
  return $("article") || undefined;
}

function hasNovel(page: PageModel): boolean {
  return !__FORUM__ && isRecord(page) && page.novel_data !== undefined;
}

function typeOf(page: unknown): string {
  const article = asRecord(asRecord(page).article);
  return typeof article.type === "string" ? article.type : "";
}

function isBuilt(): boolean {
  const old = window.OldPage;
  return isRecord(old) && Object.keys(old).length > 0;
}

/**
 * The templates and the context renderer are page globals: the host, embedded content or a developer
 * at the console may replace them, so the pipeline calls whatever is published under the name.
 */
function published<F>(name: "renderHeader" | "renderFooter" | "contextRenderer", own: F): F {
  const value = (window as unknown as Record<string, unknown>)[name];
  return typeof value === "function" ? (value as F) : own;
}

function markupOf(value: unknown): Markup {
  if (isMarkup(value)) return value;
  // a console replacement of the template may hand back plain text: it is the page's own markup
  return raw(typeof value === "string" ? value : "");
}

/** Replaces the element with the markup, or inserts it where the placement rule says. */
function place(existing: Element | null, markup: Markup, insert: (root: HTMLElement) => void): void {
  if (existing && existing.parentNode) {
    existing.insertAdjacentHTML("beforebegin", markup.text);
    existing.parentNode.removeChild(existing);
    return;
  }
  const root = body();
  if (root) insert(root);
}

// ---- placement ----

/** Something shaped like a page model: the templates can read it. */
function isModel(model: unknown): model is PageModel {
  return isRecord(model) && isRecord(model.article) && isRecord(model.author);
}

export function buildHeader(model?: unknown): void {
  if (!isModel(model)) return;
  const page = model as PageModel;
  if (__FORUM__) {
    const userId = asRecord(page.author).userId;
    if (userId === undefined || userId === null || userId === "") return;
  }
  const markup = markupOf(published("renderHeader", renderHeader)({ data: page }));
  place($("header"), markup, (root) => root.insertAdjacentHTML("afterbegin", markup.text));
}

export function buildFooter(model?: unknown): void {
  if (!isModel(model)) return;
  const page = model as PageModel;
  const markup = markupOf(published("renderFooter", renderFooter)({ data: page }));
  place($("footer"), markup, (root) => root.insertAdjacentHTML("beforeend", markup.text));
  if (hasNovel(page)) buildNovelFooter(page.is_login);
}

export function buildArticle(markup?: unknown): void {
  const root = body();
  const type = typeOf(window.Page);
  if (root) {
    if (bodyTypeClass && bodyTypeClass !== type) removeClass(root, bodyTypeClass);
    addClass(root, type, String(window.CLIENT_VERSION || ""), String(window.APP_VERSION || ""));
    bodyTypeClass = type;
  }
  const article = articleElement();
  if (article && typeof markup === "string") article.innerHTML = raw(markup).text;
  if (type === "wenda") step(() => processWendaArticle(article));
  else if (type === "forum") step(() => processForumArticle2(article));
}

// ---- body processing ----

let seriesLinkTimer: ReturnType<typeof setInterval> | undefined;
let watchersBound = false;

function stopSeriesLinkTimer(): void {
  if (seriesLinkTimer !== undefined) clearInterval(seriesLinkTimer);
  seriesLinkTimer = undefined;
}

function startSeriesLinkTimer(): void {
  stopSeriesLinkTimer();
  seriesLinkTimer = setInterval(() => {
    step(() => {
      const serial = $(".serial") as HTMLElement | null;
      if (!serial) {
        stopSeriesLinkTimer();
        return;
      }
      const top = serial.offsetTop;
      if (top > 0) {
        stopSeriesLinkTimer();
        const root = body();
        callHostForRecord("onGetSeriesLinkPosition", { value: (root ? root.scrollHeight : 0) - top });
      }
    });
  }, SERIES_LINK_TICK);
  window.onGetSeriesLinkPositionTimer = seriesLinkTimer;
}

function configureImages(page: PageModel): void {
  const settings = asRecord(page.pageSettings);
  const nine = __FORUM__ ? page.use_9_layout : asRecord(page.forum_extra).use_9_layout;
  const processor = AndroidImageProcessor as unknown as Rec;
  processor.threadGGSwitch = typeOf(page) === "forum" && !!nine;
  processor.url_prefix = settings.url_prefix;
  processor.group_id = settings.group_id;
  processor.imageType = settings.image_type;
  processor.useLazyload = settings.use_lazyload;
  processor.samePicturesCheckCache = [];
  if (typeof processor.start === "function") (processor.start as () => void).call(processor);
}

export function processArticle(): void {
  const page = asRecord(window.Page) as PageModel;
  const root = body();
  const article = articleElement();
  // read before the new body is laid out, so the build lays it out once, after the transforms
  const view = bodyAndViewport(root, article);
  window.aW = view.width - 30;
  window.iH = view.height;

  step(() => configureImages(page));
  step(() => processParagraph(article));
  const type = typeOf(page);
  if (type === "forum") {
    step(() => bindRepostEvent(article));
  } else if (type === "pgc" || type === "wenda") {
    step(() => processTable(article));
    step(() => processCustomVideo(article));
    if (type === "pgc") {
      step(() => {
        const hub = window.pgcEvent;
        if (hub && typeof hub.emit === "function") hub.emit("card-render", document.body);
      });
    }
  }
  // a novel rebuild processes the body again: the watchers stay bound once per article
  if (!watchersBound) {
    watchersBound = true;
    articleScroll(() => checkHeaderDisplayed());
    articleScroll(() => checkWendaABHeaderLayout());
    articleScroll(() => checkWendanextDisplayed());
  }
  startSeriesLinkTimer();
}

/** The end of every first build: tell the host, process the body, render early context, open the gate. */
export function functionName(): void {
  step(() => sendOrvaneRequest("domReady"));
  mark("start_process_article");
  step(() => {
    const bridge = window.VosselJSBridge;
    if (bridge && typeof bridge.on === "function")
      bridge.on("page_state_change", processPageStateChangeEvent);
  });
  step(processArticle);
  mark("end_process_article");
  const parked = window.globalCachedContext;
  if (isRecord(parked)) {
    step(() => published("contextRenderer", contextRenderer)(parked));
    // kept so that a novel rebuild can render it again
    if (!__FORUM__) window.globalContext = parked;
  }
  window.canSetContext = true;
}

// ---- entry points ----

export function setContent(markup?: unknown): void {
  window.startTimestamp = now();
  if (typeof markup !== "string") return;
  const open = "<article>";
  const start = markup.indexOf(open);
  const end = start >= 0 ? markup.indexOf("</article>", start + open.length) : -1;
  const inner = end >= 0 ? markup.slice(start + open.length, end) : "";
  window.globalContent = inner ? inner : markup;
}

function updateStore(args: unknown[]): boolean {
  if (args.length === 0 || args[0] === undefined) {
    window.globalExtras = window as unknown as Rec;
    return true;
  }
  const extras = readRecord(args[0]);
  if (!extras) return false;
  if (isRecord(extras.h5_extra)) {
    window.globalExtras = extras;
  } else if (client.isIOS) {
    asStore().h5_extra = extras;
  } else if (client.isAndroid) {
    const store = asStore();
    store.h5_extra = deepMerge(isRecord(store.h5_extra) ? store.h5_extra : {}, extras);
  }
  // on any other platform the store stays as it is, and the model is built from it again
  return true;
}

function asStore(): Rec {
  if (!isRecord(window.globalExtras)) window.globalExtras = {};
  return window.globalExtras;
}

function isLoggedIn(answer: Rec): boolean {
  return !!answer.is_login || asNumber(answer.code) === 1;
}

/** Asks the host whether the reader is logged in, then continues this article only. */
function whenLoginKnown(page: PageModel, then: () => void): void {
  const generation = articleGeneration;
  callHostForRecord("is_login", {}, (answer) => {
    if (generation !== articleGeneration) return;
    page.is_login = isLoggedIn(answer);
    then();
  });
}

function rerender(page: PageModel): void {
  window.OldPage = page;
  step(() => buildHeader(page));
  if (hasNovel(page)) {
    whenLoginKnown(page, () => {
      step(() => buildArticle(window.globalContent));
      step(processArticle);
      step(() => buildFooter(page));
      const context = window.globalContext;
      if (isRecord(context)) step(() => published("contextRenderer", contextRenderer)(context));
    });
  } else if (__FORUM__ && typeOf(page) === "forum") {
    step(() => buildArticle(window.globalContent));
  }
}

function firstBuild(page: PageModel): void {
  mark("start_build_article");
  window.OldPage = page;
  const settings = asRecord(page.pageSettings);
  step(() => Vossel.setDayMode(settings.is_daymode === true ? 1 : 0));
  step(() => Vossel.setFontSize(settings.font_size));
  step(() => buildUIStyle(page.h5_settings));
  step(() => buildHeader(page));
  step(() => buildArticle(window.globalContent));
  if (hasNovel(page)) {
    whenLoginKnown(page, () => {
      step(() => buildFooter(page));
      functionName();
    });
  } else {
    step(() => buildFooter(page));
    functionName();
  }
}

/**
 * The host's extras: nothing (the shell's globals), a record holding `h5_extra`, or a bare record
 * of `h5_extra` fields. Builds the model and renders, or re-renders only when it changed.
 */
export function setExtra(...args: unknown[]): void {
  if (!updateStore(args)) return;
  // without article data no model can be built: the page keeps what it shows
  if (!isRecord(asRecord(window.globalExtras).h5_extra)) return;
  const page = buildPage(window.globalExtras);
  window.Page = page;
  if (isBuilt()) {
    if (deepEqual(window.OldPage, page)) return;
    rerender(page);
  } else {
    firstBuild(page);
  }
}

/** Embedded context from the host: rendered at once while the gate is open, else parked. */
export function insertDiv(context?: unknown): void {
  mark("start_insert_div");
  const record = readRecord(context);
  // something that is no context at all renders nothing and must not displace a real one
  if (!record) return;
  if (window.canSetContext) {
    published("contextRenderer", contextRenderer)(record);
    if (!__FORUM__) window.globalContext = record;
  } else {
    window.globalCachedContext = record;
  }
}

function emptyList(list: unknown): void {
  if (Array.isArray(list)) list.splice(0, list.length);
}

/** Resets the page for the next article. */
export function onQuit(): void {
  const page = asRecord(window.Page);
  const userId = asRecord(page.author).userId;
  if (userId !== undefined && userId !== null && userId !== "") {
    step(() => mediasugScroll.clearData(userId));
  }
  articleGeneration++;
  window.Page = {} as PageModel;
  window.OldPage = undefined;
  window.globalContent = undefined;
  window.canSetContext = false;
  // nothing of this article's context may reach the next one
  window.globalCachedContext = undefined;
  if (!__FORUM__) window.globalContext = undefined;
  step(() => appCloseVideoNoticeWeb());
  step(() => {
    const gif = window.NativePlayGif;
    if (gif && typeof gif.clean === "function") gif.clean();
  });
  step(() => {
    const sets = window.needCleanDoms;
    if (Array.isArray(sets)) for (const set of sets) off(set);
    emptyList(sets);
  });
  step(() => {
    // a new empty list for the next article; the old one is emptied too, for whoever still holds it
    const queue = window.imprProcessQueue;
    window.imprProcessQueue = [];
    emptyList(queue);
  });
  step(() => {
    if (typeof window.flushErrors === "function") window.flushErrors(true);
  });
  step(() => {
    const header = $("header");
    if (header && header.parentNode) header.parentNode.replaceChild(document.createElement("header"), header);
    for (const el of $$("article, footer")) el.innerHTML = "";
  });
  step(offDocumentScroll);
  watchersBound = false;
  stopSeriesLinkTimer();
  step(disposeArticle);
  step(() => {
    const root = body();
    if (root && bodyTypeClass) removeClass(root, bodyTypeClass);
    bodyTypeClass = "";
  });
}

// ---- reading preferences ----

export const Vossel = {
  /** "s", "m", "l" or "xl", optionally followed by "_" and anything. */
  setFontSize(size?: unknown): void {
    if (typeof size !== "string") return;
    const cut = size.indexOf("_");
    const key = cut >= 0 ? size.slice(0, cut) : size;
    if (FONT_KEYS.indexOf(key) < 0) return;
    const root = body();
    removeClass(root, ...FONT_CLASSES);
    addClass(root, "font_" + key);
  },
  /** 1 or "1" is day, 0 or "0" is night; anything else changes nothing. */
  setDayMode(mode?: unknown): void {
    const root = body();
    if (mode === 1 || mode === "1") removeClass(root, "night");
    else if (mode === 0 || mode === "0") addClass(root, "night");
  },
};
