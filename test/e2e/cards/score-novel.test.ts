// Score cards, the novel and stock card buttons and the novel footer in real Chromium, through the
// simulated host and the mock servers: ratings sent once and remembered across a reload, the press
// animation playing, shelf and watchlist round trips with their toasts, purchase, upgrade, payment.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { IOS_UA, type OpenArticle, routeApi, useRig, waitForHost } from "../harness";
import { articleByName } from "../../fixtures/articles";
import { novelCard } from "../../fixtures/contexts";
import { createActionServer, WATCHLIST_REFUSAL } from "../../../host-sim/mock-servers";
import type { HostLog, Scenario } from "../../../host-sim/types";
import settings from "../../../config/settings.json";
/**
 * Drives a built article page the way a host would and checks what leaves it. Each test gets its
 * page from open, which opens the shell, sets up the routes and passes content and extras in
 * through build, then acts on the footer. Results are read from two places: the host log for
 * bridge calls, events and navigations, and cards.requests for what reached the mock server. That
 * request list is shared by the tests and nothing here clears it, so a test that checks it notes
 * its length before opening and slices from there.
 */
const cards = createActionServer();

const rig = useRig({ routes: cards.routes });

type Rec = Record<string, unknown>;

/**
 * Returns a deep copy, made by a JSON round trip, because callers write into nested objects such
 * as h5_extra and the fixture is shared with other tests. An unknown name throws here instead of
 * failing later inside the page.
 */
function sampleExtras(name: string): Rec {
  const sample = articleByName(name);
  if (!sample) throw new Error("no sample " + name);
  return JSON.parse(JSON.stringify(sample.extras));
}

const PAGE_HOSTS = [settings.apiHost, settings.novelHost, settings.surveyHost];

/** Opens the standard shell, hands the server hosts to the mock servers and builds the article. */
async function open(
  extras: Rec,
  options: { scenario?: Scenario; userAgent?: string; content?: string } = {},
): Promise<OpenArticle> {
  const article = await rig.open({
    scenario: options.scenario,
    userAgent: options.userAgent,
  });
  // The hosts are routed before build runs, since rendering can itself send requests, as the
  // automatic payment does, and those must already reach the mock server.
  for (const host of PAGE_HOSTS) await routeApi(article.page, rig.server, host);
  await build(article.page, extras, options.content);
  return article;
}

/**
 * Tests call this again on the same page to force a re-render, and after a reload to fill the
 * fresh shell. Content goes in before extras, and both travel as one tuple because evaluate passes
 * a single argument. The wait accepts either a filled or an empty author bar, and attached is
 * enough, so the header need not be visible.
 */
async function build(page: Page, extras: Rec, content = "<article><p>正文</p></article>"): Promise<void> {
  await page.evaluate(
    ([c, e]) => {
      window.setContent(c);
      window.setExtra(e);
    },
    [content, extras] as const,
  );
  await page.waitForSelector("header #profile, header .empty_authorbar", { state: "attached" });
}

/**
 * The match must begin at the first character, and the closing ampersand ends the event name, so
 * asking for "concern_novel" would not also return "concern_novel_detail".
 */
const v3Events = (log: HostLog, event: string) =>
  log.requests.filter((r) => r.url.indexOf("log_event_v3?event=" + event + "&") === 0);
/**
 * Cuts out the text between the params and is_double_sending markers and parses it without URL
 * decoding, so it works only while the page sends raw JSON. An event lacking either marker throws.
 * Ids sent as bare numbers would lose digits in JSON.parse; compare the raw URL for those.
 */
const v3Params = (log: HostLog, event: string) =>
  v3Events(log, event).map((r) => JSON.parse(/&params=(.*)&is_double_sending=/.exec(r.url)![1]));
const bridgeCalls = (log: HostLog, method: string) => log.calls.filter((c) => c.func === method);
/**
 * Clicks through the DOM, which skips Playwright's checks that the element is visible, still and
 * uncovered. It does not wait either: a selector that matches nothing throws, so wait for the
 * element first.
 */
const click = (page: Page, selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

describe("novel footer", () => {
  const loggedIn = { answers: { is_login: { is_login: true, code: 1 } } };
  const loggedOut = { answers: { is_login: { is_login: false, code: 0 } } };

  test("purchase while logged in opens the purchase page in the pop-up browser, then sends its event", async () => {
    const article = await open(sampleExtras("novel-paid"), { scenario: loggedIn });
    try {
      const { page } = article;
      await page.waitForSelector("footer .buy");
      // Nothing has been clicked yet: this event comes from showing the footer. Comparing the
      // whole list below also proves that it went out just once.
      let log = await waitForHost(page, (l) =>
        l.requests.some((r) => r.url.indexOf("event=go_purchase_reminder") > 0),
      );
      expect(v3Params(log, "go_purchase_reminder")).toEqual([
        {
          group_id: "7380000000000000072",
          item_id: "7380000000000000072",
          enter_from: "detail",
          category_name: "novel_channel",
          novel_id: "6600000000000000071",
          type: 0,
          log_pb: "",
        },
      ]);
      await click(page, "footer .buy");
      // The event is awaited rather than the navigation because it is the later of the two; once
      // it is in the log, the same snapshot must already hold the navigation checked below.
      log = await waitForHost(page, (l) =>
        l.requests.some((r) => r.url.indexOf("event=click_purchase_read") > 0),
      );
      const purchase =
        settings.novelHost +
        "/novel/book/pay/v1/single_payment/page/?book_id=6600000000000000071&item_id=7380000000000000072&group_id=7380000000000000072";
      // The purchase address is encoded as a whole, so its own question mark and ampersands stay
      // inside the url parameter, while pull_close belongs to the outer address.
      expect(log.navigations.map((n) => n.url)).toEqual([
        "qvlocal://popup_browser?url=" + encodeURIComponent(purchase) + "&pull_close=1",
      ]);
      expect(v3Params(log, "click_purchase_read")[0]).toMatchObject({ enter_from: "purchase_reminder" });
      expect(bridgeCalls(log, "login")).toEqual([]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("purchase while logged out asks the host to log in and still sends its event", async () => {
    const extras = sampleExtras("novel-paid");
    (extras.h5_extra as Rec).pay_status = { status: -1 };
    const article = await open(extras, { scenario: loggedOut });
    try {
      const { page } = article;
      await page.waitForSelector("footer .buy");
      await click(page, "footer .buy");
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "login"));
      expect(bridgeCalls(log, "login")[0].params).toEqual({ platform: "" });
      // The login call and the event are awaited separately, so the test does not depend on their
      // order. The log is then read afresh, so a purchase page opened by either step would show up
      // as a navigation.
      await waitForHost(page, (l) => l.requests.some((r) => r.url.indexOf("event=click_purchase_read") > 0));
      expect((await article.hostLog()).navigations).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("upgrade on Android: the event goes out before the page leaves for the download page", async () => {
    const article = await open(sampleExtras("novel-upgrade"), { scenario: loggedOut });
    try {
      const { page } = article;
      // the download page answers without content, so the shell stays
      await page.route(settings.downloadUrl, (route) => route.fulfill({ status: 204, body: "" }));
      await page.waitForSelector("footer .update");
      await waitForHost(page, (l) => l.requests.some((r) => r.url.indexOf("event=go_version_update") > 0));
      await click(page, "footer .update");
      // The navigation is the last step, so waiting for it is enough: the snapshot must already
      // contain the click event.
      const log = await waitForHost(page, (l) => l.navigations.length > 0);
      const event = v3Events(log, "click_version_update");
      expect(event).toHaveLength(1);
      expect(log.navigations.map((n) => n.url)).toEqual([settings.downloadUrl]);
      // Compares positions across two lists, which relies on the host numbering requests and
      // navigations in one sequence. An event sent after the navigation could be lost with the
      // page.
      expect(event[0].seq).toBeLessThan(log.navigations[0].seq);
      expect(v3Params(log, "click_version_update")[0]).toEqual({
        group_id: "7380000000000000073",
        item_id: "7380000000000000073",
        enter_from: "detail",
        category_name: "novel_channel",
        novel_id: "6600000000000000071",
        log_pb: "",
      });
    } finally {
      await article.close();
    }
  });

  test("upgrade on iOS asks for the common parameters and opens the store page of the host's edition", async () => {
    const article = await open(sampleExtras("novel-upgrade"), {
      userAgent: IOS_UA,
      scenario: {
        answers: {
          is_login: { is_login: false },
          "VSNetwork.commonParams": { data: { app_name: "quorbel_lite", aid: 13 } },
        },
      },
    });
    try {
      const { page } = article;
      await page.waitForSelector("footer .update");
      await click(page, "footer .update");
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "openApp"));
      // The app_name answered above, quorbel_lite, is the key that picks the address from
      // appStorePages. The store is opened through the bridge, so the navigation list must stay
      // empty.
      expect(bridgeCalls(log, "openApp").map((c) => c.params)).toEqual([
        { url: settings.appStorePages.quorbel_lite },
      ]);
      expect(log.navigations).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("automatic payment goes once per chapter, whatever the number of re-renders", async () => {
    const extras = sampleExtras("novel-readable");
    const h5 = extras.h5_extra as Rec;
    // The spread keeps the sample's other novel data. The book id differs from the
    // 6600000000000000071 seen in the purchase tests, while the chapter id is left as the sample
    // has it; both reappear in the expected query.
    h5.novel_data = { ...(h5.novel_data as Rec), book_id: "6600000000000000077", book_free_status: 1 };
    h5.pay_status = { status: 1, auto_pay_status: 1 };
    // Taken before open, because the payment request can already go out during the first render.
    const before = cards.requests.length;
    const article = await open(extras, { scenario: loggedIn });
    try {
      const { page } = article;
      await page.waitForSelector("footer .serial");
      // With the build inside open this makes three renders of the same chapter, against one
      // expected payment.
      await build(page, extras);
      await build(page, extras);
      await page.waitForFunction(() => document.querySelectorAll("footer .serial").length === 1);
      // A request that must not happen cannot be awaited, so a fixed pause gives a late duplicate
      // time to arrive. The other short timeouts before request counts and missing-card checks
      // serve the same purpose.
      await page.waitForTimeout(300);
      const paid = cards.requests.slice(before).filter((r) => r.endpoint === "autopay");
      expect(paid.map((r) => r.url.search)).toEqual([
        "?book_id=6600000000000000077&item_id=7380000000000000071&device_platform=2",
      ]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });
});

describe("score cards", () => {
  const withCommonParams: Scenario = {
    answers: { "VSNetwork.commonParams": { data: { device_id: "sim-device", aid: 13 } } },
  };

  // Style 1 yields the star card and style 2 the faces. The info value goes in as a string and
  // comes back as a number in the rating: "1" here is string_id 1 in evaluate_id. Other settings
  // of the sample are kept, and a sample without h5_settings starts from an empty object.
  function scoredExtras(style: number, info: string): Rec {
    const extras = sampleExtras("pgc-text-only");
    const h5 = extras.h5_extra as Rec;
    h5.h5_settings = {
      ...((h5.h5_settings as Rec) || {}),
      score_card_style: style,
      score_card_info_string: info,
    };
    return extras;
  }

  /** A context without cards: the renderer shows the score card of a publisher article. */
  const renderContext = (page: Page) => page.evaluate(() => window.insertDiv({}));
  const surveys = (before: number) => cards.requests.slice(before).filter((r) => r.endpoint === "survey");
  // The page keeps the group id of the rated article under this key. It lives in localStorage, so
  // it survives a reload, which the last part of both score tests depends on.
  const stored = (page: Page) => page.evaluate(() => window.localStorage.getItem("article_detail_score"));

  test("stars: three touches send one rating, the last, with the host's parameters; after a reload no card", async () => {
    const extras = scoredExtras(1, "1");
    const gid = String((extras.h5_extra as Rec).str_group_id);
    const before = cards.requests.length;
    const article = await open(extras, { scenario: withCommonParams });
    try {
      const { page } = article;
      await renderContext(page);
      await page.waitForSelector("footer .pcard.score-star");
      expect(await page.textContent("footer .score-star .question")).toBe("这篇文章是否有价值？");
      await page.evaluate(() => {
        const stars = document.querySelectorAll("footer .score-star .star");
        // Indexes 4, 0 and 2 are the fifth, first and third stars. All three touches are
        // dispatched within one evaluate call, so no round trip to the test separates them. The
        // last one wins: index 2 gives prefer_id "3" and score 3.
        for (const i of [4, 0, 2]) stars[i].dispatchEvent(new Event("touchstart", { bubbles: true }));
      });
      expect(await page.textContent("footer .score-star .info")).toBe("没什么感觉");
      // The rating is not sent at the touch itself; the card's moveUp class is the sign that the
      // choice has settled, hence the longer timeout before counting requests.
      await page.waitForSelector("footer .p-scorecard.moveUp", { timeout: 4000 });
      await page.waitForTimeout(200);
      const sent = surveys(before);
      expect(sent).toHaveLength(1);
      const q = sent[0].url.searchParams;
      expect(q.get("prefer_id")).toBe("3");
      expect(q.get("survey_type")).toBe("point");
      expect(q.get("device_id")).toBe("sim-device");
      const evaluated = JSON.parse(q.get("evaluate_id")!);
      expect(evaluated).toMatchObject({ gid, style: "star", string_id: 1 });
      // The interval differs from run to run, so only its type is checked here. The click event
      // below must then carry exactly the same value as the survey request.
      expect(Number.isInteger(evaluated.interval)).toBe(true);
      expect(await stored(page)).toBe(gid);
      const log = await article.hostLog();
      const scoreEvents = log.eventLog.filter((l) => l.url.indexOf("tag=score_card&") > 0).map((l) => l.url);
      // One show and one click: the two overridden touches must leave no click event of their own.
      expect(scoreEvents).toHaveLength(2);
      expect(scoreEvents[0]).toContain("&label=show&value=" + gid + '&extra={"style":"star"}');
      expect(scoreEvents[1]).toContain(
        "&label=click&value=" + gid + '&extra={"score":3,"interval":' + evaluated.interval + "}",
      );

      // The reload discards all script state but keeps localStorage, so after the same build and
      // context the stored group id is what keeps the card away.
      await page.reload({ waitUntil: "load" });
      await build(page, extras);
      await renderContext(page);
      await page.waitForTimeout(200);
      expect(await page.$("footer .pcard")).toBeNull();
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("faces: the player loads on the first tap and plays the press animation; the same face twice rates once", async () => {
    const extras = scoredExtras(2, "2");
    const gid = String((extras.h5_extra as Rec).str_group_id);
    const before = cards.requests.length;
    const article = await open(extras, { scenario: withCommonParams });
    try {
      const { page } = article;
      // The listener is attached before the card is rendered, so a player loaded too early would
      // be caught by the empty-list check below. It stays on the page and later shows that the
      // second face reuses the loaded player.
      const scripts: string[] = [];
      page.on("request", (r) => {
        if (r.url().indexOf("lottie-light.js") >= 0) scripts.push(r.url());
      });
      await renderContext(page);
      await page.waitForSelector("footer .pcard.score-emoji");
      const labels = await page.$$eval("footer .emoji-button .title", (els) => els.map((e) => e.textContent));
      expect(labels).toEqual(["很棒的文章", "一般般", "很差的文章"]);
      expect(scripts).toEqual([]);
      expect(await page.evaluate(() => typeof window.lottie)).toBe("undefined");
      // the old web views' missing built-ins: the player runs without them
      await page.evaluate(() => {
        const gone = (o: object, k: string) => {
          try {
            delete (o as Record<string, unknown>)[k];
          } catch {
            // not configurable
          }
        };
        gone(Object, "assign");
        gone(Array, "from");
        gone(Array.prototype, "includes");
        gone(Array.prototype, "find");
        gone(String.prototype, "startsWith");
        gone(Element.prototype, "closest");
        gone(NodeList.prototype, "forEach");
        gone(window, "fetch");
        gone(window, "IntersectionObserver");
      });
      // The tap lands on the title inside the button, so the handler has to find the button from a
      // child element, and Element.prototype.closest has just been removed. Later taps hit the
      // button directly.
      await click(page, "footer .good.emoji-button .title");
      await page.waitForSelector("#good-press-animation svg", { timeout: 5000 });
      // Reads the frame number twice, 250 ms apart, inside the page. An svg alone would only prove
      // that the animation was drawn; a growing currentFrame proves that it is running. The first
      // sample has to fall before the animation ends, or both readings would be equal.
      const frames = await page.evaluate(async () => {
        const player = window.lottie as unknown as {
          getRegisteredAnimations(): { currentFrame: number; isPaused: boolean; loop: boolean }[];
        };
        const item = player.getRegisteredAnimations()[0];
        const first = item.currentFrame;
        await new Promise((ok) => setTimeout(ok, 250));
        return {
          first,
          later: item.currentFrame,
          loop: item.loop,
          count: player.getRegisteredAnimations().length,
        };
      });
      expect(frames.later).toBeGreaterThan(frames.first);
      expect(frames).toMatchObject({ loop: false, count: 1 });
      expect(scripts).toHaveLength(1);
      expect(await page.getAttribute("footer .good.emoji-button", "data-status")).toBe("selected");
      await click(page, "footer .good.emoji-button");
      await click(page, "footer .bad.emoji-button");
      await page.waitForSelector("#bad-press-animation svg");
      // the second tap on "good" did nothing; "bad" played its own, "good" kept its one animation
      expect(await page.evaluate(() => document.querySelectorAll(".emoji-button svg").length)).toBe(2);
      await page.waitForTimeout(200);
      const sent = surveys(before);
      // Good rates 5 and bad rates 1. The list has no second "5", so the repeated tap sent
      // nothing, while a change to another face sends a new rating, unlike the stars, where only
      // the final choice is sent.
      expect(sent.map((r) => r.url.searchParams.get("prefer_id"))).toEqual(["5", "1"]);
      expect(JSON.parse(sent[0].url.searchParams.get("evaluate_id")!)).toMatchObject({
        gid,
        style: "face",
        string_id: 2,
      });
      expect(await stored(page)).toBe(gid);
      expect(scripts).toHaveLength(1);

      await page.reload({ waitUntil: "load" });
      await build(page, extras);
      await renderContext(page);
      await page.waitForTimeout(200);
      expect(await page.$("footer .pcard")).toBeNull();
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });
});

describe("novel and stock card buttons", () => {
  const insert = (page: Page, context: Rec) => page.evaluate((c) => window.insertDiv(c), context);
  const toasts = (log: HostLog) => bridgeCalls(log, "toast").map((c) => c.params);
  const press = (page: Page, selector: string) =>
    page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

  test("the shelf button adds the novel and takes it off again through the server; a refusal toasts", async () => {
    const before = cards.requests.length;
    const extras = sampleExtras("pgc-text-only");
    const article = await open(extras);
    try {
      const { page } = article;
      // The second card is a copy whose concern_id, mock_refused, makes the mock server refuse the
      // request.
      await insert(page, { cards: [novelCard, { ...novelCard, id: "refused", concern_id: "mock_refused" }] });
      // The position counts from 1 among siblings with the same tag, not among fiction cards, so
      // another element of that tag placed earlier in the same parent would shift the numbers.
      const button = (n: number) => `footer .pcard.fiction:nth-of-type(${n}) .button`;
      // cards stand in reverse order: the refused one first
      await page.waitForSelector(button(2));
      await press(page, button(2));
      await page.waitForFunction((s) => document.querySelector(s)!.textContent === "已加入", button(2));
      expect(await page.getAttribute(button(2), "is-concerned")).toBe("true");
      let log = await waitForHost(
        page,
        // the named event goes through the paced request frame: it may come a little later
        (l) =>
          l.calls.filter((c) => c.func === "page_state_change").length >= 2 &&
          l.requests.some((r) => r.url.indexOf("event=concern_novel_detail&") > 0),
      );
      // This snapshot was taken before the removal below, so it holds only the calls for adding:
      // one for the concern id and one for the forum id.
      expect(bridgeCalls(log, "page_state_change").map((c) => c.params)).toEqual([
        { type: "concern_action", id: "6100000000000071", status: 1 },
        { type: "forum_action", id: "1600000000000071", status: 1 },
      ]);
      // the ids went out as numbers, digit for digit
      const h5 = extras.h5_extra as Rec;
      // The raw URL is compared because parsing would hide a rounding error. Ids of this size
      // exceed what a double holds exactly: 7380000000000000071 read as a number becomes
      // 7380000000000000000.
      expect(v3Events(log, "concern_novel_detail").map((r) => r.url)).toEqual([
        "log_event_v3?event=concern_novel_detail&params=" +
          `{"item_id":${h5.str_item_id},"group_id":${h5.str_group_id},"novel_id":"card-fiction-1"}` +
          "&is_double_sending=1",
      ]);
      await press(page, button(2));
      await page.waitForFunction((s) => document.querySelector(s)!.textContent === "加入书架", button(2));
      expect(await page.getAttribute(button(2), "is-concerned")).toBe("false");
      await press(page, button(1));
      log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "toast"));
      expect(toasts(log)).toEqual([{ text: "操作失败，请重试", icon_type: "icon_error" }]);
      expect(await page.textContent(button(1))).toBe("加入书架");
      const shelf = cards.requests.slice(before).filter((r) => r.endpoint === "shelf");
      expect(shelf.map((r) => r.url.pathname.replace(/.*commit\//, "") + r.url.search)).toEqual([
        "care/?concern_id=6100000000000071",
        "discare/?concern_id=6100000000000071",
        "care/?concern_id=mock_refused",
      ]);
      // The third label belongs to the refused press, so the click event goes out whether or not
      // the server accepts the change.
      const labels = log.eventLog.map((l) => /&label=([^&]+)/.exec(l.url)![1]);
      expect(labels.filter((l) => l.indexOf("fictioncard") > 0)).toEqual([
        "click_fictioncard_care",
        "click_fictioncard_discare",
        "click_fictioncard_care",
      ]);
      // the shelf button keeps the tap from opening the novel's page
      expect(log.navigations).toEqual([]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("adding stocks one after another: the first two rows fold away, the third stays added; the server's reason toasts", async () => {
    const codes = ["600011", "600012", "600013", "600014", "mock_refused"];
    const stocks: Rec = {};
    for (const code of codes)
      stocks[code] = JSON.stringify({
        code,
        market: "SH",
        name: "股票" + code,
        price: "1",
        rate: "1%",
        rise: 2,
        selected: 0,
      });
    const card = { type: "stock", id: "stocks-5", keyphrase_stock: JSON.stringify(codes), stocks };
    const before = cards.requests.length;
    const article = await open(sampleExtras("pgc-text-only"));
    try {
      const { page } = article;
      await insert(page, { cards: [card] });
      await page.waitForSelector("footer .op-stock .opstock-item");
      const add = (code: string) => `footer .opstock-button[data-stock="${code}"]`;
      const rows = () => page.$$eval("footer .opstock-item", (els) => els.length);
      // Each addition is confirmed by its label before the next press, so the requests reach the
      // server in a fixed order, which the list at the end relies on.
      for (const code of ["600011", "600012", "600013"]) {
        await press(page, add(code));
        await page.waitForFunction(
          (s) => /已添加/.test(document.querySelector(s)!.textContent || ""),
          add(code),
          {
            timeout: 3000,
          },
        );
      }
      // folded rows leave when their animation ends
      await page.waitForFunction(() => document.querySelectorAll("footer .opstock-item").length === 3);
      expect(await rows()).toBe(3);
      expect(await page.$(add("600011"))).toBeNull();
      expect(await page.getAttribute(add("600013"), "class")).toContain("pcard-w3");
      await press(page, add("mock_refused"));
      // The toast carries the server's own refusal text, whereas the shelf button shows a fixed
      // message.
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "toast"));
      expect(toasts(log)).toEqual([{ text: WATCHLIST_REFUSAL, icon_type: "icon_error" }]);
      // an added stock sends its events again but asks nothing
      await press(page, add("600013"));
      await page.waitForTimeout(200);
      const watch = cards.requests.slice(before).filter((r) => r.endpoint === "watchlist");
      // Five presses on the add buttons, four requests: 600013 appears once although it was
      // pressed twice, and the refused code was still asked for.
      expect(watch.map((r) => r.url.search)).toEqual([
        "?code=600011&market=SH",
        "?code=600012&market=SH",
        "?code=600013&market=SH",
        "?code=mock_refused&market=SH",
      ]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });
});
