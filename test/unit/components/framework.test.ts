import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Component, h } from "preact";
import { sha256 } from "../../../src/cards/digest";
import { md5 } from "../../../src/cards/md5";
import {
  chunkAddress,
  createChunkLoader,
  hashOfName,
  LOAD_LIMIT_MS,
  runChunk,
  type ChunkTable,
  type FetchText,
} from "../../../src/cards/chunk";
import { CardRegistry, cardDom, unmountAllCards } from "../../../src/cards/registry";
import { disposeArticle } from "../../../src/page/core/scope";
import { SmallPromise } from "../../../src/cards/promise";
import { requestJSON, type JSONAnswer } from "../../../src/cards/host";
import { renderSynchronously } from "./fakes";

const chunkWaiters = vi.hoisted(() => ({ list: [] as Array<(table: unknown) => void> }));
vi.mock("../../../src/cards/chunk", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../src/cards/chunk")>()),
  requestChunk: (waiter: (table: unknown) => void) => {
    chunkWaiters.list.push(waiter);
    return () => {
      const at = chunkWaiters.list.indexOf(waiter);
      if (at >= 0) chunkWaiters.list.splice(at, 1);
    };
  },
}));

const nodeSha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
const nodeMd5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

describe("digests", () => {
  test.each([
    "",
    "abc",
    "a".repeat(55),
    "a".repeat(56),
    "a".repeat(64),
    "x".repeat(1000),
    "汉字与 emoji 😀 和\n换行",
    "\ud800 unpaired",
  ])("SHA-256 and MD5 of %j match the platform's", (text) => {
    // the platform's UTF-8 encoder writes U+FFFD for an unpaired surrogate too
    expect(sha256(text)).toBe(nodeSha(text));
    expect(md5(text)).toBe(nodeMd5(text));
  });
});

describe("card DOM functions", () => {
  test("props: every attribute but class, then data attributes again under camel-cased names", () => {
    const el = document.createElement("vs-audio");
    el.innerHTML = "";
    el.setAttribute("class", "x");
    el.setAttribute("id", "7");
    el.setAttribute("data-sound-id", "s1");
    el.setAttribute("data-x", "y");
    expect(cardDom.buildAttrs(el)).toEqual({
      id: "7",
      "data-sound-id": "s1",
      soundId: "s1",
      "data-x": "y",
      x: "y",
    });
  });

  test("the walk visits a node before its children, every kind of node, in document order", () => {
    const root = document.createElement("div");
    root.innerHTML = "<p>a<!--c--><b>b</b></p><i></i>";
    const seen: string[] = [];
    cardDom.map(root, (n) => seen.push(n.nodeName));
    expect(seen).toEqual(["DIV", "P", "#text", "#comment", "B", "#text", "I"]);
  });

  test("a deeply nested body does not exhaust the stack", () => {
    let root: Node = document.createElement("div");
    const top = root;
    for (let i = 0; i < 20000; i++) root = root.appendChild(document.createElement("span"));
    let count = 0;
    cardDom.map(top, () => count++);
    expect(count).toBe(20001);
  });

  test.each([
    ["vs-phone-group", "PhoneGroup"],
    ["VS-PHOTO-WALL", "PhotoWall"],
    ["pre", "Pre"],
    ["vs-", ""],
    ["vs-__proto__", "__proto__"],
  ])("tag %s resolves to component %j", (tag, name) => {
    expect(new CardRegistry().resolveTagToComponent(tag)).toBe(name);
  });

  test("formatTime gives minutes and seconds", () => {
    expect([cardDom.formatTime("200"), cardDom.formatTime("0"), cardDom.formatTime("x")]).toEqual([
      "03:20",
      "00:00",
      "00:00",
    ]);
  });
});

// ---- rendering the body ----

const mounts: string[] = [];
const unmounts: string[] = [];

class Probe extends Component<Record<string, unknown>> {
  componentDidMount() {
    mounts.push(String(this.props.id));
  }
  componentWillUnmount() {
    unmounts.push(String(this.props.id));
  }
  render() {
    return h("div", { class: "probe", "data-props": JSON.stringify(this.props) });
  }
}

function Chunky(props: { children?: unknown; lang?: string }) {
  return h("code", { class: "chunky" }, "[" + String(props.children) + "]");
}

function registry(): CardRegistry {
  const r = new CardRegistry();
  r.registerCard({ tag: "vs-probe", component: Probe });
  r.init({ context: {} });
  return r;
}

function body(markup: string): HTMLElement {
  document.body.innerHTML = `<article>${markup}</article>`;
  return document.body;
}

const propsOf = (el: Element | null) => JSON.parse(el!.querySelector(".probe")!.getAttribute("data-props")!);
const answerChunk = (table: unknown) => chunkWaiters.list.splice(0).forEach((w) => w(table));

describe("rendering a body", () => {
  beforeEach(() => {
    renderSynchronously();
    mounts.length = 0;
    unmounts.length = 0;
    chunkWaiters.list.length = 0;
  });
  afterEach(() => {
    unmountAllCards();
    disposeArticle();
    document.body.innerHTML = "";
  });

  test("built-in cards render during the walk, in any letter case; the chunk is asked after the walk", () => {
    const r = registry();
    let askedDuringWalk = -1;
    r.registerCard({
      tag: "vs-watch",
      component: () => {
        askedDuringWalk = chunkWaiters.list.length;
        return null;
      },
    });
    const root = body(
      '<pre>x</pre><VS-PROBE id="1"></VS-PROBE><vs-watch></vs-watch><vs-photo-wall>w</vs-photo-wall>',
    );
    r.render(root);
    expect(mounts).toEqual(["1"]);
    expect(askedDuringWalk).toBe(0);
    expect(chunkWaiters.list).toHaveLength(2);
    answerChunk({ Code: Chunky });
    expect(root.querySelector("pre")!.innerHTML).toBe('<code class="chunky">[x]</code>');
    // the chunk has no PhotoWall: the element keeps what it had
    expect(root.querySelector("vs-photo-wall")!.innerHTML).toBe("w");
  });

  test("props: configuration, then attributes; an attribute named like a key replaces it; ref never reaches the framework", () => {
    const r = registry();
    const root = body('<vs-probe id="2" context="mine" data-card-id="c" ref="hostile" key="k"></vs-probe>');
    r.render(root);
    const props = propsOf(root.querySelector("vs-probe"));
    expect(props.context).toBe("mine");
    expect(props.selector).toBe(".novel-card, .pgc-commodit, pre[lang]");
    expect(props.cardId).toBe("c");
    expect(props["data-card-id"]).toBe("c");
    expect(props.ref).toBeUndefined();
  });

  test("a failed chunk leaves the element as it was; names of the object prototype find nothing", () => {
    const r = registry();
    const root = body("<pre>keep</pre><vs-__proto__>p</vs-__proto__><vs-constructor>c</vs-constructor>");
    r.render(root);
    answerChunk(undefined);
    expect(root.querySelector("pre")!.textContent).toBe("keep");
    r.render(root);
    answerChunk({ Code: Chunky });
    expect(root.querySelector("pre")!.textContent).toBe("[keep]");
    expect(root.querySelector("vs-constructor")!.textContent).toBe("c");
  });

  test("a re-walk of a rendered body updates cards in place and gives the chunk the original pre text", () => {
    const r = registry();
    const root = body('<vs-probe id="3"></vs-probe><pre>line 1\nline 2</pre>');
    r.render(root);
    answerChunk({ Code: Chunky });
    const first = root.querySelector(".probe");
    r.render(root);
    answerChunk({ Code: Chunky });
    expect(root.querySelector(".probe")).toBe(first);
    expect(mounts).toEqual(["3"]);
    expect(root.querySelector("pre")!.textContent).toBe("[line 1\nline 2]");
  });

  test("quitting the article unmounts every card and withdraws its waits for the chunk", () => {
    const r = registry();
    const root = body('<vs-probe id="a"></vs-probe><vs-probe id="b"></vs-probe><pre>late</pre>');
    r.render(root);
    expect(chunkWaiters.list).toHaveLength(1);
    // the body is emptied first, as the quit step does, and the framework is not told by that
    root.querySelector("article")!.innerHTML = "";
    disposeArticle();
    expect(unmounts.sort()).toEqual(["a", "b"]);
    // a slow chunk must not keep the quit body's elements
    expect(chunkWaiters.list).toHaveLength(0);
    answerChunk({ Code: Chunky });
    expect(document.body.textContent).toBe("");
  });

  test("a replaced body: the old cards are unmounted and the new elements mounted anew", () => {
    const r = registry();
    r.render(body('<vs-probe id="old"></vs-probe>'));
    r.render(body('<vs-probe id="new"></vs-probe>'));
    expect(mounts).toEqual(["old", "new"]);
    expect(unmounts).toEqual(["old"]);
  });

  test("a card that throws does not keep the next from rendering; odd roots are ignored", () => {
    const r = registry();
    r.registerCard({
      tag: "vs-broken",
      component: () => {
        throw new Error("broken card");
      },
    });
    const onerror = vi.fn();
    window.onerror = onerror;
    const root = body('<vs-broken></vs-broken><vs-probe id="after"></vs-probe>');
    expect(() => r.render(root)).not.toThrow();
    expect(mounts).toEqual(["after"]);
    expect(onerror).toHaveBeenCalled();
    for (const odd of [undefined, null, "body", 42, {}]) expect(() => r.render(odd)).not.toThrow();
    window.onerror = null;
  });

  test("the registry's table: lookups lower-case the tag, isCard takes it as given", () => {
    const r = registry();
    expect(r.getComponentByTag("VS-PROBE")).toBe(Probe);
    expect([r.isCard("vs-probe"), r.isCard("VS-PROBE"), r.isCard("constructor")]).toEqual([
      true,
      false,
      false,
    ]);
    expect(r.checkCardTag(document.createElement("pre"))).toBe(true);
    expect(r.checkCardTag(document.createTextNode("vs-"))).toBe(false);
    expect(CardRegistry.getInstance()).toBe(CardRegistry.getInstance().getInstance());
  });
});

// ---- the chunk ----

function chunkText(body: string) {
  const text = `vsHost.define((function(p){ return ${body}; })(vsHost.preact));`;
  return { text, name: "component." + nodeSha(text).slice(0, 20) + ".js" };
}

function fakeFetch() {
  const pending: Array<{ url: string; done: (text: string | undefined) => void; aborted: boolean }> = [];
  const fetchText: FetchText = (url, done) => {
    const entry = { url, done, aborted: false };
    pending.push(entry);
    return () => (entry.aborted = true);
  };
  return { pending, fetchText };
}

describe("loading the chunk", () => {
  afterEach(() => vi.useRealTimers());

  test("one load for every waiter; the verified chunk runs with the page's own framework", () => {
    const { text, name } = chunkText("{ Code: function () { return p.h('b', null, 'ok'); }, framework: p }");
    const f = fakeFetch();
    const loader = createChunkLoader({
      name,
      address: "https://cards.invalid/" + name,
      fetchText: f.fetchText,
    });
    const got: Array<ChunkTable | undefined> = [];
    loader.request((t) => got.push(t));
    loader.request((t) => got.push(t));
    expect(f.pending).toHaveLength(1);
    expect(loader.state()).toBe("loading");
    f.pending[0].done(text);
    expect(got).toHaveLength(2);
    expect((got[0] as Record<string, unknown>).framework).toHaveProperty("h", h);
    loader.request((t) => got.push(t));
    expect(got).toHaveLength(3);
    expect(f.pending).toHaveLength(1);
  });

  test("a withdrawn waiter is told nothing; the load goes on and serves the next need", () => {
    const { text, name } = chunkText("{ Code: function () { return null; } }");
    const f = fakeFetch();
    const loader = createChunkLoader({ name, address: "x", fetchText: f.fetchText });
    const got: string[] = [];
    const withdraw = loader.request(() => got.push("first"));
    loader.request(() => got.push("second"));
    withdraw();
    withdraw();
    f.pending[0].done(text);
    expect(got).toEqual(["second"]);
    expect(loader.state()).toBe("loaded");
    loader.request(() => got.push("third"))();
    expect(got).toEqual(["second", "third"]);
    expect(f.pending).toHaveLength(1);
  });

  test("a chunk that does not match its digest is never run, and the next need loads again", () => {
    const { text, name } = chunkText("{ Code: function () { window.__ran = 1; return null; } }");
    const f = fakeFetch();
    const run = vi.fn(runChunk);
    const loader = createChunkLoader({ name, address: "x", fetchText: f.fetchText, run });
    const got: unknown[] = [];
    loader.request((t) => got.push(t));
    f.pending[0].done(text.replace("__ran = 1", "__ran = 2"));
    expect(got).toEqual([undefined]);
    expect(run).not.toHaveBeenCalled();
    expect(loader.state()).toBe("not-loaded");
    loader.request((t) => got.push(t));
    expect(f.pending).toHaveLength(2);
    f.pending[1].done(text);
    expect(run).toHaveBeenCalledTimes(1);
    expect(got[1]).toHaveProperty("Code");
  });

  test.each([
    ["a failed request", undefined],
    ["a chunk that defines nothing", "var x = 1;"],
    ["a chunk that throws", "throw new Error('bad chunk');"],
    ["a chunk that defines no record", "vsHost.define('text');"],
  ])("%s counts as a failed load", (_label, given) => {
    const text = given === undefined ? "" : given;
    const name = "component." + nodeSha(text).slice(0, 20) + ".js";
    const f = fakeFetch();
    window.onerror = null;
    const loader = createChunkLoader({ name, address: "x", fetchText: f.fetchText });
    const got: unknown[] = [];
    loader.request((t) => got.push(t));
    f.pending[0].done(given);
    expect(got).toEqual([undefined]);
    expect(loader.state()).toBe("not-loaded");
  });

  test("a load unanswered after 120 s fails; its late answer is dropped and the next need loads again", () => {
    vi.useFakeTimers();
    const { text, name } = chunkText("{ Code: function () { return null; } }");
    const f = fakeFetch();
    const loader = createChunkLoader({ name, address: "x", fetchText: f.fetchText });
    const got: unknown[] = [];
    loader.request((t) => got.push(t));
    vi.advanceTimersByTime(LOAD_LIMIT_MS - 1);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual([undefined]);
    expect(f.pending[0].aborted).toBe(true);
    f.pending[0].done(text);
    expect(loader.state()).toBe("not-loaded");
    loader.request((t) => got.push(t));
    f.pending[1].done(text);
    expect(got[1]).toHaveProperty("Code");
  });

  test("names and addresses", () => {
    expect(hashOfName("component.0123456789abcdef0123.js")).toBe("0123456789abcdef0123");
    expect(hashOfName("component.0123456789ABCDEF0123.js")).toBe("");
    expect(hashOfName("component.js")).toBe("");
    expect(chunkAddress("c.js", "https://static.invalid/")).toBe(
      "https://static.invalid/pgc/v2/resource/card/c.js",
    );
    expect(chunkAddress("c.js", "static.invalid")).toBe("https://static.invalid/pgc/v2/resource/card/c.js");
  });
});

describe("JSON requests of the cards", () => {
  class FakeXHR {
    static made: FakeXHR[] = [];
    readyState = 0;
    status = 0;
    responseText = "";
    aborted = false;
    onreadystatechange: (() => void) | null = null;
    constructor() {
      FakeXHR.made.push(this);
    }
    open() {}
    send() {}
    abort() {
      this.aborted = true;
    }
    answer(status: number, text: string) {
      this.readyState = 4;
      this.status = status;
      this.responseText = text;
      if (this.onreadystatechange) this.onreadystatechange();
    }
  }
  beforeEach(() => {
    FakeXHR.made = [];
    vi.useFakeTimers();
    vi.stubGlobal("XMLHttpRequest", FakeXHR);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  test("an answer of any status is read once; the limit ends an unanswered request as status 0", () => {
    const got: JSONAnswer[] = [];
    requestJSON("https://a.invalid/1", 1000, false, (a) => got.push(a));
    FakeXHR.made[0].answer(503, '{"x":1}');
    vi.advanceTimersByTime(1000);
    requestJSON("https://a.invalid/2", 1000, false, (a) => got.push(a));
    vi.advanceTimersByTime(1000);
    FakeXHR.made[1].answer(200, "{}");
    expect(got).toEqual([
      { status: 503, data: { x: 1 } },
      { status: 0, data: undefined },
    ]);
    expect(FakeXHR.made[1].aborted).toBe(true);
  });

  test("an abort drops the request and its timer; nothing is told", () => {
    const done = vi.fn();
    const abort = requestJSON("https://a.invalid/3", 1000, true, done);
    expect(vi.getTimerCount()).toBe(1);
    abort();
    expect(FakeXHR.made[0].aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    FakeXHR.made[0].answer(200, "{}");
    vi.advanceTimersByTime(5000);
    abort();
    expect(done).not.toHaveBeenCalled();
  });
});

describe("the small promise", () => {
  test("chains, adopts thenables, catches and settles once", async () => {
    const seen: unknown[] = [];
    await new Promise<void>((done) => {
      new SmallPromise((resolve, reject) => {
        resolve(SmallPromise.resolve(1));
        reject(new Error("ignored"));
      })
        .then((v: unknown) => {
          seen.push(v);
          throw new Error("boom");
        })
        .catch((e: Error) => seen.push(e.message))
        .then(() =>
          SmallPromise.all([1, SmallPromise.resolve(2), { then: (r: (v: number) => void) => r(3) }]),
        )
        .then((all: unknown) => {
          seen.push(all);
          done();
        });
    });
    expect(seen).toEqual([1, "boom", [1, 2, 3]]);
  });
});

describe("start-up of the component cards", () => {
  test("the built-in table, the card-render handler with the body as its receiver, and vsCard", async () => {
    renderSynchronously();
    const { SelfEvent } = await import("../../../src/lib/event-hub");
    const { startComponentCards } = await import("../../../src/cards/index");
    window.pgcEvent = new SelfEvent();
    const registry = startComponentCards();
    expect(window.vsCard).toBe(registry);
    for (const tag of ["vs-audio", "vs-game", "vs-novel", "vs-temai", "vs-phone-group"]) {
      expect(registry.isCard(tag)).toBe(true);
    }
    expect(registry.config.context).toEqual({ platform: "client" });
    chunkWaiters.list.length = 0;
    document.body.innerHTML =
      '<article><vs-temai title="茶杯" price="9"></vs-temai><pre>a</pre><pre>b</pre></article>';
    window.pgcEvent.emit("card-render", document.body);
    // the bootstrap's empty context replaces the one with the platform
    expect(registry.config.context).toEqual({});
    expect((registry.config.text as RegExp).test("{!-- note --}")).toBe(true);
    expect(document.querySelector("vs-temai .pgc-commodity-title")!.textContent).toBe("茶杯");
    expect(chunkWaiters.list).toHaveLength(2);
    unmountAllCards();
    document.body.innerHTML = "";
  });
});
