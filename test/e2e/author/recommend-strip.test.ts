// The recommended-accounts strip in real Chromium: opened by a follow from the mock API server,
// impressions as cards scroll, the arrow, a card follow through the simulated host, the advance.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { type OpenArticle, routeApi, useRig, waitForHost } from "../harness";
import { articleByName } from "../../fixtures/articles";
import { createRecommendationServer, SAMPLE_ACCOUNTS } from "../../../host-sim/mock-servers";
import type { HostLog, Scenario } from "../../../host-sim/types";
import settings from "../../../config/settings.json";
/**
 * One server instance serves every test here and its requests array keeps growing, so a test notes
 * the length first and compares or indexes from there.
 */
const api = createRecommendationServer();

const rig = useRig({ routes: api.routes });

/**
 * The extras are cloned through JSON so that setting media_user_id does not leak into the shared
 * sample. The scenario spread is shallow: a scenario with its own answers replaces both default
 * answers instead of adding to them.
 */
async function openPublisher(authorId = "61000012", scenario: Scenario = {}): Promise<OpenArticle> {
  const sample = articleByName("pgc-text-only")!;
  const extras = JSON.parse(JSON.stringify(sample.extras));
  extras.h5_extra.media_user_id = authorId;
  const article = await rig.open({
    scenario: {
      answers: { do_media_like: { code: 1 }, user_follow_action: { code: 1, status: 1 } },
      ...scenario,
    },
  });
  // The API routes go in before setContent and setExtra, so no request from the rendered page can
  // run ahead of them.
  await routeApi(article.page, rig.server, settings.apiHost);
  // The callback runs inside the browser and cannot see test variables, so content and extras
  // travel as its serialized argument.
  await article.page.evaluate(
    ([c, e]) => {
      window.setContent(c);
      window.setExtra(e);
    },
    [sample.content, extras] as const,
  );
  // Callers click inside the header straight away, so the page is handed over only once the header
  // exists.
  await article.page.waitForSelector("header #profile");
  return article;
}

const sugstate = (page: Page) =>
  page.evaluate(() => document.querySelector("header")!.getAttribute("sugstate"));
/**
 * A DOM click() fires the handler without scrolling to the button or checking that it is visible.
 */
const follow = (page: Page) =>
  page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
/**
 * Keeps the host's call order, so index 0 is the first record since the page opened or since the
 * last clear().
 */
const impressions = (log: HostLog) => log.calls.filter((c) => c.func === "impression").map((c) => c.params);
const itemIds = (items: unknown) => (items as { imp_item_id: unknown }[]).map((i) => i.imp_item_id);
/**
 * This matches the start of a label, not the whole of it: "show" would also pick up a label such
 * as "show_more".
 */
const events = (log: HostLog, label: string) =>
  log.eventLog.filter((l) => l.url.indexOf("&label=" + label) > 0);

/**
 * The open state alone does not prove that cards were reported, so this also waits for the first
 * impression call and returns a log that holds it.
 */
async function openStrip(article: OpenArticle): Promise<HostLog> {
  await follow(article.page);
  await article.page.waitForFunction(
    () => document.querySelector("header")!.getAttribute("sugstate") === "open",
  );
  return waitForHost(article.page, (l) => l.calls.some((c) => c.func === "impression"));
}

describe("recommended-accounts strip", () => {
  test("a follow opens the strip from the server, the first cards enter view, cards scroll in and out", async () => {
    const before = api.requests.length;
    const article = await openPublisher();
    try {
      const { page } = article;
      let log = await openStrip(article);
      // The length noted before opening is the index of the first request this test causes,
      // whatever earlier tests have sent.
      const request = api.requests[before];
      expect(request.searchParams.get("to_user_id")).toBe("61000012");
      expect(request.searchParams.get("page")).toBe("34");
      expect(await page.evaluate(() => document.querySelectorAll(".ms-item").length)).toBe(
        SAMPLE_ACCOUNTS.length,
      );
      expect(
        await page.evaluate(() => (document.getElementById("mediasug-list-html") as HTMLElement).style.width),
      ).toBe(150 * SAMPLE_ACCOUNTS.length + 25 + "px");
      expect(events(log, "show")[0].url).toContain("tag=follow_card");
      const first = impressions(log)[0];
      expect(first).toMatchObject({
        imp_group_list_type: 19,
        imp_group_key_name: "u11_recommend_user_article_detail_61000012",
      });
      expect(itemIds(first.impressions_in)).toEqual([880001, 880002, 880003]);

      // the strip list really scrolls: card 0 leaves, card 3 enters
      await page.evaluate(() => {
        // A card takes 150 px of the list width, so 160 goes just past one card and shifts the
        // visible three by one.
        document.getElementById("mediasug-list")!.scrollLeft = 160;
      });
      // The log still holds the opening record, so waiting for any impression would return at
      // once; the count must reach two.
      log = await waitForHost(page, (l) => l.calls.filter((c) => c.func === "impression").length >= 2);
      const step = impressions(log)[1];
      expect(itemIds(step.impressions_out)).toEqual([880001]);
      // impressions_in lists the whole set now in view, not just the newcomer: 880002 and 880003
      // appear again beside 880004.
      expect(itemIds(step.impressions_in)).toEqual([880002, 880003, 880004]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("the arrow closes the strip with its event, the last impression record and the log event", async () => {
    const article = await openPublisher();
    try {
      const { page } = article;
      await openStrip(article);
      // With the opening records gone, index 0 below is the record made by closing.
      await page.evaluate(() => (window as unknown as { __hostSim: { clear(): void } }).__hostSim.clear());
      await page.evaluate(() => (document.querySelector(".mediasug-arrow-button") as HTMLElement).click());
      // Read with no wait, so the click handler itself has to change the state.
      expect(await sugstate(page)).toBe("close");
      const log = await waitForHost(page, (l) =>
        l.eventLog.some((e) => e.url.indexOf("&label=sub_reco_impression_v2") > 0),
      );
      expect(events(log, "click_arrow_up")).toHaveLength(1);
      const last = impressions(log)[0];
      expect(itemIds(last.impressions_out)).toEqual([880001, 880002, 880003]);
      expect(last.impressions_in).toEqual([]);
      const line = events(log, "sub_reco_impression_v2")[0].url;
      // "&extra=" is 7 characters long. The slice runs to the end of the URL, so parsing works
      // only while extra is the last parameter and is plain JSON.
      const extra = JSON.parse(line.slice(line.indexOf("&extra=") + 7));
      // group_id is compared as a string; as a number this id lies beyond 2^53 and would lose its
      // last digits.
      expect(extra).toMatchObject({ need_decode: 0, source: "article", group_id: "7380000000000000001" });
      expect(extra.impression.map((e: { uid: number }) => e.uid)).toEqual([880001, 880002, 880003]);
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("a card follow goes through the host; a followed-back account reads 互相关注; the strip advances one card", async () => {
    const article = await openPublisher();
    try {
      const { page } = article;
      await openStrip(article);
      // The button text is drawn by CSS, so it is read from the ::after pseudo-element. The
      // computed content keeps its quotes, hence the doubled quoting in the expected values.
      const label = (i: number) =>
        page.evaluate(
          (n) => getComputedStyle(document.querySelectorAll(".ms-subs")[n], "::after").content,
          i,
        );
      expect(await label(1)).toBe('"关注"');
      await page.evaluate(() => (document.querySelectorAll(".ms-subs")[1] as HTMLElement).click());
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "user_follow_action"));
      // order counts from 1, so the button at index 1 sends order 2; the id goes out as a string
      // although impressions carry numbers.
      expect(log.calls.filter((c) => c.func === "user_follow_action")[0].params).toMatchObject({
        id: "880002",
        action: "dofollow",
        source: 34,
        order: 2,
        from: "sug",
      });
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
      expect(await label(2)).toBe('"已关注"');
      // From scrollLeft 0 the next 150 px boundary is 150. The move is not immediate, so the
      // position is polled.
      await page.waitForFunction(() => document.getElementById("mediasug-list")!.scrollLeft === 150, null, {
        timeout: 3000,
      });
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("impressions keep working after the header is rendered again", async () => {
    const article = await openPublisher();
    try {
      const { page } = article;
      await openStrip(article);
      // a later setExtra with a changed title re-renders the header (strip closed, state following)
      await page.evaluate(() => {
        const e = JSON.parse(JSON.stringify(window.globalExtras));
        e.h5_extra.title = "新的标题";
        e.h5_extra.is_subscribed = true;
        window.setExtra(e);
      });
      await page.waitForFunction(() => document.querySelector("header")!.getAttribute("sugstate") === "no");
      await page.evaluate(() => (window as unknown as { __hostSim: { clear(): void } }).__hostSim.clear());
      // Two clicks are needed: from "no" the first one goes to "close", and only the second opens.
      await page.evaluate(() => (document.querySelector(".mediasug-arrow-button") as HTMLElement).click());
      await page.evaluate(() => (document.querySelector(".mediasug-arrow-button") as HTMLElement).click());
      expect(await sugstate(page)).toBe("open");
      // the strip was emptied by the re-render; the observer still sees the new header open
      const log = await waitForHost(page, (l) => l.eventLog.some((e) => e.url.indexOf("&label=show") > 0));
      expect(events(log, "show")[0].url).toContain("tag=follow_card");
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("hostile answers render as inert text; unusable answers leave the strip closed", async () => {
    // The author id also selects which answer the mock server gives.
    const hostile = await openPublisher("mock_hostile");
    try {
      const { page } = hostile;
      await follow(page);
      await page.waitForFunction(() => document.querySelector("header")!.getAttribute("sugstate") === "open");
      const shown = await page.evaluate(() => ({
        pwned: (window as unknown as { __pwned?: number }).__pwned,
        names: Array.from(document.querySelectorAll(".ms-name")).map((e) => e.textContent),
        scripts: document.querySelectorAll("header script, header b").length,
      }));
      expect(shown.pwned).toBeUndefined();
      expect(shown.scripts).toBe(0);
      // Had the name been parsed as HTML, the img element would leave textContent empty; getting
      // the markup back verbatim shows it was inserted as text.
      expect(shown.names[0]).toBe('<img src=x onerror="window.__pwned=1">');
      expect(hostile.errors).toEqual([]);
    } finally {
      await hostile.close();
    }
    for (const author of ["mock_few", "mock_message", "mock_malformed"]) {
      const article = await openPublisher(author);
      try {
        const count = api.requests.length;
        await follow(article.page);
        // A strip that stays closed gives nothing to wait for. The request must arrive first, then
        // 300 ms pass for the answer, or the "no" check could succeed before the answer was
        // handled.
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
