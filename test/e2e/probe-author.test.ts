// Header, footer and follow seen from outside: the built shell in Chromium, driven only through the
// published globals and host events, read back through the DOM, the styles and the host's record.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { ANDROID_UA, IOS_UA, launchBrowser, openArticle, startServer, type StaticServer } from "./harness";
import type { HostLog, Scenario } from "../../host-sim/types";
import { articleByName } from "../fixtures/articles";

/**
 * One server and one browser serve the whole file. Tests open a page of their own through open()
 * and close it in a finally block, so no follow state passes between them.
 */
let server: StaticServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Extras = Record<string, unknown>;
type Rec = Record<string, unknown>;

/**
 * The log is a function because the host's record keeps growing: a test calls it after its last
 * step and gets the record up to then. The test that opened the page has to call close.
 */
interface Opened {
  page: Page;
  errors: string[];
  log(): Promise<HostLog>;
  close(): Promise<void>;
}

/**
 * With the clock on, debounce and request timers advance by runFor alone. Without it a test waits
 * in real time.
 */
interface OpenOptions {
  variant?: "standard" | "forum";
  scenario?: Scenario;
  userAgent?: string;
  /** Installs a fake clock once the article is built. */
  clock?: boolean;
}

/**
 * Returns a deep copy, so a test may change a field without touching the fixture other tests read.
 * An unknown name throws here, before a page is opened.
 */
function sample(name: string): Extras {
  const found = articleByName(name);
  if (!found) throw new Error("no sample " + name);
  return JSON.parse(JSON.stringify(found.extras));
}

async function open(extras: Extras, options: OpenOptions = {}): Promise<Opened> {
  const globals: Rec = {};
  // Copies just the keys that are present, so a sample without Q&A or forum data does not get an
  // undefined global for it. The same extras are delivered again through setExtra below.
  for (const key of ["h5_extra", "wenda_extra", "forum_extra"]) if (key in extras) globals[key] = extras[key];
  const article = await openArticle(browser, server, {
    variant: options.variant,
    scenario: options.scenario,
    userAgent: options.userAgent,
    globals,
  });
  // Content goes in before the extras. The tests replace the article's text with a single
  // paragraph, since they look at the header, the footer and the host's record.
  await article.page.evaluate(
    ([e]) => {
      window.setContent("<article><p>正文</p></article>");
      window.setExtra(e);
    },
    [extras] as const,
  );
  // Installed after the article is built, so building runs on real time and the timers started by
  // the test's own steps are the ones it controls.
  if (options.clock) {
    // fake timers that move only when the test says so
    await article.page.clock.install();
    const now = await article.page.evaluate(() => Date.now());
    // The clock keeps running between install and pause and can be paused at a later moment but
    // not an earlier one. The 10 ms leave room for that.
    await article.page.clock.pauseAt(now + 10);
  }
  return { page: article.page, errors: article.errors, log: article.hostLog, close: article.close };
}

const tap = (page: Page, selector: string) =>
  page.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector);

/**
 * Gives null for a missing button, header or attribute, so a test can tell an attribute that was
 * not written from an empty one. The classes come as one string, and comparisons depend on their
 * order.
 */
const followView = (page: Page) =>
  page.evaluate(() => {
    const b = document.querySelector(".subscribe-button");
    const h = document.querySelector("header");
    return {
      classes: b ? b.className : null,
      fbs: h ? h.getAttribute("fbs") : null,
      sugstate: h ? h.getAttribute("sugstate") : null,
    };
  });

const emitState = (page: Page, payload: Rec) =>
  page.evaluate((p) => window.__hostSim.emit("page_state_change", p), payload);

/** The named events sent through the request channel, with their parameters. */
function v3Events(log: HostLog): Array<{ event: string; params: Rec; double: string }> {
  const out: Array<{ event: string; params: Rec; double: string }> = [];
  for (const r of log.requests) {
    // The event name stops at the first &, while params runs greedily to the last
    // &is_double_sending=, so JSON containing & stays whole. For example,
    // event=rt_follow&params={"a":1}&is_double_sending=0 gives rt_follow, an object with a equal
    // to 1, and "0". Requests of another form are skipped.
    const m = /^log_event_v3\?event=([^&]*)&params=(.*)&is_double_sending=(\d)$/.exec(r.url);
    if (m) out.push({ event: m[1], params: JSON.parse(m[2]) as Rec, double: m[3] });
  }
  return out;
}

const calls = (log: HostLog, func: string) => log.calls.filter((c) => c.func === func);

/**
 * The exact class string of a button that is neither waiting nor following. Tests append "
 * disabled" for a request under way and " following" for a confirmed follow.
 */
const BASE = "subscribe-button follow-button";

describe("follow requests and their timers", () => {
  test("publisher follow: busy, confirmed 450 ms after the answer, then the follow event", async () => {
    // The answer's code is text here and a number in other tests, so both forms have to count as
    // success.
    const a = await open(sample("pgc-text-only"), {
      scenario: { answers: { do_media_like: { code: "1" } }, answerDelay: 1000 },
      clock: true,
    });
    try {
      await tap(a.page, ".subscribe-button");
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      // The answer comes at 1000 ms and the debounce adds 450, so the change is due at 1450. This
      // stops at 1449, and the next 2 ms carry the clock to 1451.
      await a.page.clock.runFor(1000 + 449);
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      await a.page.clock.runFor(2);
      expect(await followView(a.page)).toMatchObject({ classes: BASE + " following", fbs: "following" });
      await a.page.clock.runFor(500);
      const log = await a.log();
      // The whole list is compared, so a second request or an extra parameter fails as well.
      expect(calls(log, "do_media_like").map((c) => c.params)).toEqual([
        { id: 51000012, uid: 61000012, concern_type: "", source: 30 },
      ]);
      expect(v3Events(log).filter((e) => e.event === "rt_follow")).toEqual([
        {
          event: "rt_follow",
          double: "0",
          params: {
            to_user_id: 61000012,
            media_id: 51000012,
            follow_type: "from_group",
            group_id: "7380000000000000001",
            item_id: "7380000000000000001",
            category_name: "news_travel",
            log_pb: { impr_id: "20240610abc" },
            source: "article_detail",
            server_source: 30,
            position: "title_below",
          },
        },
      ]);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  // the simulated host answers every follow; an answer a minute away is silence here
  const SILENT: Scenario = { answerDelay: 60000 };

  test("host silence: the old state returns 10 s plus the debounce after the tap", async () => {
    const a = await open(sample("pgc-text-only"), { scenario: SILENT, clock: true });
    try {
      await tap(a.page, ".subscribe-button");
      // The request gives up at 10000 ms and the old state then passes through the 450 ms
      // debounce, due at 10450. The clock stops at 10440 first and at 10460 after the next step.
      await a.page.clock.runFor(10000 + 440);
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      await a.page.clock.runFor(20);
      expect((await followView(a.page)).classes).toBe(BASE);
    } finally {
      await a.close();
    }
  });

  test("two requests in flight: each answer cancels its own timer, no late revert of a confirmed follow", async () => {
    const a = await open(sample("pgc-text-only"), {
      scenario: {
        answers: { do_media_like: { code: 1 }, user_follow_action: { code: 1, status: true } },
        answerDelay: 300,
      },
      clock: true,
    });
    try {
      // Adds a second button for the same author. It follows by user_follow_action while the
      // header button uses do_media_like, which puts two different requests in flight.
      await a.page.evaluate(() => {
        document
          .querySelector("footer")!
          .insertAdjacentHTML(
            "beforeend",
            '<button class="subscribe-button-bottom" data-user-id="61000012" data-media-id="51000012"></button>',
          );
      });
      await tap(a.page, ".subscribe-button");
      // Less than the 300 ms answer delay, so the first request is still open when the second tap
      // comes.
      await a.page.clock.runFor(50);
      await tap(a.page, ".subscribe-button-bottom");
      await a.page.clock.runFor(2000);
      expect((await followView(a.page)).classes).toBe(BASE + " following");
      // Brings the clock to 14050 ms, past the moment either request would give up. A timer left
      // running by the wrong answer would have put the old state back by then.
      await a.page.clock.runFor(12000);
      const view = await followView(a.page);
      const bottom = await a.page.evaluate(() => document.querySelector(".subscribe-button-bottom")!.className);
      expect(view).toMatchObject({ classes: BASE + " following", fbs: "following" });
      expect(bottom).toBe("subscribe-button-bottom following");
      const log = await a.log();
      expect(calls(log, "user_follow_action")[0].params).toEqual({
        id: 61000012,
        action: "dofollow",
        source: 30,
        from: "detail_bottom",
      });
    } finally {
      await a.close();
    }
  });

  test("a follow event about someone else cancels the request timer: the button waits for the answer", async () => {
    const a = await open(sample("pgc-text-only"), { scenario: SILENT, clock: true });
    try {
      await tap(a.page, ".subscribe-button");
      // The id belongs to nobody on this page, so the button must not change, yet the event still
      // stops the timer of the open request.
      await emitState(a.page, { type: "pgc_action", id: 999, status: 1 });
      // Past the 10450 ms at which the old state would have returned. The button still being
      // disabled shows that the timer is gone.
      await a.page.clock.runFor(12000);
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      // The same id as text instead of a number. It has to match the author all the same, and the
      // new state shows after the debounce.
      await emitState(a.page, { type: "pgc_action", id: "51000012", status: 1 });
      await a.page.clock.runFor(460);
      expect((await followView(a.page)).classes).toBe(BASE + " following");
    } finally {
      await a.close();
    }
  });

  test("quitting drops the pending debounce and the request timers of the article", async () => {
    const a = await open(sample("pgc-text-only"), { scenario: SILENT, clock: true });
    try {
      await tap(a.page, ".subscribe-button");
      // Leaves two things pending at once: the debounce of this event and the timer of the tap's
      // request.
      await emitState(a.page, { type: "user_action", id: "61000012", status: 1 });
      const next = sample("pgc-tables");
      // The next article starts unfollowed, so a follow left over from the first one would show up
      // as a changed class.
      (next.h5_extra as Rec).is_subscribed = false;
      await a.page.evaluate(
        ([e]) => {
          // onQuit comes before the new content, in the order the host uses to change articles.
          // The cleanup under test hangs on this call.
          window.onQuit();
          window.setContent("<article><p>下一篇</p></article>");
          window.setExtra(e);
        },
        [next] as const,
      );
      // Covers both the 450 ms debounce and the 10 s request limit of the article that was left.
      await a.page.clock.runFor(11000);
      // A null fbs is the strongest sign here: each application of a state writes that attribute,
      // so none has reached the new header.
      expect(await followView(a.page)).toEqual({ classes: BASE, fbs: null, sugstate: "no" });
      expect(await a.page.evaluate(() => window.Page.author!.followState)).toBe("");
    } finally {
      await a.close();
    }
  });
});

describe("debounced and immediate states", () => {
  /** Records the button's classes at every application (each one writes the header's fbs). */
  const watch = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { __seen: string[] };
      w.__seen = [];
      const b = document.querySelector(".subscribe-button")!;
      const h = document.querySelector("header")!;
      // Setting an attribute to the value it already has still makes a record, so repeated
      // applications are counted too. The callback runs after the current script, and the class
      // read is the one the button has by then.
      new MutationObserver((records) => {
        for (const r of records) if (r.attributeName === "fbs") w.__seen.push(b.className);
      }).observe(h, { attributes: true });
    });
  const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

  test("two values within 450 ms: only the last, 450 ms after it; the same value twice: once", async () => {
    const a = await open(sample("pgc-text-only"), { clock: true });
    try {
      await watch(a.page);
      await emitState(a.page, { type: "pgc_action", id: 51000012, status: 1 });
      await a.page.clock.runFor(200);
      await emitState(a.page, { type: "pgc_action", id: 51000012, status: 0 });
      // This is 640 ms after the first event and 440 after the second. The first would have
      // applied at 450 had the second not replaced it.
      await a.page.clock.runFor(440);
      expect(await seen(a.page)).toEqual([]);
      await a.page.clock.runFor(20);
      expect(await seen(a.page)).toEqual([BASE]);
      await emitState(a.page, { type: "user_action", id: 61000012, status: true });
      await a.page.clock.runFor(300);
      await emitState(a.page, { type: "user_action", id: 61000012, status: true });
      // 460 ms after the first of two equal events and 160 after the second. The state is already
      // applied, so an equal value does not start the wait again.
      await a.page.clock.runFor(160);
      // The first entry is the unfollow from the earlier part of the test, so slice(1) leaves what
      // the two equal events caused.
      expect((await seen(a.page)).slice(1)).toEqual([BASE + " following"]);
      // Long enough for a second application, had the repeated event scheduled one of its own.
      await a.page.clock.runFor(1000);
      expect((await seen(a.page)).slice(1)).toEqual([BASE + " following"]);
    } finally {
      await a.close();
    }
  });

  test("an answer then a matching host event within 450 ms apply once", async () => {
    const a = await open(sample("wenda-v6"), {
      scenario: { answers: { user_follow_action: { code: 1, status: 1 } } },
      clock: true,
    });
    try {
      await tap(a.page, ".subscribe-button");
      await a.page.clock.runFor(100);
      // Watching starts after the tap, so the waiting state set by the tap itself is not recorded
      // and the list holds what came later.
      await watch(a.page);
      // Reports the same state as the answer, while that one is still within its debounce. Two
      // separate applications would give two entries in the list.
      await emitState(a.page, { type: "user_action", id: "72000031", status: 1 });
      await a.page.clock.runFor(2000);
      expect(await seen(a.page)).toEqual([BASE + " following"]);
    } finally {
      await a.close();
    }
  });

  test("an immediate state shows at once; the pending one replaces it when due", async () => {
    const a = await open(sample("pgc-text-only"), { clock: true });
    try {
      await emitState(a.page, { type: "pgc_action", id: 51000012, status: 1 });
      // The clock stands still from the event above to the runFor below, so what shows here comes
      // from direct calls and not from the debounce.
      await a.page.evaluate(() => window.subscribe_switch(0));
      expect((await followView(a.page)).classes).toBe(BASE);
      await a.page.evaluate(() => window.set_info({ is_concern_user: true }));
      expect((await followView(a.page)).classes).toBe(BASE + " following");
      await a.page.evaluate(() => window.subscribe_switch(0));
      // The debounced follow is still pending after three immediate changes. When its 450 ms are
      // over it overrides the last of them.
      await a.page.clock.runFor(460);
      expect((await followView(a.page)).classes).toBe(BASE + " following");
    } finally {
      await a.close();
    }
  });

  test.each<[string, Rec, string]>([
    ["block of the author", { type: "block_action", id: "61000012", status: 1 }, BASE],
    ["block given as text status", { type: "block_action", id: 61000012, status: "1" }, BASE],
    ["block of someone else", { type: "block_action", id: 5, status: 1 }, BASE + " following"],
    ["block status 0", { type: "block_action", id: 61000012, status: 0 }, BASE + " following"],
    ["user_action without status", { type: "user_action", id: 61000012 }, BASE + " following"],
  ])("%s", async (_name, payload, classes) => {
    const extras = sample("pgc-text-only");
    // Each case starts as followed, so the plain class string means that the event removed the
    // follow and " following" means that it was ignored.
    (extras.h5_extra as Rec).is_subscribed = true;
    const a = await open(extras, { clock: true });
    try {
      await emitState(a.page, payload);
      // Passes the 450 ms debounce, so a case expecting no change is not judged before a change
      // could have appeared.
      await a.page.clock.runFor(460);
      expect((await followView(a.page)).classes).toBe(classes);
    } finally {
      await a.close();
    }
  });

  test("subscribe_switch does nothing on a Q&A page", async () => {
    const a = await open(sample("wenda-v6"));
    try {
      // The sample starts unfollowed, so a switch to 1 would add " following" if it had any
      // effect.
      await a.page.evaluate(() => window.subscribe_switch(1));
      expect((await followView(a.page)).classes).toBe(BASE);
    } finally {
      await a.close();
    }
  });

  test("unfollowing collapses the strip, an open one through the animation hook", async () => {
    const extras = sample("pgc-text-only");
    (extras.h5_extra as Rec).is_subscribed = true;
    const a = await open(extras);
    try {
      await a.page.evaluate(() => {
        // Sets the strip's state by hand, so the test does not depend on suggestions having been
        // loaded.
        document.querySelector("header")!.setAttribute("sugstate", "close");
        window.subscribe_switch(0);
      });
      expect((await followView(a.page)).sugstate).toBe("no");
      const hooked = await a.page.evaluate(() => {
        // Follows again first, so that the later call is a real change from followed to
        // unfollowed.
        window.subscribe_switch(1);
        document.querySelector("header")!.setAttribute("sugstate", "open");
        let through = 0;
        const hooks = window.NativePlayGif as unknown as Record<string, (fn: () => void) => void>;
        const original = hooks.willStart;
        // Wraps the hook to count its uses and passes the function on, so the collapse still
        // happens. call keeps the hook's own object as this.
        hooks.willStart = (fn) => {
          through += 1;
          original.call(hooks, fn);
        };
        window.subscribe_switch(0);
        // Everything from the follow to this line runs in one evaluate without a pause, so the
        // state read next shows that the collapse had finished before the call returned.
        hooks.willStart = original;
        return { through, sugstate: document.querySelector("header")!.getAttribute("sugstate") };
      });
      expect(hooked).toEqual({ through: 1, sugstate: "no" });
    } finally {
      await a.close();
    }
  });
});

describe("follow taps by page type", () => {
  test("Q&A header tap: request and the tap-time event with the record's extras overridden", async () => {
    const extras = sample("wenda-v6");
    // The source here clashes with one the tap sets itself. The expected event has
    // "answer_detail_top_card" in place of "x", while enter_from and extra pass through unchanged.
    (extras.wenda_extra as Rec).gd_ext_json = JSON.stringify({ enter_from: "feed", source: "x", extra: 1 });
    const a = await open(extras, { scenario: { answers: {} }, clock: true });
    try {
      await tap(a.page, ".subscribe-button");
      await a.page.clock.runFor(500);
      const log = await a.log();
      expect(calls(log, "user_follow_action").map((c) => c.params)).toEqual([
        { id: 72000031, action: "dofollow", source: 28, from: "answer_detail_top_card" },
      ]);
      // Picks every event with follow in its name, so a second one under another name would fail
      // the comparison too.
      expect(v3Events(log).filter((e) => e.event.indexOf("follow") >= 0)).toEqual([
        {
          event: "rt_follow",
          double: "0",
          params: {
            enter_from: "feed",
            extra: 1,
            source: "answer_detail_top_card",
            position: "detail",
            to_user_id: 72000031,
            follow_type: "from_group",
            group_id: "6560000000000000001",
            server_source: 28,
          },
        },
      ]);
    } finally {
      await a.close();
    }
  });

  test.each<["standard" | "forum", string, Rec]>([
    ["standard", "forum-standard", { category_name: "forum_cycling", log_pb: undefined }],
    ["forum", "forum-grid", { category_name: "forum_cycling", log_pb: { impr_id: "20240611def" } }],
  ])("forum tap on the %s page: source 68 from detail and the forum follow event", async (variant, name, ctx) => {
    const extras = sample(name);
    // Gives the button a known, unfollowed state. Left as it is, the forum-standard sample shows
    // the spinner and ignores taps, as the last test checks.
    (extras.forum_extra as Rec).is_following = 0;
    const a = await open(extras, { variant, clock: true });
    try {
      await tap(a.page, ".subscribe-button");
      await a.page.clock.runFor(500);
      const log = await a.log();
      expect(calls(log, "user_follow_action").map((c) => c.params)).toEqual([
        { id: 73000044, action: "dofollow", source: 68, from: "detail" },
      ]);
      const events = v3Events(log).filter((e) => e.event === "rt_follow");
      expect(events.length).toBe(1);
      // The round trip through JSON drops the undefined log_pb of the first case, so the expected
      // object has the same form as parameters that were parsed from JSON.
      expect(events[0].params).toEqual(
        JSON.parse(
          JSON.stringify({
            to_user_id: 73000044,
            follow_type: "from_group",
            group_id: "6900000000000000042",
            item_id: "6900000000000000042",
            ...ctx,
            source: "weivossel_detail",
            server_source: 68,
            position: "title_below",
          }),
        ),
      );
    } finally {
      await a.close();
    }
  });

  test("an old client sends the preview event for a confirmed publisher follow", async () => {
    // replace returns the text unchanged if the version is not found in it, so this line has to
    // follow the user agent string of the harness.
    const ua = ANDROID_UA.replace("Quorbel/7.2.0", "Quorbel/6.4.1");
    const a = await open(sample("pgc-text-only"), {
      userAgent: ua,
      scenario: { answers: { do_media_like: { code: 1 } } },
    });
    try {
      await tap(a.page, ".subscribe-button");
      // No fake clock here: the real wait has to cover the answer and the 450 ms debounce before
      // the event goes out.
      await a.page.waitForTimeout(900);
      const log = await a.log();
      // One address contains preview and one contains preview_click_sub. As the second text
      // includes the first, both counts mean the same single event.
      expect(log.eventLog.map((e) => e.url).filter((u) => u.indexOf("preview") >= 0).length).toBe(1);
      expect(log.eventLog.map((e) => e.url).filter((u) => u.indexOf("preview_click_sub") >= 0).length).toBe(1);
      expect(v3Events(log).filter((e) => e.event === "rt_follow")).toEqual([]);
    } finally {
      await a.close();
    }
  });

  test("a button with no known state shows the spinner and ignores taps", async () => {
    // This sample is opened unchanged because it carries no follow state, which is what leaves the
    // button waiting from the start.
    const a = await open(sample("forum-standard"));
    try {
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      await tap(a.page, ".subscribe-button");
      await a.page.waitForTimeout(300);
      expect(calls(await a.log(), "user_follow_action")).toEqual([]);
      // An animation name other than none shows that the styles make the icon move, which the
      // class alone would not prove.
      expect(
        await a.page.evaluate(
          () => getComputedStyle(document.querySelector(".subscribe-button .focusicon")!).animationName,
        ),
      ).not.toBe("none");
    } finally {
      await a.close();
    }
  });
});

void IOS_UA;
