import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { html } from "../../../src/page/core/html";
import type { RenderInput } from "../../../src/page/core/types";

vi.mock("../../../src/page/steps", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../../src/page/steps")>();
  return {
    renderHeader: vi.fn(
      ({ data }: RenderInput) =>
        html`<header class="h" data-title="${data.article.title}">${data.article.title}</header>`,
    ),
    renderFooter: vi.fn(() => html`<footer class="f">F</footer>`),
    AndroidImageProcessor: { start: vi.fn() },
    processParagraph: vi.fn(),
    processTable: vi.fn(),
    processCustomVideo: vi.fn(),
    appCloseVideoNoticeWeb: vi.fn(),
    processForumArticle2: vi.fn(),
    bindRepostEvent: vi.fn(),
    processWendaArticle: vi.fn(),
    contextRenderer: vi.fn(real.contextRenderer),
    buildNovelFooter: vi.fn(),
    processPageStateChangeEvent: vi.fn(),
    checkHeaderDisplayed: vi.fn(),
    checkWendaABHeaderLayout: vi.fn(),
    checkWendanextDisplayed: vi.fn(),
    mediasugScroll: { clearData: vi.fn() },
    sendOrvaneRequest: vi.fn(),
    buildUIStyle: vi.fn(),
  };
});

const steps = await import("../../../src/page/steps");
const pipeline = await import("../../../src/page/pipeline");
const { client } = await import("../../../src/page/core/client");
const { on } = await import("../../../src/page/core/dom");
const { setContent, setExtra, insertDiv, onQuit, Vossel, buildHeader, buildFooter, buildArticle } = pipeline;

type Rec = Record<string, unknown>;
const w = window as unknown as Rec;

let calls: string[];
let answerLogin: ((answer: unknown) => void) | undefined;
const bridge = {
  call: vi.fn((method: string, params: unknown, callback?: (a: unknown) => void) => {
    calls.push("bridge:" + method + (params && Object.keys(params).length ? JSON.stringify(params) : ""));
    if (method === "is_login") answerLogin = callback;
  }),
  on: vi.fn((name: string) => calls.push("on:" + name)),
};

function record(name: string, fn: { mockImplementation: (f: (...a: unknown[]) => unknown) => unknown }) {
  fn.mockImplementation(() => {
    calls.push(name);
  });
}

const SHELL = '<header></header><article><p id="shell">shell body</p></article><footer></footer>';

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  answerLogin = undefined;
  document.body.innerHTML = SHELL;
  document.body.className = "";
  Object.assign(w, {
    Page: {},
    OldPage: undefined,
    globalExtras: {},
    globalContent: undefined,
    canSetContext: false,
    globalCachedContext: undefined,
    globalContext: undefined,
    needCleanDoms: [],
    imprProcessQueue: [],
    APP_VERSION: "v55",
    CLIENT_VERSION: "android",
    startTimestamp: 0,
    VosselJSBridge: bridge,
    pgcEvent: { emit: vi.fn((name: string) => calls.push("emit:" + name)) },
    sendVSCustomizeLog: vi.fn((name: string) => calls.push("mark:" + name)),
    flushErrors: vi.fn(),
    NativePlayGif: { clean: vi.fn(), ended() {}, willStart() {} },
  });
  client.isAndroid = true;
  client.isIOS = false;
  record("domReady", steps.sendOrvaneRequest as never);
  record("paragraph", steps.processParagraph as never);
  record("footer:novel", steps.buildNovelFooter as never);
});

afterEach(() => {
  onQuit();
  vi.clearAllMocks();
  vi.useRealTimers();
  delete w.h5_extra;
  (globalThis as Rec).__FORUM__ = false;
});

const pgc = (title = "A&B", extra: Rec = {}) => ({
  h5_extra: { media: { id: 1, name: "m" }, title, ...extra },
});
const headerText = () => document.querySelector("header")?.textContent;
const articleHTML = () => document.querySelector("article")!.innerHTML;
const isRecordValue = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);
const rendered = () =>
  (steps.contextRenderer as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) => c[0]);

describe("setContent", () => {
  test.each([
    ["<html><article><p>x</p></article></html>", "<p>x</p>"],
    ["a<article>b</article>c<article>d</article>", "b"],
    ["<p>no tags</p>", "<p>no tags</p>"],
    ["<article><p>open only", "<article><p>open only"],
    ["<p>close only</p></article>", "<p>close only</p></article>"],
    ["x<article></article>y", "x<article></article>y"],
    ["</article>z<article>", "</article>z<article>"],
  ])("%j stores %j", (markup, stored) => {
    setContent(markup);
    expect(w.globalContent).toBe(stored);
  });

  test("anything but text keeps the stored markup and still restarts the clock", () => {
    setContent("<p>kept</p>");
    vi.setSystemTime(5000);
    setContent(42);
    expect(w.globalContent).toBe("<p>kept</p>");
    expect(w.startTimestamp).toBe(5000);
  });
});

describe("first build", () => {
  test("runs the steps in order, places header, body and footer, opens the gate", () => {
    setContent("<article><p>body</p></article>");
    setExtra(pgc());
    expect(calls).toEqual([
      "mark:start_build_article",
      "domReady",
      "mark:start_process_article",
      "on:page_state_change",
      "paragraph",
      "emit:card-render",
      "mark:end_process_article",
    ]);
    expect(document.body.firstElementChild?.outerHTML).toBe(
      '<header class="h" data-title="A&amp;B">A&amp;B</header>',
    );
    expect(headerText()).toBe("A&B");
    expect(articleHTML()).toBe("<p>body</p>");
    expect(document.querySelector("footer")!.className).toBe("f");
    expect(document.body.className.split(" ").sort()).toEqual(["android", "font_m", "pgc", "v55"]);
    expect(w.OldPage).toBe(w.Page);
    expect(w.canSetContext).toBe(true);
    expect(steps.renderHeader).toHaveBeenCalledWith({ data: w.Page });
    expect(steps.buildUIStyle).toHaveBeenCalledWith((w.Page as Rec).h5_settings);
    expect(steps.processTable).toHaveBeenCalledWith(document.querySelector("article"));
  });

  test("with no argument builds from the shell's globals and keeps the shell's own body", () => {
    w.h5_extra = { title: "shell", is_daymode: 0 };
    document.head.innerHTML = "";
    setExtra();
    expect(w.globalExtras).toBe(window);
    expect(headerText()).toBe("shell");
    expect(document.getElementById("shell")).not.toBeNull();
    expect(steps.processParagraph).toHaveBeenCalledTimes(1);
    expect(calls).toContain("domReady");
  });

  test("a page without header and footer elements gets them at the start and end of the body", () => {
    document.body.innerHTML = "<article></article>";
    buildHeader({ article: { title: "t" }, author: {} });
    buildFooter({ article: {}, author: {} });
    const tags = Array.prototype.map.call(document.body.children, (e: Element) => e.tagName);
    expect(tags).toEqual(["HEADER", "ARTICLE", "FOOTER"]);
  });

  test("the body classes name this article's type only", () => {
    setExtra({ h5_extra: {} });
    expect(document.body.className).toContain("zhuanma");
    onQuit();
    expect(document.body.className).not.toContain("zhuanma");
    setExtra({ h5_extra: {}, wenda_extra: {} });
    expect(document.body.className.split(" ")).toContain("wenda");
    expect(document.body.className).not.toContain("zhuanma");
    expect(steps.processWendaArticle).toHaveBeenCalledTimes(1);
  });
});

describe("updates", () => {
  test("equal extras re-render nothing; a change re-renders the header only", () => {
    setContent("<p>b</p>");
    setExtra(pgc());
    const first = w.Page;
    calls = [];
    setExtra(pgc());
    setExtra(pgc());
    expect(calls).toEqual([]);
    expect(w.OldPage).toBe(first);
    expect(w.Page).not.toBe(first);
    expect(steps.renderHeader).toHaveBeenCalledTimes(1);

    setExtra(pgc("new"));
    expect(headerText()).toBe("new");
    expect(w.OldPage).toBe(w.Page);
    expect(steps.renderFooter).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });

  test("a bare record merges deeply into h5_extra on Android and replaces it on iOS", () => {
    const extras = { h5_extra: { title: "t", media: { id: 1, name: "m" }, ab_client: ["a", "b", "c"] } };
    setExtra(extras);
    setExtra({ media: { name: "n" }, ab_client: ["x"] });
    expect(extras.h5_extra).toEqual({ title: "t", media: { id: 1, name: "n" }, ab_client: ["x", "b", "c"] });
    expect((w.Page as Rec).author).toMatchObject({ name: "n", mediaId: 1 });

    client.isAndroid = false;
    client.isIOS = true;
    setExtra({ title: "only" });
    expect(w.globalExtras).toBe(extras);
    expect(extras.h5_extra).toEqual({ title: "only" });
    expect(headerText()).toBe("only");
  });

  test("forum variant: a thread update rebuilds the body; no header without a user id", () => {
    (globalThis as Rec).__FORUM__ = true;
    setContent("<p>thread</p>");
    setExtra({ h5_extra: { title: "x" }, forum_extra: {} });
    expect(steps.renderHeader).not.toHaveBeenCalled();
    expect(document.querySelector("header")!.outerHTML).toBe("<header></header>");
    setContent("<p>edited</p>");
    setExtra({ h5_extra: { user_info: { user_id: 3, screen_name: "S" } }, forum_extra: {} });
    expect(headerText()).toBe("");
    expect(steps.renderHeader).toHaveBeenCalledTimes(1);
    expect(articleHTML()).toBe("<p>edited</p>");
    expect(steps.processForumArticle2).toHaveBeenCalledTimes(2);
  });
});

describe("novel pages", () => {
  const novel = (extra: Rec = {}) => pgc("chapter", { novel_data: { book_free_status: 1 }, ...extra });

  test("the footer and the end of the build wait for the host's login answer", () => {
    setContent("<p>c1</p>");
    setExtra(novel());
    expect(calls).toEqual(["mark:start_build_article", "bridge:is_login"]);
    expect(document.querySelector("footer")!.className).toBe("");
    insertDiv({ cards: [] });
    expect(rendered()).toEqual([]);
    answerLogin!({ code: "1" });
    expect((w.Page as Rec).is_login).toBe(true);
    expect(calls.slice(2)).toEqual([
      "mark:start_insert_div",
      "footer:novel",
      "domReady",
      "mark:start_process_article",
      "on:page_state_change",
      "paragraph",
      "emit:card-render",
      "mark:end_process_article",
      "mark:end_context_render",
    ]);
    expect(steps.buildNovelFooter).toHaveBeenCalledWith(true);
    expect(w.canSetContext).toBe(true);
  });

  test("a later equal setExtra re-renders header, body, footer and the last context", () => {
    setContent("<p>c1</p>");
    setExtra(novel());
    answerLogin!(JSON.stringify({ is_login: 0, code: 0 }));
    expect((w.Page as Rec).is_login).toBe(false);
    const context = { know_more_url: "u" };
    insertDiv(context);
    calls = [];
    setExtra(novel());
    expect(calls).toEqual(["bridge:is_login"]);
    document.querySelector("article")!.innerHTML = "<p>stale</p>";
    answerLogin!({ is_login: true });
    // the body is placed again, and the re-rendered context adds its landing link once
    expect(articleHTML()).toBe(
      '<p>c1</p><p><a href="qvlocal://webview?url=u&amp;title=%E7%BD%91%E9%A1%B5%E6%B5%8F%E8%A7%88">了解更多</a></p>',
    );
    expect(calls).toContain("paragraph");
    expect(steps.renderHeader).toHaveBeenCalledTimes(2);
    expect(steps.renderFooter).toHaveBeenCalledTimes(2);
    expect(rendered()).toEqual([context, context]);
    document.dispatchEvent(new Event("scroll"));
    expect(steps.checkHeaderDisplayed).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
  });

  test("an answer that arrives after the article was left changes nothing", () => {
    setExtra(novel());
    const late = answerLogin!;
    onQuit();
    calls = [];
    late({ is_login: true });
    expect(calls).toEqual([]);
    expect(document.querySelector("footer")!.innerHTML).toBe("");
  });
});

describe("the context gate", () => {
  test("context parked before the build is rendered once, after the body, and the gate stays open", () => {
    insertDiv({ a: 1 });
    insertDiv({ a: 2 });
    expect(w.globalCachedContext).toEqual({ a: 2 });
    setExtra(pgc());
    expect(rendered()).toEqual([{ a: 2 }]);
    expect(calls.indexOf("mark:end_context_render")).toBeGreaterThan(
      calls.indexOf("mark:end_process_article"),
    );
    expect(w.globalCachedContext).toBeUndefined();
    expect(w.canSetContext).toBe(true);
  });

  test("after the build the first context renders at once, the next is parked and not rendered", () => {
    setExtra(pgc());
    insertDiv({ a: 1 });
    insertDiv('{"a":2}');
    expect(rendered()).toEqual([{ a: 1 }]);
    expect(w.globalContext).toEqual({ a: 1 });
    expect(w.globalCachedContext).toEqual({ a: 2 });
    expect(w.canSetContext).toBe(false);
    expect(calls.filter((c) => c === "mark:start_insert_div")).toHaveLength(2);
  });

  test("the renderer closes the gate only for a context record", async () => {
    const { contextRenderer } = await vi.importActual<typeof import("../../../src/page/cards/context-renderer")>(
      "../../../src/page/cards/context-renderer",
    );
    w.canSetContext = true;
    w.globalCachedContext = { parked: 1 };
    for (const notRecord of [undefined, "x", [1], 5]) contextRenderer(notRecord);
    expect(w.canSetContext).toBe(true);
    expect(w.globalCachedContext).toEqual({ parked: 1 });
    expect(calls).toEqual([]);
    contextRenderer({});
    expect(w.canSetContext).toBe(false);
    expect(w.globalCachedContext).toBeUndefined();
    expect(calls).toEqual(["mark:end_context_render"]);
  });

  test("the forum page renders a context but keeps none for later", () => {
    (globalThis as Rec).__FORUM__ = true;
    w.globalContext = "untouched";
    setExtra(pgc());
    insertDiv({ a: 1 });
    expect(rendered()).toEqual([{ a: 1 }]);
    expect(w.globalContext).toBe("untouched");
  });
});

describe("onQuit", () => {
  test("clears the article and the next one builds as a first build, without the old context", () => {
    setContent("<p>one</p>");
    setExtra(pgc("one", { media_user_id: "u1" }));
    insertDiv({ a: 1 });
    insertDiv({ a: 2 });
    const footerSet = document.querySelector("footer")!;
    const tapped = vi.fn();
    on(footerSet, "click", null, tapped);
    (w.needCleanDoms as unknown[]).push(footerSet);
    (w.imprProcessQueue as unknown[]).push({});
    const queue = w.imprProcessQueue;

    onQuit();
    expect(steps.mediasugScroll.clearData).toHaveBeenCalledWith("u1");
    expect(w.Page).toEqual({});
    expect(w.OldPage).toBeUndefined();
    expect(w.globalContent).toBeUndefined();
    expect(w.canSetContext).toBe(false);
    expect(w.globalCachedContext).toBeUndefined();
    expect(w.globalContext).toBeUndefined();
    expect(w.needCleanDoms).toEqual([]);
    expect(queue).toEqual([]);
    expect(w.imprProcessQueue).toEqual([]);
    expect(w.imprProcessQueue).not.toBe(queue);
    expect(w.flushErrors).toHaveBeenCalledWith(true);
    expect(steps.appCloseVideoNoticeWeb).toHaveBeenCalledWith();
    expect((w.NativePlayGif as { clean: () => void }).clean).toHaveBeenCalled();
    footerSet.dispatchEvent(new Event("click"));
    expect(tapped).not.toHaveBeenCalled();
    expect(document.body.innerHTML).toBe('<header></header><article></article><footer class="f"></footer>');
    expect(document.body.className.split(" ").sort()).toEqual(["android", "font_m", "v55"]);

    document.dispatchEvent(new Event("scroll"));
    expect(steps.checkHeaderDisplayed).not.toHaveBeenCalled();

    calls = [];
    setContent("<article><p>two</p></article>");
    setExtra(pgc("two"));
    expect(calls.slice(0, 2)).toEqual(["mark:start_build_article", "domReady"]);
    expect(rendered()).toEqual([{ a: 1 }]);
    expect(articleHTML()).toBe("<p>two</p>");
  });

  test("stops the series-link timer; scroll watchers run until then", () => {
    setExtra(pgc());
    document.dispatchEvent(new Event("scroll"));
    expect(steps.checkHeaderDisplayed).toHaveBeenCalledTimes(1);
    expect(steps.checkWendaABHeaderLayout).toHaveBeenCalledTimes(1);
    expect(steps.checkWendanextDisplayed).toHaveBeenCalledTimes(1);
    onQuit();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("series-link report", () => {
  test("without a serial element the timer stops on its first tick and sends nothing", () => {
    setExtra(pgc());
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(500);
    expect(vi.getTimerCount()).toBe(0);
    expect(calls.filter((c) => c.indexOf("onGetSeriesLinkPosition") >= 0)).toEqual([]);
  });

  test("waits until the serial element has an offset, then reports its distance to the end once", () => {
    setContent('<p>x</p><div class="serial"></div>');
    setExtra(pgc());
    const serial = document.querySelector(".serial") as HTMLElement;
    let top = 0;
    Object.defineProperty(serial, "offsetTop", { get: () => top });
    Object.defineProperty(document.body, "scrollHeight", { configurable: true, get: () => 1000 });
    vi.advanceTimersByTime(1000);
    expect(calls).not.toContain('bridge:onGetSeriesLinkPosition{"value":1000}');
    top = 700;
    vi.advanceTimersByTime(1500);
    expect(calls.filter((c) => c.indexOf("onGetSeriesLinkPosition") >= 0)).toEqual([
      'bridge:onGetSeriesLinkPosition{"value":300}',
    ]);
    delete (document.body as unknown as Rec).scrollHeight;
  });
});

describe("reading preferences", () => {
  test.each([
    ["font_s", "l", "font_l"],
    ["font_m night", "xl_anything", "night font_xl"],
    ["font_s", "xxl", "font_s"],
    ["font_s", 3, "font_s"],
    ["", "s_", "font_s"],
  ])("body %j with setFontSize(%j) has %j", (before, size, after) => {
    document.body.className = before;
    Vossel.setFontSize(size);
    expect(document.body.className).toBe(after);
  });

  test.each([
    ["", "0", "night"],
    ["night", 1, ""],
    ["night", "1", ""],
    ["", 0, "night"],
    ["night", true, "night"],
    ["", 2, ""],
    ["", undefined, ""],
  ])("body %j with setDayMode(%j) has %j", (before, mode, after) => {
    document.body.className = before;
    Vossel.setDayMode(mode);
    expect(document.body.className).toBe(after);
  });
});

describe("bad input never throws and leaves the last good page", () => {
  const BAD: unknown[] = [
    null,
    0,
    "",
    "{not json",
    "[1,2]",
    [],
    [{ h5_extra: {} }],
    { h5_extra: null },
    { h5_extra: "text" },
    { wenda_extra: { user: 5 } },
    { h5_extra: { media: 5, h5_settings: "{", novel_data: "{", pay_status: 7, ab_client: 3 } },
    () => 1,
    Symbol("s"),
  ];

  test("no entry point throws on any of them, and the page builds again afterwards", () => {
    for (const android of [true, false]) {
      client.isAndroid = android;
      setContent("<p>good</p>");
      setExtra(pgc("good"));
      for (const bad of BAD) {
        expect(() => setExtra(bad)).not.toThrow();
        expect(() => insertDiv(bad)).not.toThrow();
        expect(() => setContent(bad)).not.toThrow();
        expect(() => Vossel.setFontSize(bad)).not.toThrow();
        expect(() => Vossel.setDayMode(bad)).not.toThrow();
        expect(() => buildHeader(bad)).not.toThrow();
        expect(() => buildFooter(bad)).not.toThrow();
        expect(() => buildArticle(bad)).not.toThrow();
      }
      expect(() => onQuit()).not.toThrow();
      expect(() => onQuit()).not.toThrow();
      setContent("<p>next</p>");
      setExtra(pgc("next"));
      expect(headerText()).toBe("next");
      expect(articleHTML()).toBe("<p>next</p>");
      onQuit();
    }
  });

  test("values that cannot be used at all change nothing", () => {
    setContent("<p>good</p>");
    setExtra(pgc("good"));
    const page = w.Page;
    const shown = document.body.innerHTML;
    client.isAndroid = false;
    for (const bad of [null, 0, "", "{not json", "[1]", [], { h5_extra: null }, { h5_extra: "x" }]) {
      setExtra(bad);
      if (typeof bad !== "object" || Array.isArray(bad) || bad === null) insertDiv(bad);
      // a record is built again from the unchanged store: an equal model, nothing re-rendered
      if (isRecordValue(bad)) expect(w.Page).toEqual(page);
      else expect(w.Page).toBe(page);
      expect(document.body.innerHTML).toBe(shown);
    }
    expect(w.globalCachedContext).toBeUndefined();
  });

  test("on a platform that is neither Android nor iOS a bare record leaves the store and builds from it", () => {
    client.isAndroid = false;
    w.h5_extra = { media: { id: 1, name: "m" }, title: "from the shell" };
    w.globalExtras = window;
    setExtra({ title: "ignored" });
    expect((w.h5_extra as Rec).title).toBe("from the shell");
    expect(headerText()).toBe("from the shell");
    expect(calls).toContain("domReady");
  });

  test("a first build without h5_extra shows nothing and waits for real extras", () => {
    setExtra();
    expect(w.OldPage).toBeUndefined();
    expect(document.getElementById("shell")).not.toBeNull();
    setExtra(pgc("late"));
    expect(headerText()).toBe("late");
  });

  test("a failing step is reported and the build still ends with the gate open", () => {
    const onerror = vi.fn();
    window.onerror = onerror;
    (
      steps.processParagraph as unknown as { mockImplementationOnce(f: () => void): void }
    ).mockImplementationOnce(() => {
      throw new Error("boom");
    });
    setExtra(pgc());
    expect(onerror).toHaveBeenCalled();
    expect(w.canSetContext).toBe(true);
    expect(calls).toContain("mark:end_process_article");
    window.onerror = null;
  });
});
