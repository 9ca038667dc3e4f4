// Header, footer and follow seen from outside: the built shell in Chromium, driven only through the
// published globals and host events, read back through the DOM, the styles and the host's record.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { ANDROID_UA, IOS_UA, tap, useRig } from "../harness";
import type { HostLog, Scenario } from "../../../host-sim/types";
import { articleByName, extrasGlobals } from "../../fixtures/articles";

const rig = useRig();

type Extras = Record<string, unknown>;
type Rec = Record<string, unknown>;

/**
 * What a test works with after open. The log is a function, so the tests call it after the steps
 * they check. Tests call close in a finally block, which releases the page even when an
 * expectation fails.
 */
interface Opened {
  page: Page;
  errors: string[];
  log(): Promise<HostLog>;
  close(): Promise<void>;
}

/**
 * Each field may be left out. variant, scenario and userAgent are then handed to the rig as
 * undefined, and without clock the page runs in real time, so such a test has to wait with
 * waitForTimeout instead of runFor.
 */
interface OpenOptions {
  variant?: "standard" | "forum";
  scenario?: Scenario;
  userAgent?: string;
  /** Installs a fake clock once the article is built. */
  clock?: boolean;
}

/**
 * Gives a deep copy made through JSON, because tests edit nested fields such as
 * h5_extra.is_subscribed and several of them start from the same fixture. Editing the fixture
 * itself would carry one test's change into the next. An unknown name throws; for the tables that
 * call this while the tests are being collected, that happens before any test runs.
 */
function sample(name: string): Extras {
  const found = articleByName(name);
  if (!found) throw new Error("no sample " + name);
  return JSON.parse(JSON.stringify(found.extras));
}

/**
 * Builds a page in a fixed order: the extras go in as globals when the page opens, then the
 * content is set, then setExtra receives the same extras, and last the clock is frozen if asked
 * for. Because the clock comes last, the building itself runs on real timers.
 */
async function open(extras: Extras, options: OpenOptions = {}): Promise<Opened> {
  const globals: Rec = {};
  Object.assign(globals, extrasGlobals(extras));
  const article = await rig.open({
    variant: options.variant,
    scenario: options.scenario,
    userAgent: options.userAgent,
    globals,
  });
  // The callback runs in the browser and cannot see the variables of this function, so the extras
  // travel as a serialised argument. Values passed this way must survive serialisation, which
  // plain JSON data does.
  await article.page.evaluate(
    ([e]) => {
      window.setContent("<article><p>正文</p></article>");
      window.setExtra(e);
    },
    [extras] as const,
  );
  if (options.clock) {
    // fake timers that move only when the test says so
    await article.page.clock.install();
    // the installed clock runs on in real time until paused: leave room for a slow, loaded machine
    const now = await article.page.evaluate(() => Date.now());
    // The target has to lie in the page's future, since the clock cannot be paused at a moment
    // already gone. With now at 5000 the page jumps to 6000 and stands there. From then on its
    // timers move only through runFor, which is what lets a test tell 449 ms from 451 ms.
    await article.page.clock.pauseAt(now + 1000);
  }
  return { page: article.page, errors: article.errors, log: article.hostLog, close: article.close };
}

/**
 * Reads the follow state as the page shows it. A null means that the element or the attribute is
 * missing, which differs from an empty string. The class text comes back whole, so the exact
 * comparisons in the tests also depend on the order of the classes and notice a leftover one.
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

/**
 * Plays the host's side of a state change: the payload is emitted inside the page by the simulated
 * host. It passes through unaltered, so a test decides whether an id or a status arrives as a
 * number or as text.
 */
const emitState = (page: Page, payload: Rec) =>
  page.evaluate((p) => window.__hostSim.emit("page_state_change", p), payload);

/** The named events sent through the request channel, with their parameters. */
function v3Events(log: HostLog): Array<{ event: string; params: Rec; double: string }> {
  const out: Array<{ event: string; params: Rec; double: string }> = [];
  for (const r of log.requests) {
    // The event name stops at the first ampersand, while the greedy params part runs up to the
    // last "&is_double_sending=", so JSON with an ampersand inside still matches whole. For
    // example "log_event_v3?event=rt_follow&params={"a":1}&is_double_sending=0" gives rt_follow,
    // {"a":1} and "0". Requests of another shape are skipped.
    const m = /^log_event_v3\?event=([^&]*)&params=(.*)&is_double_sending=(\d)$/.exec(r.url);
    // The parameters are parsed as they stand in the address, so numbers and texts keep their JSON
    // types and the tests can tell 42 from "42". The last digit stays text, which is why the
    // expectations say "0".
    if (m) out.push({ event: m[1], params: JSON.parse(m[2]) as Rec, double: m[3] });
  }
  return out;
}

/**
 * Keeps the order of the record, so index 0 is the first call to that function.
 */
const calls = (log: HostLog, func: string) => log.calls.filter((c) => c.func === func);

/**
 * The complete class text of an idle header button that is not followed. The other states append
 * to it, as in BASE + " disabled" or BASE + " following", so comparing with BASE alone also shows
 * that neither suffix was left behind.
 */
const BASE = "subscribe-button follow-button";

describe("follow requests and their timers", () => {
  test("publisher follow: busy, confirmed 450 ms after the answer, then the follow event", async () => {
    // The answer carries its code as the text "1", while other tests send the number 1; both have
    // to count as success. The delay of 1000 ms separates the wait for the host from the 450 ms
    // that follow the answer.
    const a = await open(sample("pgc-text-only"), {
      scenario: { answers: { do_media_like: { code: "1" } }, answerDelay: 1000 },
      clock: true,
    });
    try {
      await tap(a.page, ".subscribe-button");
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      // The tap takes no page time because the clock stands still. This step ends at 1449 ms, one
      // short of 1000 + 450, and the next one at 1451 ms, so the two checks enclose the moment of
      // the change.
      await a.page.clock.runFor(1000 + 449);
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      await a.page.clock.runFor(2);
      expect(await followView(a.page)).toMatchObject({ classes: BASE + " following", fbs: "following" });
      // The extra time gives the event room to leave. The test therefore fixes that the event was
      // sent by 1951 ms, not the exact moment.
      await a.page.clock.runFor(500);
      const log = await a.log();
      expect(calls(log, "do_media_like").map((c) => c.params)).toEqual([
        { id: 51000012, uid: 61000012, concern_type: "", source: 30 },
      ]);
      // Comparing the whole filtered list also proves that the event went out once. The group id
      // stays text because 7380000000000000001 is beyond 2^53 and would lose its last digits as a
      // number; 61000012 and 51000012 fit and are sent as numbers.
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
      // The request timer ends at 10000 ms and its result still passes through the 450 ms
      // debounce, so the old state is due at 10450. This check stands at 10440 and the next at
      // 10460.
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
      // The added button names the same user and publisher as the header button, so both requests
      // concern one author. A header tap is sent as do_media_like and a tap on this button as
      // user_follow_action, which is why the scenario scripts an answer for each.
      await a.page.evaluate(() => {
        document
          .querySelector("footer")!
          .insertAdjacentHTML(
            "beforeend",
            '<button class="subscribe-button-bottom" data-user-id="61000012" data-media-id="51000012"></button>',
          );
      });
      await tap(a.page, ".subscribe-button");
      // Leaves 50 ms between the taps, so both requests are open together: the answers come at
      // about 300 and 350 ms, and both confirmations are due well before the 2000 ms below have
      // passed.
      await a.page.clock.runFor(50);
      await tap(a.page, ".subscribe-button-bottom");
      await a.page.clock.runFor(2000);
      expect((await followView(a.page)).classes).toBe(BASE + " following");
      // Brings the total to 14050 ms, past the points near 10450 and 10500 where an uncancelled
      // request timer would have put the old state back. Without this long run a surviving timer
      // would go unnoticed.
      await a.page.clock.runFor(12000);
      const view = await followView(a.page);
      const bottom = await a.page.evaluate(
        () => document.querySelector(".subscribe-button-bottom")!.className,
      );
      expect(view).toMatchObject({ classes: BASE + " following", fbs: "following" });
      expect(bottom).toBe("subscribe-button-bottom following");
      const log = await a.log();
      // The id is the user id as a number, although the button holds it as attribute text. The
      // publisher id of the button is not part of this request.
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
      // The id 999 belongs to nobody on this page, so the event must not change the button, yet it
      // stops the request timer. That is why the button is still busy after 12000 ms, when a
      // running timer would have restored it at 10450.
      await emitState(a.page, { type: "pgc_action", id: 999, status: 1 });
      await a.page.clock.runFor(12000);
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      // Now the id matches, given as text although the page's own request sends it as a number.
      // The button leaves its busy state once the debounce has passed, which 460 ms covers.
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
      // Starts a debounce towards the followed state while the request timer of the tap is also
      // running, so both kinds of timer are pending at the moment of quitting.
      await emitState(a.page, { type: "user_action", id: "61000012", status: 1 });
      const next = sample("pgc-tables");
      // The next article begins as not followed, so a followed button at the end could only come
      // from a timer of the article before it.
      (next.h5_extra as Rec).is_subscribed = false;
      await a.page.evaluate(
        ([e]) => {
          // The quit has to come before the new content, since the timers belong to the article
          // being left. All three calls are made in one go, with no timer able to fire between
          // them.
          window.onQuit();
          window.setContent("<article><p>下一篇</p></article>");
          window.setExtra(e);
        },
        [next] as const,
      );
      // Runs past both the 450 ms of the debounce and the 10450 ms at which the request timer
      // would show. The null fbs below is the strict part: applying a state writes that attribute,
      // so none was applied to the new header.
      await a.page.clock.runFor(11000);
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
      // The list is kept on the window because the observer works inside the page and later
      // evaluate calls need to find it again.
      const w = window as unknown as { __seen: string[] };
      w.__seen = [];
      const b = document.querySelector(".subscribe-button")!;
      const h = document.querySelector("header")!;
      // An observer also reports a write that leaves the attribute's value unchanged, so applying
      // the same state twice gives two entries. Records are delivered once the running script has
      // finished, so the class text read here is the one after the whole application.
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
      // The first event would have been due at 450 ms, but the second came at 200 and moved that
      // to 650. At 640 nothing may have been applied; 20 ms later there is one entry, holding the
      // second value only.
      await a.page.clock.runFor(440);
      expect(await seen(a.page)).toEqual([]);
      await a.page.clock.runFor(20);
      expect(await seen(a.page)).toEqual([BASE]);
      await emitState(a.page, { type: "user_action", id: 61000012, status: true });
      await a.page.clock.runFor(300);
      // Repeating the value that is already pending must not restart the wait. With 300 + 160 =
      // 460 ms since the first of the two events the state has been applied, whereas a restart
      // would have put it off to 750. The further 1000 ms show that no second application follows.
      await emitState(a.page, { type: "user_action", id: 61000012, status: true });
      await a.page.clock.runFor(160);
      expect((await seen(a.page)).slice(1)).toEqual([BASE + " following"]);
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
      // The recorder starts after the tap and the answer, so the changes the tap itself made are
      // not in the list. What it sees is the one application that the answer and the host event
      // share.
      await watch(a.page);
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
      // An immediate state does not cancel the pending one. The event above still waits for its
      // 450 ms while this call and the set_info after it show at once, without the clock moving.
      await a.page.evaluate(() => window.subscribe_switch(0));
      expect((await followView(a.page)).classes).toBe(BASE);
      await a.page.evaluate(() => window.set_info({ is_concern_user: true }));
      expect((await followView(a.page)).classes).toBe(BASE + " following");
      // Puts the button back to not followed so that the followed state at the end can have one
      // source only, the pending event. Without this step the last check would pass even if that
      // event had been lost.
      await a.page.evaluate(() => window.subscribe_switch(0));
      await a.page.clock.runFor(460);
      expect((await followView(a.page)).classes).toBe(BASE + " following");
    } finally {
      await a.close();
    }
  });

  // Each row is an event sent to a page whose author is already followed, with the class text
  // expected after the debounce. The first two take the follow away, whether the id and status
  // come as text or as numbers. The other three must leave it: a different person, a block status
  // of 0, and a user_action with no status.
  test.each<[string, Rec, string]>([
    ["block of the author", { type: "block_action", id: "61000012", status: 1 }, BASE],
    ["block given as text status", { type: "block_action", id: 61000012, status: "1" }, BASE],
    ["block of someone else", { type: "block_action", id: 5, status: 1 }, BASE + " following"],
    ["block status 0", { type: "block_action", id: 61000012, status: 0 }, BASE + " following"],
    ["user_action without status", { type: "user_action", id: 61000012 }, BASE + " following"],
  ])("%s", async (_name, payload, classes) => {
    const extras = sample("pgc-text-only");
    // Starting as followed makes the loss visible. On an unfollowed page the first two rows would
    // pass even if the block events did nothing.
    (extras.h5_extra as Rec).is_subscribed = true;
    const a = await open(extras, { clock: true });
    try {
      await emitState(a.page, payload);
      await a.page.clock.runFor(460);
      expect((await followView(a.page)).classes).toBe(classes);
    } finally {
      await a.close();
    }
  });

  test("subscribe_switch does nothing on a Q&A page", async () => {
    const a = await open(sample("wenda-v6"));
    try {
      // The button starts as not followed, so asking for the followed state would show if it
      // worked. The check needs no wait because on a publisher page this call takes effect at
      // once.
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
        // The strip state is set by hand because the test is about leaving it. From "close" the
        // unfollow goes to "no"; the second half repeats this from "open", after following again
        // so that there is something to undo.
        document.querySelector("header")!.setAttribute("sugstate", "close");
        window.subscribe_switch(0);
      });
      expect((await followView(a.page)).sugstate).toBe("no");
      const hooked = await a.page.evaluate(() => {
        window.subscribe_switch(1);
        document.querySelector("header")!.setAttribute("sugstate", "open");
        let through = 0;
        const hooks = window.NativePlayGif as unknown as Record<string, (fn: () => void) => void>;
        const original = hooks.willStart;
        // The wrapper counts the calls and passes the callback on to the real hook, with the same
        // receiver. Swallowing the callback could leave the strip open. The original goes back
        // right after the unfollow, and the strip state is read in the same script, so the hook
        // has to finish without waiting for a timer.
        hooks.willStart = (fn) => {
          through += 1;
          original.call(hooks, fn);
        };
        window.subscribe_switch(0);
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
    // The record's own extras clash with the event on purpose: its source "x" has to lose against
    // "answer_detail_top_card", while enter_from and extra, which the event does not set itself,
    // come through unchanged.
    (extras.wenda_extra as Rec).gd_ext_json = JSON.stringify({ enter_from: "feed", source: "x", extra: 1 });
    const a = await open(extras, { scenario: { answers: {} }, clock: true });
    try {
      await tap(a.page, ".subscribe-button");
      await a.page.clock.runFor(500);
      const log = await a.log();
      expect(calls(log, "user_follow_action").map((c) => c.params)).toEqual([
        { id: 72000031, action: "dofollow", source: 28, from: "answer_detail_top_card" },
      ]);
      // The filter takes any event with "follow" in its name, not just rt_follow, so a second
      // event sent under a similar name would also fail the comparison.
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

  // The last column holds what differs between the two pages. Both report the same category, but
  // the thread on the standard page sends no log_pb, which the table writes as undefined.
  test.each<["standard" | "forum", string, Rec]>([
    ["standard", "forum-standard", { category_name: "forum_cycling", log_pb: undefined }],
    ["forum", "forum-grid", { category_name: "forum_cycling", log_pb: { impr_id: "20240611def" } }],
  ])(
    "forum tap on the %s page: source 68 from detail and the forum follow event",
    async (variant, name, ctx) => {
      const extras = sample(name);
      // An explicit 0 means known and not followed. If the field were missing, the button would
      // start busy and ignore the tap.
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
        // The expected object takes the same trip through JSON as the event did. This removes the
        // undefined log_pb of the first row, so both sides have the same keys.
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
    },
  );

  test("an old client sends the preview event for a confirmed publisher follow", async () => {
    // Replace returns the text as it was when nothing matches, so this depends on the constant
    // containing exactly that version. If the constant changes, this line has to change with it,
    // or the test runs with the newer client.
    const ua = ANDROID_UA.replace("Quorbel/7.2.0", "Quorbel/6.4.1");
    const a = await open(sample("pgc-text-only"), {
      userAgent: ua,
      scenario: { answers: { do_media_like: { code: 1 } } },
    });
    try {
      await tap(a.page, ".subscribe-button");
      // No fake clock here, so the wait is in real time and must cover the host's answer and the
      // 450 ms after it; the preview event belongs to the confirmed follow.
      await a.page.waitForTimeout(900);
      const log = await a.log();
      // The first count allows one preview event in all and the second shows that it is the click
      // event. The same follow must not also be reported as rt_follow, which is checked last.
      expect(log.eventLog.map((e) => e.url).filter((u) => u.indexOf("preview") >= 0).length).toBe(1);
      expect(log.eventLog.map((e) => e.url).filter((u) => u.indexOf("preview_click_sub") >= 0).length).toBe(
        1,
      );
      expect(v3Events(log).filter((e) => e.event === "rt_follow")).toEqual([]);
    } finally {
      await a.close();
    }
  });

  test("a button with no known state shows the spinner and ignores taps", async () => {
    const thread = sample("forum-standard");
    // Removing the field differs from setting it to 0: the page then does not know whether the
    // author is followed. The button stays busy with its icon animated, and a tap in this state
    // must not reach the host.
    delete (thread.forum_extra as Rec).is_following;
    const a = await open(thread);
    try {
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      await tap(a.page, ".subscribe-button");
      await a.page.waitForTimeout(300);
      expect(calls(await a.log(), "user_follow_action")).toEqual([]);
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

// ---- header ----

const headerChildren = (page: Page) =>
  page.evaluate(() =>
    Array.prototype.map.call(document.querySelector("header")!.children, (c: Element) => c.className),
  );

describe("header layouts through the pipeline", () => {
  // Lays the given fields over h5_extra of a fresh sample, one level deep. Passing h5_settings
  // therefore replaces the sample's settings as a whole instead of adding to them.
  const withH5 = (name: string, fields: Rec): Extras => {
    const e = sample(name);
    e.h5_extra = { ...(e.h5_extra as Rec), ...fields };
    return e;
  };
  test.each<[string, () => Extras, string[]]>([
    ["publisher", () => sample("pgc-text-only"), ["vs-title", "authorbar pgc", "mediasug-outer-container"]],
    [
      "publisher, title over head",
      () => {
        const e = sample("pgc-text-only");
        ((e.h5_extra as Rec).h5_settings as Rec).pgc_over_head = true;
        return e;
      },
      ["authorbar pgc", "mediasug-outer-container", "vs-title pgc-over-head"],
    ],
    ["unreadable novel chapter", () => sample("novel-upgrade"), ["vs-title", "empty_authorbar"]],
    ["transcoded", () => sample("zhuanma"), ["vs-title", "zhuanma-wrapper"]],
    [
      "forum thread",
      () => withH5("forum-standard", {}),
      ["vs-title", "authorbar forum", "mediasug-outer-container"],
    ],
  ])("%s", async (_name, extras, children) => {
    // The is_login answer is scripted for all rows, although it matters for novel chapters, whose
    // footer depends on whether the reader is logged in.
    const a = await open(extras(), { scenario: { answers: { is_login: { is_login: false, code: 0 } } } });
    try {
      // Waits for the footer to exist. The default would wait until it is visible, which an
      // element without a drawn area never becomes. The header is read only after this, when the
      // page has been built.
      await a.page.waitForSelector("footer", { state: "attached" });
      expect(await headerChildren(a.page)).toEqual(children);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });

  test.each<[string, string, Extras]>([
    ["pgc", "standard", withH5("pgc-text-only", { title: "<b>a</b> &amp; <i>" })],
    ["zhuanma", "standard", withH5("zhuanma", { title: "<b>a</b> &amp; <i>" })],
    [
      "forum",
      "standard",
      (() => {
        const e = sample("forum-standard");
        (e.forum_extra as Rec).thread_title = "<b>a</b> &amp; <i>";
        return e;
      })(),
    ],
    [
      "forum",
      "forum",
      (() => {
        const e = sample("forum-grid");
        (e.forum_extra as Rec).thread_title = "<b>a</b> &amp; <i>";
        return e;
      })(),
    ],
  ])("a %s title with markup characters reads as text (%s page)", async (_type, variant, extras) => {
    const a = await open(extras, { variant: variant as "standard" | "forum" });
    try {
      // The title has to come out exactly as given. Parsed as markup, "<b>a</b> &amp; <i>" would
      // read as "a & " and leave two elements, b and i, so text and element count both reveal it.
      // The entity also catches a title that is decoded once too often.
      const title = await a.page.evaluate(() => {
        const t = document.querySelector("header .vs-title")!;
        return { text: t.textContent, elements: t.querySelectorAll("*").length };
      });
      expect(title).toEqual({ text: "<b>a</b> &amp; <i>", elements: 0 });
    } finally {
      await a.close();
    }
  });

  // The time changes with the day of the run, so the patterns only ask that the text starts with
  // something other than a space. The separator is a dot between two non-breaking spaces, and the
  // end is anchored so that nothing may follow the verification or the name.
  test.each<[string, Extras, RegExp]>([
    ["pgc: time, separator, verification", sample("pgc-text-only"), /^\S.*\u00a0·\u00a0旅行领域优质创作者$/],
    [
      "forum: time, separator, media name and verification",
      sample("forum-standard"),
      /^\S.*\u00a0·\u00a0骑行日记，城市骑行爱好者$/,
    ],
    [
      "forum: the remark name wins over the intro",
      (() => {
        const e = sample("forum-standard");
        // The remark name takes the place of everything after the separator: the media name and
        // the verification of the row above are both gone.
        ((e.forum_extra as Rec).user_info as Rec).remark_name = "老阿青";
        return e;
      })(),
      /^\S.*\u00a0·\u00a0老阿青$/,
    ],
    ["Q&A: the intro", sample("wenda-v6"), /^在小城住了十年的摄影爱好者$/],
  ])("sub-title, %s", async (_name, extras, expected) => {
    const a = await open(extras);
    try {
      expect(await a.page.evaluate(() => document.querySelector(".sub-title")!.textContent)).toMatch(
        expected,
      );
    } finally {
      await a.close();
    }
  });

  // The third column is the inline display value, the fourth the class text of the button. Being
  // followed is not decisive by itself: it hides the buttons for a forum author but not for a
  // publisher.
  test.each<[string, Extras, string, string]>([
    [
      "followed forum author: hidden",
      (() => {
        const e = sample("forum-standard");
        (e.forum_extra as Rec).is_following = 1;
        return e;
      })(),
      "none",
      BASE + " following",
    ],
    [
      "followed publisher: shown",
      (() => {
        const e = sample("pgc-text-only");
        (e.h5_extra as Rec).is_subscribed = true;
        return e;
      })(),
      "block",
      BASE + " following",
    ],
    ["host hides the button", withH5("pgc-text-only", { hideFollowButton: true }), "none", BASE],
    [
      "the reader is the author",
      (() => {
        const e = sample("forum-standard");
        (e.forum_extra as Rec).is_author = 1;
        // Set to not followed on purpose. A followed forum author has hidden buttons anyway, so
        // without this line the row would not show that being the author is enough.
        (e.forum_extra as Rec).is_following = 0;
        return e;
      })(),
      "none",
      BASE,
    ],
    ["Q&A in the lite app", withH5("wenda-v6", { is_lite: 1 }), "none", BASE],
    [
      "red follow button",
      withH5("pgc-text-only", { h5_settings: { vs_follow_button_template: { color_style: "red" } } }),
      "block",
      BASE + " red-follow-button",
    ],
  ])("function buttons: %s", async (_name, extras, display, classes) => {
    const a = await open(extras);
    try {
      // Both the inline value and the computed one are read. The comparison after it makes sure
      // that no style sheet rule overrides what the header wrote, in either direction.
      const view = await a.page.evaluate(() => ({
        display: (document.querySelector(".author-function-buttons") as HTMLElement).style.display,
        shown: getComputedStyle(document.querySelector(".author-function-buttons")!).display !== "none",
      }));
      expect(view.display).toBe(display);
      expect(view.shown).toBe(display === "block");
      expect((await followView(a.page)).classes).toBe(classes);
    } finally {
      await a.close();
    }
  });

  // The rows surround the change of icon: 4.4 and 4.4.4 take the PNG, 4.5 and 5.0 the Android web
  // icon. A comparison that looked only at the major version would give 4.4 and 4.5 the same
  // answer.
  test.each<[string, string, string]>([
    ["Android 4.4", ANDROID_UA.replace("Android 10", "Android 4.4"), "png"],
    ["Android 4.4.4", ANDROID_UA.replace("Android 10", "Android 4.4.4"), "png"],
    ["Android 4.5", ANDROID_UA.replace("Android 10", "Android 4.5"), "android"],
    ["Android 5.0", ANDROID_UA.replace("Android 10", "Android 5.0"), "android"],
    ["iOS", IOS_UA, "ios"],
  ])("verification badge on %s", async (_name, ua, which) => {
    const extras = sample("pgc-text-only");
    // The three icons have different paths, so the background image tells which one was picked.
    // The browser reports it as a complete url(...) value, which is why the check looks for the
    // path inside it.
    ((extras.h5_extra as Rec).h5_settings as Rec).user_verify_info_conf = {
      type_config: [
        {
          type: 1,
          avatar_icon: {
            web_icon_ios: "/b/ios.png",
            web_icon_android: "/b/android.png",
            icon_png: "/b/png.png",
          },
        },
      ],
    };
    const a = await open(extras, { userAgent: ua });
    try {
      const view = await a.page.evaluate(() => ({
        bg: getComputedStyle(
          document.querySelector(".author-avatar-link .server-v-icon-wrap .server-v-icon")!,
        ).backgroundImage,
        verified: document.querySelectorAll(".verified-icon").length,
      }));
      expect(view.bg).toContain("/b/" + which + ".png");
      expect(view.verified).toBe(0);
    } finally {
      await a.close();
    }
  });

  test("forum page: a model without a user id leaves the header as it was", async () => {
    const extras = sample("forum-grid");
    (extras.forum_extra as Rec).is_following = 0;
    const a = await open(extras, { variant: "forum" });
    try {
      await a.page.evaluate(() => {
        // The mark is a property on the element object, not an attribute. It is gone if the header
        // is replaced by a new element, even one with the same content, while the author's name
        // checked beside it covers the content.
        (document.querySelector("header") as unknown as { __mark: number }).__mark = 1;
        // The user_info text cannot be parsed as JSON, so the model ends up without a user id. The
        // forum data is handed back as it was, which leaves the author record as the only bad
        // part.
        window.setExtra({
          h5_extra: { user_info: "{not json", h5_settings: {} },
          forum_extra: window.forum_extra,
        });
      });
      const kept = await a.page.evaluate(() => ({
        mark: (document.querySelector("header") as unknown as { __mark?: number }).__mark,
        name: document.querySelector(".author-name-link")!.textContent,
      }));
      expect(kept).toEqual({ mark: 1, name: "阿青" });
    } finally {
      await a.close();
    }
  });

  test("Q&A author with an empty intro and no tags gets no-intro; an absent intro does not", async () => {
    const empty = sample("wenda-v6");
    ((empty.wenda_extra as Rec).user as Rec).user_intro = "";
    const absent = sample("wenda-v6");
    delete ((absent.wenda_extra as Rec).user as Rec).user_intro;
    // The two samples differ in one point: the intro is an empty text in one and missing in the
    // other. Only the empty text earns the class. The pages are opened one after the other, and
    // the first is closed before the second starts.
    for (const [extras, expected] of [
      [empty, true],
      [absent, false],
    ] as const) {
      const a = await open(extras);
      try {
        // Splitting into single classes avoids a false hit on a longer class name that merely
        // contains "no-intro".
        const has = await a.page.evaluate(
          () => document.querySelector(".name-link-w")!.className.split(" ").indexOf("no-intro") >= 0,
        );
        expect(has).toBe(expected);
      } finally {
        await a.close();
      }
    }
  });
});

describe("labels and strip states drawn by the style sheets", () => {
  const read = (page: Page) =>
    page.evaluate(() => {
      // The labels exist in the style sheets alone, as content of the ::after part, so the text of
      // the button would not show them. The computed content includes its quotation marks, which
      // the expected values therefore carry too.
      const b = document.querySelector(".subscribe-button")!;
      const arrow = document.querySelector(".mediasug-arrow-button")!;
      return {
        label: getComputedStyle(b, "::after").content,
        arrow: getComputedStyle(arrow).visibility,
        arrowTurn: getComputedStyle(arrow, "::after").transform,
        strip: getComputedStyle(document.querySelector(".mediasug-outer-container")!).height,
      };
    });

  test("forum page sheet: 关注 / 已关注 whatever the button type", async () => {
    const extras = sample("pgc-text-only");
    // A publisher article on the forum page is the unusual pairing the test needs: the header's
    // button type is "digg", checked first, and the sheet must still draw the plain follow labels.
    const a = await open(extras, { variant: "forum" });
    try {
      expect(
        await a.page.evaluate(() => document.querySelector("header")!.getAttribute("topbutton-type")),
      ).toBe("digg");
      expect((await read(a.page)).label).toBe('"关注"');
      await a.page.evaluate(() => window.subscribe_switch(1));
      expect((await read(a.page)).label).toBe('"已关注"');
    } finally {
      await a.close();
    }
  });

  test("open points the arrow up, close points it down; canmoving animates over 0.4 s", async () => {
    const a = await open(sample("pgc-text-only"));
    try {
      await a.page.evaluate(() => document.querySelector("header")!.setAttribute("sugstate", "open"));
      // The measurements come before the canmoving class is set below. With a transition of 0.4 s
      // active, a read straight after the change could catch a height between 0 and 229 px.
      const opened = await read(a.page);
      await a.page.evaluate(() => document.querySelector("header")!.setAttribute("sugstate", "close"));
      const closed = await read(a.page);
      expect(opened).toMatchObject({ arrow: "visible", strip: "229px" });
      expect(closed).toMatchObject({ arrow: "visible", strip: "0px" });
      // Shows only that the arrow turns between the two states. The computed transform is a
      // matrix, and neither direction is fixed here.
      expect(opened.arrowTurn).not.toBe(closed.arrowTurn);
      await a.page.evaluate(() => (document.querySelector("header")!.className = "canmoving"));
      const durations = await a.page.evaluate(() => ({
        strip: getComputedStyle(document.querySelector(".mediasug-outer-container")!).transitionDuration,
        button: getComputedStyle(document.querySelector(".subscribe-button")!).transitionDuration,
      }));
      // The browser gives one duration for each animated property, separated by commas, so the
      // test looks for 0.4s within the text and does not compare the whole.
      expect(durations.strip).toContain("0.4s");
      expect(durations.button).toContain("0.4s");
    } finally {
      await a.close();
    }
  });
});

describe("red-packet author and the bottom card", () => {
  /** Addresses the page requested over HTTP after the call (the strip asks a server). */
  async function xhrAfter(page: Page, fn: () => Promise<unknown>): Promise<string[]> {
    const urls: string[] = [];
    const listen = (r: { resourceType(): string; url(): string }) => {
      if (r.resourceType() === "xhr") urls.push(r.url());
    };
    // Listening begins before the action so that no early request is missed, and ends with the
    // same function, since off removes only the listener it is given.
    page.on("request", listen);
    await fn();
    // Real time, long enough for the 450 ms debounce after a quick answer. A caller needs a page
    // without the fake clock, otherwise its timers would stand still and the list would be empty
    // for the wrong reason.
    await page.waitForTimeout(600);
    page.off("request", listen);
    return urls;
  }

  test("following a red-packet author: source 1030, no strip, the answer clears the red-packet classes", async () => {
    const a = await open(sample("red-packet"));
    try {
      // what the context renderer leaves for a red-packet author (its card work comes later)
      await a.page.evaluate(() => {
        window.Page.author!.hasRedPack = true;
        document.querySelector(".author-function-buttons")!.className +=
          " redpack-button-just-word follow-button-large";
      });
      const before = await a.page.evaluate(
        () => document.querySelector(".author-function-buttons")!.className,
      );
      expect(before.split(" ")).toEqual(
        expect.arrayContaining(["redpack-button-just-word", "follow-button-large"]),
      );
      const urls = await xhrAfter(a.page, () => tap(a.page, ".subscribe-button"));
      const log = await a.log();
      expect(calls(log, "do_media_like")[0].params).toMatchObject({ source: 1030 });
      expect(urls).toEqual([]);
      const after = await a.page.evaluate(() => ({
        fns: document.querySelector(".author-function-buttons")!.className.split(" "),
        sug: document.querySelector("header")!.getAttribute("sugstate"),
        cls: document.querySelector(".subscribe-button")!.className,
      }));
      // Only the class that marks the red packet goes away. The size class added beside it has to
      // stay, so the clean-up must not reset the whole class text.
      expect(after.fns).toContain("follow-button-large");
      expect(after.fns).not.toContain("redpack-button-just-word");
      expect(after.fns).not.toContain("redpack-button");
      expect(after.sug).toBe("no");
      expect(after.cls).toContain("following");
    } finally {
      await a.close();
    }
  });

  test("an ordinary publisher follow asks for recommendations; an unfollow does not", async () => {
    const a = await open(sample("pgc-text-only"));
    try {
      const follow = await xhrAfter(a.page, () => tap(a.page, ".subscribe-button"));
      expect(follow.length).toBe(1);
      expect(follow[0]).toContain("61000012");
      // The 600 ms spent above have already confirmed the follow, so this second tap is an
      // unfollow. Tapping earlier would meet a button that is still busy.
      const unfollow = await xhrAfter(a.page, () => tap(a.page, ".subscribe-button"));
      expect(unfollow).toEqual([]);
      expect(calls(await a.log(), "do_media_unlike")[0].params).toEqual({
        id: 51000012,
        uid: 61000012,
        concern_type: "",
        source: 30,
      });
    } finally {
      await a.close();
    }
  });

  test("Q&A bottom card tap: its own busy state, request and event", async () => {
    const extras = sample("wenda-v6");
    // The host stays silent, so everything seen after 300 ms comes from the tap alone: the busy
    // bottom button, the untouched header button, the hidden guide and the event, which on this
    // page type does not wait for a confirmation.
    const a = await open(extras, { scenario: SILENT_FOR_BOTTOM, clock: true });
    try {
      await a.page.evaluate(() => {
        document
          .querySelector("footer")!
          .insertAdjacentHTML(
            "beforeend",
            '<div class="boot-outer-container">guide</div><button class="subscribe-button-bottom" data-user-id="72000031" data-media-id=""></button>',
          );
      });
      await tap(a.page, ".subscribe-button-bottom");
      await a.page.clock.runFor(300);
      const view = await a.page.evaluate(() => ({
        bottom: document.querySelector(".subscribe-button-bottom")!.className,
        header: document.querySelector(".subscribe-button")!.className,
        guide: (document.querySelector(".boot-outer-container") as HTMLElement).style.display,
      }));
      expect(view).toEqual({ bottom: "subscribe-button-bottom disabled", header: BASE, guide: "none" });
      const log = await a.log();
      expect(calls(log, "user_follow_action").map((c) => c.params)).toEqual([
        { id: 72000031, action: "dofollow", source: 28, from: "answer_detail_bottom_card" },
      ]);
      const events = v3Events(log).filter((e) => e.event === "rt_follow");
      // The event names server_source 80 while the request for the same tap carries source 28. A
      // tap on the header button uses 28 in both, so the two numbers must not be merged.
      expect(events.map((e) => e.params)).toEqual([
        {
          source: "answer_detail_bottom_card",
          position: "detail",
          to_user_id: 72000031,
          follow_type: "from_group",
          group_id: "6560000000000000001",
          server_source: 80,
        },
      ]);
    } finally {
      await a.close();
    }
  });
});

/**
 * Declared after the test that names it. This works because test bodies run once the whole module
 * has been evaluated; used in a table or directly in a describe body further up, it would throw
 * for being read before it is set.
 */
const SILENT_FOR_BOTTOM: Scenario = { answerDelay: 60000 };

// ---- footer ----

describe("footer through the pipeline", () => {
  // Changes the version inside a fresh copy of the record. The further fields are laid on after
  // the version, so they win if they name the same key.
  const wenda = (version: number, fields: Rec = {}): Extras => {
    const e = sample("wenda-v6");
    Object.assign(e.wenda_extra as Rec, { wd_version: version }, fields);
    return e;
  };

  test.each<[number, string, string[]]>([
    [4, "不喜欢", ["dislike", '{"options":17}']],
    [1, "", []],
  ])("wd_version %d: footer controls and their host calls", async (version, visibleDislike, call) => {
    const a = await open(wenda(version));
    try {
      // The table uses an empty text to choose the other branch: such a version has no dislike
      // control to tap, and the test checks the answer bar instead.
      if (visibleDislike) {
        const text = await a.page.evaluate(() => {
          const d = document.querySelector("footer .dislike-and-report") as HTMLElement;
          return getComputedStyle(d).display !== "none" ? d.textContent : "";
        });
        expect(text).toBe(visibleDislike);
        await tap(a.page, "footer .dislike-and-report");
        await a.page.waitForTimeout(200);
        const made = calls(await a.log(), call[0]);
        // The parameters are compared as JSON text, which also fixes their types: 17 has to be a
        // number here, not "17".
        expect(made.map((c) => JSON.stringify(c.params))).toEqual([call[1]]);
      } else {
        const bar = await a.page.evaluate(() => {
          const s = document.querySelector("footer .serial") as HTMLElement | null;
          // The word "missing" keeps an absent bar apart from a hidden one. The bar must be in the
          // page and not displayed.
          return s ? getComputedStyle(s).display : "missing";
        });
        expect(bar).toBe("none");
      }
    } finally {
      await a.close();
    }
  });

  test("wd_version 2: the answer bar shows; next answer asks the host to prefetch", async () => {
    const a = await open(wenda(2));
    try {
      expect(
        await a.page.evaluate(() => getComputedStyle(document.querySelector("footer .serial")!).display),
      ).toBe("block");
      await tap(a.page, "#next_answer_link");
      await a.page.waitForTimeout(200);
      expect(calls(await a.log(), "tellClientRetryPrefetch").map((c) => c.params)).toEqual([{}]);
    } finally {
      await a.close();
    }
  });

  test("set_info: counts in every counter, vote states, the second button shown; states kept across quit", async () => {
    const a = await open(wenda(2));
    try {
      // The values go in as JSON text here and as an object further down; the call accepts both.
      await a.page.evaluate(() =>
        window.set_info(
          JSON.stringify({
            brow_count: 12000,
            is_digg: true,
            digg_count: 0,
            is_buryed: true,
            bury_count: 15000,
            is_show_bury: true,
            extra_field: "x",
          }),
        ),
      );
      const view = await a.page.evaluate(() => ({
        brow: Array.prototype.map.call(
          document.querySelectorAll(".brow-count"),
          (e: Element) => e.textContent,
        ),
        digg: document.querySelector(".digg-count")!.textContent,
        special: document.querySelector(".digg-count-special")!.textContent,
        diggState: [
          document.querySelector("#digg")!.getAttribute("wenda-state"),
          document.querySelector("#digg")!.getAttribute("aniok"),
        ],
        bury: document.querySelector(".bury-count")!.textContent,
        buryReal: document.querySelector(".bury-count")!.getAttribute("realnum"),
        buryState: document.querySelector("#bury")!.getAttribute("wenda-state"),
        buryShown: getComputedStyle(document.querySelector("#bury")!).display !== "none",
        parent: document.querySelector("#bury")!.parentElement!.className,
      }));
      // Counts from ten thousand are shortened: 12000 / 10000 gives 1.2万 and 15000 gives 1.5万,
      // with the exact 15000 kept in realnum. A count of 0 is drawn in two ways, as the word 赞 in
      // the normal counter and as 0 in the special one. Showing the second button also changes the
      // class of its container.
      expect(view).toEqual({
        brow: ["1.2万"],
        digg: "赞",
        special: "0",
        diggState: ["digged", "false"],
        bury: "1.5万",
        buryReal: "15000",
        buryState: "buryed",
        buryShown: true,
        parent: "bottom-buttons only-two",
      });
      // The states are merged, not replaced: after the quit, set_info changes is_digg alone and
      // the earlier brow_count stays, as does a field the page does not know. The broken text must
      // be ignored without an exception, which would make this evaluate fail.
      const kept = await a.page.evaluate(() => {
        window.onQuit();
        window.set_info({ is_digg: false });
        window.set_info("{broken");
        return window.globalWendaStates;
      });
      expect(kept).toMatchObject({ brow_count: 12000, extra_field: "x", is_digg: false, digg_count: 0 });
    } finally {
      await a.close();
    }
  });

  // The last column tells whether the no-intro class remains. The first and the third row both
  // draw no tag, yet only the empty list keeps the class. In the comma text the empty piece
  // between the two commas is left out, so two tags are drawn from three pieces.
  test.each<[string, unknown, string[], boolean]>([
    ["the empty text: one empty entry", "", [], false],
    ["a comma text with an empty piece", "骑行,,环湖", ["骑行", "环湖"], false],
    ["an empty list", [], [], true],
    ["a list keeps 原创 as a plain tag", ["原创", "x"], ["原创", "x"], false],
  ])("update_forum_tags with %s", async (_name, tags, drawn, noIntro) => {
    const extras = sample("wenda-v6");
    ((extras.wenda_extra as Rec).user as Rec).user_intro = "";
    const a = await open(extras);
    try {
      await a.page.evaluate(() => {
        // the sub-title starts empty and no-intro is set, so both directions show
        const w = document.querySelector(".name-link-w")!;
        if (w.className.indexOf("no-intro") < 0) throw new Error("no-intro expected at start");
      });
      await a.page.evaluate(([t]) => window.update_forum_tags(t), [tags] as const);
      const view = await a.page.evaluate(() => ({
        tags: Array.prototype.map.call(
          document.querySelectorAll("header .article-tags > *"),
          (e: Element) => e.className + ":" + e.textContent,
        ),
        noIntro: document.querySelector(".name-link-w")!.className.indexOf("no-intro") >= 0,
      }));
      expect(view).toEqual({ tags: drawn.map((t) => "article-tag:" + t), noIntro });
    } finally {
      await a.close();
    }
  });

  // The login decides only for status -1: a reader who is not logged in gets the buy button, one
  // who is logged in gets nothing. Status 2 offers buying even when logged in, 255 offers nothing,
  // and without a pay status the button asks for an update.
  test.each<[string, unknown, boolean, string]>([
    ["status 2, logged in", 2, true, "buy"],
    ["status -1, not logged in", -1, false, "buy"],
    ["status -1, logged in", -1, true, ""],
    ["status 255", 255, false, ""],
    ["no pay status", undefined, false, "update"],
  ])("unreadable chapter, %s", async (_name, status, login, button) => {
    const extras = sample("novel-upgrade");
    // The field is written only when the row has a status, because the last row tests its absence
    // and not an undefined status inside it.
    if (status !== undefined) (extras.h5_extra as Rec).pay_status = { status, auto_pay_status: 0 };
    const a = await open(extras, {
      scenario: { answers: { is_login: login ? { is_login: true, code: 1 } : { is_login: false, code: 0 } } },
    });
    try {
      // Waits for the element to exist, not to be seen, since two of the rows expect it to be
      // empty. It cannot be read at once because the host's login answer arrives later.
      await a.page.waitForSelector("footer .pay", { state: "attached" });
      const view = await a.page.evaluate(() => ({
        button: (document.querySelector("footer .pay button") || { className: "" }).className,
        children: document.querySelector("footer .pay")!.children.length,
      }));
      expect(view.button).toBe(button);
      if (!button) expect(view.children).toBe(0);
    } finally {
      await a.close();
    }
  });

  test("readable chapter without a previous chapter; the contents link counts the chapters", async () => {
    const extras = sample("novel-readable");
    // A reference into the copied extras, so the two edits below change what open receives.
    const novel = (extras.h5_extra as Rec).novel_data as Rec;
    delete novel.pre_group_url;
    novel.serial_count = 12;
    const a = await open(extras, { scenario: { answers: { is_login: { is_login: true, code: 1 } } } });
    try {
      await a.page.waitForSelector("footer .serial", { state: "attached" });
      const view = await a.page.evaluate(() => ({
        prev: document.querySelector("footer .prev")!.outerHTML,
        next: document.querySelector("#next_serial_link")!.getAttribute("href"),
        index: document.querySelector("#index_serial_link")!.textContent,
      }));
      // Without a previous chapter the control is a plain span with the disabled class and no
      // address to follow. The full markup is compared so that a link in its place would fail. The
      // 12 in the contents link comes from serial_count.
      expect(view).toEqual({
        prev: '<span class="prev disabled">上一章</span>',
        next: "qvlocal://detail?groupid=7380000000000000072",
        index: "目录（共12章）",
      });
    } finally {
      await a.close();
    }
  });
});

describe("ids, taps and published helpers", () => {
  // An id becomes a number only if the number would give back the same text. "42" does; "007"
  // would turn into 7, "1e3" into 1000, and the twenty-digit id lies beyond 2^53 and would lose
  // its last digits, so these three stay text.
  test.each<[string, unknown]>([
    ["42", 42],
    ["007", "007"],
    ["12345678901234567890", "12345678901234567890"],
    ["1e3", "1e3"],
  ])("user id %s goes to the host as %j", async (id, sent) => {
    const extras = sample("wenda-v6");
    ((extras.wenda_extra as Rec).user as Rec).user_id = id;
    const a = await open(extras);
    try {
      // a real tap lands on the icon inside the button
      await tap(a.page, ".subscribe-button .focusicon");
      await a.page.waitForTimeout(200);
      const log = await a.log();
      expect(calls(log, "user_follow_action").map((c) => c.params.id)).toEqual([sent]);
      // The event has to carry the id in the same type as the request. This can be checked because
      // the parameters are read back through JSON, which keeps numbers and texts apart.
      expect(v3Events(log).filter((e) => e.event === "rt_follow")[0].params.to_user_id).toEqual(sent);
      const header = await a.page.evaluate(() => document.querySelector("header")!.className);
      expect(header).toBe("canmoving");
    } finally {
      await a.close();
    }
  });

  test("an old Android web view: no extra space, no strip on follow, vote animation off", async () => {
    const ua = ANDROID_UA.replace("Android 10", "Android 4.3");
    const pgc = await open(sample("pgc-text-only"), { userAgent: ua });
    try {
      // An empty string means that the attribute is present without a value; if it were missing,
      // the result would be null.
      expect(
        await pgc.page.evaluate(() => document.querySelector("header")!.getAttribute("no-extra-space")),
      ).toBe("");
      // Collects requests before the tap, as the strip would ask a server after a follow. The list
      // staying empty counts only together with the last check, which shows that the follow itself
      // went through.
      const urls: string[] = [];
      pgc.page.on("request", (r) => {
        if (r.resourceType() === "xhr") urls.push(r.url());
      });
      await tap(pgc.page, ".subscribe-button");
      await pgc.page.waitForTimeout(700);
      expect(urls).toEqual([]);
      expect((await followView(pgc.page)).classes).toBe(BASE + " following");
    } finally {
      await pgc.close();
    }
    const qa = await open(sample("wenda-v2"), { userAgent: ua });
    try {
      expect(await qa.page.evaluate(() => document.querySelector("#digg")!.getAttribute("aniok"))).toBe(
        "false",
      );
    } finally {
      await qa.close();
    }
  });

  test("followSource and change_following_state as published", async () => {
    const a = await open(sample("pgc-text-only"));
    try {
      const out = await a.page.evaluate(() => {
        const seen: unknown[] = [];
        // The callback runs before the button changes, so it records the new state beside the old
        // classes. The push after the call already sees the followed button, which shows that this
        // path is immediate and does not go through the debounce.
        window.change_following_state(1, false, (state: boolean) =>
          seen.push([state, document.querySelector(".subscribe-button")!.className]),
        );
        seen.push(document.querySelector(".subscribe-button")!.className);
        return { source: window.followSource, seen, model: window.Page.author!.followState };
      });
      // The order of the entries in seen is part of the check: first what the callback saw, then
      // what the page showed after the call. The model has switched by then as well.
      expect(out).toEqual({
        source: { pgc: 30, pgc_sug: 34, forum: 68, forum_sug: 69, wenda: 28, wenda_sug: 71 },
        seen: [[true, BASE], BASE + " following"],
        model: "following",
      });
    } finally {
      await a.close();
    }
  });

  test("Q&A tap on a red-packet author flags the event", async () => {
    const a = await open(sample("wenda-v6"));
    try {
      await a.page.evaluate(() => {
        window.Page.author!.hasRedPack = true;
      });
      await tap(a.page, ".subscribe-button");
      await a.page.waitForTimeout(300);
      const event = v3Events(await a.log()).filter((e) => e.event === "rt_follow")[0];
      expect(event.params.is_redpacket).toBe(1);
    } finally {
      await a.close();
    }
  });
});

describe("bad input at the entry points", () => {
  test("odd values on a page without author bar or vote buttons change nothing and raise nothing", async () => {
    const a = await open(sample("zhuanma"));
    try {
      // The markup of the whole body serves as the reference. This sample has no author bar, so
      // any update that creates or alters an element would show up as a difference.
      const before = await a.page.evaluate(() => document.body.innerHTML);
      await a.page.evaluate(() => {
        // The list mixes values that are no objects, texts that are valid JSON but hold no object,
        // and two objects with real fields for controls this page does not have.
        for (const v of [
          undefined,
          null,
          5,
          "[]",
          "null",
          '"x"',
          [],
          { is_show_bury: true },
          { is_digg: true },
        ])
          window.set_info(v);
        for (const v of [undefined, null, 5, {}, "a,b", ["x"]]) window.update_forum_tags(v);
        window.subscribe_switch(1);
        // Both handlers normally get the tapped button as their receiver. Here they are called
        // without one and have to return without an error.
        window.followActionHandler.call(undefined);
        window.followBottomAction.call(undefined);
      });
      // Longer than the 450 ms debounce, so a state that was queued by mistake would have been
      // applied, or have raised its error, before the comparison.
      await a.page.waitForTimeout(600);
      expect(await a.page.evaluate(() => document.body.innerHTML)).toBe(before);
      expect(a.errors).toEqual([]);
    } finally {
      await a.close();
    }
  });
});

describe("follow state from the forum page's author record and host confirmations", () => {
  test("forum page: an author followed in user_info renders the function buttons hidden", async () => {
    const extras = sample("forum-grid");
    const h5 = extras.h5_extra as Rec;
    // The author record is JSON text inside the extras, so it has to be parsed, extended and
    // turned back into text. Adding the field to h5_extra directly would not reach the record.
    h5.user_info = JSON.stringify({ ...(JSON.parse(h5.user_info as string) as Rec), is_following: 1 });
    const a = await open(extras, { variant: "forum" });
    try {
      const view = await a.page.evaluate(() => ({
        display: (document.querySelector(".author-function-buttons") as HTMLElement).style.display,
        classes: document.querySelector(".subscribe-button")!.className,
      }));
      expect(view).toEqual({ display: "none", classes: BASE + " following" });
    } finally {
      await a.close();
    }
  });

  test("a confirming pgc_action ends the red packet; the next follow sends the plain source", async () => {
    const extras = sample("pgc-text-only");
    const a = await open(extras, {
      scenario: { answers: { do_media_like: { code: 1 }, do_media_unlike: { code: 1 } } },
    });
    try {
      await a.page.evaluate(() => {
        window.Page.author!.hasRedPack = true;
      });
      await emitState(a.page, { type: "pgc_action", id: "51000012", status: 1 });
      // Read straight after the event and before the 450 ms have passed: the red-packet mark ends
      // when the confirmation arrives, not when the button changes.
      expect(await a.page.evaluate(() => window.Page.author!.hasRedPack)).toBe(false);
      // Lets the debounce finish, so the page counts as followed and the first tap below is an
      // unfollow. The second tap is then the follow that matters, and the 600 ms between them let
      // the unfollow be confirmed first.
      await a.page.waitForTimeout(500);
      await tap(a.page, ".subscribe-button");
      await a.page.waitForTimeout(600);
      await tap(a.page, ".subscribe-button");
      await a.page.waitForTimeout(300);
      const log = await a.log();
      expect(calls(log, "do_media_unlike").map((c) => c.params.source)).toEqual([30]);
      // With the mark still set this follow would have gone out with source 1030, as it does for a
      // red-packet author.
      expect(calls(log, "do_media_like").map((c) => c.params.source)).toEqual([30]);
    } finally {
      await a.close();
    }
  });
});
