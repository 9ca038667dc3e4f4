// The recommended-accounts strip in the built shell, through the mock API server and the simulated
// host: opening and its cache, one request at a time, taps, card follows, and the impressions.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { eventLines, IOS_UA, longBody, type OpenArticle, tap, useRig, waitForHost } from "../harness";
import { articleByName, shellGlobals } from "../../fixtures/articles";
import { createRecommendationServer, SAMPLE_ACCOUNTS } from "../../../host-sim/mock-servers";
import type { HostLog, Scenario } from "../../../host-sim/types";
import settings from "../../../config/settings.json";

/**
 * Shared by all tests in the file, with a request list that is not reset between them; the tests
 * therefore compare against a count taken at their own start.
 */
const api = createRecommendationServer();
const rig = useRig({ routes: api.routes });

/** The plain publisher sample by another author, its follow and like answered. */
async function openAuthor(authorId = "61000012", scenario: Scenario = {}): Promise<OpenArticle> {
  const sample = articleByName("pgc-text-only")!;
  // A deep copy, because the next line changes the author and the sample object is shared with the
  // other tests.
  const extras = JSON.parse(JSON.stringify(sample.extras));
  extras.h5_extra.media_user_id = authorId;
  // Passing a scenario with its own answers drops the two defaults here, since the spread replaces
  // the answers key as a whole.
  return rig.openBuilt(sample.content, extras, {
    scenario: {
      answers: { do_media_like: { code: 1 }, user_follow_action: { code: 1, status: 1 } },
      ...scenario,
    },
    apiHost: settings.apiHost,
    waitFor: "header #profile",
  });
}

const follow = (page: Page) =>
  page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());

/** Follows, waits for the open strip and its first impression record. */
async function openStripLogged(article: OpenArticle): Promise<HostLog> {
  // Uses a direct DOM click, while openStrip below goes through the harness tap; this one also
  // hands back the log with the first impression in it.
  await follow(article.page);
  await article.page.waitForFunction(
    () => document.querySelector("header")!.getAttribute("sugstate") === "open",
  );
  return waitForHost(article.page, (l) => l.calls.some((c) => c.func === "impression"));
}

/**
 * Tall enough for window scrolling to carry the header well out of view, which the short sample
 * body is not used for.
 */
const LONG_BODY = longBody(40);

/**
 * Every field is optional; with none set, openPublisher gives the plain publisher sample by author
 * 61000012 with no added delay.
 */
interface Options {
  /**
   * Has no effect when sample is set, because a chosen sample keeps the author in its own extras.
   */
  author?: string;
  content?: string;
  userAgent?: string;
  sample?: string;
  /** Milliseconds the API answer is held back. */
  delay?: number;
}

/**
 * Unlike openAuthor, this also answers do_media_unlike, which the tests that unfollow and follow
 * again depend on.
 */
async function openPublisher(options: Options = {}): Promise<OpenArticle> {
  const sample = articleByName(options.sample || "pgc-text-only")!;
  const extras = JSON.parse(JSON.stringify(sample.extras));
  // The author is replaced only for the default sample, so the forum test sees the ids that belong
  // to its thread.
  if (!options.sample) extras.h5_extra.media_user_id = options.author || "61000012";
  return rig.openBuilt(options.content || sample.content, extras, {
    userAgent: options.userAgent,
    variant: sample.variant,
    // a chosen sample comes with the shell globals the host sets for it (the forum page reads its thread there)
    globals: options.sample ? shellGlobals(sample) : undefined,
    scenario: {
      answers: {
        do_media_like: { code: 1 },
        do_media_unlike: { code: 1 },
        user_follow_action: { code: 1, status: 1 },
      },
    },
    apiHost: settings.apiHost,
    apiDelay: options.delay,
    waitFor: "header #profile",
  });
}

const sugstate = (page: Page) =>
  page.evaluate(() => document.querySelector("header")!.getAttribute("sugstate"));

/**
 * The wanted value is passed as an argument because the predicate is evaluated in the page,
 * outside this closure.
 */
const waitState = (page: Page, value: string) =>
  page.waitForFunction((v) => document.querySelector("header")!.getAttribute("sugstate") === v, value);

const impressions = (log: HostLog) => log.calls.filter((c) => c.func === "impression").map((c) => c.params);

/**
 * Maps an impression list to its ids in order, so the toEqual checks cover card order as well as
 * membership.
 */
const ids = (items: unknown) => (items as { imp_item_id: unknown }[]).map((i) => i.imp_item_id);

/** The author follow settles after its debounce; a tap before that is ignored. */
const settled = (page: Page, following: boolean) =>
  page.waitForFunction((f) => {
    // Spaces around the class string make the searches match whole class names: "disabled" is
    // found in " a disabled " but not in " a disabled-x ". The button counts as settled when it is
    // not disabled and its following class agrees with the argument.
    const c = " " + document.querySelector(".subscribe-button")!.className + " ";
    return c.indexOf(" disabled ") < 0 && c.indexOf(" following ") >= 0 === f;
  }, following);

/**
 * Emptying the host log lets later checks use index 0 and exact counts for what happens from here
 * on.
 */
const clear = (page: Page) => page.evaluate(() => window.__hostSim.clear());

/**
 * Waits for the first impression as well as the open state, so that a clear() afterwards cannot
 * let the opening record slip into the next step's log.
 */
async function openStrip(article: OpenArticle): Promise<void> {
  await tap(article.page, ".subscribe-button");
  await waitState(article.page, "open");
  await waitForHost(article.page, (l) => l.calls.some((c) => c.func === "impression"));
}

describe("recommended-accounts strip", () => {
  test("a follow opens the strip from the server, the first cards enter view, cards scroll in and out", async () => {
    // Taken before the article opens, so api.requests[before] is the first request of this test
    // even after others have run.
    const before = api.requests.length;
    const article = await openAuthor();
    try {
      const { page } = article;
      let log = await openStripLogged(article);
      const request = api.requests[before];
      expect(request.searchParams.get("to_user_id")).toBe("61000012");
      expect(request.searchParams.get("page")).toBe("34");
      expect(await page.evaluate(() => document.querySelectorAll(".ms-item").length)).toBe(
        SAMPLE_ACCOUNTS.length,
      );
      expect(
        await page.evaluate(() => (document.getElementById("mediasug-list-html") as HTMLElement).style.width),
      ).toBe(150 * SAMPLE_ACCOUNTS.length + 25 + "px");
      expect(eventLines(log, "show")[0].url).toContain("tag=follow_card");
      const first = impressions(log)[0];
      expect(first).toMatchObject({
        imp_group_list_type: 19,
        imp_group_key_name: "u11_recommend_user_article_detail_61000012",
      });
      expect(ids(first.impressions_in)).toEqual([880001, 880002, 880003]);

      // the strip list really scrolls: card 0 leaves, card 3 enters
      await page.evaluate(() => {
        // 160 px is 10 more than one 150 px card, enough to push 880001 out and bring 880004 in.
        document.getElementById("mediasug-list")!.scrollLeft = 160;
      });
      // The opening record is still in the log, so the wait is for a second one.
      log = await waitForHost(page, (l) => l.calls.filter((c) => c.func === "impression").length >= 2);
      const step = impressions(log)[1];
      expect(ids(step.impressions_out)).toEqual([880001]);
      // Cards that stay visible are listed again: the record gives everything in view after the
      // scroll, not the difference.
      expect(ids(step.impressions_in)).toEqual([880002, 880003, 880004]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("the arrow closes the strip with its event, the last impression record and the log event", async () => {
    const article = await openAuthor();
    try {
      const { page } = article;
      await openStripLogged(article);
      await page.evaluate(() => (window as unknown as { __hostSim: { clear(): void } }).__hostSim.clear());
      await page.evaluate(() => (document.querySelector(".mediasug-arrow-button") as HTMLElement).click());
      // No polling here: the arrow's state change is expected to be complete when the click
      // returns.
      expect(await sugstate(page)).toBe("close");
      // The log event is what the test waits for; the impression record checked below must be in
      // the log by then too.
      const log = await waitForHost(page, (l) =>
        l.eventLog.some((e) => e.url.indexOf("&label=sub_reco_impression_v2") > 0),
      );
      expect(eventLines(log, "click_arrow_up")).toHaveLength(1);
      const last = impressions(log)[0];
      expect(ids(last.impressions_out)).toEqual([880001, 880002, 880003]);
      // Closing leaves no card in view, so the list is empty while all three visible cards move to
      // impressions_out.
      expect(last.impressions_in).toEqual([]);
      const line = eventLines(log, "sub_reco_impression_v2")[0].url;
      // Skips the 7 characters of "&extra=" and parses the rest of the URL, which relies on extra
      // being the last parameter.
      const extra = JSON.parse(line.slice(line.indexOf("&extra=") + 7));
      expect(extra).toMatchObject({ need_decode: 0, source: "article", group_id: "7380000000000000001" });
      expect(extra.impression.map((e: { uid: number }) => e.uid)).toEqual([880001, 880002, 880003]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("a card follow goes through the host; a followed-back account reads 互相关注; the strip advances one card", async () => {
    const article = await openAuthor();
    try {
      const { page } = article;
      await openStripLogged(article);
      // Takes a zero-based card index. getComputedStyle returns the content value with its quotes,
      // so an empty label reads as two quote characters.
      const label = (i: number) =>
        page.evaluate(
          (n) => getComputedStyle(document.querySelectorAll(".ms-subs")[n], "::after").content,
          i,
        );
      expect(await label(1)).toBe('"关注"');
      await page.evaluate(() => (document.querySelectorAll(".ms-subs")[1] as HTMLElement).click());
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "user_follow_action"));
      // The second card has index 1 but is sent as order 2, and its numeric id becomes a string.
      expect(log.calls.filter((c) => c.func === "user_follow_action")[0].params).toMatchObject({
        id: "880002",
        action: "dofollow",
        source: 34,
        order: 2,
        from: "sug",
      });
      // The attribute appears only after the host has answered the follow, so the label is read
      // after this wait.
      await page.waitForFunction(() => document.querySelectorAll(".ms-subs")[1].hasAttribute("isfollowing"));
      expect(await label(1)).toBe('"互相关注"');
      // a request in flight shows the spinner alone, over the mutual label too
      await page.evaluate(() => document.querySelectorAll(".ms-subs")[1].setAttribute("disabled", ""));
      expect(await label(1)).toBe('""');
      await page.evaluate(() => document.querySelectorAll(".ms-subs")[1].removeAttribute("disabled"));
      // the host reports another card's follow: the strip moves to the next card boundary
      await page.evaluate(() =>
        (window as unknown as { __hostSim: { emit(e: string, p: unknown): string } }).__hostSim.emit(
          "page_state_change",
          { type: "user_action", id: 880003, status: 1 },
        ),
      );
      // Card 880003 turns to the plain followed label, not the mutual one that 880002 got, so the
      // two cases are told apart per account.
      expect(await label(2)).toBe('"已关注"');
      // The first boundary after 0 is 150, one card along; the poll allows for the delay before
      // the strip moves.
      await page.waitForFunction(() => document.getElementById("mediasug-list")!.scrollLeft === 150, null, {
        timeout: 3000,
      });
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("impressions keep working after the header is rendered again", async () => {
    const article = await openAuthor();
    try {
      const { page } = article;
      await openStripLogged(article);
      // a later setExtra with a changed title re-renders the header (strip closed, state following)
      await page.evaluate(() => {
        const e = JSON.parse(JSON.stringify(window.globalExtras));
        e.h5_extra.title = "新的标题";
        e.h5_extra.is_subscribed = true;
        window.setExtra(e);
      });
      // The state returning to "no" shows that the new header is in place; clicking earlier could
      // hit the old one.
      await page.waitForFunction(() => document.querySelector("header")!.getAttribute("sugstate") === "no");
      await page.evaluate(() => (window as unknown as { __hostSim: { clear(): void } }).__hostSim.clear());
      await page.evaluate(() => (document.querySelector(".mediasug-arrow-button") as HTMLElement).click());
      // The first click took the state from "no" to "close", so a second is needed to open.
      await page.evaluate(() => (document.querySelector(".mediasug-arrow-button") as HTMLElement).click());
      expect(await sugstate(page)).toBe("open");
      // the strip was emptied by the re-render; the observer still sees the new header open
      const log = await waitForHost(page, (l) => l.eventLog.some((e) => e.url.indexOf("&label=show") > 0));
      expect(eventLines(log, "show")[0].url).toContain("tag=follow_card");
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("hostile answers render as inert text; unusable answers leave the strip closed", async () => {
    const hostile = await openAuthor("mock_hostile");
    try {
      const { page } = hostile;
      // The plain follow is enough here, as the checks concern the rendered names and not the
      // impressions.
      await follow(page);
      await page.waitForFunction(() => document.querySelector("header")!.getAttribute("sugstate") === "open");
      const shown = await page.evaluate(() => ({
        pwned: (window as unknown as { __pwned?: number }).__pwned,
        names: Array.from(document.querySelectorAll(".ms-name")).map((e) => e.textContent),
        scripts: document.querySelectorAll("header script, header b").length,
      }));
      expect(shown.pwned).toBeUndefined();
      expect(shown.scripts).toBe(0);
      // The text equals the markup character for character, which holds only if it was never
      // parsed into an element.
      expect(shown.names[0]).toBe('<img src=x onerror="window.__pwned=1">');
      expect(hostile.errors).toEqual([]);
    } finally {
      await hostile.close();
    }
    // Each answer gets a fresh article, so neither a cached list nor a follow state carries over
    // to the next one.
    for (const author of ["mock_few", "mock_message", "mock_malformed"]) {
      const article = await openAuthor(author);
      try {
        const count = api.requests.length;
        await follow(article.page);
        // Waits for the request, then the 300 ms below give the answer time to be processed; a
        // check made at once would pass without testing anything.
        await expect.poll(() => api.requests.length).toBeGreaterThan(count);
        await article.page.waitForTimeout(300);
        expect(await sugstate(article.page)).toBe("no");
        expect(await article.page.evaluate(() => document.querySelectorAll(".ms-item").length)).toBe(0);
        expect(article.errors).toEqual([]);
      } finally {
        await article.close();
      }
    }
  });
});

describe("strip opening and the cache", () => {
  test("exactly three users open the strip, 150 px per card plus 25", async () => {
    const article = await openPublisher({ author: "mock_three" });
    try {
      await openStrip(article);
      const shown = await article.page.evaluate(() => ({
        cards: Array.from(document.querySelectorAll(".ms-item")).map((c) => c.getAttribute("data-index")),
        width: (document.getElementById("mediasug-list-html") as HTMLElement).style.width,
      }));
      // Three cards give 150 * 3 + 25 = 475, and data-index counts from 1.
      expect(shown).toEqual({ cards: ["1", "2", "3"], width: "475px" });
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("follow, unfollow, follow: the second strip comes from the cache with the card states changed between", async () => {
    const article = await openPublisher();
    try {
      const { page } = article;
      const before = api.requests.length;
      await openStrip(article);
      // Sets the baseline: the first opening costs exactly one request, and the count has to stay
      // there for the rest of the test.
      expect(api.requests.length).toBe(before + 1);
      // Follows the first card, which changes the state that the cached list has to remember.
      await tap(page, ".ms-subs", 0);
      await page.waitForFunction(() => document.querySelectorAll(".ms-subs")[0].hasAttribute("isfollowing"));
      // The follow button ignores taps until its previous action settles, so each tap on it is
      // preceded by this wait.
      await settled(page, true);
      await tap(page, ".subscribe-button");
      // Unfollowing the author takes the strip back to "no", not to "close", so the next follow
      // can open it again.
      await waitState(page, "no");
      await settled(page, false);
      await tap(page, ".subscribe-button");
      await waitState(page, "open");
      const following = await page.evaluate(() =>
        Array.from(document.querySelectorAll(".ms-subs")).map((b) => b.hasAttribute("isfollowing")),
      );
      // Card 0 was followed in the first strip and card 1 was not. Rebuilding from the server's
      // untouched answer would show false for both.
      expect(following.slice(0, 2)).toEqual([true, false]);
      // Still a single request after the second opening, so the list came from the cache.
      expect(api.requests.length).toBe(before + 1);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("a follow far below the header fetches and caches but does not open; quit drops the cache", async () => {
    const article = await openPublisher({ content: LONG_BODY });
    try {
      const { page } = article;
      const before = api.requests.length;
      // Moves the header far above the viewport before the follow is made.
      await page.evaluate(() => window.scrollTo(0, 1500));
      await tap(page, ".subscribe-button");
      await expect.poll(() => api.requests.length).toBe(before + 1);
      // The request has been seen but its answer may still be on the way; the pause gives a wrong
      // opening time to show.
      await page.waitForTimeout(300);
      expect(await sugstate(page)).toBe("no");
      // Back at the top the strip may open again, so the next follow tests the cache and not the
      // scroll position.
      await page.evaluate(() => window.scrollTo(0, 0));
      await settled(page, true);
      await tap(page, ".subscribe-button");
      await waitState(page, "no");
      await settled(page, false);
      await tap(page, ".subscribe-button");
      await waitState(page, "open");
      // The strip has now opened for the first time, yet no second request was sent: it used the
      // list fetched while the header was out of view.
      expect(api.requests.length).toBe(before + 1);
      // the next article of the same author asks the server again
      await page.evaluate(() => {
        const extras = JSON.parse(JSON.stringify(window.globalExtras));
        // The extras are copied before onQuit and reused afterwards, so the author stays the same
        // and only the quit can explain a new request.
        window.onQuit();
        window.setContent("<article><p>下一篇</p></article>");
        window.setExtra(extras);
      });
      await page.waitForSelector("header #profile");
      await tap(page, ".subscribe-button");
      // The second request shows that the cached list did not outlive the article.
      await expect.poll(() => api.requests.length).toBe(before + 2);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });
});

test("one request at a time; an answer that arrives after quit is ignored", async () => {
  // Holding the answer back for 600 ms guarantees that the quit below happens while the request is
  // in flight.
  const article = await openPublisher({ delay: 600 });
  try {
    const { page } = article;
    const before = api.requests.length;
    // Everything runs in one synchronous callback, so no answer can arrive between the three
    // calls, the quit and the new article.
    await page.evaluate(() => {
      const hits: unknown[] = [];
      (window as unknown as { __hits: unknown[] }).__hits = hits;
      const ok = (list: unknown) => hits.push(list);
      const fail = () => hits.push("failed");
      window.doRecommendUsers("61000012", ok, fail);
      // This call and the next meet a pending request and are dropped, for the same author and for
      // another one alike; neither callback is called.
      window.doRecommendUsers("61000012", ok, fail);
      window.doRecommendUsers("61000099", ok, fail);
      const extras = JSON.parse(JSON.stringify(window.globalExtras));
      window.onQuit();
      window.setContent("<article><p>下一篇</p></article>");
      window.setExtra(extras);
    });
    await expect.poll(() => api.requests.length).toBe(before + 1);
    // Longer than the 600 ms delay, so the late answer has arrived before the list of hits is
    // checked.
    await page.waitForTimeout(900);
    // An empty list covers both callbacks: the ignored answer is reported neither as a success nor
    // as a failure.
    expect(await page.evaluate(() => (window as unknown as { __hits: unknown[] }).__hits)).toEqual([]);
    expect(await sugstate(page)).toBe("no");
    // nothing was cached from the ignored answer: the next call asks again
    await page.evaluate(() =>
      window.doRecommendUsers(
        "61000012",
        () => {},
        () => {},
      ),
    );
    // A new request also shows that the abandoned one no longer blocks the one-at-a-time rule.
    await expect.poll(() => api.requests.length).toBe(before + 2);
    expect(article.errors).toEqual([]);
  } finally {
    await article.close();
  }
});

describe("strip taps", () => {
  test("the arrow in state no closes with click_arrow_up; from close it opens with click_arrow_down", async () => {
    const article = await openPublisher();
    try {
      const { page } = article;
      // No follow has happened, so the arrow is tried from the initial state, where it closes
      // although nothing is open.
      expect(await sugstate(page)).toBe("no");
      await clear(page);
      await tap(page, ".mediasug-arrow-button");
      expect(await sugstate(page)).toBe("close");
      await tap(page, ".mediasug-arrow-button");
      expect(await sugstate(page)).toBe("open");
      const log = await article.hostLog();
      // Filtered to the arrow events because opening logs others as well; comparing the whole
      // array fixes their order, count and exact text.
      expect(log.eventLog.map((l) => l.url).filter((u) => u.indexOf("click_arrow") > 0)).toEqual([
        'orvane://log_event?category=umeng&tag=detail&label=click_arrow_up&extra={"source":"article_detail"}',
        'orvane://log_event?category=umeng&tag=detail&label=click_arrow_down&extra={"source":"article_detail"}',
      ]);
    } finally {
      await article.close();
    }
  });

  test("a card opens the profile link, its follow button does not; no category_name when it is empty", async () => {
    const article = await openPublisher();
    try {
      const { page } = article;
      await openStrip(article);
      await clear(page);
      // This tap comes first on purpose: if it opened a profile, 880003 would stand at the head of
      // the navigation list checked below.
      await tap(page, ".ms-subs", 2);
      await tap(page, ".ms-item .ms-name", 1);
      // Read from the page instead of written out, so the expected links follow whatever the
      // sample supplies.
      const group = await page.evaluate(() => (window.Page.statistics as Record<string, unknown>).group_id);
      const category = await page.evaluate(() => window.Page.category_name);
      // Blanks the category and clicks in the same callback, so the link is built with the empty
      // value.
      await page.evaluate(() => {
        window.Page.category_name = "";
        (document.querySelectorAll(".ms-desc")[0] as HTMLElement).click();
      });
      const log = await article.hostLog();
      // Two entries in tap order: the second ends after profile_user_id, because an empty category
      // drops the whole parameter and not just its value.
      expect(log.navigations.map((n) => n.url)).toEqual([
        `qvlocal://profile?uid=880002&group_id=${group}&from_page=detail_follow_card_article&profile_user_id=61000012&category_name=${category}`,
        `qvlocal://profile?uid=880001&group_id=${group}&from_page=detail_follow_card_article&profile_user_id=61000012`,
      ]);
      expect(eventLines(log, "sub_rec_click")[0].url).toBe(
        'orvane://log_event?category=umeng&tag=detail&label=sub_rec_click&value=880002&extra={"source":"article_detail","profile_user_id":"61000012"}',
      );
    } finally {
      await article.close();
    }
  });
});

describe("impressions", () => {
  test("closing after a viewing period reports it; page hidden logs without a record; webview scroll only while open", async () => {
    const article = await openPublisher();
    try {
      const { page } = article;
      await openStrip(article);
      // Lets a viewing period of about one second build up before the strip is closed.
      await page.waitForTimeout(1000);
      await clear(page);
      await tap(page, ".mediasug-arrow-button");
      let log = await waitForHost(page, (l) =>
        l.eventLog.some((e) => e.url.indexOf("&label=sub_reco_impression_v2") > 0),
      );
      const line = eventLines(log, "sub_reco_impression_v2")[0].url;
      const extra = JSON.parse(line.slice(line.indexOf("&extra=") + 7));
      for (const entry of extra.impression) {
        // The lower limit leaves 50 ms of slack, since the period's start and the timer do not
        // line up exactly; the upper one shows that the value is in milliseconds and covers this
        // period alone.
        expect(entry.duration).toBeGreaterThanOrEqual(950);
        expect(entry.duration).toBeLessThan(2000);
      }
      // The event's value is the author's id, not the article's.
      expect(line).toContain("&value=61000012&");

      // while closed, a web-view scroll does nothing
      await clear(page);
      await page.evaluate(() => window.mediasugScroll.webviewScroll({ rect: "{0,5000,360,640}" }));
      // Absence cannot be waited for, so a short pause gives an unwanted record time to appear
      // before both counts are checked for zero.
      await page.waitForTimeout(100);
      log = await article.hostLog();
      expect([impressions(log).length, eventLines(log, "sub_reco_impression_v2").length]).toEqual([0, 0]);

      // reopen, then the page is hidden: the log event goes out, no impression record
      await tap(page, ".mediasug-arrow-button");
      // The reopened strip must report its cards before the page hides; otherwise there would be
      // no viewing period to end.
      await waitForHost(page, (l) => l.calls.some((c) => c.func === "impression"));
      await clear(page);
      await page.evaluate(() => window.on_page_disappear());
      await page.waitForTimeout(100);
      log = await article.hostLog();
      // Hiding the page differs from closing the strip: the log event is sent once, but the host
      // gets no impression call.
      expect(impressions(log)).toEqual([]);
      expect(eventLines(log, "sub_reco_impression_v2")).toHaveLength(1);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("a web-view scroll past the threshold while open ends the viewing period with a record", async () => {
    const article = await openPublisher();
    try {
      const { page } = article;
      await openStrip(article);
      // A precondition of the test: the body is at most 232 px taller than the window, so the
      // scroll is reported through webviewScroll directly and not made by scrolling the page.
      const tall = await page.evaluate(() => document.body.clientHeight > innerHeight + 232);
      expect(tall).toBe(false);
      await clear(page);
      // The same call with a positive offset did nothing to the closed strip in the test above;
      // here the strip is open and the offset is -5000.
      await page.evaluate(() => window.mediasugScroll.webviewScroll({ rect: "{0,-5000,360,640}" }));
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "impression"));
      const record = impressions(log)[0];
      expect(record.impressions_in).toEqual([]);
      expect(ids(record.impressions_out)).toEqual([880001, 880002, 880003]);
    } finally {
      await article.close();
    }
  });

  test("next moves to the next card boundary, starting 400 ms after the call", async () => {
    const article = await openPublisher();
    try {
      const { page } = article;
      await openStrip(article);
      // Pairs of start and expected end: 0 goes to 150, and 200, which lies between the boundaries
      // 150 and 300, goes to 300 and not to 350.
      for (const [from, to] of [
        [0, 150],
        [200, 300],
      ]) {
        // Waits 200 ms after placing the list, calls next(), and samples 300 ms later, which is
        // still inside the 400 ms before the move starts.
        const early = await page.evaluate(async (x) => {
          const list = document.getElementById("mediasug-list")!;
          list.scrollLeft = x;
          await new Promise((ok) => setTimeout(ok, 200));
          window.mediasugScroll.next();
          await new Promise((ok) => setTimeout(ok, 300));
          return list.scrollLeft;
        }, from);
        expect(early).toBe(from);
        await page.waitForFunction((t) => document.getElementById("mediasug-list")!.scrollLeft === t, to, {
          timeout: 3000,
        });
        // Reaching the target once could be a position passed on the way; the value must still
        // hold after another 400 ms.
        await page.waitForTimeout(400);
        expect(await page.evaluate(() => document.getElementById("mediasug-list")!.scrollLeft)).toBe(to);
      }
    } finally {
      await article.close();
    }
  });

  test("iOS clients get the log as percent-encoded JSON text with need_decode 1", async () => {
    const article = await openPublisher({ userAgent: IOS_UA });
    try {
      const { page } = article;
      await openStrip(article);
      await clear(page);
      await tap(page, ".mediasug-arrow-button");
      const log = await waitForHost(page, (l) =>
        l.eventLog.some((e) => e.url.indexOf("&label=sub_reco_impression_v2") > 0),
      );
      const url = eventLines(log, "sub_reco_impression_v2")[0].url;
      // On iOS need_decode is a query parameter of its own, where the other clients have it inside
      // the extra JSON.
      const query = new URLSearchParams(url.slice(url.indexOf("?") + 1));
      expect(query.get("need_decode")).toBe("1");
      // Cut from the raw URL because URLSearchParams would already have decoded it, hiding whether
      // the text was encoded.
      const raw = url.match(/&impression=([^&]*)/)![1];
      // Braces, brackets and quotes must all be escaped; a single raw one would mean the JSON went
      // out unencoded.
      expect(raw).not.toMatch(/[{}"[\]]/);
      expect(JSON.parse(decodeURIComponent(raw)).map((e: { uid: number }) => e.uid)).toEqual([
        880001, 880002, 880003,
      ]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("scrolling the page moves the strip out of view and back: the viewing period ends and restarts", async () => {
    const article = await openPublisher({ content: LONG_BODY });
    try {
      const { page } = article;
      await openStrip(article);
      await clear(page);
      // The strip is not closed here, only moved out of view, and the record has the same shape as
      // for closing.
      await page.evaluate(() => window.scrollTo(0, 1200));
      let log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "impression"));
      expect(ids(impressions(log)[0].impressions_out)).toEqual([880001, 880002, 880003]);
      expect(impressions(log)[0].impressions_in).toEqual([]);
      // The log event may come after the record, so it is awaited before the clear; a late one
      // would otherwise land in the next step's log.
      await waitForHost(page, (l) =>
        l.eventLog.some((e) => e.url.indexOf("&label=sub_reco_impression_v2") > 0),
      );
      await clear(page);
      await page.evaluate(() => window.scrollTo(0, 0));
      log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "impression"));
      // Exactly one record on return: the cards come in together, with nothing left to report as
      // going out.
      expect(impressions(log)).toHaveLength(1);
      expect(ids(impressions(log)[0].impressions_in)).toEqual([880001, 880002, 880003]);
      expect(impressions(log)[0].impressions_out).toEqual([]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("forum page: source names and group ids of the forum thread", async () => {
    const article = await openPublisher({ sample: "forum-grid" });
    try {
      const { page } = article;
      // The expected ids are taken from the page's own model, as three different fields feed the
      // checks below.
      const model = await page.evaluate(() => ({
        author: (window.Page.author as Record<string, unknown>).userId,
        value: (window.Page.forumStatisticsParams as Record<string, unknown>).value,
        thread: (window.Page.forum_extra as Record<string, unknown>).thread_id,
      }));
      // Without this check a missing thread id would be interpolated as "undefined" into the
      // expected URL and could match a page that made the same mistake.
      expect(model.thread).toBeTruthy();
      await openStrip(article);
      const log = await article.hostLog();
      // The author id ends the group key and is repeated as profile_user_id; the first part of the
      // key differs from the article's "article_detail" form.
      expect(impressions(log)[0]).toMatchObject({
        imp_group_key_name: "u11_recommend_user_weivossel_detail_" + model.author,
        imp_group_extra: { source: "weivossel", profile_user_id: model.author },
      });
      // The show event carries the thread id as its value and the longer source name, with
      // "_detail" added.
      expect(eventLines(log, "show")[0].url).toBe(
        `orvane://log_event?category=umeng&tag=follow_card&label=show&value=${model.thread}&extra={"source":"weivossel_detail"}`,
      );
      await clear(page);
      await tap(page, ".mediasug-arrow-button");
      const closed = await waitForHost(page, (l) =>
        l.eventLog.some((e) => e.url.indexOf("&label=sub_reco_impression_v2") > 0),
      );
      const line = eventLines(closed, "sub_reco_impression_v2")[0].url;
      // The closing event takes its group_id from forumStatisticsParams.value, not from the thread
      // id used by the show event, and its source has no "_detail".
      expect(JSON.parse(line.slice(line.indexOf("&extra=") + 7))).toMatchObject({
        group_id: model.value,
        source: "weivossel",
      });
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });
});
