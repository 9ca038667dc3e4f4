// Context cards in Chromium through the simulated host: cards placed in the footer of a publisher
// article and of a Q&A answer, the landing link with its events, the red-packet follow, car badges
// on body pictures, card exposure once wholly in view, and hostile contexts rendering inert.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  eventLines,
  launchBrowser,
  openArticle,
  type OpenArticle,
  scrollTo,
  startServer,
  type StaticServer,
  tap,
  waitForHost,
} from "./harness";
import type { HostLog, Scenario } from "../../host-sim/types";
import { articleByName, extrasGlobals } from "../fixtures/articles";
import {
  carCard,
  hostileContext,
  novelCard,
  redPacketContext,
  scoreEmojiCard,
  scoreStarCard,
  shortPostCard,
  stockCard,
  stockListCard,
} from "../fixtures/contexts";
import {
  catalogueFromMarkup,
  fixturePictureRoute,
  imageProviderRoute,
} from "../../host-sim/image-provider-server";

type Rec = Record<string, unknown>;

/**
 * Returns a deep copy made through JSON, so a test can't alter the fixture that others share. An
 * unknown name throws at once, instead of failing later on an undefined article.
 */
const sample = (name: string) => {
  const s = articleByName(name);
  if (!s) throw new Error("no sample " + name);
  return JSON.parse(JSON.stringify(s)) as NonNullable<ReturnType<typeof articleByName>>;
};
/**
 * Loaded at module level because beforeAll already needs its content to build the picture
 * catalogue.
 */
const pgc = sample("pgc-pictures");

let server: StaticServer;
let browser: Browser;
beforeAll(async () => {
  // The picture server takes its catalogue from the article's own markup, so the pictures it knows
  // are the ones that the body asks for.
  server = await startServer([
    imageProviderRoute({ catalogue: catalogueFromMarkup(pgc.content) }),
    fixturePictureRoute(),
  ]);
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls, because after a failed start one or both may be missing, and an error here
  // would hide the real one. The browser goes first, as its pages use the server.
  await browser?.close();
  await server?.close();
});

/** Builds an article as the host does (content, extras), then hands it the context. */
async function open(
  content: string,
  extras: Rec,
  context?: unknown,
  options: { scenario?: Scenario; height?: number } = {},
): Promise<OpenArticle> {
  // Points the page's picture addresses at the local server. The extras are merged afterwards, so
  // a global of the same name there takes precedence.
  const globals: Rec = { url_prefix: server.origin + "/image-provider/" };
  Object.assign(globals, extrasGlobals(extras));
  const a = await openArticle(browser, server, {
    globals,
    scenario: options.scenario,
    height: options.height,
  });
  await a.page.evaluate(
    ([c, e, ctx]) => {
      // The page is first reset, then gets body, extras and context in that order, all in one
      // evaluate call. The context comes last because its parts attach to a body and footer that
      // must already exist.
      window.onQuit();
      window.setContent(c);
      window.setExtra(e);
      // Without a context insertDiv is not called at all, which lets a test wait for the pictures
      // and insert its own context later.
      if (ctx !== undefined) window.insertDiv(ctx);
    },
    [content, extras, context] as const,
  );
  return a;
}

/**
 * Gives the class names of the footer's direct children in document order, so tests can check
 * position as well as presence.
 */
const footerClasses = (page: Page) =>
  page.evaluate(() =>
    Array.prototype.map.call(document.querySelector("footer")!.children, (c: Element) => c.className),
  );

/**
 * Picks the v3 events out of the host's request log and parses their parameters. These are read as
 * plain JSON, without URL decoding. The greedy middle group runs up to the last is_double_sending,
 * so an ampersand inside a value does not cut it short. Other requests are skipped.
 */
function v3Events(log: HostLog): Array<{ event: string; params: Rec; double: string }> {
  const out: Array<{ event: string; params: Rec; double: string }> = [];
  for (const r of log.requests) {
    const m = /^log_event_v3\?event=([^&]*)&params=(.*)&is_double_sending=(\d)$/.exec(r.url);
    if (m) out.push({ event: m[1], params: JSON.parse(m[2]) as Rec, double: m[3] });
  }
  return out;
}

describe("publisher article", () => {
  test("two cards stand in reverse order above the footer; each is counted once it is wholly in view", async () => {
    const a = await open(pgc.content, pgc.extras, { cards: [scoreStarCard, novelCard] });
    try {
      const footer = await footerClasses(a.page);
      // The context lists score-star first and the novel card second, and the footer shows them
      // the other way round. Only the first two children are compared because the article's own
      // footer follows.
      expect(footer.slice(0, 2)).toEqual(["pcard fiction", "pcard score-star"]);
      // the cards sit below a long body: nothing counted yet
      expect(eventLines(await a.hostLog(), "card_show")).toEqual([]);
      // Adding the scroll offset turns the position in the view into one in the document, which
      // stays valid for each scroll below.
      const top = await a.page.evaluate(
        () => document.querySelector(".fiction")!.getBoundingClientRect().top + window.pageYOffset,
      );
      // the novel card's top edge only: not wholly in view
      await scrollTo(a.page, top - 640 + 20);
      await a.page.waitForTimeout(120);
      expect(eventLines(await a.hostLog(), "card_show")).toEqual([]);
      // Now the card starts 100 px below the top of the view and fits in completely.
      await scrollTo(a.page, top - 100);
      await waitForHost(a.page, (log) => log.eventLog.some((l) => l.url.indexOf("card_show") > 0));
      // Leaves the card and returns to it: a second exposure must not be counted again.
      await scrollTo(a.page, 0);
      await scrollTo(a.page, top - 100);
      await a.page.waitForTimeout(150);
      const lines = eventLines(await a.hostLog(), "card_show").map((l) => l.url);
      // The neighbouring score card may be in view at this position too, so only the novel card's
      // lines are compared.
      const fiction = lines.filter((u) => u.indexOf('"card_type":"fiction"') > 0);
      const stats = await a.page.evaluate(() => window.Page.statistics);
      // The extra parameter carries raw JSON, and the ids come from the page's own statistics
      // rather than from the fixture.
      expect(fiction).toEqual([
        `orvane://log_event?category=umeng&tag=detail&label=card_show&value=${stats.group_id}` +
          `&extra={"item_id":"${stats.item_id}","card_type":"fiction","card_id":"card-fiction-1"}`,
      ]);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  test("the landing link closes the body, sends its two events and opens the in-app web view", async () => {
    const a = await open(pgc.content, pgc.extras, {
      know_more_url: "https://example-reader.invalid/more?a=1",
    });
    try {
      const href = await a.page.evaluate(() => {
        const last = document.querySelector("article")!.lastElementChild!;
        return [last.tagName, last.textContent, last.querySelector("a")!.getAttribute("href")];
      });
      // The target is encoded as a single parameter: its "?a=1" becomes "%3Fa%3D1", so it can't be
      // mistaken for part of the outer query, where title follows.
      const address =
        "qvlocal://webview?url=" +
        encodeURIComponent("https://example-reader.invalid/more?a=1") +
        "&title=%E7%BD%91%E9%A1%B5%E6%B5%8F%E8%A7%88";
      expect(href).toEqual(["P", "了解更多", address]);
      await tap(a.page, "article > p:last-child a");
      const log = await waitForHost(a.page, (l) => l.requests.some((r) => r.url.indexOf("landingpage") > 0));
      // Both ids are read as strings, as they appear in the log_event address; the v3 event
      // carries the same ids as numbers, hence the conversion below.
      const { mediaId, itemId } = await a.page.evaluate(() => ({
        mediaId: String(window.Page.author.mediaId),
        itemId: String(window.Page.statistics.item_id),
      }));
      expect(eventLines(log, "click_landingpage").map((l) => l.url)).toEqual([
        `orvane://log_event?category=umeng&tag=detail&label=click_landingpage&value=${mediaId}&extra={"item_id":"${itemId}"}`,
      ]);
      expect(v3Events(log).filter((e) => e.event === "detail_click_landingpage")).toEqual([
        {
          event: "detail_click_landingpage",
          params: { enter_from: "click_landingpage", media_id: Number(mediaId), item_id: Number(itemId) },
          double: "1",
        },
      ]);
      // Exactly one navigation, made by the link itself and not by a script, so the click handler
      // that sends the events must not open the page a second time.
      expect(log.navigations.map((n) => [n.via, n.url])).toEqual([["anchor", address]]);
    } finally {
      await a.close();
    }
  });

  test("car badges on the pictures named by the context's captions", async () => {
    const a = await open(pgc.content, pgc.extras);
    try {
      // Badges are placed on the picture links, so these must be in the document before the
      // context arrives. Being attached is enough; the picture need not be visible.
      await a.page.waitForSelector('a.image[index="1"]', { state: "attached" });
      await a.page.evaluate(() =>
        window.insertDiv({
          car_image_info: {
            "1": { series_name: "远行者 S", price: "12.58万起", open_url: "qvlocal://webview?url=car" },
            "0": { series_name: "坏地址", price: "", open_url: "javascript:window.__hacked=1" },
          },
        }),
      );
      // One entry per picture, with null where there is no badge, so a badge on the wrong picture
      // shows up as well.
      const badges = await a.page.evaluate(() =>
        [0, 1, 2].map((i) => {
          const badge = document.querySelector(`a.image[index="${i}"] .autoscript`);
          return badge ? [badge.querySelector(".ovf")!.textContent, badge.getAttribute("data-href")] : null;
        }),
      );
      // Picture 0 keeps its badge and text but loses the script address, picture 1 keeps both, and
      // picture 2, which the context does not name, gets nothing.
      expect(badges).toEqual([["坏地址", ""], ["远行者 S", "qvlocal://webview?url=car"], null]);
      await tap(a.page, 'a.image[index="0"] .autoscript');
      await tap(a.page, 'a.image[index="1"] .autoscript');
      const log = await a.hostLog();
      // Both badges were tapped, but only the one with an address leads anywhere.
      expect(log.navigations.map((n) => n.url)).toEqual(["qvlocal://webview?url=car"]);
      expect(await a.page.evaluate(() => (window as unknown as Rec).__hacked)).toBeUndefined();
    } finally {
      await a.close();
    }
  });
});

describe("red-packet author", () => {
  test("the context marks the follow button; a follow sends 1030, opens no strip, and is confirmed", async () => {
    const red = sample("red-packet");
    // The scenario makes the simulated host answer do_media_like with code 1, which the button
    // needs in order to reach its following state.
    const a = await open(red.content, red.extras, redPacketContext, {
      scenario: { answers: { do_media_like: { code: 1 } } },
    });
    try {
      const before = await a.page.evaluate(() => ({
        has: window.Page.author.hasRedPack,
        first: window.Page.author.isFirstPack,
        fns: document.querySelector(".author-function-buttons")!.className.split(" "),
      }));
      expect(before).toEqual({
        has: true,
        first: 1,
        fns: ["author-function-buttons", "redpack-button-just-word", "follow-button-large"],
      });
      // Listening starts after the page has loaded, so only requests caused by the follow are
      // collected.
      const xhr: string[] = [];
      a.page.on("request", (r) => {
        if (r.resourceType() === "xhr") xhr.push(r.url());
      });
      await tap(a.page, ".subscribe-button");
      const log = await waitForHost(a.page, (l) => l.calls.some((c) => c.func === "do_media_like"));
      expect(log.calls.filter((c) => c.func === "do_media_like")[0].params).toMatchObject({ source: 1030 });
      await a.page.waitForFunction(
        () => document.querySelector(".subscribe-button")!.className.indexOf("following") >= 0,
      );
      await a.page.waitForTimeout(300);
      // No request after the pause and a sugstate of "no" together show that the strip stayed
      // closed.
      expect(xhr).toEqual([]);
      const after = await a.page.evaluate(() => ({
        fns: document.querySelector(".author-function-buttons")!.className.split(" "),
        sug: document.querySelector("header")!.getAttribute("sugstate"),
      }));
      // The red-packet class goes with the follow, while the large button class stays.
      expect(after).toEqual({ fns: ["author-function-buttons", "follow-button-large"], sug: "no" });
      const id = await a.page.evaluate(() => String(window.Page.author.mediaId));
      // The host then reports the follow for this author, as it does for a state change; the id
      // has to match the page's own media id.
      await a.page.evaluate(
        (mediaId) =>
          window.__hostSim.emit("page_state_change", { type: "pgc_action", id: mediaId, status: 1 }),
        id,
      );
      await a.page.waitForTimeout(600);
      expect(await a.page.evaluate(() => window.Page.author.hasRedPack)).toBe(false);
    } finally {
      await a.close();
    }
  });
});

describe("Q&A answer", () => {
  // Each call gives a fresh copy of the answer's extras, so the table's cases don't influence one
  // another.
  function answer(): Rec {
    const extras = JSON.parse(JSON.stringify(articleByName("wenda-v6")!.extras)) as Rec;
    return extras;
  }
  // At 3000 px the body is far taller than the 800 px view, so the footer starts out of sight.
  const longBody = '<article><div style="height:3000px">回答正文</div></article>';

  // The last value of a row says whether the Q&amp;A footer, wenda-bt-user, is expected. An
  // unknown card type draws nothing and therefore must not displace it.
  test.each([
    ["a card takes the Q&A footer's place at the end of the footer", { cards: [scoreEmojiCard] }, false],
    ["only unknown cards: the Q&A footer shows", { cards: [{ type: "video" }] }, true],
  ])("%s", async (_name, context, bottomCard) => {
    const a = await open(longBody, answer(), context, { height: 800 });
    try {
      const footer = await footerClasses(a.page);
      expect(footer.indexOf("wenda-bt-user") >= 0).toBe(bottomCard);
      // Reached only in the row with a known card, which must then be the last child of the
      // footer.
      if (!bottomCard) expect(footer[footer.length - 1]).toBe("pcard score-emoji");
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe("every card type", () => {
  test("each card renders and its taps reach the host as the page's own requests", async () => {
    const a = await open(pgc.content, pgc.extras, {
      cards: [carCard, stockCard, shortPostCard, scoreEmojiCard],
    });
    try {
      expect((await footerClasses(a.page)).slice(0, 4)).toEqual([
        "pcard score-emoji",
        "pcard forum",
        "pcard op-stock",
        "pcard auto",
      ]);
      // Empties the host's log, so the exact lists below hold only what the three taps cause.
      await a.page.evaluate(() => window.__hostSim.clear());
      await tap(a.page, ".auto .container-right button");
      await tap(a.page, ".forum .images");
      await tap(a.page, '.op-stock [data-label="card_selected"]');
      const log = await a.hostLog();
      // The query is cut off to compare the targets alone. The prefix tells a script's navigation
      // from a followed link: the stock card uses a real link, the other two go through script.
      expect(log.navigations.map((n) => n.via + " " + n.url.split("?")[0])).toEqual([
        "navigate qvlocal://webview",
        "navigate qvlocal://thread",
        "anchor qvlocal://webview",
      ]);
      // One event for each tap and in the same order; an extra or missing one breaks the
      // comparison.
      expect(log.eventLog.map((l) => /label=([^&]*)/.exec(l.url)![1])).toEqual([
        "click_card_button",
        "go_detail",
        "article_into_mystock",
      ]);
      // the short post is laid out for the view: three pictures of (360 - 36) / 3 px
      const size = await a.page.evaluate(() => {
        const pic = document.querySelector(".forum .images") as HTMLElement;
        return [pic.offsetWidth, pic.offsetHeight, document.querySelectorAll(".forum .images").length];
      });
      expect(size).toEqual([108, 108, 3]);
      // the header's author bar is the only "profile": the title-bar watcher and position reports find it by id
      expect(
        await a.page.evaluate(() =>
          Array.prototype.map.call(
            document.querySelectorAll("#profile"),
            (e: Element) => !!e.closest("header"),
          ),
        ),
      ).toEqual([true]);
      // the post's text is longer than its line: the "全文" mark stands in front of it
      expect(
        await a.page.evaluate(() => {
          const mark = document.querySelector(".forum .title-outer > .whole-forum");
          return mark ? [mark.textContent, mark.nextElementSibling!.className] : null;
        }),
      ).toEqual(["全文", "title-wrap"]);
    } finally {
      await a.close();
    }
  });

  test("the stock list's name column is 64 px wide, whatever the name", async () => {
    const a = await open(pgc.content, pgc.extras, { cards: [stockListCard] });
    try {
      const widths = await a.page.evaluate(() =>
        Array.prototype.map.call(
          document.querySelectorAll(".opstock-item > a > .pcard-w1"),
          (s: HTMLElement) => s.getBoundingClientRect().width,
        ),
      );
      // Without this check an empty list would equal its own mapping and pass. At least two rows
      // are also needed to compare different names.
      expect(widths.length).toBeGreaterThan(1);
      expect(widths).toEqual(widths.map(() => 64));
    } finally {
      await a.close();
    }
  });
});

describe("hostile contexts", () => {
  test("hostile texts show literally, hostile addresses go nowhere, the page stays whole", async () => {
    const a = await open(pgc.content, pgc.extras);
    try {
      await a.page.waitForSelector('a.image[index="0"]', { state: "attached" });
      // Counted before the context goes in, to show later that the landing paragraph is the body's
      // only new child.
      const bodyBefore = await a.page.evaluate(() => document.querySelector("article")!.children.length);
      await a.page.evaluate((ctx) => window.insertDiv(ctx), hostileContext);
      // Clicks by script instead of tapping, so elements outside the view are reached too.
      await a.page.evaluate(() => {
        for (const el of Array.prototype.slice.call(
          document.querySelectorAll("footer a, footer [data-href], footer button, .autoscript"),
        ))
          (el as HTMLElement).click();
      });
      await a.page.waitForTimeout(300);
      // The image count leaves out the two classes that the cards use for their own pictures, so
      // whatever remains would have come from a text in the context.
      const view = await a.page.evaluate(() => ({
        hacked: (window as unknown as Rec).__hacked,
        injected: document.querySelectorAll(
          "footer img:not(.fiction-image):not(.author-avatar-img), footer script",
        ).length,
        names: document.querySelector(".fiction .pcard-o1")!.textContent,
        cards: Array.prototype.map.call(
          document.querySelectorAll("footer > .pcard"),
          (c: Element) => c.className,
        ),
        body: document.querySelector("article")!.children.length,
        landing: document
          .querySelector("article")!
          .lastElementChild!.querySelector("a")!
          .getAttribute("href"),
        gate: window.canSetContext,
      }));
      // The body has grown by the landing paragraph alone, the name shows its markup as text, and
      // canSetContext is false once a context has been inserted.
      expect(view).toMatchObject({
        hacked: undefined,
        injected: 0,
        names: '"><img src=x onerror="window.__hacked=1">',
        cards: ["pcard score-emoji", "pcard forum", "pcard auto", "pcard fiction"],
        body: bodyBefore + 1,
        gate: false,
      });
      // the landing link always opens the in-app web view, whatever its address holds
      expect(view.landing!.indexOf("qvlocal://webview?url=")).toBe(0);
      const log = await a.hostLog();
      // An address with a script scheme would fail this pattern. The list may also be empty, since
      // a refused address causes no navigation.
      for (const n of log.navigations) expect(n.url).toMatch(/^(qvlocal|orvane|https?):\/\//);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});
