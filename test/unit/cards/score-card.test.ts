// The rating cards: when one is shown, the star card's touch and timer machine, the face card's
// answers and press animations, the survey request and the device's list of rated articles.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { processScoreCard } from "../../../src/page/cards/score-card";
import { resetPlayerLoad } from "../../../src/page/cards/score-animation";
import { SCORE_STORAGE_KEY } from "../../../src/page/cards/score-store";
import { disposeArticle } from "../../../src/page/core/scope";
import type { PageModel } from "../../../src/page/core/types";
import { send_umeng_event } from "../../../src/page/telemetry/host-requests";
import { ANDROID, installBridge, IOS, setClient, setViewport, tap } from "../telemetry/exposure-fakes";
import { FakeXHR, installXHR } from "../author/recommend-fakes";

// The factory loads the shared spies by a dynamic import because it runs before the file's own
// imports are ready; the original module is passed on so the helper can build on it.
vi.mock("../../../src/page/telemetry/host-requests", async (importOriginal) =>
  (await import("../telemetry/exposure-fakes")).hostRequestSpies(importOriginal),
);

/**
 * Kept as text: the id is larger than the integers a number can hold exactly, so a conversion
 * would change its last digits.
 */
const GID = "7380000000000000071";
const umeng = vi.mocked(send_umeng_event);
let bridge: ReturnType<typeof installBridge>;

function setPage(settings: Record<string, unknown>, gid: unknown = GID): void {
  window.Page = {
    article: { type: "pgc" },
    author: {},
    tags: [],
    h5_settings: settings,
    statistics: { group_id: gid, item_id: "i1" },
    pageSettings: {},
  } as PageModel;
}

const card = () => document.querySelector("footer > .pcard") as HTMLElement | null;
/**
 * Animation data goes through the same fake requests, so surveys have to be picked out by their
 * path.
 */
const surveys = () => FakeXHR.made.filter((x) => x.url.indexOf("/eva/survey.json") > 0);
/**
 * evaluate_id is JSON text inside the query and has to be parsed before its fields can be
 * compared.
 */
const evaluation = (x: FakeXHR) => JSON.parse(x.query.get("evaluate_id")!);
const events = (label: string) =>
  umeng.mock.calls.filter((c) => c[0] === "score_card" && c[1] === label).map((c) => c[2]);
const stored = () => window.localStorage.getItem(SCORE_STORAGE_KEY);

function touch(el: Element): void {
  el.dispatchEvent(new Event("touchstart", { bubbles: true }));
}

/**
 * Plays the host's reply to the latest request. On hosts that are asked, the card is not built
 * until this has run.
 */
function answerCommonParams(answer: unknown): void {
  const call = bridge.of("VSNetwork.commonParams").pop()!;
  call.callback!(answer);
}

beforeEach(() => {
  // A fixed clock makes the intervals exact, since time passes just when a test advances it.
  vi.useFakeTimers({ now: 5_000_000 });
  disposeArticle();
  // The loading state of the player and its data lives in a module and would otherwise carry over,
  // so that a later test would see no script or data request.
  resetPlayerLoad();
  installXHR();
  bridge = installBridge();
  umeng.mockClear();
  window.localStorage.clear();
  window.needCleanDoms = [];
  delete window.lottie;
  window.baseFilePath = () => "https://static.example/shared/";
  setViewport(360, 640);
  // This host version is below the one from which common parameters are asked, so in most tests
  // the card appears during processScoreCard itself. Tests about the host's answer set a newer
  // one.
  setClient(ANDROID("6.2.4"));
  // The article has elements with the same class names as the card's inner parts, so a lookup that
  // leaves the card would change the article and be noticed.
  document.body.innerHTML =
    '<article><p class="info">正文里的 info</p><div class="info-wrapper"></div></article><footer></footer>';
});
afterEach(() => {
  disposeArticle();
  vi.useRealTimers();
});

describe("whether a card is shown", () => {
  // Two separate limits: Android below 4.4 gets no card, and common parameters are asked from host
  // 6.2.5 on Android but from 6.2.6 on iOS. Below those versions the card is shown without them.
  test.each([
    ["Android 4.3", ANDROID("7.0.0").replace("Android 10", "Android 4.3"), false, false],
    ["Android 4.4 with an old host", ANDROID("6.2.4").replace("Android 10", "Android 4.4.2"), true, false],
    ["Android with host 6.2.5", ANDROID("6.2.5"), true, true],
    ["iOS with host 6.2.5", IOS("6.2.5"), true, false],
    ["iOS with host 6.2.6", IOS("6.2.6"), true, true],
  ])("%s: card %s, common parameters asked %s", (_name, ua, shows, asks) => {
    setClient(ua);
    setPage({ score_card_style: 1 });
    processScoreCard();
    expect(bridge.of("VSNetwork.commonParams")).toHaveLength(asks ? 1 : 0);
    if (asks) {
      expect(card()).toBeNull();
      answerCommonParams({ data: { device_id: "d1", survey_type: "from-host" } });
    }
    expect(!!card()).toBe(shows);
    if (!shows) return;
    // Index 3 is the fourth star, which gives the prefer_id 4 below once the 1.5 s wait is over.
    touch(card()!.querySelectorAll(".star")[3]);
    vi.advanceTimersByTime(1500);
    const q = surveys()[0].query;
    expect(q.get("prefer_id")).toBe("4");
    // the common parameters come last and replace the same names
    expect(q.get("device_id")).toBe(asks ? "d1" : null);
    expect(q.get("survey_type")).toBe(asks ? "from-host" : "point");
  });

  test("an answer without a data field is the parameters itself; a host that never answers shows nothing", () => {
    setClient(ANDROID("7.0.0"));
    setPage({ score_card_style: 2 });
    processScoreCard();
    expect(card()).toBeNull();
    // The reply is JSON text without a data field, so the parsed object itself supplies the
    // parameters; the number 13 reaches the query as text.
    answerCommonParams(JSON.stringify({ aid: 13 }));
    // A player that does nothing keeps the tap from loading the player script, which this test is
    // not about.
    window.lottie = { loadAnimation: () => ({ destroy() {} }) };
    tap(card()!.querySelector(".good")!);
    expect(surveys()[0].query.get("aid")).toBe("13");
  });

  test("a rated article shows no card; a second context pass adds none; a quit before the answer leaves none", () => {
    setPage({ score_card_style: 1 });
    window.localStorage.setItem(SCORE_STORAGE_KEY, "111," + GID + ",222");
    processScoreCard();
    expect(card()).toBeNull();
    // Ids are compared as whole entries: this one merely begins with the article's id, and a plain
    // substring search would wrongly hide the card.
    window.localStorage.setItem(SCORE_STORAGE_KEY, "111," + GID + "9");
    processScoreCard();
    processScoreCard();
    expect(document.querySelectorAll("footer > .pcard")).toHaveLength(1);

    disposeArticle();
    document.querySelector("footer")!.innerHTML = "";
    setClient(ANDROID("7.0.0"));
    processScoreCard();
    // The article is left between the request and the reply, so the late callback must find its
    // work cancelled and must not put a card into the next article's footer.
    disposeArticle();
    answerCommonParams({ data: {} });
    expect(card()).toBeNull();
  });

  // The style has to be the number 1 or 2; the text "1" is refused, although the wording setting
  // below is accepted both as text and as a number.
  test.each([
    [{ score_card_style: 3 }, false],
    [{ score_card_style: "1" }, false],
    [{ score_card_style: 2 }, true],
  ])("%j shows a card: %s", (settings, shows) => {
    setPage(settings);
    processScoreCard();
    expect(!!card()).toBe(shows);
  });
});

describe("star card", () => {
  function starCard(info?: unknown) {
    setPage({ score_card_style: 1, score_card_info_string: info });
    processScoreCard();
    const root = card()!;
    const stars = Array.prototype.slice.call(root.querySelectorAll(".star")) as Element[];
    // Gives the rating that the stars show: the position of the last selected star counted from 1,
    // or 0 when none is selected.
    const selected = () => stars.map((s) => s.getAttribute("data-selected") === "true").lastIndexOf(true) + 1;
    // Compares whole class names, since "move" is also the beginning of "moveUp" and a substring
    // test would mix the two up.
    const has = (selector: string, name: string) =>
      root.querySelector(selector)!.className.split(" ").indexOf(name) >= 0;
    return { root, stars, selected, has };
  }

  test.each([
    ["7", "为文章打分"],
    ["x", "为文章打分"],
    [undefined, "为文章打分"],
    ["3", "本文是否浪费了你的时间？"],
    [4, "与其他文章相比，你觉得本文如何？"],
  ])("wording %j asks %s", (info, question) => {
    expect(starCard(info).root.querySelector(".question")!.textContent).toBe(question);
  });

  test("three touches within 1.5 s send one rating, the last one; the card thanks, then shows the result", () => {
    const { root, stars, selected, has } = starCard("1");
    vi.advanceTimersByTime(200);
    touch(stars[1]);
    expect(selected()).toBe(2);
    expect(root.querySelector(".info")!.textContent).toBe("后悔点进来");
    expect(has(".info-wrapper", "move")).toBe(true);
    vi.advanceTimersByTime(1000);
    // Comes 1000 ms after the first touch, before its 1500 ms are over, so the wait starts again
    // and the first rating is not sent.
    touch(stars[4]);
    vi.advanceTimersByTime(1000);
    touch(stars[2]);
    expect(selected()).toBe(3);
    expect(root.querySelector(".info")!.textContent).toBe("没什么感觉");
    // One millisecond short of the wait after the last touch; the next single step sends the
    // rating, which fixes the limit at 1500.
    vi.advanceTimersByTime(1499);
    expect(surveys()).toHaveLength(0);
    expect(has(".p-scorecard", "moveUp")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(surveys()).toHaveLength(1);
    const sent = surveys()[0];
    expect(sent.url.indexOf("https://survey.example-reader.invalid/eva/survey.json?")).toBe(0);
    expect(sent.query.get("survey_type")).toBe("point");
    expect(sent.query.get("prefer_id")).toBe("3");
    // the card was on screen when placed: the interval counts from then
    const evaluated = evaluation(sent);
    // Checks the order as well as the names of the fields, which toEqual on the object would not
    // do.
    expect(Object.keys(evaluated)).toEqual(["gid", "style", "string_id", "interval"]);
    // The interval runs until the rating is sent and not until the touch: 200 + 1000 + 1000 + 1500
    // = 3700. The wording "1" is sent as a number.
    expect(evaluated).toEqual({ gid: GID, style: "star", string_id: 1, interval: 3700 });
    expect(has(".p-scorecard", "moveUp")).toBe(true);
    expect(events("show")).toEqual([{ value: GID, extra: { style: "star" } }]);
    expect(events("click")).toEqual([{ value: GID, extra: { score: 3, interval: 3700 } }]);
    expect(stored()).toBe(GID);
    // lookups stay inside the card: the article's own "info" elements are untouched
    expect(document.querySelector("article .info")!.textContent).toBe("正文里的 info");
    expect(document.querySelector("article .info-wrapper")!.className).toBe("info-wrapper");
  });

  test("rescoring asks again and sends a new rating and click, the stored list unchanged", () => {
    window.localStorage.setItem(SCORE_STORAGE_KEY, "5");
    const { root, stars, selected, has } = starCard();
    touch(stars[4]);
    vi.advanceTimersByTime(1500);
    // The id is appended to the existing list. The second rating further down finds it there
    // already and must not add it twice.
    expect(stored()).toBe("5," + GID);
    // Takes the card back to its unrated look, so a following touch starts a complete new round
    // with its own wait.
    tap(root.querySelector(".rescore-button")!);
    expect(selected()).toBe(0);
    expect(root.querySelector(".info")!.textContent).toBe("轻触打分");
    expect(has(".info-wrapper", "move")).toBe(false);
    expect(has(".p-scorecard", "moveUp")).toBe(false);
    touch(stars[0]);
    vi.advanceTimersByTime(1500);
    expect(surveys().map((x) => x.query.get("prefer_id"))).toEqual(["5", "1"]);
    expect(events("click").map((e) => (e as { extra: { score: number } }).extra.score)).toEqual([5, 1]);
    expect(stored()).toBe("5," + GID);
  });

  test("the list is read again before it is written; unusable storage changes nothing on the card", () => {
    const { stars, has } = starCard();
    touch(stars[2]);
    // Stands for another page writing during the wait. A list remembered from the time the card
    // was shown would overwrite this entry.
    window.localStorage.setItem(SCORE_STORAGE_KEY, "rated-meanwhile");
    vi.advanceTimersByTime(1500);
    expect(stored()).toBe("rated-meanwhile," + GID);

    disposeArticle();
    document.querySelector("footer")!.innerHTML = "";
    setPage({ score_card_style: 1 }, "other");
    const getItem = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    try {
      processScoreCard();
      touch(card()!.querySelectorAll(".star")[0]);
      vi.advanceTimersByTime(1500);
      // One survey from the first card and one from the second: storage that throws on reading and
      // writing must stop neither the card nor its rating.
      expect(surveys()).toHaveLength(2);
      expect(has(".p-scorecard", "moveUp")).toBe(true);
    } finally {
      getItem.mockRestore();
      setItem.mockRestore();
    }
  });

  test("a card not yet seen: a rating still sends a whole interval from its placing; the show event waits for its bottom edge", () => {
    setPage({ score_card_style: 1 });
    // the card lies below the screen (its bottom edge at 712 of 640)
    let top = 600;
    // Taken before the spy is set, so the mock can measure other elements through the original
    // without calling itself.
    const measure = Element.prototype.getBoundingClientRect;
    const box = vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (
      this: Element,
    ) {
      if (this.className.indexOf("score-star") < 0) return measure.call(this);
      return { top, bottom: top + 112, height: 112, left: 0, right: 360, width: 360 } as DOMRect;
    });
    processScoreCard();
    expect(events("show")).toEqual([]);
    vi.advanceTimersByTime(250);
    touch(card()!.querySelectorAll(".star")[1]);
    vi.advanceTimersByTime(1500);
    // The card is not on screen yet, so the time is counted from its placing: 250 + 1500 = 1750.
    expect(evaluation(surveys()[0]).interval).toBe(1750);
    expect(events("click")).toEqual([{ value: GID, extra: { score: 2, interval: 1750 } }]);
    // The bottom edge is now at 500 + 112 = 612, inside the 640 px view. The check after a scroll
    // is delayed, hence the 50 ms before the event is expected.
    top = 500;
    document.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(50);
    expect(events("show")).toEqual([{ value: GID, extra: { style: "star" } }]);
    box.mockRestore();
  });

  test("a quit while the rating waits sends and stores nothing", () => {
    const { stars } = starCard();
    touch(stars[3]);
    // 1000 of the 1500 ms have passed, so a timer is pending; disposal must cancel it, and the
    // 2000 ms after it would otherwise let it fire.
    vi.advanceTimersByTime(1000);
    disposeArticle();
    vi.advanceTimersByTime(2000);
    expect(surveys()).toHaveLength(0);
    expect(events("click")).toEqual([]);
    expect(stored()).toBeNull();
  });
});

describe("face card", () => {
  // One call to the player: the parameters it was given and whether its animation has been
  // destroyed since.
  interface Played {
    params: {
      container: Element;
      renderer: string;
      loop: boolean;
      autoplay: boolean;
      path?: string;
      animationData?: unknown;
    };
    destroyed: boolean;
  }
  let played: Played[];
  // Installs a recording player with an empty list. The returned destroy marks the recorded item
  // itself, so a test can see later which animations were ended. `played` has no value until this
  // has been called.
  function installPlayer() {
    played = [];
    window.lottie = {
      loadAnimation(params) {
        const item = { params, destroyed: false };
        played.push(item);
        return {
          destroy() {
            item.destroyed = true;
          },
        };
      },
    };
  }
  function faceCard(info?: unknown) {
    setPage({ score_card_style: 2, score_card_info_string: info });
    processScoreCard();
    const root = card()!;
    const button = (type: string) => root.querySelector("." + type + ".emoji-button") as HTMLElement;
    // States in the fixed order good, general, bad, so one comparison covers the selected face and
    // the other two.
    const statuses = () => ["good", "general", "bad"].map((t) => button(t).getAttribute("data-status"));
    return { root, button, statuses };
  }

  // "1" and "2" have their own labels; other values, such as "x" or "3", fall back to the default
  // set.
  test.each([
    ["2", ["很棒的文章", "一般般", "很差的文章"]],
    ["1", ["很有帮助", "一般般", "没有帮助"]],
    ["x", ["非常受益", "一般般", "浪费时间"]],
    ["3", ["非常受益", "一般般", "浪费时间"]],
  ])("wording %j labels the answers %j", (info, labels) => {
    const { root } = faceCard(info);
    const titles = Array.prototype.map.call(
      root.querySelectorAll(".emoji-button .title"),
      (t: Element) => t.textContent,
    );
    expect(titles).toEqual(labels);
  });

  test("the same face twice sends one rating; another face a second, the group id stored once", () => {
    installPlayer();
    const { button, statuses } = faceCard();
    vi.advanceTimersByTime(40);
    // The first tap hits the label inside the button and must count for the button. Faces send at
    // once, without the stars' wait, so no timer is advanced before the check.
    tap(button("good").querySelector(".title")!);
    tap(button("good"));
    expect(surveys().map((x) => x.query.get("prefer_id"))).toEqual(["5"]);
    // The wording is not set, so string_id is 0; the interval is the 40 ms since the card was
    // placed.
    expect(evaluation(surveys()[0])).toEqual({ gid: GID, style: "face", string_id: 0, interval: 40 });
    expect(statuses()).toEqual(["selected", "unselected", "unselected"]);
    tap(button("bad"));
    expect(surveys().map((x) => x.query.get("prefer_id"))).toEqual(["5", "1"]);
    expect(statuses()).toEqual(["unselected", "unselected", "selected"]);
    expect(stored()).toBe(GID);
    expect(events("show")).toEqual([{ value: GID, extra: { style: "face" } }]);
    expect(events("click")).toEqual([
      { value: GID, extra: { score: 5, interval: 40 } },
      { value: GID, extra: { score: 1, interval: 40 } },
    ]);
  });

  /** Answers the pending animation-data requests (each with a record naming its kind), or fails them. */
  function serveData(status = 200): string[] {
    const served: string[] = [];
    for (const x of FakeXHR.made) {
      const kind = /images\/score-(\w+)\/data\.json$/.exec(x.url);
      // Requests that are already answered are skipped, so a repeated call serves just the new
      // ones and the returned kinds show what was asked since.
      if (!kind || x.readyState === 4) continue;
      served.push(kind[1]);
      x.respond(status, status === 200 ? { nm: kind[1], layers: [] } : "");
    }
    return served;
  }

  test("each press plays its button's animation once into its holder; the button's earlier one is destroyed first", () => {
    installPlayer();
    const { root, button } = faceCard();
    tap(button("good"));
    // The player is there but the data is not, so the press has to wait for the reply before it
    // plays.
    expect(played).toHaveLength(0);
    expect(serveData()).toEqual(["good"]);
    expect(played).toHaveLength(1);
    expect(played[0].params).toEqual({
      container: root.querySelector("#good-press-animation"),
      renderer: "svg",
      loop: false,
      autoplay: true,
      animationData: { nm: "good", layers: [] },
    });
    tap(button("general"));
    serveData();
    // a press of a kind whose data is there plays at once, on its own copy of the data
    tap(button("good"));
    expect(played[2].params.animationData).toEqual(played[0].params.animationData);
    // The copies must be equal in content but separate objects, because a player may write into
    // the data it is given.
    expect(played[2].params.animationData).not.toBe(played[0].params.animationData);
    expect(played.map((p) => [p.params.container.id, p.destroyed])).toEqual([
      ["good-press-animation", true],
      ["general-press-animation", false],
      ["good-press-animation", false],
    ]);
    // Three presses, two requests: the data for "good" was kept from its first press.
    expect(FakeXHR.made.filter((x) => x.url.indexOf("/images/") > 0)).toHaveLength(2);
    disposeArticle();
    expect(played.every((p) => p.destroyed)).toBe(true);
  });

  test("data that cannot be fetched is left to the player, by its address", () => {
    installPlayer();
    const { button } = faceCard();
    tap(button("bad"));
    serveData(404);
    // After the 404 the player gets the address as `path` and no data, so it can try to load the
    // file itself.
    expect(played.map((p) => [p.params.path, p.params.animationData])).toEqual([
      ["https://static.example/shared/images/score-bad/data.json", undefined],
    ]);
  });

  /** Script elements the page appends, kept from the DOM emulation (which would try to load them). */
  function catchScripts(): HTMLScriptElement[] {
    const caught: HTMLScriptElement[] = [];
    // Kept before the spy is set, so that nodes other than scripts are still appended for real. A
    // caught script is not attached and its load or error happens when the test calls the handler.
    const append = document.head.appendChild;
    vi.spyOn(document.head, "appendChild").mockImplementation(function (this: Node, node: Node) {
      if ((node as Element).tagName === "SCRIPT") {
        caught.push(node as HTMLScriptElement);
        return node;
      }
      return append.call(this, node);
    } as typeof append);
    return caught;
  }

  test("the player script and the data load on the first tap, together and once; presses made meanwhile play when both are there", () => {
    const scripts = catchScripts();
    const { button } = faceCard();
    expect(scripts).toHaveLength(0);
    expect(FakeXHR.made.filter((x) => x.url.indexOf("/images/") > 0)).toHaveLength(0);
    tap(button("good"));
    tap(button("bad"));
    tap(button("good"));
    expect(scripts).toHaveLength(1);
    expect(scripts[0].src).toBe("https://static.example/shared/js/lottie-light.js");
    // The second press of "good" joins the request under way, so each kind is asked for once, in
    // the order of the first presses.
    expect(serveData()).toEqual(["good", "bad"]);
    // The global has to exist before onload is called, as it would after the real script has run.
    installPlayer();
    scripts[0].onload!(new Event("load"));
    // the first press of "good" was overtaken by its second one
    expect(played.map((p) => p.params.container.id)).toEqual(["bad-press-animation", "good-press-animation"]);
    vi.restoreAllMocks();
  });

  test("a player that fails to load plays nothing and is tried again on a later tap; a quit while loading plays nothing", () => {
    const scripts = catchScripts();
    const { button } = faceCard();
    tap(button("good"));
    // A failed load must not be remembered as done: the next tap adds a second script element.
    scripts[0].onerror!(new Event("error"));
    serveData();
    tap(button("bad"));
    expect(scripts).toHaveLength(2);
    installPlayer();
    // Disposal comes before both the data and the script arrive, so the waiting press must be
    // dropped although everything needed to play it turns up later.
    disposeArticle();
    serveData();
    scripts[1].onload!(new Event("load"));
    expect(played).toEqual([]);
    vi.restoreAllMocks();
  });
});
