// Following an author in the built shell: the request and its timers, debounced and immediate states,
// taps by page type, red-packet authors and the bottom card, and host confirmations.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import {
  ANDROID_UA,
  calls,
  emitState,
  onePixelRoute,
  sampleExtras,
  tap,
  useRig,
  v3Events,
  waitForHost,
} from "../harness";
import type { Scenario } from "../../../host-sim/types";
import { authorPages, BASE, followLabel, followView, type Rec, SILENT_FOR_BOTTOM } from "./author-pages";

/**
 * Both helpers run on this one rig. With clock set, open installs a paused fake clock once the
 * article is built, so time in those tests moves only through clock.runFor. openWith has no such
 * clock: its tests run in real time and have to wait on the page or the host log.
 */
const rig = useRig({ routes: [onePixelRoute("/fixture-pictures/")] });
const { open, openWith } = authorPages(rig);

describe("follow requests and their timers", () => {
  test("publisher follow: busy, confirmed 450 ms after the answer, then the follow event", async () => {
    // The answer code is the text "1" here and the number 1 in other tests; both count as a
    // confirmation. The simulated host's delay runs on the page's fake clock, so the 1000 ms pass
    // only when the test advances it.
    const a = await open(sampleExtras("pgc-text-only"), {
      scenario: { answers: { do_media_like: { code: "1" } }, answerDelay: 1000 },
      clock: true,
    });
    try {
      await tap(a.page, ".subscribe-button");
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      // The confirmed state is due at 1000 ms for the answer plus 450 ms of debounce, which is
      // 1450. This step stops at 1449, where the button must still be busy, and the next one
      // reaches 1451, so a debounce a few milliseconds shorter or longer fails the test.
      await a.page.clock.runFor(1000 + 449);
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      await a.page.clock.runFor(2);
      expect(await followView(a.page)).toMatchObject({ classes: BASE + " following", fbs: "following" });
      await a.page.clock.runFor(500);
      const log = await a.log();
      // Comparing the whole mapped list also fixes the count: a second do_media_like would fail it
      // as surely as a wrong field. The ids must arrive as numbers, since toEqual does not take
      // "51000012" for 51000012.
      expect(calls(log, "do_media_like").map((c) => c.params)).toEqual([
        { id: 51000012, uid: 61000012, concern_type: "", source: 30 },
      ]);
      // The request's source value comes back in the event as server_source, while the event's own
      // source is a text. User and media ids are numbers here, group and item ids strings.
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
    const a = await open(sampleExtras("pgc-text-only"), { scenario: SILENT, clock: true });
    try {
      await tap(a.page, ".subscribe-button");
      // The request timer fires at 10000 ms and the old state then goes through the 450 ms
      // debounce, so it is due at 10450. The checks at 10440 and 10460 sit on either side of it,
      // long before the answer at 60000 could interfere.
      await a.page.clock.runFor(10000 + 440);
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      await a.page.clock.runFor(20);
      expect((await followView(a.page)).classes).toBe(BASE);
    } finally {
      await a.close();
    }
  });

  test("two requests in flight: each answer cancels its own timer, no late revert of a confirmed follow", async () => {
    const a = await open(sampleExtras("pgc-text-only"), {
      scenario: {
        answers: { do_media_like: { code: 1 }, user_follow_action: { code: 1, status: true } },
        answerDelay: 300,
      },
      clock: true,
    });
    try {
      // The bottom button is put in by hand after the build, so this works only while the page
      // handles taps on elements added later. It names the same author as the header button, which
      // is why one confirmation has to show on both.
      await a.page.evaluate(() => {
        document
          .querySelector("footer")!
          .insertAdjacentHTML(
            "beforeend",
            '<button class="subscribe-button-bottom" data-user-id="61000012" data-media-id="51000012"></button>',
          );
      });
      await tap(a.page, ".subscribe-button");
      // The header request starts at 0 and the bottom one at 50 ms, so with a delay of 300 their
      // answers come at about 300 and 350. Both requests are then open at once, which a single
      // shared timer could not track.
      await a.page.clock.runFor(50);
      await tap(a.page, ".subscribe-button-bottom");
      await a.page.clock.runFor(2000);
      expect((await followView(a.page)).classes).toBe(BASE + " following");
      // This brings the clock to 14050 ms. A request timer left running would have fired at 10000
      // or 10050 and put the old state back by 10500, so a view that is still "following" shows
      // that both were cancelled.
      await a.page.clock.runFor(12000);
      const view = await followView(a.page);
      const bottom = await a.page.evaluate(
        () => document.querySelector(".subscribe-button-bottom")!.className,
      );
      expect(view).toMatchObject({ classes: BASE + " following", fbs: "following" });
      expect(bottom).toBe("subscribe-button-bottom following");
      const log = await a.log();
      // The two buttons take different host calls for the same author: the header sends
      // do_media_like with the media id as id, the bottom button sends user_follow_action with the
      // user id and its own from value.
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
    const a = await open(sampleExtras("pgc-text-only"), { scenario: SILENT, clock: true });
    try {
      await tap(a.page, ".subscribe-button");
      // Id 999 matches neither the author's media id nor the user id, so the button must not
      // change, yet the event still ends the 10 s timer. After 12000 ms, well past the 10450 at
      // which silence would restore the old state, the button is therefore still busy.
      await emitState(a.page, { type: "pgc_action", id: 999, status: 1 });
      await a.page.clock.runFor(12000);
      expect((await followView(a.page)).classes).toBe(BASE + " disabled");
      // pgc_action is matched on the media id, here given as text, and user_action on the user id.
      // A matching event releases the busy button without the host's answer, after the usual 450
      // ms.
      await emitState(a.page, { type: "pgc_action", id: "51000012", status: 1 });
      await a.page.clock.runFor(460);
      expect((await followView(a.page)).classes).toBe(BASE + " following");
    } finally {
      await a.close();
    }
  });

  test("quitting drops the pending debounce and the request timers of the article", async () => {
    const a = await open(sampleExtras("pgc-text-only"), { scenario: SILENT, clock: true });
    try {
      await tap(a.page, ".subscribe-button");
      // The clock does not move between this event and the quit, so two things are pending when
      // the article goes: the debounced "following" from the event and whatever the tap's request
      // has left running.
      await emitState(a.page, { type: "user_action", id: "61000012", status: 1 });
      const next = sampleExtras("pgc-tables");
      (next.h5_extra as Rec).is_subscribed = false;
      await a.page.evaluate(
        ([e]) => {
          window.onQuit();
          window.setContent("<article><p>下一篇</p></article>");
          window.setExtra(e);
        },
        [next] as const,
      );
      // 11000 ms covers both the 450 ms debounce and the 10450 ms at which silence would restore a
      // state. The host's answer, due at 60000, stays outside this test; the last test in the file
      // covers an answer that arrives after the quit.
      await a.page.clock.runFor(11000);
      // The header's fbs is written each time a state is applied, so null shows that no state of
      // the old article reached the new header. The class alone could not tell, because the next
      // article starts unfollowed anyway.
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
      // The header is watched instead of the button because fbs is written even when the class
      // stays the same, and setting an attribute to its old value still produces a record. The
      // class is read when the callback runs, after the script that made the change, so it is the
      // settled value. The elements are looked up once: call watch again after a rebuild.
      new MutationObserver((records) => {
        for (const r of records) if (r.attributeName === "fbs") w.__seen.push(b.className);
      }).observe(h, { attributes: true });
    });
  const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

  test("two values within 450 ms: only the last, 450 ms after it; the same value twice: once", async () => {
    const a = await open(sampleExtras("pgc-text-only"), { clock: true });
    try {
      await watch(a.page);
      await emitState(a.page, { type: "pgc_action", id: 51000012, status: 1 });
      await a.page.clock.runFor(200);
      await emitState(a.page, { type: "pgc_action", id: 51000012, status: 0 });
      // The second value came at 200 ms, so the clock is now at 640. The first value's own 450 ms
      // have passed without effect, which shows it was replaced; the second is due at 650 and
      // shows up in the next step, at 660.
      await a.page.clock.runFor(440);
      expect(await seen(a.page)).toEqual([]);
      await a.page.clock.runFor(20);
      expect(await seen(a.page)).toEqual([BASE]);
      await emitState(a.page, { type: "user_action", id: 61000012, status: true });
      await a.page.clock.runFor(300);
      // A repeated value must not restart the wait. The first event is due 450 ms after it was
      // sent; the repeat comes at 300 and the check at 460. Had the repeat restarted the debounce,
      // the state would be due only at 750 and the list would still be empty.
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
    const a = await open(sampleExtras("wenda-v6"), {
      scenario: { answers: { user_follow_action: { code: 1, status: 1 } } },
      clock: true,
    });
    try {
      await tap(a.page, ".subscribe-button");
      await a.page.clock.runFor(100);
      // Watching starts only after the tap and 100 ms, so changes made by the tap itself are not
      // recorded. The host event that follows carries the same value as the answer, and the two
      // together must leave a single entry.
      await watch(a.page);
      await emitState(a.page, { type: "user_action", id: "72000031", status: 1 });
      await a.page.clock.runFor(2000);
      expect(await seen(a.page)).toEqual([BASE + " following"]);
    } finally {
      await a.close();
    }
  });

  test("an immediate state shows at once; the pending one replaces it when due", async () => {
    const a = await open(sampleExtras("pgc-text-only"), { clock: true });
    try {
      await emitState(a.page, { type: "pgc_action", id: 51000012, status: 1 });
      await a.page.evaluate(() => window.subscribe_switch(0));
      expect((await followView(a.page)).classes).toBe(BASE);
      await a.page.evaluate(() => window.set_info({ is_concern_user: true }));
      expect((await followView(a.page)).classes).toBe(BASE + " following");
      // Without this switch back the last check would prove nothing, because set_info has already
      // made the button "following". From the unfollowed state, only the pgc_action still pending
      // from the first step can bring "following" back when its 450 ms are over.
      await a.page.evaluate(() => window.subscribe_switch(0));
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
    // The author starts out followed so that a block has something to undo: the rows expecting the
    // bare classes are those where it took effect. The 460 ms run past the debounce, so in the
    // other rows the event was really ignored and is not merely waiting.
    const extras = sampleExtras("pgc-text-only");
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
    const a = await open(sampleExtras("wenda-v6"));
    try {
      // On a publisher page this call changes the button at once, without the debounce, so the
      // class can be read straight away without waiting for a timer.
      await a.page.evaluate(() => window.subscribe_switch(1));
      expect((await followView(a.page)).classes).toBe(BASE);
    } finally {
      await a.close();
    }
  });

  test("unfollowing collapses the strip, an open one through the animation hook", async () => {
    const extras = sampleExtras("pgc-text-only");
    (extras.h5_extra as Rec).is_subscribed = true;
    const a = await open(extras);
    try {
      await a.page.evaluate(() => {
        document.querySelector("header")!.setAttribute("sugstate", "close");
        window.subscribe_switch(0);
      });
      expect((await followView(a.page)).sugstate).toBe("no");
      const hooked = await a.page.evaluate(() => {
        // The first switch has left the author unfollowed, so the follow is set again before the
        // strip is marked open. Otherwise the second unfollow would have no followed state to
        // leave.
        window.subscribe_switch(1);
        document.querySelector("header")!.setAttribute("sugstate", "open");
        let through = 0;
        const hooks = window.NativePlayGif as unknown as Record<string, (fn: () => void) => void>;
        const original = hooks.willStart;
        // The wrapper counts the call and passes it on to the original with hooks as this, so the
        // page behaves as usual. All of it runs in one evaluate, and sugstate is read right after
        // the switch, so the hook has to run its callback synchronously for "no" to be seen.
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
    const extras = sampleExtras("wenda-v6");
    // gd_ext_json is a JSON string inside the record, not an object. Its enter_from and extra must
    // reach the event, while its source "x" must lose to the page's own "answer_detail_top_card".
    (extras.wenda_extra as Rec).gd_ext_json = JSON.stringify({ enter_from: "feed", source: "x", extra: 1 });
    const a = await open(extras, { scenario: { answers: {} }, clock: true });
    try {
      await tap(a.page, ".subscribe-button");
      await a.page.clock.runFor(500);
      const log = await a.log();
      expect(calls(log, "user_follow_action").map((c) => c.params)).toEqual([
        { id: 72000031, action: "dofollow", source: 28, from: "answer_detail_top_card" },
      ]);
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
  ])(
    "forum tap on the %s page: source 68 from detail and the forum follow event",
    async (variant, name, ctx) => {
      const extras = sampleExtras(name);
      // Zero is a known state, "not followed", so the tap is a follow. Deleting the field is a
      // different case: the button then stays busy and ignores taps, as a later test shows.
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
        // The JSON round trip drops keys whose value is undefined, so the standard page's row
        // expects no log_pb at all, while the forum page's row keeps its object.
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
    // The replacement depends on the exact text in ANDROID_UA. If that version changes, replace
    // returns the string untouched and the test runs as a new client, so the two have to be edited
    // together.
    const ua = ANDROID_UA.replace("Quorbel/7.2.0", "Quorbel/6.4.1");
    const a = await open(sampleExtras("pgc-text-only"), {
      userAgent: ua,
      scenario: { answers: { do_media_like: { code: 1 } } },
    });
    try {
      await tap(a.page, ".subscribe-button");
      await a.page.waitForTimeout(900);
      const log = await a.log();
      // Any address containing "preview_click_sub" also contains "preview". One match for each
      // filter therefore means that the single preview event is the click event.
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
    const thread = sampleExtras("forum-standard");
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

describe("red-packet author and the bottom card", () => {
  /** Addresses the page requested over HTTP after the call (the strip asks a server). */
  async function xhrAfter(page: Page, fn: () => Promise<unknown>): Promise<string[]> {
    const urls: string[] = [];
    const listen = (r: { resourceType(): string; url(): string }) => {
      if (r.resourceType() === "xhr") urls.push(r.url());
    };
    // Listening starts before the action so that a request sent at once is caught. Only requests
    // of type xhr within 600 ms of real time count; a later one would be missed, so an empty list
    // covers just that window. The same function is passed to off, which keeps later taps out of
    // this list.
    page.on("request", listen);
    await fn();
    await page.waitForTimeout(600);
    page.off("request", listen);
    return urls;
  }

  test("following a red-packet author: source 1030, no strip, the answer clears the red-packet classes", async () => {
    const a = await open(sampleExtras("red-packet"));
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
      // The 600 ms that xhrAfter waits also leave time for the host's answer and the 450 ms
      // debounce, so the classes read below are those after the confirmation. This needs the real
      // clock, which is why the article is opened without the fake one.
      const urls = await xhrAfter(a.page, () => tap(a.page, ".subscribe-button"));
      const log = await a.log();
      expect(calls(log, "do_media_like")[0].params).toMatchObject({ source: 1030 });
      expect(urls).toEqual([]);
      const after = await a.page.evaluate(() => ({
        fns: document.querySelector(".author-function-buttons")!.className.split(" "),
        sug: document.querySelector("header")!.getAttribute("sugstate"),
        cls: document.querySelector(".subscribe-button")!.className,
      }));
      // The class list was split into an array, so toContain compares whole names:
      // "redpack-button" is not found inside "redpack-button-just-word", and each class needs its
      // own check. The size class must survive the cleanup.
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
    const a = await open(sampleExtras("pgc-text-only"));
    try {
      const follow = await xhrAfter(a.page, () => tap(a.page, ".subscribe-button"));
      expect(follow.length).toBe(1);
      expect(follow[0]).toContain("61000012");
      // The second tap is an unfollow only because the first follow has been confirmed during the
      // wait in xhrAfter. The button must have left its busy state by then.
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
    const extras = sampleExtras("wenda-v6");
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
      // Both buttons belong to the same author, yet only the tapped one turns busy. The answer is
      // 60 s away and only 300 ms have passed, so this is the state during the request, with the
      // guide block already hidden by the tap.
      expect(view).toEqual({ bottom: "subscribe-button-bottom disabled", header: BASE, guide: "none" });
      const log = await a.log();
      expect(calls(log, "user_follow_action").map((c) => c.params)).toEqual([
        { id: 72000031, action: "dofollow", source: 28, from: "answer_detail_bottom_card" },
      ]);
      const events = v3Events(log).filter((e) => e.event === "rt_follow");
      // The event is logged though no answer has come, so on a Q&A page it belongs to the tap and
      // not to the confirmation. Its server_source is 80 while the request sends source 28; for
      // the header button both are 28.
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

describe("follow state from the forum page's author record and host confirmations", () => {
  test("forum page: an author followed in user_info renders the function buttons hidden", async () => {
    const extras = sampleExtras("forum-grid");
    const h5 = extras.h5_extra as Rec;
    // user_info is JSON text inside h5_extra, so it has to be parsed, extended and written back as
    // text. The spread keeps the author's other fields.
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
    const extras = sampleExtras("pgc-text-only");
    const a = await open(extras, {
      scenario: { answers: { do_media_like: { code: 1 }, do_media_unlike: { code: 1 } } },
    });
    try {
      await a.page.evaluate(() => {
        window.Page.author!.hasRedPack = true;
      });
      await emitState(a.page, { type: "pgc_action", id: "51000012", status: 1 });
      // The red-packet flag falls as soon as the event arrives, while the button's class still
      // waits for the debounce. The 500 ms that follow let the class become "following", so that
      // the first tap is an unfollow and the second a follow.
      expect(await a.page.evaluate(() => window.Page.author!.hasRedPack)).toBe(false);
      await a.page.waitForTimeout(500);
      await tap(a.page, ".subscribe-button");
      await a.page.waitForTimeout(600);
      await tap(a.page, ".subscribe-button");
      await a.page.waitForTimeout(300);
      const log = await a.log();
      expect(calls(log, "do_media_unlike").map((c) => c.params.source)).toEqual([30]);
      // A red-packet follow would send 1030, as the earlier red-packet test shows. The plain 30
      // here proves that the host's confirmation alone ended the red packet, without a tap.
      expect(calls(log, "do_media_like").map((c) => c.params.source)).toEqual([30]);
    } finally {
      await a.close();
    }
  });
});

describe("follow round trip through the simulated host", () => {
  test("publisher follow: busy until the host answers, then following", async () => {
    const article = await openWith("standard", sampleExtras("pgc-text-only"), {
      answers: { do_media_like: { code: 1 } },
      answerDelay: 300,
    });
    try {
      const { page } = article;
      await page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
      // The 300 ms answer delay keeps the button busy long enough for this second evaluate to see
      // it. With an immediate answer the check would race against the confirmation.
      expect(await page.evaluate(() => document.querySelector(".subscribe-button")!.className)).toContain(
        "disabled",
      );
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "do_media_like"));
      const call = log.calls.filter((c) => c.func === "do_media_like")[0];
      expect(call.params).toMatchObject({ id: 51000012, uid: 61000012, concern_type: "", source: 30 });
      await page.waitForFunction(() => document.querySelector("header")!.getAttribute("fbs") === "following");
      expect(await page.evaluate(() => document.querySelector(".subscribe-button")!.className)).toBe(
        "subscribe-button follow-button following",
      );
      // The label is the computed content of ::after, which the browser returns with its quotation
      // marks, so they are part of the expected text.
      expect(await followLabel(page)).toBe('"已订阅"');
      expect(article.errors).toEqual([]);
    } finally {
      await article.close();
    }
  });

  test("Q&A follow refused by the host: the old state returns and the button is clickable again", async () => {
    const article = await openWith("standard", sampleExtras("wenda-v6"), {
      answers: { user_follow_action: { code: 0 } },
    });
    try {
      const { page } = article;
      await page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
      const log = await waitForHost(page, (l) => l.calls.some((c) => c.func === "user_follow_action"));
      expect(log.calls.filter((c) => c.func === "user_follow_action")[0].params).toMatchObject({
        id: 72000031,
        action: "dofollow",
        source: 28,
        from: "answer_detail_top_card",
      });
      // The comparison is exact on purpose: it holds only when both "disabled" and "following" are
      // gone. It polls because the old state comes back some time after the refusal.
      await page.waitForFunction(
        () => document.querySelector(".subscribe-button")!.className === "subscribe-button follow-button",
      );
      expect(await followLabel(page)).toBe('"关注"');
    } finally {
      await article.close();
    }
  });
});

describe("leaving the article", () => {
  test("a follow answered after quit never reaches the next article's button", async () => {
    const first = sampleExtras("pgc-text-only");
    const article = await openWith("standard", first, {
      answers: { do_media_like: { code: 1 } },
      answerDelay: 1500,
    });
    try {
      const { page } = article;
      await page.evaluate(() => (document.querySelector(".subscribe-button") as HTMLElement).click());
      // Quitting has to wait until the host has received the request; otherwise there might be no
      // answer on its way and the test would pass without checking anything.
      await waitForHost(page, (l) => l.calls.some((c) => c.func === "do_media_like"));
      const next = sampleExtras("pgc-tables");
      const h5 = next.h5_extra as Record<string, unknown>;
      // A different media id lets the final check tell that the button read belongs to the new
      // article and is not left over from the first one.
      h5.media = { ...(h5.media as Record<string, unknown>), id: "51000099" };
      h5.is_subscribed = false;
      await page.evaluate(
        ([e]) => {
          window.onQuit();
          window.setContent("<article><p>下一篇</p></article>");
          window.setExtra(e);
        },
        [next],
      );
      // past the answer and its debounce
      await page.waitForTimeout(2500);
      const state = await page.evaluate(() => ({
        media: document.querySelector(".subscribe-button")!.getAttribute("data-media-id"),
        classes: document.querySelector(".subscribe-button")!.className,
        fbs: document.querySelector("header")!.getAttribute("fbs"),
      }));
      expect(state).toEqual({ media: "51000099", classes: "subscribe-button follow-button", fbs: null });
    } finally {
      await article.close();
    }
  });
});
