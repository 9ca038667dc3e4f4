// Component cards in real Chromium through the simulated host: every card of a publisher article,
// music across two cards with the listen report, a game card through its download states, a call
// after confirmation, the chunk loaded once for several code blocks, and a tampered chunk refused.
import { beforeEach, describe, expect, test } from "vitest";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import {
  DIST,
  eventLines,
  onePixelRoute,
  type OpenArticle,
  ROOT,
  routeApi,
  tap,
  useRig,
  waitForHost,
} from "../harness";
import {
  createAudioServer,
  createCallCentreServer,
  createCardHost,
  type CardHost,
  type CardServer,
} from "../../../host-sim/mock-servers";
import { articleByName } from "../../fixtures/articles";
import { CARD_IDS } from "../../fixtures/cards";

/**
 * The host names and the call centre secret come from the real configuration, so the routes set up
 * below and the expected values follow a change in config/settings.json.
 */
const settings = JSON.parse(readFileSync(join(ROOT, "config/settings.json"), "utf8"));
/**
 * Hashes UTF-8 text to lower-case hex. The simulated call centre receives this same function, and
 * the call test uses it to work out the expected cstr.
 */
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");
const audio: CardServer = createAudioServer();
const callCentre: CardServer = createCallCentreServer(settings.callCentreSecret, md5);
/**
 * The card host gets its files through this reader, from the card folder under DIST. A file that
 * can't be read becomes undefined instead of an exception, which leaves the answer to the card
 * host.
 */
const cardHost: CardHost = createCardHost(join(DIST, "card"), (p) => {
  try {
    return readFileSync(p);
  } catch {
    return undefined;
  }
});

/**
 * One rig serves the whole file, so the simulated servers and their request lists are shared by
 * the tests and have to be reset between them.
 */
const rig = useRig({
  routes: [...audio.routes, ...callCentre.routes, ...cardHost.routes, onePixelRoute("/fixture-pictures/")],
  // the music card starts playing from a scripted tap, as the host's web view allows
  browserArgs: ["--autoplay-policy=no-user-gesture-required"],
});
beforeEach(() => {
  // The tampered-chunk test switches this host over, so each test starts by putting it back to the
  // built files.
  cardHost.force("built");
  // Setting length to 0 empties each list in place. The tests and the servers keep the same array
  // objects, which a newly assigned array would break.
  for (const s of [audio, callCentre, cardHost]) s.requests.length = 0;
});

const sample = articleByName("pgc-cards")!;
/**
 * Returns script source, not a function, for page.evaluate to run. JSON.stringify turns the markup
 * and extras into valid literals, quotes and line breaks included. Only the content can be
 * replaced; the extras stay those of the sample.
 */
const build = (content = sample.content) =>
  `window.setContent(${JSON.stringify("<article>" + content + "</article>")});` +
  `window.setExtra(${JSON.stringify(sample.extras)});`;

/**
 * Opens an empty article, routes the outside hosts, installs the click recorder, and only then
 * sets the content. The order matters because cards ask for their data and the chunk as soon as
 * they render, and a host routed later would miss those requests.
 */
async function openCards(): Promise<OpenArticle> {
  const art = await rig.open();
  for (const host of [settings.audioHost, settings.cardResourceHost, settings.callCentreHost]) {
    await routeApi(art.page, rig.server, host);
  }
  // taps that would leave the page (tel: and web links) are recorded here instead of followed;
  // the host's own schemes are the simulated host's
  await art.page.evaluate(() => {
    // The listener sits on window in the bubbling phase, so it runs after handlers on the elements
    // themselves, and defaultPrevented tells whether one of them has already dealt with the click.
    const w = window as unknown as { __followed: string[] };
    w.__followed = [];
    window.addEventListener("click", (e) => {
      // A tap often lands on a child of the link, so the walk goes up to the nearest A element and
      // ends with null when there is none.
      let n = e.target as Element | null;
      while (n && n.tagName !== "A") n = n.parentElement;
      const href = n ? n.getAttribute("href") || "" : "";
      if (!n || !href || /^(orvane|qvlocal|sslocal):/.test(href)) return;
      // A click that the page has cancelled is not recorded, but the default is prevented in both
      // cases, so the document under test is never left through such a link.
      if (!e.defaultPrevented) w.__followed.push(href);
      e.preventDefault();
    });
  });
  await art.page.evaluate(build());
  // The page's domReady request marks the end of the set-up. Cards that wait for an answer or for
  // the chunk may still be unfinished, so the tests wait for those themselves.
  await waitForHost(art.page, (l) => l.requests.some((r) => r.url === "domReady"));
  return art;
}

const followed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __followed: string[] }).__followed);
/**
 * The selector and index travel as arguments because the function runs inside the page and can't
 * see this file's variables. A missing element gives undefined, so a comparison with text fails
 * plainly.
 */
const textOf = (page: Page, selector: string, index = 0) =>
  page.evaluate(([s, i]) => document.querySelectorAll(s as string)[i as number]?.textContent, [
    selector,
    index,
  ] as const);

describe("component cards in a publisher article", () => {
  test("every card renders; the chunk is loaded once for two code blocks; hostile attributes stay inert", async () => {
    const art = await openCards();
    try {
      const page = art.page;
      // Code blocks are drawn by the separately loaded chunk, so two finished blocks show that it
      // has arrived and run.
      await page.waitForFunction(() => document.querySelectorAll("pre .vs-code").length === 2);
      // All values are read in one evaluate call, so they describe the same moment of the page.
      const shown = await page.evaluate(() => ({
        music: document.querySelectorAll("vs-audio > .musicplayer.not-playing").length,
        novel: document.querySelector("vs-novel .novel-card-link")?.getAttribute("href"),
        commodity: document.querySelector("vs-temai .pgc-commodity-link")?.getAttribute("href"),
        games: Array.prototype.map.call(document.querySelectorAll("vs-game > a"), (a: Element) => [
          a.className,
          a.getAttribute("href"),
        ]),
        buttons: document.querySelector("vs-phone-group .cpg-container")?.getAttribute("button-count"),
        link: document.querySelector(".cpg-link")?.getAttribute("href"),
        lang: document.querySelector("pre .vs-code-lang")?.textContent,
        lines: document.querySelectorAll("pre .vs-code-line").length,
        wall: document.querySelector("vs-photo-wall")?.innerHTML,
        hostile: document.querySelectorAll("vs-novel")[1].innerHTML,
        hostileHref: document.querySelectorAll("vs-novel .novel-card-link")[1].hasAttribute("href"),
        pwned: (window as unknown as { __pwned?: unknown }).__pwned,
        vsCard: typeof window.vsCard?.render,
      }));
      expect(shown.music).toBe(2);
      expect(shown.novel).toBe("qvlocal://novel/detail?book_id=7301");
      expect(shown.commodity).toBe("https://shop.example-reader.invalid/item?id=88&from=article");
      // The two cards differ in form and in address: gd2 links straight to its package, while gd1
      // wraps a web page in the app's webview address, with the inner address encoded as one
      // parameter.
      expect(shown.games).toEqual([
        ["game-downloader gd2", "https://download.example-reader.invalid/canaltown.apk"],
        [
          "game-downloader gd1",
          "qvlocal://webview?url=" + encodeURIComponent("https://games.example-reader.invalid/bridge"),
        ],
      ]);
      expect(shown.buttons).toBe("2");
      // The fixture holds the address as written in markup, with &amp;amp; for each ampersand. The
      // parser decodes it before the card reads the attribute, so the expected value is decoded
      // first and then percent-encoded.
      expect(shown.link).toBe(
        "qvlocal://webview?url=" + encodeURIComponent(CARD_IDS.booking.replace(/&amp;/g, "&")),
      );
      expect(shown.lang).toBe("js");
      // The first block has five lines and the second two ("npm run build" and "npm test"), which
      // makes seven.
      expect(shown.lines).toBe(5 + 2);
      expect(shown.wall).toBe("照片墙：这个组件不在组件包里，元素保持原样。");
      // innerHTML escapes angle brackets found in text, so finding &amp;lt;img here shows that the
      // value became text and not an element.
      expect(shown.hostile).toContain("&lt;img src=x onerror=window.__pwned=6&gt;");
      // A refused address leaves the link with no href at all, not with an empty one, which would
      // point at the current page.
      expect(shown.hostileHref).toBe(false);
      expect(shown.vsCard).toBe("function");
      // An injected image would fail to load first and run its handler later, so the marker is
      // read again after a pause.
      await page.waitForTimeout(200);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
      expect(cardHost.requests.filter((u) => /\.js$/.test(u.pathname))).toHaveLength(1);
      const log = await art.hostLog();
      expect(
        eventLines(log, "show").filter((l) => l.url.indexOf("tag=article_card_app_ad") > 0),
      ).toHaveLength(2);
      expect(eventLines(log, "show").filter((l) => l.url.indexOf("tag=embeded_button_ad") > 0)).toHaveLength(
        2,
      );
      expect(log.calls.filter((c) => c.func === "subscribe_app_ad")).toHaveLength(4);
      // Four subscribe calls go out to the host, yet the page listens to app_ad_event just once.
      expect(log.subscriptions.filter((s) => s === "app_ad_event")).toHaveLength(1);
      // a second render of the same body updates in place and asks for nothing more
      await page.evaluate(() => window.pgcEvent.emit("card-render", document.body));
      await page.waitForTimeout(100);
      // Still 5 + 2 lines: drawing the same blocks once more must not add a second set.
      expect(await page.evaluate(() => document.querySelectorAll("pre .vs-code-line").length)).toBe(7);
      // The request list has not been emptied since the test began, so 1 covers both renders.
      expect(cardHost.requests.filter((u) => /\.js$/.test(u.pathname))).toHaveLength(1);
      // quitting unmounts the cards: the game cards unsubscribe
      await page.evaluate(() => window.onQuit());
      await waitForHost(page, (l) => l.calls.filter((c) => c.func === "unsubscribe_app_ad").length === 2);
      // Checked last so that errors raised while unmounting count too. The close in the finally
      // block runs even when an expectation fails.
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });

  // This test has its own limit of 30 s, as the wait for the progress bar alone may take up to 8
  // s.
  test("music plays and pauses across two cards, with the listen report moving the bar", async () => {
    const art = await openCards();
    try {
      const page = art.page;
      // The source of each player arrives with an answer from the audio server, so a tap before
      // that would have nothing to play.
      await page.waitForFunction(() =>
        Array.prototype.every.call(
          document.querySelectorAll("vs-audio audio"),
          (a: HTMLAudioElement) => !!a.src,
        ),
      );
      // The cards ask independently, so the check accepts the two requests in either order.
      expect(audio.requests.map((u) => u.pathname)).toEqual(
        expect.arrayContaining(CARD_IDS.sounds.map((id) => "/audio/urls/1/vossel/mp4/" + id)),
      );
      await tap(page, ".musicplayer", 0);
      await page.waitForFunction(
        () => document.querySelectorAll(".musicplayer")[0].className === "musicplayer playing",
      );
      // the listen timer reports every 3 s: the bar of a 6 s piece moves past the start
      await page.waitForFunction(
        () => parseFloat((document.querySelectorAll(".progressbar")[0] as HTMLElement).style.width) > 0,
        undefined,
        { timeout: 8000 },
      );
      // This tap lands on the name inside the second player and still starts it. Nobody taps the
      // first player again: starting the second must stop it, which the second wait below checks.
      await tap(page, ".musicplayer .music-name", 1);
      await page.waitForFunction(
        () => document.querySelectorAll(".musicplayer")[1].className === "musicplayer playing",
      );
      await page.waitForFunction(
        () => document.querySelectorAll(".musicplayer")[0].className === "musicplayer not-playing",
      );
      const state = await page.evaluate(() =>
        Array.prototype.map.call(
          document.querySelectorAll("vs-audio audio"),
          (a: HTMLAudioElement) => a.paused,
        ),
      );
      // The class names show only what the card displays; paused is the state of the audio element
      // itself. The first has stopped and the second plays.
      expect(state).toEqual([true, false]);
      await tap(page, ".musicplayer", 1);
      await page.waitForFunction(
        () => document.querySelectorAll(".musicplayer")[1].className === "musicplayer not-playing",
      );
      const log = await art.hostLog();
      const plays = eventLines(log, "detail_play");
      // One detail_play for each start, in the order of the taps. The pause at the end adds none,
      // and neither does the first piece being stopped by the second.
      expect(plays.map((l) => /sound_id":"([^"]+)/.exec(l.url)?.[1])).toEqual([...CARD_IDS.sounds]);
      expect(plays[0].url).toContain("tag=sound");
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  }, 30000);

  test("failing audio answers: an error status shows the toast, hostile or broken ones leave no source", async () => {
    const art = await openCards();
    try {
      const page = art.page;
      // The sample article is unmounted before another body goes into the same page, so its cards
      // can't mix with the four below.
      await page.evaluate(() => window.onQuit());
      await page.evaluate(
        build(
          '<vs-audio id="fail-1" time="6"></vs-audio><vs-audio id="hostile-1"></vs-audio>' +
            '<vs-audio id="malformed-1"></vs-audio><vs-audio id="missing-1"></vs-audio>',
        ),
      );
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "toast"));
      // The first toast ends the wait above; the extra 300 ms lets a wrong second one turn up
      // before the count.
      await page.waitForTimeout(300);
      expect(log.calls.filter((c) => c.func === "toast").map((c) => c.params)).toEqual([
        { text: "音频获取失败，请重试", icon_type: "icon_error" },
      ]);
      // The four ids used here end in -1, which tells their requests from those made for the
      // sample article's sounds.
      expect(audio.requests.filter((u) => /urls.*-1$/.test(u.pathname))).toHaveLength(4);
      const sources = await page.evaluate(() =>
        Array.prototype.map.call(document.querySelectorAll("vs-audio audio"), (a: HTMLAudioElement) =>
          a.getAttribute("src"),
        ),
      );
      // null means that the src attribute was never set, which differs from an empty one.
      expect(sources).toEqual([null, null, null, null]);
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });

  test("a game card goes through its download states from the host's events", async () => {
    const art = await openCards();
    try {
      const page = art.page;
      const button = ".gd2-btn";
      expect(await textOf(page, button)).toBe("\ue689下载");
      await tap(page, button);
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "download_app_ad"));
      const call = log.calls.filter((c) => c.func === "download_app_ad")[0];
      expect((call.params.data as Record<string, unknown>).id).toBe(CARD_IDS.games[0]);
      // the tap on the button is the button's: no "detail", no navigation
      expect(eventLines(log, "detail")).toHaveLength(0);
      expect(log.navigations).toHaveLength(0);
      // Plays the host's part by emitting a download event, for the first game unless another id
      // is given. The values go in as a tuple because the callback runs in the page.
      const push = (status: string, current: number, total: number, id: string = CARD_IDS.games[0]) =>
        page.evaluate(
          ([s, c, t, i]) =>
            window.__hostSim.emit("app_ad_event", {
              appad: { id: i },
              status: s,
              current_bytes: c,
              total_bytes: t,
            }),
          [status, current, total, id] as const,
        );
      await push("download_active", 30, 100);
      expect(await textOf(page, button)).toBe("暂停");
      // At 30 of 100 the ring is not yet half full, so its right part does not exist.
      expect(await page.evaluate(() => document.querySelector(".gd2-btn .progress-ring .right"))).toBeNull();
      await push("download_active", 75, 100);
      // 75 of 100 is 25 points past the half, and a quarter of 360 degrees is 90, the size of the
      // turn expected here.
      expect(
        await page.evaluate(
          () => (document.querySelector(".gd2-btn .progress-ring .right i") as HTMLElement).style.transform,
        ),
      ).toBe("rotate(-90deg)");
      await push("download_paused", 75, 100);
      expect(await textOf(page, button)).toBe("继续");
      // another card's events do not touch this one
      await push("download_finished", 1, 1, CARD_IDS.games[1]);
      expect(await textOf(page, button)).toBe("继续");
      await push("download_failed", 75, 100);
      await waitForHost(page, (l) => l.calls.some((c) => c.func === "toast"));
      // A failure brings back the first label, so the download can be started again.
      expect(await textOf(page, button)).toBe("\ue689下载");
      // The label follows the status of the latest event: a finish directly after a failure still
      // offers the installation.
      await push("download_finished", 100, 100);
      expect(await textOf(page, button)).toBe("安装");
      const after = await art.hostLog();
      expect(after.calls.filter((c) => c.func === "toast").map((c) => c.params)).toEqual([
        { text: "应用下载失败" },
      ]);
      // a tap on the card outside the button: "detail" and the card's address
      await tap(page, ".gd2-cont-name");
      const tapped = await waitForHost(page, (l) =>
        l.eventLog.some((e) => e.url.indexOf("&label=detail") > 0),
      );
      expect(eventLines(tapped, "detail")[0].url).toContain("tag=article_card_app_ad");
      // The package has a web address, so the recorder from openCards catches it and the page
      // stays open.
      expect(await followed(page)).toEqual(["https://download.example-reader.invalid/canaltown.apk"]);
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });

  test("a call: the switchboard number is exchanged at the call centre and dialled after confirmation", async () => {
    const art = await openCards();
    try {
      const page = art.page;
      await tap(page, ".cpg-call");
      await page.waitForFunction(() => !!document.querySelector(".phone-confirm"));
      const calling = callCentre.requests[0];
      expect(calling.searchParams.get("act")).toBe("calling");
      // The fixture holds the number and its extension joined by a comma; they are sent as two
      // separate parameters.
      expect(calling.searchParams.get("fzz")).toBe(CARD_IDS.phone.split(",")[0]);
      expect(calling.searchParams.get("ext")).toBe(CARD_IDS.phone.split(",")[1]);
      // The check value is the hash of city, hid and secret joined in that order with no
      // separator, so a change of order on either side breaks the match.
      expect(calling.searchParams.get("cstr")).toBe(
        md5(CARD_IDS.city + CARD_IDS.hid + settings.callCentreSecret),
      );
      const number = await textOf(page, ".phone-confirm .main div", 1);
      expect(number).toBe("01055505678");
      // Button 1 dials and button 0 cancels. Dialling leaves the dialog open, which is why the
      // cancel can be tapped next.
      await tap(page, ".phone-confirm .btn", 1);
      expect(await followed(page)).toEqual(["tel:01055505678"]);
      // "取消" gives the number back and the dialog goes
      await tap(page, ".phone-confirm .btn", 0);
      await page.waitForFunction(() => !document.querySelector(".phone-confirm"));
      // the cancel reaches the call centre a little after the dialog goes
      await expect
        .poll(() => callCentre.requests.map((u) => u.searchParams.get("act")))
        .toEqual(["calling", "cancel"]);
      const log = await art.hostLog();
      // Read before the link button is tapped, so the single click belongs to the call; dialling
      // and cancelling add none.
      const clicks = eventLines(log, "click").filter((l) => l.url.indexOf("tag=embeded_button_ad") > 0);
      expect(clicks).toHaveLength(1);
      expect(clicks[0].url).toContain('"action_type":"call"');
      // the link button opens the booking page in the app's web view
      await tap(page, ".cpg-link");
      const opened = await waitForHost(page, (l) => l.navigations.length > 0);
      expect(opened.navigations[0].url).toBe(
        "qvlocal://webview?url=" + encodeURIComponent(CARD_IDS.booking.replace(/&amp;/g, "&")),
      );
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });

  test("a tampered chunk is refused and renders nothing; the next need loads it again", async () => {
    // Has to come before the article opens, because its code blocks request the chunk as soon as
    // they render.
    cardHost.force("tampered");
    const art = await openCards();
    try {
      const page = art.page;
      await page.waitForFunction(() => document.querySelectorAll("vs-audio .musicplayer").length === 2);
      // Nothing visible marks a refusal, so a fixed pause gives a wrong rendering or a repeated
      // request time to appear.
      await page.waitForTimeout(500);
      expect(cardHost.requests.filter((u) => /\.js$/.test(u.pathname))).toHaveLength(1);
      // Both class spellings are counted, so output under either name would fail the test.
      const pre = await page.evaluate(() => ({
        code: document.querySelectorAll(".vs-code, .vs-c0de").length,
        text: document.querySelectorAll("pre")[1].innerHTML,
      }));
      expect(pre).toEqual({ code: 0, text: "npm run build\nnpm test" });
      cardHost.force("built");
      await page.evaluate(() => window.onQuit());
      await page.evaluate(build());
      await page.waitForFunction(() => document.querySelectorAll("pre .vs-code").length === 2);
      // The refused load and the new one make two. A refusal must not be remembered as a finished
      // load, or the second article would never get its code blocks.
      expect(cardHost.requests.filter((u) => /\.js$/.test(u.pathname))).toHaveLength(2);
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });

  test("the forum page has no component cards: no registry, no card-render handler, elements left as they are", async () => {
    const art = await rig.open({ variant: "forum" });
    try {
      const seen = await art.page.evaluate(() => {
        const article = document.querySelector("article")!;
        article.innerHTML = '<vs-temai title="x"></vs-temai><pre>code</pre>';
        // With no handler registered the event must pass without an error and leave the markup
        // exactly as it was written above.
        window.pgcEvent.emit("card-render", document.body);
        return {
          registry: typeof window.vsCard,
          handlers: Object.prototype.hasOwnProperty.call(window.pgcEvent.eventMap, "card-render"),
          html: article.innerHTML,
        };
      });
      expect(seen).toEqual({
        registry: "undefined",
        handlers: false,
        html: '<vs-temai title="x"></vs-temai><pre>code</pre>',
      });
      expect(art.errors).toEqual([]);
    } finally {
      await art.close();
    }
  });
});
