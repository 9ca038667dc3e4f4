// The bridge in the built shell: call records read raw as the host reads them, host messages and
// callbacks, the facade, and what outlives an article.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { ANDROID_UA, useRig } from "../harness";
import { probeShellRoute, v60Route } from "../shells";

/**
 * The server tries v60Route, then probeShellRoute, before the files of dist/. All tests share this
 * server and browser, while each `open` makes a new browser context, so globals, handlers and
 * callback ids don't carry over from one test to the next.
 */
const rig = useRig({ routes: [v60Route, probeShellRoute] });

/**
 * Loose enough to hand `call` and `on` a numeric name, no name at all or a string in place of a
 * handler, which the tests do on purpose.
 */
type Fn = (...args: unknown[]) => unknown;

/**
 * Indexed by name so that a test can walk a list of method names.
 */
type Facade = Record<string, Fn>;

/** Calls queued in the page, read raw as the host reads them. */
function fetchRaw(page: Page): Promise<string> {
  // Fetching also empties the queue, so several tests call this just to drop what start-up has
  // queued and ignore the text.
  return page.evaluate(() => window.VosselJSBridge._fetchQueue());
}

describe("bridge through the simulated host", () => {
  test("callback ids count from 1000, every echo decodes, answers reach their handlers", async () => {
    // This scenario leaves fetching to the simulated host. The answer mixes Chinese text and an
    // emoji to show that such characters reach the handler unchanged.
    const article = await rig.open({
      scenario: { answers: { is_login: { is_login: true, text: "登录 😀 ok" } } },
    });
    const { page } = article;
    await page.evaluate(() => {
      // The answer arrives after this evaluate has returned, so the handler parks it on `window`
      // for the wait and the comparison below.
      window.VosselJSBridge.call("is_login", {}, (answer) => {
        (window as unknown as { __answer: unknown }).__answer = answer;
      });
    });
    // Tests for the key, not its value: a wrong or undefined answer still ends the wait and then
    // fails in the comparison instead of as a timeout.
    await page.waitForFunction(() => "__answer" in window);
    const log = await article.hostLog();
    const ids = log.calls.map((c) => c.__callback_id);
    // The first two ids belong to start-up's own common-parameter calls, so the is_login call
    // above gets a later one. Ids are strings in the record.
    expect(ids.slice(0, 2)).toEqual(["1000", "1001"]);
    expect(log.calls.slice(0, 2).map((c) => c.func)).toEqual([
      "VSNetwork.commonParams",
      "VSNetwork.commonParams",
    ]);
    // The call at index i must carry 1000 + i, so the third is 1002; a skipped, repeated or
    // reordered id breaks the equality.
    expect(ids.map(Number)).toEqual(ids.map((_, i) => 1000 + i));
    // `every` is true for an empty list, so the next check means something only if echoes were
    // logged at all.
    expect(log.echoes.length).toBeGreaterThan(3);
    expect(log.echoes.every((e) => e.ok)).toBe(true);
    expect(log.problems).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __answer: unknown }).__answer)).toEqual({
      is_login: true,
      text: "登录 😀 ok",
    });
    // the error-report client was configured from the first answer
    expect(await page.evaluate(() => !!window.vsReportClient)).toBe(true);
    await article.close();
  });

  test("a failing handler reaches the monitor, the host gets the error result, echoed", async () => {
    const article = await rig.open();
    const { page } = article;
    // The handler's exception has to be caught inside the bridge: if it came out of `emit`, this
    // evaluate would reject and no error result could be compared.
    const result = await page.evaluate(() => {
      window.VosselJSBridge.on("boom", () => {
        throw new Error("handler failed");
      });
      return window.__hostSim.emit("boom", { x: 1 });
    });
    // The same code answers an event nobody listens to (see "nobody" in the host messages test),
    // so the host can't tell the two cases apart.
    expect(JSON.parse(result)).toEqual({ __err_code: "ev404" });
    const state = await page.evaluate(() => ({
      errors: window.globalErrors.map((e) => (e as { message: string }).message),
      echo: window.__hostSim.log.echoes.filter((e) => e.scene === "SCENE_HANDLEMSGFROMVS").pop()!,
      subscriptions: window.__hostSim.log.subscriptions,
    }));
    expect(state.errors.some((m) => m.indexOf("handler failed") >= 0)).toBe(true);
    expect(state.echo.ok).toBe(true);
    expect(state.echo.returned).toBe(result);
    await article.close();
  });

  test("10,000 calls in one task come out of the queue complete and in order", async () => {
    // With autoFetch off the queue is left to the test, so all 10,000 calls pile up before one
    // fetch.
    const article = await rig.open({ scenario: { autoFetch: false } });
    const out = await article.page.evaluate(() => {
      // Drops the calls of start-up; left in, they would raise the count above 10,000 and shift
      // each `i` away from its index.
      window.__hostSim.fetch();
      for (let i = 0; i < 10000; i++) window.VosselJSBridge.call("toast", { i });
      const calls = window.__hostSim.fetch();
      return {
        n: calls.length,
        inOrder: calls.every((c, i) => (c.params as { i: number }).i === i),
        problems: window.__hostSim.log.problems,
        again: window.__hostSim.fetch().length,
      };
    });
    expect(out).toEqual({ n: 10000, inOrder: true, problems: [], again: 0 });
    await article.close();
  });
});

describe("bridge records, raw", () => {
  test("call records: field order, versions, parameters, and names that take no id", async () => {
    const article = await rig.open({ scenario: { autoFetch: false } });
    const { page } = article;
    // one task, so that no timer of the page (the content-height report) queues a call in between
    const { text, empty, dispatched } = await page.evaluate(() => {
      const bridge = window.VosselJSBridge;
      bridge._fetchQueue();
      // Start-up has signalled already, so the signals of the calls below are counted as a
      // difference from here.
      const before = window.__hostSim.log.dispatches.length;
      const call = bridge.call as Fn;
      call("a", { x: 1 });
      // The fourth argument is the version. Falsy ones (0 and "") fall back to 1, while "2.3" and
      // 5 are kept with their own type.
      call("b", { x: 1 }, undefined, 0);
      call("c", { x: 1 }, undefined, "");
      call("d", { x: 1 }, undefined, "2.3");
      call("e", { x: 1 }, undefined, 5);
      // An empty, a numeric and a missing name are dropped without using up an id: "e" gets first
      // + 4 and "f", the next accepted call, first + 5.
      call("", { x: 1 });
      call(7, { x: 1 });
      call(undefined);
      // Parameters that are not an object (a string, null, a number) go out as {}.
      call("f", "text");
      call("g", null);
      call("h", 3, () => 1);
      const text = bridge._fetchQueue();
      return {
        text,
        empty: bridge._fetchQueue(),
        dispatched: window.__hostSim.log.dispatches.length - before,
      };
    });
    const records = JSON.parse(text) as Record<string, unknown>[];
    // Read from the first record instead of assumed, because start-up has already used some ids.
    const first = Number(records[0].__callback_id);
    // Checked on the raw text, since comparing parsed objects would not notice a changed field
    // order.
    expect(
      text.indexOf('[{"JSSDK":1,"func":"a","params":{"x":1},"__msg_type":"call","__callback_id":"'),
    ).toBe(0);
    // Eleven calls were made and three had no usable name, which leaves these eight records with
    // consecutive ids.
    expect(records.map((r) => [r.func, r.JSSDK, r.params, r.__callback_id])).toEqual([
      ["a", 1, { x: 1 }, String(first)],
      ["b", 1, { x: 1 }, String(first + 1)],
      ["c", 1, { x: 1 }, String(first + 2)],
      ["d", "2.3", { x: 1 }, String(first + 3)],
      ["e", 5, { x: 1 }, String(first + 4)],
      ["f", 1, {}, String(first + 5)],
      ["g", 1, {}, String(first + 6)],
      ["h", 1, {}, String(first + 7)],
    ]);
    // every accepted call signals, also while earlier ones wait
    expect(dispatched).toBe(8);
    // an empty queue: "[]", still echoed
    expect(empty).toBe("[]");
    // the page's own timers may signal meanwhile: read the last echo
    const echoes = (await article.hostLog()).frames.filter(
      (f) => f.frame === "__VosselJSBridgeIframe_SetResult",
    );
    expect(echoes[echoes.length - 1]).toMatchObject({
      url: "orvane://private/setresult/SCENE_FETCHQUEUE&W10=",
    });
    await article.close();
  });

  test("host messages: results, error codes, one run per callback, events stay and re-register", async () => {
    const article = await rig.open({ scenario: { autoFetch: false } });
    const { page } = article;
    await fetchRaw(page);
    const out = await page.evaluate(() => {
      const bridge = window.VosselJSBridge;
      bridge._fetchQueue(); // nothing of the page's own timers in the way
      const seen: unknown[] = [];
      // What a result handler returns becomes the result of the host's message, as JSON text.
      bridge.call("probe", {}, (p: unknown) => {
        seen.push(p);
        return { got: p };
      });
      // Two handlers for one event: the later replaces the earlier, so the results below show
      // "second" alone, yet both registrations queue an addEventListener call.
      bridge.on("probe_event", (p: unknown) => ({ first: p }));
      bridge.on("probe_event", (p: unknown) => ({ second: p }));
      // An empty event name and a handler that is not a function are ignored: neither adds a
      // record to the queue.
      bridge.on("", () => 1);
      (bridge.on as Fn)("no_handler", "x");
      const queued = JSON.parse(bridge._fetchQueue()) as {
        func: string;
        params: unknown;
        __callback_id: string;
      }[];
      // `probe` was called first, so its record leads the queue and holds the id the host must
      // send back.
      const id = queued[0].__callback_id;
      const send = (m: unknown) => bridge._handleMessageFromVossel(m);
      // The fields are evaluated from top to bottom: the six sends run first, and `seen` and the
      // last six echoes then describe exactly those sends.
      return {
        queued: queued.map((q) => [q.func, q.params]),
        results: [
          send({ __msg_type: "callback", __callback_id: id, __params: { n: "ü😀" } }),
          send({ __msg_type: "callback", __callback_id: id, __params: 2 }),
          send({ __msg_type: "callback", __callback_id: "999999" }),
          send({ __msg_type: "event", __event_id: "probe_event", __params: 1 }),
          send({ __msg_type: "event", __event_id: "probe_event", __params: 2 }),
          send({ __msg_type: "event", __event_id: "nobody" }),
        ],
        seen,
        echoes: window.__hostSim.log.echoes.slice(-6).map((e) => e.payload),
      };
    });
    expect(out.queued).toEqual([
      ["probe", {}],
      ["addEventListener", { name: "probe_event" }],
      ["addEventListener", { name: "probe_event" }],
    ]);
    // The callback is gone after its first successful run, so the same id then gives cb404, just
    // like the id 999999 that was never issued. The event handler stays and answers twice.
    expect(out.results).toEqual([
      '{"got":{"n":"ü😀"}}',
      '{"__err_code":"cb404"}',
      '{"__err_code":"cb404"}',
      '{"second":1}',
      '{"second":2}',
      '{"__err_code":"ev404"}',
    ]);
    expect(out.seen).toEqual([{ n: "ü😀" }]);
    // Each result is encoded again in Node as UTF-8 and base64, so the page's own encoder must
    // agree on "ü" and the emoji as well.
    expect(out.echoes).toEqual(out.results.map((r) => Buffer.from(r, "utf8").toString("base64")));
    await article.close();
  });

  test("a failing result handler: monitor, error result echoed, and it stays for a later answer", async () => {
    const article = await rig.open({ scenario: { autoFetch: false } });
    const { page } = article;
    await fetchRaw(page);
    const out = await page.evaluate(() => {
      const bridge = window.VosselJSBridge;
      bridge._fetchQueue(); // nothing of the page's own timers in the way
      let runs = 0;
      // Throws on the first run and succeeds on the second, to show that a callback is removed
      // after a success but kept after a failure.
      bridge.call("probe", {}, () => {
        runs++;
        if (runs === 1) throw new Error("probe callback failed");
        return "ok";
      });
      const id = (JSON.parse(bridge._fetchQueue()) as { __callback_id: string }[])[0].__callback_id;
      const msg = { __msg_type: "callback", __callback_id: id };
      const first = bridge._handleMessageFromVossel(msg);
      // Read before the second send, whose own echo would otherwise be the last one.
      const echo = window.__hostSim.log.echoes[window.__hostSim.log.echoes.length - 1].payload;
      return {
        first,
        echo,
        second: bridge._handleMessageFromVossel(msg),
        runs,
        monitored: window.globalErrors.some(
          (e) => String((e as { message: string }).message).indexOf("probe callback failed") >= 0,
        ),
      };
    });
    // A throwing handler gives the host the same cb404 as an unknown id. The second answer returns
    // "ok" in JSON form, quotes included, and brings `runs` to 2.
    expect(out).toEqual({
      first: '{"__err_code":"cb404"}',
      echo: Buffer.from('{"__err_code":"cb404"}').toString("base64"),
      second: '"ok"',
      runs: 2,
      monitored: true,
    });
    await article.close();
  });

  // In `want.image`, a path is expected on the test server's origin, "101" is a marker for the
  // picture of that width and not an address, and "" means that no image is sent.
  test.each([
    [
      "apple-touch icon before a shortcut icon",
      "icons.html",
      { title: "Share me", desc: "About it", image: "/touch.png" },
    ],
    ["a shortcut icon alone", "shortcut.html", { title: "", desc: "", image: "/short.png" }],
    ["the first body picture over 100 by 100", "pictures.html", { title: "article", desc: "", image: "101" }],
    ["no picture large enough", "small-pictures.html", { title: "article", desc: "", image: "" }],
  ])("share defaults: %s", async (_name, shell, want) => {
    const article = await rig.open({
      path: "/v55/probe/" + shell,
      scenario: { autoFetch: false },
    });
    const { page } = article;
    // The body-picture default goes by size, and a picture has no natural size until it has
    // loaded. `complete` also becomes true for a picture that failed, so a broken one does not
    // block the wait.
    await page.waitForFunction(() =>
      Array.prototype.every.call(document.images, (i: HTMLImageElement) => i.complete),
    );
    await fetchRaw(page);
    const sent = await page.evaluate(() => {
      window.VosselJSBridge._fetchQueue(); // nothing of the page's own timers in the way
      // Four shares, read back by index: empty parameters, a title alone, no parameters, and the
      // facade with nothing but a handler.
      const call = window.VosselJSBridge.call as Fn;
      call("share", {});
      call("share", { title: "x" });
      call("share");
      (window.vossel as Facade).share({ success: () => 1 });
      return { text: window.VosselJSBridge._fetchQueue(), href: location.href };
    });
    const records = JSON.parse(sent.text) as { params: Record<string, string> }[];
    const filled = records[0].params;
    // `Object.keys` follows insertion order, so this fixes the order of the filled-in fields as
    // well as their names.
    expect(Object.keys(filled)).toEqual(["platform", "url", "title", "desc", "image"]);
    expect(filled).toMatchObject({
      platform: "weixin_moments",
      url: sent.href,
      title: want.title,
      desc: want.desc,
    });
    // The "101" picture is recognized by its address, which contains its own markup once decoded,
    // so the width attribute can be searched for there.
    if (want.image === "") expect(filled.image).toBe("");
    else if (want.image === "101") expect(decodeURIComponent(filled.image)).toContain('width="101"');
    else expect(filled.image).toBe(rig.server.origin + want.image);
    // Leaving the parameters out is treated like passing an empty object.
    expect(records[2].params).toEqual(filled);
    // A single given field turns the defaults off: url, image and the rest are not added to it.
    expect(records[1].params).toEqual({ title: "x" });
    // facade options holding only handlers are not empty: nothing is filled in
    expect(records[3].params).toEqual({});
    await article.close();
  });
});

describe("what outlives an article", () => {
  test("quitting keeps waiting requests, pending callbacks, event handlers and the id counter", async () => {
    const article = await rig.open({ scenario: { autoFetch: false } });
    const { page } = article;
    // Gives requests from start-up time to reach the log; one arriving after `from` is taken would
    // turn up among q1 to q3.
    await page.waitForTimeout(150);
    const out = await page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((done) => {
          const bridge = window.VosselJSBridge;
          bridge._fetchQueue();
          const got: unknown[] = [];
          // This call and the registration below take two consecutive ids, found in `before[0]`
          // and `before[1]`.
          bridge.call("probe_pending", {}, (p: unknown) => got.push(["callback", p]));
          bridge.on("probe_kept", (p: unknown) => got.push(["event", p]));
          const before = JSON.parse(bridge._fetchQueue()) as { __callback_id: string }[];
          // A reference to the live log, not a copy, so the slice taken after the timeout includes
          // requests recorded in the meantime.
          const log = window.__hostSim.log.requests;
          const from = log.length;
          // All three are sent in the same task as `onQuit`, so any still waiting at that moment
          // must survive the change of article.
          window.sendOrvaneRequest("q1");
          window.sendOrvaneRequest("q2");
          window.sendOrvaneRequest("q3");
          window.onQuit();
          window.setContent("<article><p>next</p></article>");
          bridge.call("probe_after", {});
          const after = JSON.parse(bridge._fetchQueue()) as { __callback_id: string }[];
          // Both messages come after the next article is set, yet must reach the handlers
          // registered before quitting.
          const results = [
            bridge._handleMessageFromVossel({
              __msg_type: "callback",
              __callback_id: before[0].__callback_id,
              __params: 1,
            }),
            bridge._handleMessageFromVossel({ __msg_type: "event", __event_id: "probe_kept", __params: 2 }),
          ];
          // Requests may be recorded after this task ends, so the result is handed over later; a
          // request lost by quitting would be absent from the slice.
          setTimeout(() => {
            done({
              got,
              results,
              ids: [Number(after[0].__callback_id) - Number(before[1].__callback_id)],
              requests: log.slice(from).map((r) => r.url),
            });
          }, 400);
        }),
    );
    // The first id after quitting is exactly one above the last id before it, so the counter
    // neither restarts nor skips. The handlers return the number `push` gives, so their results
    // are checked just for being strings.
    expect(out).toEqual({
      got: [
        ["callback", 1],
        ["event", 2],
      ],
      results: [expect.any(String), expect.any(String)],
      ids: [1],
      requests: ["q1", "q2", "q3"],
    });
    await article.close();
  });
});

describe("facade", () => {
  // These are the names `config` reports as supported when the user agent has no JSSDK token. The
  // methods of LIST_B work as well but are not in that answer.
  const LIST_A = ["appInfo", "login", "comment", "close", "isVisible", "isLogin", "playVideo"];
  const LIST_B = [
    "isAppInstalled",
    "open",
    "share",
    "systemShare",
    "pay",
    "pageStateChange",
    "downloadApp",
    "openThirdApp",
    "uploadImage",
    "addChannel",
    "gallery",
    "copyToClipboard",
    "openCocosPlay",
  ];
  // Methods whose host name differs from the facade name; the others are expected under their own
  // name.
  const HOST_NAME: Record<string, string> = {
    pageStateChange: "page_state_change",
    isVisible: "is_visible",
    isLogin: "is_login",
    uploadImage: "upload_image",
  };

  // Without a token the version is the number 1; with one it is the string "2.3". The token is in
  // lower case here, so it has to be recognized in that form.
  test.each([
    ["no JSSDK token", ANDROID_UA, 1],
    ["JSSDK/2.3 in the user agent", ANDROID_UA + " jssdk/2.3", "2.3"],
  ] as const)("%s: every method, host names, versions, config", async (_name, userAgent, version) => {
    const article = await rig.open({ userAgent, scenario: { autoFetch: false } });
    const { page } = article;
    await fetchRaw(page);
    const names = LIST_A.concat(LIST_B);
    const out = await page.evaluate((all) => {
      window.VosselJSBridge._fetchQueue(); // nothing of the page's own timers in the way
      const v = window.vossel as Facade;
      // Each call carries its own name as `n`. The handlers must not reach the host, so just { n }
      // is expected in the record.
      for (const name of all) v[name]({ n: name, success: () => 0, fail: () => 0 });
      let answered: unknown;
      // The comma expression stores the payload and returns a text, so that one call shows both
      // what `config` hands to `success` and whether it passes on the handler's return value.
      const returned = v.config({ success: (p: unknown) => ((answered = p), "from success") });
      return { text: window.VosselJSBridge._fetchQueue(), answered, returned };
    }, names);
    const records = JSON.parse(out.text) as { func: string; JSSDK: unknown; params: unknown }[];
    const expected: unknown[][] = names.map((n) => [HOST_NAME[n] || n, version, { n }]);
    // With version 1 the page answers `config` itself and queues nothing. With a token it goes to
    // the host as the 21st record, after the 20 listed methods, and `success` has not run when the
    // page is read.
    if (version === 1) {
      expect(out.answered).toEqual({ code: 1, supportList: { call: LIST_A } });
      expect(out.returned).toBe("from success");
    } else {
      expected.push(["config", version, {}]);
      expect(out.answered).toBeUndefined();
    }
    expect(records.map((r) => [r.func, r.JSSDK, r.params])).toEqual(expected);
    await article.close();
  });

  test("answers run success, fail or error by their code; trigger stays in the page", async () => {
    const article = await rig.open({ scenario: { autoFetch: false } });
    const { page } = article;
    await fetchRaw(page);
    // Each row holds a name, the payload and the handler that must run; "" means none. A missing
    // code counts as success, number and string codes act alike, and an unlisted code such as 2
    // runs nothing.
    const PAYLOADS: [string, unknown, string][] = [
      ["none", undefined, "success"],
      ["no fields", {}, "success"],
      ["no code", { x: 1 }, "success"],
      ["code 1", { code: 1 }, "success"],
      ["code '1'", { code: "1" }, "success"],
      ["code 0", { code: 0 }, "fail"],
      ["code '0'", { code: "0" }, "fail"],
      ["code -1", { code: -1 }, "error"],
      ["code '-1'", { code: "-1" }, "error"],
      ["code 2", { code: 2 }, ""],
    ];
    const ran = await page.evaluate((cases) => {
      window.VosselJSBridge._fetchQueue(); // nothing of the page's own timers in the way
      const v = window.vossel as Facade;
      const runs: string[] = [];
      // One call per row and nothing else in the queue, so `queued[i]` below belongs to row i.
      for (const [name] of cases) {
        v.appInfo({
          success: () => runs.push(name + ":success"),
          fail: () => runs.push(name + ":fail"),
          error: () => runs.push(name + ":error"),
        });
      }
      const queued = JSON.parse(window.VosselJSBridge._fetchQueue()) as { __callback_id: string }[];
      cases.forEach(([, payload], i) => {
        const msg: Record<string, unknown> = {
          __msg_type: "callback",
          __callback_id: queued[i].__callback_id,
        };
        // Leaves the field out altogether for the "none" row, as in a host message without
        // parameters.
        if (payload !== undefined) msg.__params = payload;
        window.VosselJSBridge._handleMessageFromVossel(msg);
      });
      return runs;
    }, PAYLOADS);
    // Nine of the ten rows name a handler, giving entries such as "code 0:fail". The comparison
    // also fails if two handlers run for one answer.
    expect(ran).toEqual(PAYLOADS.filter((c) => c[2]).map((c) => c[0] + ":" + c[2]));

    const trig = await page.evaluate(() => {
      const got: unknown[] = [];
      (window.vossel as Facade).on("probe_trigger", (p: unknown) => got.push(p));
      // Removes the registration that `on` has queued, so the "[]" at the end shows that `trigger`
      // sent nothing to the host.
      window.VosselJSBridge._fetchQueue();
      (window.vossel as Facade).trigger("probe_trigger", { a: 1 });
      // No handler exists for this name; a throw here would reject the evaluate and fail the test.
      (window.vossel as Facade).trigger("probe_nobody", { a: 1 });
      return { got, queued: window.VosselJSBridge._fetchQueue() };
    });
    expect(trig).toEqual({ got: [{ a: 1 }], queued: "[]" });
    await article.close();
  });

  test("the handler picked by the code gets the payload itself", async () => {
    const article = await rig.open({ scenario: { autoFetch: false } });
    const { page } = article;
    await fetchRaw(page);
    // Missing and null payloads both arrive as {}. The others arrive unchanged, including a text,
    // a number and an array, which have no code and so count as success.
    const PAYLOADS: unknown[] = [undefined, null, { code: 0, msg: "no" }, "plain text", 5, [1, 2]];
    const got = await page.evaluate((cases) => {
      window.VosselJSBridge._fetchQueue(); // nothing of the page's own timers in the way
      const v = window.vossel as Facade;
      const seen: unknown[] = [];
      for (let i = 0; i < cases.length; i++) {
        v.open({
          success: (p: unknown) => seen.push(["success", p]),
          fail: (p: unknown) => seen.push(["fail", p]),
        });
      }
      const queued = JSON.parse(window.VosselJSBridge._fetchQueue()) as { __callback_id: string }[];
      cases.forEach((payload, i) => {
        const msg: Record<string, unknown> = {
          __msg_type: "callback",
          __callback_id: queued[i].__callback_id,
        };
        if (payload !== undefined) msg.__params = payload;
        window.VosselJSBridge._handleMessageFromVossel(msg);
      });
      return seen;
    }, PAYLOADS);
    expect(got).toEqual([
      ["success", {}],
      ["success", {}],
      ["fail", { code: 0, msg: "no" }],
      ["success", "plain text"],
      ["success", 5],
      ["success", [1, 2]],
    ]);
    await article.close();
  });

  test("getCommonParams: two callers before the answer ask twice; afterwards the cache answers", async () => {
    const article = await rig.open({ scenario: { autoFetch: false } });
    const { page } = article;
    const out = await page.evaluate(() => {
      const bridge = window.VosselJSBridge;
      // Discards start-up's own requests for the parameters. They are never answered here, so the
      // cache is still empty when the accessor is first called.
      bridge._fetchQueue();
      const got: unknown[] = [];
      const accessor = window.getCommonParams as (h?: (p: unknown) => void) => void;
      accessor((p) => got.push(["a", p]));
      accessor((p) => got.push(["b", p]));
      // Without a handler nothing is asked, even though the cache is empty: `asked` holds two
      // calls, not three.
      accessor();
      const asked = JSON.parse(bridge._fetchQueue()) as { func: string; __callback_id: string }[];
      // The first answer wraps the parameters in `data` and the second sends them bare; the
      // handlers get the inner object either way.
      bridge._handleMessageFromVossel({
        __msg_type: "callback",
        __callback_id: asked[0].__callback_id,
        __params: { data: { device_id: "d1" } },
      });
      bridge._handleMessageFromVossel({
        __msg_type: "callback",
        __callback_id: asked[1].__callback_id,
        __params: { device_id: "d2" },
      });
      // Served from the cache within the same task. It gets d2, not d1, because the later answer
      // replaced the earlier one, and the queue stays empty.
      accessor((p) => got.push(["c", p]));
      return { asked: asked.map((a) => a.func), got, after: bridge._fetchQueue() };
    });
    expect(out).toEqual({
      asked: ["VSNetwork.commonParams", "VSNetwork.commonParams"],
      got: [
        ["a", { device_id: "d1" }],
        ["b", { device_id: "d2" }],
        ["c", { device_id: "d2" }],
      ],
      after: "[]",
    });
    await article.close();
  });
});
