/*
 * Drives contextRenderer with hand-made contexts in an emulated page and checks the footer cards,
 * the article link, the follow-button marks, the hook calls and the telemetry. Host requests and
 * navigation are replaced by fakes that push into the shared arrays of `sent`, and the card hooks
 * by spies, so results are read from those and from the DOM. Arrays, spies, body and page globals
 * are reset before a test; afterwards the article is disposed of and the client restored. A test
 * for another kind of page must set window.Page before it renders.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { client } from "../../../src/page/core/client";
import { disposeArticle } from "../../../src/page/core/scope";
import type { PageModel } from "../../../src/page/core/types";
import { AndroidImageProcessor } from "../../../src/page/body/image-processor";
import { registerContextHook, type ContextHooks } from "../../../src/page/cards/context-hooks";
import { contextRenderer } from "../../../src/page/cards/context-renderer";
import { pictureSize } from "../../../src/page/cards/short-post-card";
import {
  carCard,
  novelCard,
  scoreEmojiCard,
  shortPostCard,
  stockCard,
  stockListCard,
} from "../../fixtures/contexts";
import { setClient, setViewport, ANDROID } from "../telemetry/exposure-fakes";

/**
 * Vitest moves vi.mock calls above the imports, so the arrays their factories write to have to be
 * created by vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 */
const sent = vi.hoisted(() => ({ umeng: [] as unknown[][], v3: [] as unknown[][], nav: [] as string[] }));

// Records each call as its argument array, so a test can compare event name, label and payload in
// one toEqual. The other two senders are stubbed without a record, so calls to them cannot be
// asserted here.
vi.mock("../../../src/page/telemetry/host-requests", () => ({
  sendOrvaneRequest: () => {},
  send_request: () => {},
  send_umeng_event: (...args: unknown[]) => sent.umeng.push(args),
  sendUmengEventV3: (...args: unknown[]) => sent.v3.push(args),
}));
// Navigation is recorded as the plain address and goes no further. The event name has to be
// supplied as well, because a factory's result replaces the whole module.
vi.mock("../../../src/page/core/navigate", () => ({
  navigate: (url: string) => sent.nav.push(url),
  announce: () => {},
  NAVIGATE_EVENT: "vs:navigate",
}));

type Rec = Record<string, unknown>;
/**
 * An untyped view of window: the tests put values of the wrong kind into page globals and delete
 * them again, which the declared types would refuse.
 */
const w = window as unknown as Rec;

const hooks = {
  wendaContextRender: vi.fn(),
  wendaCooperateCard: vi.fn(),
  processWendaFooter: vi.fn(),
  processScoreCard: vi.fn(),
  dealNovelButton: vi.fn(),
  dealOptionalStockButton: vi.fn(),
};
// The hooks are registered once, when the module loads. Each wrapper looks its spy up at call
// time, so an implementation that a test sets later takes effect, and resetting the spies does not
// undo the registration.
for (const name of Object.keys(hooks) as (keyof ContextHooks)[])
  registerContextHook(name, ((...args: unknown[]) =>
    (hooks[name] as (...a: unknown[]) => void)(...args)) as never);

/**
 * Taken before a test calls setClient; afterEach copies these values back into the same client
 * object, so modules that hold a reference to it see them too.
 */
const savedClient = { ...client };

/**
 * Builds a page model from a patch. `type` and `author` are taken out first: the author's fields
 * are merged into the defaults one by one, while other fields such as `statistics` or
 * `h5_settings` replace the default whole. The default author has the number 51 as userId and the
 * text "52" as mediaId, and tests rely on both kinds.
 */
function page(patch: Partial<PageModel> & { type?: string; author?: Rec } = {}): PageModel {
  const { type, author, ...rest } = patch;
  return {
    article: { type: (type || "pgc") as PageModel["article"]["type"] },
    author: { userId: 51, mediaId: "52", followState: "", isAuthorSelf: false, ...author },
    tags: [],
    h5_settings: {},
    statistics: { group_id: "g1", item_id: "7001" },
    pageSettings: {},
    ...rest,
  } as PageModel;
}

/**
 * The header button is the target of the red packet marks. The single article paragraph makes a
 * count of 1 mean that no link was added, and #own-footer shows on which side of the footer's
 * content the cards were put.
 */
const SHELL =
  '<header><div class="author-function-buttons"><button class="subscribe-button"></button></div></header>' +
  '<article><p>body</p></article><footer><div id="own-footer"></div></footer>';

beforeEach(() => {
  // Cutting the length keeps the array objects that the mock factories hold; assigning new arrays
  // would leave the fakes writing to the old ones.
  sent.umeng.length = 0;
  sent.v3.length = 0;
  sent.nav.length = 0;
  // mockReset drops implementations as well as calls, so a hook that one test makes throw does not
  // throw in the next.
  for (const fn of Object.values(hooks)) fn.mockReset();
  document.body.innerHTML = SHELL;
  setViewport(360, 640);
  // The gate starts open with a parked context, which lets a test tell "nothing rendered" (both
  // unchanged) from "rendered" (gate closed, parked context gone). Setting wenda_extra to
  // undefined removes a Q&A record left on window by an earlier test.
  Object.assign(w, {
    Page: page(),
    wenda_extra: undefined,
    needCleanDoms: [],
    imprProcessQueue: [],
    canSetContext: true,
    globalCachedContext: { parked: 1 },
    startTimestamp: 0,
    sendVSCustomizeLog: vi.fn(),
  });
});

afterEach(() => {
  // Disposal comes before the return to real timers, so that countdowns started on the fake clock
  // are stopped while that clock is still installed.
  disposeArticle();
  vi.useRealTimers();
  Object.assign(client, savedClient);
  // The iOS processor is preferred when this global exists, so one left behind would take car
  // captions away from the Android one in later tests.
  delete w.IOSImageProcessor;
});

/**
 * Names the footer's children in document order, by "#id" where there is an id and by the class
 * text otherwise, so placement and order are checked together.
 */
const footerIds = () =>
  Array.prototype.map.call(document.querySelector("footer")!.children, (c: Element) =>
    c.id ? "#" + c.id : c.className,
  );
const labels = () => sent.umeng.map((e) => e[0] + "/" + e[1]);
/**
 * The click bubbles and can be cancelled like a real tap; without bubbling, handlers on the card
 * or the body would not see a tap on an inner element.
 */
const tap = (el: Element | null) =>
  el!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * The payload expected in card events: the group id as value, and the item, card type and card id
 * in extra. Its ids match the statistics that page() fills in by default.
 */
const record = (type: string, id: unknown, extra: Rec = {}) => ({
  value: "g1",
  extra: { item_id: "7001", card_type: type, card_id: id, ...extra },
});

describe("the gate around a render", () => {
  // Not every row is an array, so Vitest passes the rows over whole. The last case therefore
  // reaches the renderer as an array holding a context and not as the context itself, which would
  // render and close the gate.
  test.each([undefined, null, "text", 5, [{ cards: [] }]])(
    "%j renders nothing and keeps the gate",
    (input) => {
      contextRenderer(input);
      expect(w.canSetContext).toBe(true);
      expect(w.globalCachedContext).toEqual({ parked: 1 });
      expect(hooks.wendaContextRender).not.toHaveBeenCalled();
    },
  );

  test("a failing step is reported; the other steps and the end of render still run", () => {
    const onerror = vi.fn();
    window.onerror = onerror;
    hooks.wendaContextRender.mockImplementation(() => {
      throw new Error("qa step");
    });
    // A second failure, this time in the closing log call. Together with the Q&A step it accounts
    // for the two onerror calls below, so a failure in the logger must not stop the gate from
    // being closed either.
    (w.sendVSCustomizeLog as ReturnType<typeof vi.fn>).mockImplementation(() => {
      throw new Error("logger");
    });
    contextRenderer({ cards: [scoreEmojiCard], know_more_url: "https://a.invalid/" });
    window.onerror = null;
    expect(onerror).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll("footer .score-emoji").length).toBe(1);
    expect(document.querySelector("article")!.lastElementChild!.textContent).toBe("了解更多");
    // A finished render closes the gate and drops the parked context, the reverse of what the
    // rejected inputs above leave behind.
    expect(w.canSetContext).toBe(false);
    expect(w.globalCachedContext).toBeUndefined();
    expect(w.sendVSCustomizeLog).toHaveBeenCalledWith("end_context_render", expect.any(Number));
  });

  test("the Q&A step gets the context with fields of the wrong kind left out", () => {
    // Three treatments in one context: "[1]" parses to a list where a record is wanted, and 3 is
    // no record, so both are dropped; wenda_recommend arrives as JSON text and is handed on
    // parsed; the unknown field x passes through untouched.
    contextRenderer({
      wenda_context: "[1]",
      wenda_recommend: JSON.stringify({ text: "t" }),
      red_pack: 3,
      x: 1,
    });
    expect(hooks.wendaContextRender).toHaveBeenCalledWith({ wenda_recommend: { text: "t" }, x: 1 });
  });
});

describe("the card loop", () => {
  test("publisher page: known cards above the footer's own content, the last one first, each counted once", () => {
    const broken = {
      type: "auto",
      // The getter throws as soon as the card's data is read, which puts the failure in the middle
      // of the loop, with a good card before it and another after it.
      get car_series(): string {
        throw new Error("bad card");
      },
    };
    window.onerror = vi.fn();
    // Seven entries, of which two can be shown. The type "toString" is there because a plain
    // object used as a lookup table would find the inherited method under that name and take it
    // for a known type.
    contextRenderer({
      cards: [scoreEmojiCard, { type: "video", id: 1 }, null, "x", { type: "toString" }, broken, novelCard],
    });
    window.onerror = null;
    // Each new card goes to the top of the footer, so the novel card, last in the list, ends up
    // first. The show events below keep the list's order, score card before novel.
    expect(footerIds()).toEqual(["pcard fiction", "pcard score-emoji", "#own-footer"]);
    expect(sent.umeng).toEqual([
      ["detail", "card_show", record("score_emoji", "card-score-2")],
      ["detail", "card_show", record("fiction", "card-fiction-1")],
    ]);
    // One entry per placed card; the skipped and the failing ones leave nothing to clean up.
    expect(w.needCleanDoms).toHaveLength(2);
    expect(hooks.processScoreCard).not.toHaveBeenCalled();
  });

  test("Q&A page: cards follow the footer's content and take the Q&A footer's place", () => {
    w.Page = page({ type: "wenda" });
    contextRenderer({ cards: [scoreEmojiCard, novelCard] });
    expect(footerIds()).toEqual(["#own-footer", "pcard score-emoji", "pcard fiction"]);
    expect(hooks.processWendaFooter).not.toHaveBeenCalled();
    // Neither a card of unknown type nor a missing list places a card, so the Q&A footer is made
    // in both passes. That gives the two calls, the first render having made none.
    contextRenderer({ cards: [{ type: "unknown" }] });
    contextRenderer({});
    expect(hooks.processWendaFooter).toHaveBeenCalledTimes(2);
  });

  test("the partner's answer shows the partner card only; the other parts are still placed", () => {
    // The partner is recognised by mis_coop_user.uid being equal to the author's userId in value
    // and in kind: 51 matches 51, "51" does not.
    w.Page = page({ type: "wenda", author: { userId: 51 }, wenda_extra: { mis_coop_user: { uid: 51 } } });
    // a shell global left from another article is not the page's Q&A record
    w.wenda_extra = { mis_coop_user: { uid: "51" } };
    contextRenderer({ cards: [novelCard], know_more_url: "https://a.invalid/" });
    expect(hooks.wendaCooperateCard).toHaveBeenCalledTimes(1);
    expect(hooks.processWendaFooter).not.toHaveBeenCalled();
    expect(document.querySelector("footer .pcard")).toBeNull();
    expect(document.querySelector("article")!.textContent).toContain("了解更多");
    // the same id of another type is not the partner
    w.Page = page({ type: "wenda", author: { userId: 51 }, wenda_extra: { mis_coop_user: { uid: "51" } } });
    // The two records are now swapped. Code that read the window global instead of the page's
    // record would find a match here and raise the hook's count to 2.
    w.wenda_extra = { mis_coop_user: { uid: 51 } };
    contextRenderer({ cards: [novelCard] });
    expect(hooks.wendaCooperateCard).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll("footer .pcard").length).toBe(1);
  });

  // An empty list and a list given as text differ: a real array, even without entries, means the
  // context has decided about cards and keeps the score card away, while "[]" as text counts as no
  // list. The page models are built once, when the table is read, before beforeEach runs.
  test.each([
    ["no cards, score setting", page({ h5_settings: { score_card_style: 1 } }), {}, 1],
    ["an empty card list", page({ h5_settings: { score_card_style: 1 } }), { cards: [] }, 0],
    ["cards as text", page({ h5_settings: { score_card_style: 1 } }), { cards: "[]" }, 1],
    ["a novel page", page({ h5_settings: { score_card_style: 1 }, novel_data: { can_read: true } }), {}, 0],
    ["no score setting", page(), {}, 0],
    ["a forum thread", page({ type: "forum", h5_settings: { score_card_style: 1 } }), {}, 0],
  ])("score card with %s", (_name, model, context, times) => {
    w.Page = model;
    contextRenderer(context);
    expect(hooks.processScoreCard).toHaveBeenCalledTimes(times);
  });

  test("rendering leaves the context as it came, so a re-render shows the same cards", () => {
    // Six pictures exceed the three that are shown, so the list has to be shortened for display.
    // Done in place, the second render would find fewer pictures and the "+3" below would be lost.
    const six = {
      ...shortPostCard,
      weivossel: {
        ...shortPostCard.weivossel,
        images: [1, 2, 3, 4, 5, 6].map((i) => ({ url: "/p" + i + ".png", width: 10, height: 10 })),
      },
    };
    // The fixture holds this stock as JSON text; here it is parsed beforehand, so the renderer
    // receives an object that it could change by accident.
    const stocks = { ...stockCard, stocks: { "600001": JSON.parse(stockCard.stocks["600001"]) } };
    const context = {
      cards: [six, carCard, stocks, novelCard],
      car_image_info: { "0": { open_url: "javascript:x" } },
    };
    const before = JSON.stringify(context);
    w.Page = page({ isRedFocusButton: true });
    contextRenderer(context);
    expect(JSON.stringify(context)).toBe(before);
    // Clears the first render's cards, so the totals below belong to the second pass alone: four
    // cards and not eight.
    document.querySelector("footer")!.innerHTML = "";
    contextRenderer(context);
    expect(document.querySelector(".has_more")!.textContent).toBe("+3");
    expect(document.querySelectorAll(".pcard").length).toBe(4);
    expect(document.querySelectorAll(".red-pcard-button").length).toBe(3);
  });
});

describe("preparation by type", () => {
  // Returns the first card in the footer. On a publisher page that is the newest, since cards are
  // put on top; on a Q&A page, where they are appended, it would be the oldest. When nothing is
  // placed, an earlier card would be returned instead of null, hence the clearing of the footer
  // between renders.
  const render = (card: Rec) => {
    contextRenderer({ cards: [card] });
    return document.querySelector("footer > .pcard");
  };

  test("car: prices with two decimals, the inquiry page wrapped, the source in the events", () => {
    const root = render({ ...carCard, min_price: "12.5", pd_eries_agent_min_price: 0 })!;
    expect(root.querySelector(".pcard-caption")!.textContent).toBe("相关车型数据来源于驰野通");
    const prices = root.querySelectorAll(".pcard-w1.pcard-o1 > span");
    // With an agent price of 0 the placeholder is shown and no amount, although a minimum price is
    // given as the text "12.5".
    expect(Array.prototype.map.call(prices, (s: Element) => s.textContent)).toEqual(["暂无报价", "", ""]);
    expect(root.querySelector("button")!.getAttribute("data-href")).toBe(
      "qvlocal://webview?url=" + encodeURIComponent(carCard.xunjia_web_url),
    );
    expect(sent.umeng[0]).toEqual([
      "detail",
      "card_show",
      record("auto", "card-auto-1", { data_source: "motorvale" }),
    ]);
    const both = render({
      ...carCard,
      id: 2,
      data_source: "rovena",
      min_price: 12,
      pd_eries_agent_min_price: "9.999",
    })!;
    expect(both.querySelector(".pcard-caption")!.textContent).toBe("相关车型数据来源于睿轮");
    // On a Q&A page the source in the event gets the suffix "_wenda", so "other" is reported as
    // "other_wenda". Index 2 is right because each of the three renders sent one card_show.
    w.Page = page({ type: "wenda", wenda_extra: {} });
    render({ ...carCard, id: 3, data_source: "other" });
    expect(sent.umeng[2]).toEqual(["detail", "card_show", record("auto", 3, { data_source: "other_wenda" })]);
  });

  test("car with both prices", () => {
    const root = render({ ...carCard, min_price: 12, pd_eries_agent_min_price: "9.999" })!;
    const prices = root.querySelectorAll(".pcard-w1.pcard-o1 > span");
    // The agent price comes first and is rounded, not cut: "9.999" given as text becomes 10.00.
    // The minimum price 12 follows in the last span with its unit.
    expect(Array.prototype.map.call(prices, (s: Element) => s.textContent)).toEqual([
      "10.00",
      "万起",
      "12.00万起",
    ]);
  });

  test("stock: unwatched first; cards with nothing to add or nothing parsed", () => {
    const root = render(stockListCard)!;
    const names = root.querySelectorAll(".opstock-item [data-label] .pcard-w1");
    expect(Array.prototype.map.call(names, (n: Element) => n.textContent)).toEqual([
      "远峰科技",
      "湖光电力",
      "桥北制造",
      "河港股份",
    ]);
    const quote = root.querySelector(".opstock-item a")!.getAttribute("href")!;
    // The quote address is encoded as a whole into the url parameter; unencoded, its own
    // "&from=article" would be read as a parameter of the outer address.
    expect(quote).toBe(
      "qvlocal://webview?hide_bar=1&bounce_disable=1&url=" +
        encodeURIComponent("https://stock.example-reader.invalid/stock/slice/?code=USAAPX&from=article"),
    );
    expect(labels()).toEqual(["stock/article_with_card", "detail/card_show"]);
    sent.umeng.length = 0;
    document.querySelector("footer")!.innerHTML = "";
    // Only 600002 can be read and it is already watched, so there is nothing to add: the stock
    // event is sent, but no card is placed and no card_show follows. "z" has no entry at all, and
    // "__proto__" would give an inherited object if it were looked up carelessly.
    const watched = { "600002": stockListCard.stocks["600002"], x: "{bad", y: "" };
    render({ ...stockListCard, keyphrase_stock: '["600002","x","y","z","__proto__"]', stocks: watched });
    expect(labels()).toEqual(["stock/article_with_card"]);
    // In these cases no stock can be read, so not even the stock event goes out and the list of
    // labels stays at one.
    for (const bad of [
      { stocks: { x: "{bad" }, keyphrase_stock: '["x"]' },
      { stocks: "nope" },
      { keyphrase_stock: "{" },
      { stocks: undefined },
    ])
      render({ ...stockListCard, ...bad });
    expect(labels()).toEqual(["stock/article_with_card"]);
    expect(document.querySelector("footer .pcard")).toBeNull();
  });

  // One picture gets half the view and a height in proportion, at most a square: at 360 px, 400 by
  // 300 gives 180 by 135, while 300 by 900 would give 540 and is held at 180. Without a usable
  // width it is a square. Half of 361 is 180.5 and the fraction is dropped. From three pictures on
  // the size stays at 108, and `more` counts those beyond three, so five give 2.
  test.each([
    [[{ width: 400, height: 300 }], 360, { width: 180, height: 135 }],
    [[{ width: 300, height: 900 }], 360, { width: 180, height: 180 }],
    [[{ width: 0, height: 300 }], 360, { width: 180, height: 180 }],
    [[{}], 361, { width: 180, height: 180 }],
    [[{}, {}], 360, { width: 163, height: 163 }],
    [[{}, {}, {}], 360, { width: 108, height: 108 }],
    [[{}, {}, {}, {}, {}], 360, { width: 108, height: 108, more: 2 }],
  ])("short-post pictures %j at %d px", (images, width, size) => {
    expect(pictureSize(images, width)).toEqual(size);
  });

  test("short post: sizes for the view, the first three pictures, video cover sizes; a post without a poster shows nothing", () => {
    const root = render(shortPostCard)!;
    const pics = root.querySelectorAll(".images");
    expect(pics.length).toBe(3);
    expect((pics[0] as HTMLElement).style.width).toBe("108px");
    expect(root.querySelector(".has_more")!.textContent).toBe("+2");
    expect(root.querySelector(".sub-title")!.textContent).toBe("3分钟前\u00a0·\u00a0摄影爱好者");
    document.querySelector("footer")!.innerHTML = "";
    // The video record has no size of its own, so the cover's 330 by 185 comes from the 360 px
    // view set in beforeEach.
    const video = render({
      ...shortPostCard,
      weivossel: { ...shortPostCard.weivossel, content_type: "video", video: {} },
    })!;
    expect(video.querySelector(".images-wrap")!.getAttribute("style")).toBe("width:330px;height:185px");
    document.querySelector("footer")!.innerHTML = "";
    const none = render({ ...shortPostCard, weivossel: { ...shortPostCard.weivossel, images: [] } })!;
    expect(none.querySelector(".images-wrap")).toBeNull();
    document.querySelector("footer")!.innerHTML = "";
    // Two posts without a poster, one as an object and one as JSON text; both must be dropped
    // before placement.
    render({ type: "weivossel", weivossel: { text: "t" } });
    render({ type: "weivossel", weivossel: "{}" });
    expect(document.querySelector("footer .pcard")).toBeNull();
  });

  test("short post: the verification badge needs the page's setting and an auth record", () => {
    // The icon is looked up by the poster's auth type, here "1", and by platform, which is why the
    // client is set to Android before rendering.
    const conf = {
      user_verify_info_conf: { "1": { avatar_icon: { web_icon_android: "https://i.invalid/v.png" } } },
    };
    w.Page = page({ useServerV: true, h5_settings: conf });
    setClient(ANDROID("7.0.0"));
    expect(render(shortPostCard)!.querySelector(".author-avatar-link .server-v-icon")).not.toBeNull();
    document.querySelector("footer")!.innerHTML = "";
    // The page's setting is still on, so the missing badge is due to the auth text alone, which
    // cannot be parsed. The card itself must still be placed, or the lookup on it would throw.
    expect(
      render({
        ...shortPostCard,
        weivossel: { ...shortPostCard.weivossel, user: { auth: "{bad" } },
      })!.querySelector(".server-v-icon"),
    ).toBeNull();
  });

  test("the '全文' mark: only when the text is cut, only inside the card just placed", () => {
    // A decoy outside the card that looks like a post's title. A search through the whole document
    // would mark it too and make the count of marks 2.
    document
      .querySelector("footer")!
      .insertAdjacentHTML("beforeend", '<div class="content"><div class="title-wrap"></div></div>');
    const box = Element.prototype.getBoundingClientRect;
    // The DOM emulation does no layout, so widths are supplied by class name: the text is 900 wide
    // in a box of 300 and therefore counts as cut.
    Element.prototype.getBoundingClientRect = function (this: Element) {
      const width = this.className === "title" ? 300 : this.className === "title-inner" ? 900 : 0;
      return {
        top: 0,
        bottom: 0,
        left: 0,
        right: width,
        width,
        height: 0,
        x: 0,
        y: 0,
        toJSON: () => ({}),
      } as DOMRect;
    };
    try {
      const root = render(shortPostCard)!;
      expect(document.querySelectorAll(".whole-forum").length).toBe(1);
      const mark = root.querySelector(".title-outer")!.firstElementChild!;
      expect(mark.outerHTML).toBe('<div class="whole-forum"><a class="whole-forum-inner">全文</a></div>');
      expect(mark.nextElementSibling!.className).toBe("title-wrap");
    } finally {
      // Put back even when an assertion fails, since the prototype is shared and the invented
      // widths would reach the tests that follow.
      Element.prototype.getBoundingClientRect = box;
    }
    expect(w.needCleanDoms).toContain(document);
    document.querySelector("footer")!.innerHTML = "";
    render({ ...shortPostCard, weivossel: { ...shortPostCard.weivossel, text: "" } });
    expect(document.querySelector(".whole-forum")).toBeNull();
  });

  test("a novel page the reader cannot read shows no novel card and counts none", () => {
    w.Page = page({ novel_data: { can_read: false } });
    expect(render(novelCard)).toBeNull();
    expect(sent.umeng).toEqual([]);
    // The same unreadable novel on a Q&A page does get its card: the check applies to the
    // publisher page and not to this type.
    w.Page = page({ type: "wenda", novel_data: { can_read: false } });
    expect(render(novelCard)).not.toBeNull();
  });
});

describe("sale time of a novel card", () => {
  const T = 1718000000;
  // Both times are in seconds; `left` is the gap between the sale's end and the server time that
  // came with the card.
  const sale = (id: string, left: number) => ({ ...novelCard, id, benefit_time: T + left, time_now: T });

  beforeEach(() => {
    vi.useFakeTimers();
    // The device clock is set months before T, which lies in June 2024. The expected texts can
    // only come out if the remaining time is taken from the card's own two times and not from the
    // clock.
    vi.setSystemTime(new Date(2024, 0, 1));
  });

  test("more than a day left shows the days, rounded up", () => {
    // 90000 seconds are a little over one day, and the started day counts as a whole one, hence 2.
    contextRenderer({ cards: [sale("a", 86400 + 3600)] });
    expect(document.querySelector("#day")!.textContent).toBe("2天");
    expect(document.querySelector("#hour")!.textContent).toBe("");
  });

  test("without both times the day element stays empty and nothing ticks", () => {
    contextRenderer({ cards: [{ ...novelCard, benefit_time: undefined }] });
    expect(document.querySelector("#day")!.textContent).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });

  test("two sale cards count down in their own spans, expire on their own and stop at quit", () => {
    contextRenderer({ cards: [sale("long", 3661), sale("short", 2)] });
    // The card given last stands first in the footer, so the short sale is taken out before the
    // long one.
    const [short, long] = Array.prototype.slice.call(document.querySelectorAll(".fiction")) as Element[];
    // Both cards carry the same element ids, so the spans are looked up inside one card; a
    // document-wide search would find the first card's spans for both.
    const spans = (card: Element) =>
      ["#hour", "#mini", "#sec"].map((s) => card.querySelector(s)!.textContent).join("");
    // 3661 seconds are one hour, one minute and one second. Two seconds later 3659 are left, which
    // reads 01, 00 and 59, while the short sale has reached zero.
    expect(spans(long)).toBe("01小时01分01秒");
    expect(spans(short)).toBe("00小时00分02秒");
    vi.advanceTimersByTime(2000);
    expect(spans(short)).toBe("00小时00分00秒");
    expect((short.querySelector(".sale") as HTMLElement).style.display).toBe("none");
    expect((short.querySelector(".sale-price") as HTMLElement).style.display).toBe("none");
    expect((short.querySelector(".tag") as HTMLElement).style.display).toBe("none");
    // At the end of the sale the original price becomes the price that counts, so its class list
    // is compared exactly: a leftover sale class would fail here.
    expect(short.querySelector(".origin-price")!.className).toBe("origin-price pcard-w1");
    expect(spans(long)).toBe("01小时00分59秒");
    expect((long.querySelector(".sale") as HTMLElement).style.display).toBe("");
    disposeArticle();
    // Five more seconds without a change show that disposal stopped the long countdown, which
    // still had almost an hour to run.
    vi.advanceTimersByTime(5000);
    expect(spans(long)).toBe("01小时00分59秒");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("taps on cards", () => {
  // Counts the clicks that get as far as the body, which shows whether a card's handler let a tap
  // through or stopped it.
  let bodyTaps: number;
  const count = () => bodyTaps++;
  beforeEach(() => {
    bodyTaps = 0;
    document.body.addEventListener("click", count);
  });
  // The body element outlives the tests, as only its content is replaced; without the removal the
  // counters of earlier tests would add up.
  afterEach(() => document.body.removeEventListener("click", count));

  test("novel: the button's event and action, then the card's own event; the tap stops at the card", () => {
    contextRenderer({ cards: [novelCard] });
    // Drops the card_show events of the render, so the labels below come from the taps alone.
    sent.umeng.length = 0;
    const button = document.querySelector(".fiction-button")!;
    tap(button);
    expect(labels()).toEqual(["detail/click_card_button", "detail/click_card_content"]);
    // The hook receives the event, the prepared card, the tapped button and the same record that
    // the card's events carry.
    const [event, card, el, rec] = hooks.dealNovelButton.mock.calls[0];
    expect(event).toBeInstanceOf(Event);
    expect([card.id, card.isRedButton, el, rec]).toEqual([
      "card-fiction-1",
      false,
      button,
      record("fiction", "card-fiction-1"),
    ]);
    expect(bodyTaps).toBe(0);
    // A tap beside the button sends just the card's event and is let through to the body, so that
    // a link around the content can still work.
    tap(document.querySelector(".fiction-image"));
    expect(labels()).toEqual([
      "detail/click_card_button",
      "detail/click_card_content",
      "detail/click_card_content",
    ]);
    expect(bodyTaps).toBe(1);
  });

  test("car: a link, the button and the content block each send their own event", () => {
    contextRenderer({ cards: [carCard] });
    sent.umeng.length = 0;
    tap(document.querySelector('[data-label="card_sale"]'));
    tap(document.querySelector(".container-right button"));
    tap(document.querySelector(".auto-image"));
    tap(document.querySelector(".pcard-caption"));
    expect(labels()).toEqual([
      "detail/click_card_sale",
      "detail/click_card_button",
      "detail/click_card_content",
    ]);
    // Four taps lead to two navigations: the button opens the wrapped inquiry page and the content
    // block the car's own address. The caption has no action and sends no event.
    expect(sent.nav).toEqual([
      "qvlocal://webview?url=" + encodeURIComponent(carCard.xunjia_web_url),
      carCard.open_url,
    ]);
    expect(bodyTaps).toBe(2);
  });

  test("stock: watchlist, quote block and add button", () => {
    contextRenderer({ cards: [stockCard] });
    sent.umeng.length = 0;
    tap(document.querySelector('[data-label="card_selected"]'));
    tap(document.querySelector(".opstock-price"));
    // The tap lands on the icon inside the button, yet the hook must get the button element
    // itself, as the comparison below checks.
    tap(document.querySelector(".opstock-button-single i"));
    expect(labels()).toEqual([
      "stock/article_into_mystock",
      "stock/article_into_stock",
      "detail/click_card_button",
    ]);
    expect(sent.nav).toHaveLength(1);
    expect(sent.nav[0]).toContain("stock%2Fslice%2F%3Fcode%3DSH600001");
    const [, button, card, shown, rec] = hooks.dealOptionalStockButton.mock.calls[0];
    expect(button).toBe(document.querySelector(".opstock-button-single"));
    expect(card.id).toBe("card-stock-1");
    // The hook is given the stocks that were actually shown, in their order, not the raw map of
    // the card.
    expect((shown as Rec[]).map((s) => s.code)).toEqual(["600001", "00700"]);
    expect(rec).toEqual(record("stock", "card-stock-1"));
    expect(bodyTaps).toBe(0);
  });

  test("stock list: a row and an add button", () => {
    contextRenderer({ cards: [stockListCard] });
    sent.umeng.length = 0;
    tap(document.querySelector('[data-label="card_detail"] span'));
    tap(document.querySelector("a.opstock-button"));
    expect(labels()).toEqual(["stock/article_into_stock", "detail/click_card_button"]);
    expect(hooks.dealOptionalStockButton).toHaveBeenCalledTimes(1);
  });

  test("short post: the content block opens the post", () => {
    contextRenderer({ cards: [shortPostCard] });
    sent.umeng.length = 0;
    // The caption lies outside the content block, so of the two taps just the second one sends an
    // event and opens the post.
    tap(document.querySelector(".pcard-caption"));
    tap(document.querySelector(".images"));
    expect(sent.umeng).toEqual([
      ["widget", "go_detail", { value: "880001", extra: { enter_from: "widget_wvs", card_type: 1 } }],
    ]);
    expect(sent.nav).toEqual(["qvlocal://thread?tid=880001"]);
  });

  test("context score card: a face counts as the button, then as the card; nothing is selected", () => {
    contextRenderer({ cards: [scoreEmojiCard] });
    sent.umeng.length = 0;
    tap(document.querySelector(".good-press"));
    tap(document.querySelector(".question"));
    expect(labels()).toEqual([
      "detail/click_card_button",
      "detail/click_card_content",
      "detail/click_card_content",
    ]);
    // The face stays in its initial state: in a card that comes with the context, pressing is left
    // to the hook, unlike the rating card that processScoreCard builds.
    expect(document.querySelector(".good")!.getAttribute("data-status")).toBe("init");
  });

  test("links that may not be followed go nowhere", () => {
    contextRenderer({
      cards: [
        { ...carCard, open_url: "javascript:x", xunjia_web_url: "javascript:y", data_source: "motorvale" },
        { ...shortPostCard, weivossel: { ...shortPostCard.weivossel, open_url: "javascript:z" } },
        { ...novelCard, url: "javascript:w" },
      ],
    });
    tap(document.querySelector(".auto .container-right button"));
    tap(document.querySelector(".auto-image"));
    tap(document.querySelector(".forum .images"));
    expect(sent.nav).toEqual([]);
    // For a refused address the attribute is left off altogether, since even a blank href would
    // make the card a working link to the current page.
    expect(document.querySelector(".fiction")!.hasAttribute("href")).toBe(false);
  });
});

describe("landing link, red packet and car captions", () => {
  test("the landing link closes the body and sends both events on a tap", () => {
    w.Page = page({ statistics: { group_id: "g", item_id: "7001" } });
    contextRenderer({ know_more_url: "https://m.invalid/a?b=1&c=é" });
    const p = document.querySelector("article")!.lastElementChild!;
    // The address is encoded whole, so its "&" and "é" survive as parameter text. The "&amp;"
    // before title is how outerHTML writes a plain "&" in an attribute.
    expect(p.outerHTML).toBe(
      '<p><a href="qvlocal://webview?url=https%3A%2F%2Fm.invalid%2Fa%3Fb%3D1%26c%3D%C3%A9&amp;title=%E7%BD%91%E9%A1%B5%E6%B5%8F%E8%A7%88">了解更多</a></p>',
    );
    expect(w.needCleanDoms).toContain(p);
    tap(p.querySelector("a"));
    expect(sent.umeng).toEqual([
      ["detail", "click_landingpage", { value: "52", extra: { item_id: "7001" } }],
    ]);
    // The two events carry the ids differently: the first keeps "52" and "7001" as text, the
    // second sends them as the numbers 52 and 7001.
    expect(sent.v3).toEqual([
      ["detail_click_landingpage", { enter_from: "click_landingpage", media_id: 52, item_id: 7001 }, true],
    ]);
  });

  test.each([[""], [null], [42], [{ url: "x" }]])("know_more_url %j adds no link", (value) => {
    contextRenderer({ know_more_url: value });
    expect(document.querySelector("article")!.children.length).toBe(1);
  });

  test("a qualifying red packet marks the follow buttons of a publisher page", () => {
    contextRenderer({ red_pack: { token: "t", redpack_id: "2001", is_first_pack: 1 } });
    expect(document.querySelector(".author-function-buttons")!.className).toBe(
      "author-function-buttons redpack-button-just-word follow-button-large",
    );
    expect([window.Page.author.hasRedPack, window.Page.author.isFirstPack]).toEqual([true, 1]);
    // No show event is sent on a publisher page; those belong to the Q&A page tested below.
    expect(sent.v3).toEqual([]);
  });

  // The rows are all arrays and are spread, so the last pack is itself a list holding an otherwise
  // valid packet. A pack that does not qualify leaves hasRedPack undefined, whereas a valid pack
  // refused because of the author sets it to false, as the next test shows.
  test.each([
    [{ token: "t", redpack_id: "0" }],
    [{ token: "", redpack_id: 5 }],
    [{ redpack_id: 5 }],
    [{}],
    ["{}"],
    [[{ token: "t", redpack_id: 5 }]],
  ])("red packet %j changes nothing", (pack) => {
    contextRenderer({ red_pack: pack });
    expect(document.querySelector(".author-function-buttons")!.className).toBe("author-function-buttons");
    expect(window.Page.author.hasRedPack).toBeUndefined();
  });

  test("a reader who follows already, or the author himself, gets no red packet", () => {
    for (const author of [{ followState: "following" }, { isAuthorSelf: true }]) {
      w.Page = page({ author });
      contextRenderer({ red_pack: { token: "t", redpack_id: 5 } });
      expect(window.Page.author.hasRedPack).toBe(false);
    }
    expect(document.querySelector(".author-function-buttons")!.className).toBe("author-function-buttons");
  });

  test("Q&A page: the marks need host 6.4.4; the two show events do not", () => {
    // Adds the bottom follow button of a Q&A page. With the header's button there are then two
    // places to mark and two show events to expect.
    document
      .querySelector("footer")!
      .insertAdjacentHTML(
        "beforeend",
        '<div class="author-function-buttons"><button class="subscribe-button-bottom"></button></div>',
      );
    // The page model keeps a reference to this object, so the text assigned to gd_ext_json further
    // down is what the second render reads. The name hides the payload helper of the same name.
    const record: Rec = { gd_ext_json: JSON.stringify({ category_name: "c", source: "s" }) };
    w.Page = page({ type: "wenda", author: { userId: 9 }, wenda_extra: record });
    setClient(ANDROID("6.4.3"));
    contextRenderer({ red_pack: { token: "t", redpack_id: 5 } });
    expect(document.querySelectorAll(".follow-button-large").length).toBe(0);
    // The stored source "s" is replaced by the place of the button, while category_name is taken
    // over from the stored record.
    const show = (source: string) => [
      "red_button",
      { category_name: "c", source, user_id: 9, action_type: "show", position: "detail" },
      false,
    ];
    expect(sent.v3).toEqual([show("answer_detail_top_card"), show("answer_detail_bottom_card")]);
    sent.v3.length = 0;
    setClient(ANDROID("6.4.4"));
    // With unreadable text the event is still sent, just without the stored category; what is left
    // comes from the page and the button.
    record.gd_ext_json = "{not json";
    contextRenderer({ red_pack: { token: "t", redpack_id: 5 } });
    expect(document.querySelectorAll(".redpack-button-just-word.follow-button-large").length).toBe(2);
    expect(sent.v3[0][1]).toEqual({
      user_id: 9,
      action_type: "show",
      source: "answer_detail_top_card",
      position: "detail",
    });
  });

  test("car captions go to the image processor with only followable addresses; the iOS processor first", () => {
    const android = vi.spyOn(AndroidImageProcessor, "addAutoScript").mockImplementation(() => {});
    try {
      const info = {
        "1": { series_name: "S", open_url: "javascript:x" },
        "2": { open_url: "qvlocal://car" },
        "3": 7,
      };
      contextRenderer({ car_image_info: info });
      // Entry 1 keeps its other fields but loses its address, and entry 3 is dropped because it is
      // not a record. The check after this one makes sure the cleaning was done on a copy.
      expect(android).toHaveBeenCalledWith({
        "1": { series_name: "S", open_url: "" },
        "2": { open_url: "qvlocal://car" },
      });
      expect(info["1"].open_url).toBe("javascript:x");
      contextRenderer({ car_image_info: "nope" });
      contextRenderer({ car_image_info: [1] });
      expect(android).toHaveBeenCalledTimes(1);
      // Once the iOS processor exists it gets the captions alone: the Android count stays at 1.
      // The record given as JSON text arrives parsed.
      const ios = { addAutoScript: vi.fn() };
      w.IOSImageProcessor = ios;
      contextRenderer({ car_image_info: JSON.stringify({ "0": { price: "p" } }) });
      expect(ios.addAutoScript).toHaveBeenCalledWith({ "0": { price: "p" } });
      expect(android).toHaveBeenCalledTimes(1);
    } finally {
      android.mockRestore();
    }
  });
});

describe("hostile contexts", () => {
  test("huge, deep and odd contexts never throw and render only what qualifies", () => {
    // Entries alternate between null and an unknown type, starting with null, so 2000 entries give
    // no card.
    const many = { cards: Array.from({ length: 2000 }, (_, i) => (i % 2 ? { type: "nope" } : null)) };
    const odd = [
      many,
      { cards: [[], {}, { type: null }, { type: "fiction", weivossel: 1 }] },
      { red_pack: null, car_image_info: null, know_more_url: undefined },
    ];
    const onerror = vi.fn();
    window.onerror = onerror;
    for (const context of odd) expect(() => contextRenderer(context)).not.toThrow();
    window.onerror = null;
    // Stronger than not throwing: errors inside a step are passed to onerror, so this shows that
    // the odd input did not even cause a caught one.
    expect(onerror).not.toHaveBeenCalled();
    expect(document.querySelectorAll("footer .pcard").length).toBe(1);
  });
});
