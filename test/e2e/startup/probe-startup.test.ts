// Outside-in probes of start-up, the bridge, host requests and monitoring: only what a host (or a
// tester standing where the host stands) can see: globals, frame loads, console lines, the queue.
import { describe, expect, test } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { hostSimScript, scenarioScript } from "../../../host-sim/bundle";
import { ANDROID_UA, DIST, IOS_UA, openPhone, useRig, waitForHost } from "../harness";

/**
 * The loose signature lets the tests pass arguments that the declared types forbid, such as a
 * number for a name.
 */
type Fn = (...args: unknown[]) => unknown;
type Facade = Record<string, Fn>;

/**
 * Read while the module loads, so the built shell must exist by then. If it is missing,
 * readFileSync throws and no test of this file runs.
 */
const SHELL = readFileSync(join(DIST, "v55/article.html"), "utf8");
/**
 * Gives a picture of an exact natural size without a request. The encoding turns the quotes of the
 * markup into %22, so they cannot end the src attribute the address is placed in; a test that
 * looks for width="101" has to decode the address first.
 */
const svg = (w: number, h: number) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"/>`)}`;

// Shells beside the real one (same folder, so the loaders find the same root).
const SHELLS: Record<string, string> = {
  "icons.html": SHELL.replace(
    "<title>article</title>",
    `<title>Share me</title><meta name="description" content="About it" />
     <link rel="shortcut icon" href="/short.png" /><link rel="apple-touch-icon-precomposed" href="/touch.png" />`,
  ),
  "shortcut.html": SHELL.replace("<title>article</title>", `<link rel="shortcut icon" href="/short.png" />`),
  "pictures.html": SHELL.replace(
    "<footer></footer>",
    `<footer></footer><div id="pics"><img src="${svg(100, 200)}" /><img src="${svg(101, 101)}" /></div>`,
  ),
  "small-pictures.html": SHELL.replace(
    "<footer></footer>",
    `<footer></footer><div id="pics"><img src="${svg(100, 100)}" /><img src="${svg(300, 100)}" /></div>`,
  ),
  "own-frame.html": SHELL.replace(
    "<header></header>",
    `<iframe id="SEND-ORVANE-REQUEST" style="display:none"></iframe><header></header>`,
  ),
};

const rig = useRig({
  routes: [
    (_req, res, url) => {
      // The captured part is the key into SHELLS, for example "icons.html" for
      // /v55/probe/icons.html. A name without an entry returns false and leaves the response
      // untouched.
      const m = /^\/v55\/probe\/(.+)$/.exec(url.pathname);
      if (!m || !SHELLS[m[1]]) return false;
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      // the probe shells live one folder deeper: point their relative addresses back up
      res.end(SHELLS[m[1]].replace(/(src|href)="(js|\.\.)\//g, '$1="../$2/'));
      return true;
    },
  ],
});

/** Calls queued in the page, read raw as the host reads them. */
function fetchRaw(page: Page): Promise<string> {
  // Reading also empties the queue: a second read with nothing new gives "[]". The tests below use
  // it both to collect their own calls and to drop what start-up left behind.
  return page.evaluate(() => window.VosselJSBridge._fetchQueue());
}

describe("start-up as the host sees it", () => {
  // The user agent decides the event type: Android pages get log_event, iOS pages custom_event.
  // Both page variants run with the Android agent, so a difference between their scripts would
  // show up here too.
  test.each([
    ["standard", ANDROID_UA, "log_event"],
    ["forum", ANDROID_UA, "log_event"],
    ["standard", IOS_UA, "custom_event"],
  ] as const)("%s page (%s): library and page-script globals", async (variant, userAgent, eventType) => {
    const article = await rig.open({ variant, userAgent });
    const state = await article.page.evaluate(() => {
      // The requested script is expected as the last script element of the body, so the last one
      // found is the one just added. Its address is read from the attribute at once; the test does
      // not wait for it to load.
      window.loadscript("probe-none", () => undefined);
      const scripts = document.body.getElementsByTagName("script");
      const last = scripts[scripts.length - 1];
      let ran = 0;
      // A function given to willStart runs straight away, so ran is already 1 when the state is
      // returned. The string in the next call must be passed over without an exception, or the
      // whole evaluate would reject.
      window.NativePlayGif.willStart(() => ran++);
      window.NativePlayGif.willStart("not a function");
      // querySelectorAll also finds a second element with the same id, which getElementById would
      // hide, so a doubled frame shows as a length of 2.
      const frames = document.querySelectorAll("#SEND-ORVANE-REQUEST");
      return {
        loadscript: last.getAttribute("src"),
        ran,
        hooks: [window.NativePlayGif.clean(), window.NativePlayGif.ended()],
        eventType: window.event_type,
        requestFrame: [frames.length, frames[0] && frames[0].parentNode === document.body],
        lib: [window.JSVERSION, typeof window.startTimestamp, typeof window.SelfEvent],
      };
    });
    // The number 292 is expected again further down, as the version of an error record and inside
    // the published script address. A change of the library version touches all three places.
    expect(state).toEqual({
      loadscript: rig.server.origin + "/shared/js/probe-none.js",
      ran: 1,
      hooks: [undefined, undefined],
      eventType,
      requestFrame: [1, true],
      lib: [292, "number", "function"],
    });
    expect(article.errors).toEqual([]);
    await article.close();
  });

  test("a request frame already in the shell is reused, not doubled", async () => {
    const article = await rig.open({ path: "/v55/probe/own-frame.html" });
    const state = await article.page.evaluate(() => {
      // Sending a request goes through the frame, so this checks that the shell's own frame really
      // works and is not just left in place.
      window.sendOrvaneRequest("probe_own_frame");
      const frames = document.querySelectorAll("#SEND-ORVANE-REQUEST");
      // own-frame.html puts the frame directly before the header. The next sibling being HEADER
      // therefore shows that the frame found is the one from the markup; one added elsewhere would
      // have another neighbour or none.
      return { n: frames.length, inHeader: frames[0].nextElementSibling!.tagName };
    });
    expect(state).toEqual({ n: 1, inHeader: "HEADER" });
    const log = await waitForHost(article.page, (l) => l.requests.some((r) => r.url === "probe_own_frame"));
    expect(log.requests.filter((r) => r.url === "probe_own_frame")).toHaveLength(1);
    await article.close();
  });
});

describe("bridge records, raw", () => {
  test("call records: field order, versions, parameters, and names that take no id", async () => {
    // With autoFetch off the simulated host leaves the queue alone, so the records stay there
    // until the test reads them itself.
    const article = await rig.open({ scenario: { autoFetch: false } });
    const { page } = article;
    // one task, so that no timer of the page (the content-height report) queues a call in between
    const { text, empty, dispatched } = await page.evaluate(() => {
      const bridge = window.VosselJSBridge;
      bridge._fetchQueue();
      const before = window.__hostSim.log.dispatches.length;
      // The cast is needed because several calls below break the declared parameter types on
      // purpose.
      const call = bridge.call as Fn;
      // The fourth argument is the version. Left out, 0 and "" all come out as 1, while "2.3" and
      // 5 are taken as given, each keeping its own type.
      call("a", { x: 1 });
      call("b", { x: 1 }, undefined, 0);
      call("c", { x: 1 }, undefined, "");
      call("d", { x: 1 }, undefined, "2.3");
      call("e", { x: 1 }, undefined, 5);
      // An empty string, a number and undefined are refused as names. They leave no record and use
      // no id, which is why "f" gets first + 5, directly after the first + 4 of "e".
      call("", { x: 1 });
      call(7, { x: 1 });
      call(undefined);
      // Parameters that are not an object are replaced: the text, null and 3 all end up as {} in
      // the record.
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
    // Start-up may already have used ids, so the records are compared with the first id found and
    // not with a fixed number. Ids are strings in the record and are converted for the sum.
    const first = Number(records[0].__callback_id);
    // toEqual ignores the order of keys, so the field order can be proved only on the raw text.
    // The prefix stops where the id begins, because its value varies.
    expect(
      text.indexOf('[{"JSSDK":1,"func":"a","params":{"x":1},"__msg_type":"call","__callback_id":"'),
    ).toBe(0);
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
    // The last part is the echoed result in base64: W10= is "[]", the answer to the second, empty
    // read.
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
      // The return value of a callback is the result the host gets, written as JSON. Wrapping the
      // payload in got shows that the handler's value is passed back and not the payload itself.
      bridge.call("probe", {}, (p: unknown) => {
        seen.push(p);
        return { got: p };
      });
      // A second registration under the same name replaces the handler of the first: the event
      // later yields {"second":1} and no trace of first. Both registrations still queue an
      // addEventListener call.
      bridge.on("probe_event", (p: unknown) => ({ first: p }));
      bridge.on("probe_event", (p: unknown) => ({ second: p }));
      // An empty name and a handler that is not a function are both ignored. Neither queues a
      // record, so three entries are expected from the five calls above and here.
      bridge.on("", () => 1);
      (bridge.on as Fn)("no_handler", "x");
      const queued = JSON.parse(bridge._fetchQueue()) as {
        func: string;
        params: unknown;
        __callback_id: string;
      }[];
      const id = queued[0].__callback_id;
      const send = (m: unknown) => bridge._handleMessageFromVossel(m);
      // The messages must stay in this order. The first uses up the callback, so the same id then
      // gives cb404, just like an id that was not handed out. The event handler answers twice
      // because it is kept, and a name without a handler gives ev404.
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
    expect(out.results).toEqual([
      '{"got":{"n":"ü😀"}}',
      '{"__err_code":"cb404"}',
      '{"__err_code":"cb404"}',
      '{"second":1}',
      '{"second":2}',
      '{"__err_code":"ev404"}',
    ]);
    expect(out.seen).toEqual([{ n: "ü😀" }]);
    // Each of the six messages is echoed, in order, as base64 of the UTF-8 bytes. The "ü😀" payload
    // matters here: btoa on the plain string would throw for the emoji, so the text has to be
    // turned into bytes first.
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
      // Fails on the first run only, so the same callback can show both outcomes: a throw, then a
      // normal return.
      bridge.call("probe", {}, () => {
        runs++;
        if (runs === 1) throw new Error("probe callback failed");
        return "ok";
      });
      const id = (JSON.parse(bridge._fetchQueue()) as { __callback_id: string }[])[0].__callback_id;
      const msg = { __msg_type: "callback", __callback_id: id };
      const first = bridge._handleMessageFromVossel(msg);
      const echo = window.__hostSim.log.echoes[window.__hostSim.log.echoes.length - 1].payload;
      // The properties are evaluated from top to bottom: second sends the message again, and runs
      // is read after that, hence 2. With runs placed above second it would be 1.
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
    // A throwing callback gives the same cb404 as an unknown id, but unlike a successful one it is
    // not removed, so the repeated message reaches it. The result "ok" carries its own quotes
    // because it is JSON text.
    expect(out).toEqual({
      first: '{"__err_code":"cb404"}',
      echo: Buffer.from('{"__err_code":"cb404"}').toString("base64"),
      second: '"ok"',
      runs: 2,
      monitored: true,
    });
    await article.close();
  });

  // Each row names a shell and the values expected from it. shortcut.html has its title element
  // replaced by the icon link, so its title is empty; the picture shells keep "article". Both
  // sides of a picture must be over 100: 100 by 200 is passed over, 101 by 101 is taken, and 300
  // by 100 fails on its height.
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
    // The choice depends on the size of the pictures, which is known once they have loaded. A
    // shell without pictures passes at once, since every is true for an empty list.
    await page.waitForFunction(() =>
      Array.prototype.every.call(document.images, (i: HTMLImageElement) => i.complete),
    );
    await fetchRaw(page);
    const sent = await page.evaluate(() => {
      window.VosselJSBridge._fetchQueue(); // nothing of the page's own timers in the way
      const call = window.VosselJSBridge.call as Fn;
      // The four calls cover empty parameters, parameters with a field, none at all, and the
      // facade. They are read in this order as records 0 to 3 below.
      call("share", {});
      call("share", { title: "x" });
      call("share");
      (window.vossel as Facade).share({ success: () => 1 });
      return { text: window.VosselJSBridge._fetchQueue(), href: location.href };
    });
    const records = JSON.parse(sent.text) as { params: Record<string, string> }[];
    const filled = records[0].params;
    // Comparing the key list also fixes the order of the filled-in fields, which toMatchObject
    // below would not notice.
    expect(Object.keys(filled)).toEqual(["platform", "url", "title", "desc", "image"]);
    expect(filled).toMatchObject({
      platform: "weixin_moments",
      url: sent.href,
      title: want.title,
      desc: want.desc,
    });
    // The picture case compares a decoded part of the data address; the icon cases expect the
    // shell's relative address made absolute with the server's origin.
    if (want.image === "") expect(filled.image).toBe("");
    else if (want.image === "101") expect(decodeURIComponent(filled.image)).toContain('width="101"');
    else expect(filled.image).toBe(rig.server.origin + want.image);
    // Missing parameters are treated like {}, and all five defaults are filled in. As soon as one
    // field is given, as in record 1, the parameters go out unchanged, without the other defaults.
    expect(records[2].params).toEqual(filled);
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
    // Gives requests from start-up time to go out, so that q1 does not have to queue behind them.
    await page.waitForTimeout(150);
    const out = await page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((done) => {
          const bridge = window.VosselJSBridge;
          bridge._fetchQueue();
          const got: unknown[] = [];
          bridge.call("probe_pending", {}, (p: unknown) => got.push(["callback", p]));
          bridge.on("probe_kept", (p: unknown) => got.push(["event", p]));
          // Holds two records: the pending call first, then the addEventListener call that the
          // registration queued. The id of the second is the last one given out before the quit.
          const before = JSON.parse(bridge._fetchQueue()) as { __callback_id: string }[];
          const log = window.__hostSim.log.requests;
          // The log is one growing array, so the length kept here marks where this test's requests
          // begin when it is sliced at the end.
          const from = log.length;
          window.sendOrvaneRequest("q1");
          window.sendOrvaneRequest("q2");
          window.sendOrvaneRequest("q3");
          // At this moment the frame's spacing still holds back q2 and q3, so the quit happens
          // with requests waiting, a callback open and a handler registered.
          window.onQuit();
          window.setContent("<article><p>next</p></article>");
          bridge.call("probe_after", {});
          const after = JSON.parse(bridge._fetchQueue()) as { __callback_id: string }[];
          const results = [
            bridge._handleMessageFromVossel({
              __msg_type: "callback",
              __callback_id: before[0].__callback_id,
              __params: 1,
            }),
            bridge._handleMessageFromVossel({ __msg_type: "event", __event_id: "probe_kept", __params: 2 }),
          ];
          // With 100 ms between requests, q2 and q3 leave about 100 and 200 ms after q1; 400 ms
          // leaves room for late timers.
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
    // The difference of 1 in ids means that the counter went on across the quit and was not set
    // back. The texts returned to the host are left open here, because only the handlers' runs in
    // got matter.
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

test("the content-height report bound at start-up keeps running for the next article", async () => {
  const article = await rig.open();
  const { page } = article;
  // The condition is true for whatever the log holds, so this does not wait for a particular
  // entry; the fixed pauses in the test give the report its time. The list covers the whole page
  // life, so a later reading includes the earlier heights.
  const heights = () =>
    waitForHost(page, () => true).then((l) =>
      l.calls.filter((c) => c.func === "webviewContentResize").map((c) => c.params.height as number),
    );
  await page.evaluate(() => {
    window.setContent("<article><p>first</p></article>");
    window.setExtra({ h5_extra: { title: "first" } });
  });
  await page.waitForTimeout(500);
  const first = await heights();
  await page.evaluate(() => {
    window.onQuit();
    // Joining 80 empty slots puts the paragraph between them, which makes 79 copies.
    window.setContent("<article>" + new Array(80).join("<p>a long next article</p>") + "</article>");
    window.setExtra({ h5_extra: { title: "second" } });
  });
  await page.waitForTimeout(500);
  const all = await heights();
  expect(first.length).toBeGreaterThan(0);
  expect(all.length).toBeGreaterThan(first.length);
  // The second article has 79 paragraphs against one, so a line height of 13 px would already add
  // over 1000. A report still measuring the first article would not reach that.
  expect(all[all.length - 1]).toBeGreaterThan(first[first.length - 1] + 1000);
  await article.close();
});

describe("facade", () => {
  // These seven names are also the list that config reports as supported in the page without a
  // version token. The methods in LIST_B exist on the facade but are not reported, so moving a
  // name between the lists changes what the test expects of config.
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
  // Methods whose host name differs from the facade's. A name without an entry is sent to the host
  // as it is.
  const HOST_NAME: Record<string, string> = {
    pageStateChange: "page_state_change",
    isVisible: "is_visible",
    isLogin: "is_login",
    uploadImage: "upload_image",
  };

  // Without the token the records carry the number 1; with it they carry the text after the slash,
  // "2.3", as a string.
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
      // The handlers must not reach the host: the expected parameters are { n } alone.
      for (const name of all) v[name]({ n: name, success: () => 0, fail: () => 0 });
      let answered: unknown;
      // The comma expression stores the answer and returns a text of its own, so the test can tell
      // whether config hands back the handler's return value.
      const returned = v.config({ success: (p: unknown) => ((answered = p), "from success") });
      return { text: window.VosselJSBridge._fetchQueue(), answered, returned };
    }, names);
    const records = JSON.parse(out.text) as { func: string; JSSDK: unknown; params: unknown }[];
    const expected: unknown[][] = names.map((n) => [HOST_NAME[n] || n, version, { n }]);
    // Without the token the page answers config itself, at once, and queues nothing: 20 records
    // for the 7 + 13 methods. With it config goes to the host as record 21, and as no host answers
    // in this test, the handler has not run.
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
    // The third column names the handler that must run. A missing code counts as success, and
    // codes match as number or string alike. Code 2 belongs to no handler, so its column is empty.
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
      // One call per case and nothing else in between, so the record at index i of the queue
      // belongs to case i.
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
        // For an undefined payload the field is left out altogether, as in a host message without
        // parameters.
        if (payload !== undefined) msg.__params = payload;
        window.VosselJSBridge._handleMessageFromVossel(msg);
      });
      return runs;
    }, PAYLOADS);
    // The empty column is filtered out, and as the whole list is compared, any handler run by code
    // 2 would make it too long.
    expect(ran).toEqual(PAYLOADS.filter((c) => c[2]).map((c) => c[0] + ":" + c[2]));

    const trig = await page.evaluate(() => {
      const got: unknown[] = [];
      (window.vossel as Facade).on("probe_trigger", (p: unknown) => got.push(p));
      // Registering queued an addEventListener call. It is dropped here, so that the queue read at
      // the end shows what the two trigger calls add.
      window.VosselJSBridge._fetchQueue();
      (window.vossel as Facade).trigger("probe_trigger", { a: 1 });
      // A name without a handler must neither throw nor reach the host.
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
    // Playwright carries undefined into the page as undefined, which plain JSON would turn into
    // null inside an array, so the first two cases stay different on the way in.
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
    // A missing payload and null both arrive as {}, so a success handler can read fields without a
    // check. Text, numbers and arrays are passed on unchanged and count as success, having no
    // code.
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
      bridge._fetchQueue();
      const got: unknown[] = [];
      const accessor = window.getCommonParams as (h?: (p: unknown) => void) => void;
      accessor((p) => got.push(["a", p]));
      accessor((p) => got.push(["b", p]));
      // A call without a handler asks nothing of the host while no answer is there: two questions
      // are expected from the three calls.
      accessor();
      const asked = JSON.parse(bridge._fetchQueue()) as { func: string; __callback_id: string }[];
      // The two answers have different shapes, one wrapped in data and one plain. Both handlers
      // get the bare parameters, so the wrapper is taken off where there is one.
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
      // Answered from the cache, without a new record in the queue. The later answer has replaced
      // the earlier one, so this caller sees d2.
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

describe("host requests", () => {
  test("pacing: at once when idle, the next of a task 100 ms later, 150 ms apart at once", async () => {
    const article = await rig.open();
    const { page } = article;
    // Lets the requests of start-up go out and the spacing after them pass; otherwise p1 would
    // wait and not go at once.
    await page.waitForTimeout(300);
    const out = await page.evaluate(
      () =>
        new Promise<{ sync: string[]; later: string[] }>((done) => {
          const log = window.__hostSim.log.requests;
          const from = log.length;
          const seen = () => log.slice(from).map((r) => r.url);
          // The two calls share one task: the first finds nothing waiting and goes out
          // immediately, the second is held for the spacing, so the log read right after holds p1
          // alone.
          window.sendOrvaneRequest("p1");
          window.sendOrvaneRequest("p2");
          const sync = ["after p1,p2: " + seen().join(",")];
          // The timers are nested, so their delays add up: the inner one runs near 250 ms, about
          // 150 ms after p2.
          setTimeout(() => {
            sync.push("at 50: " + seen().join(","));
            setTimeout(() => {
              // p2 went out near 100 ms; 150 ms after it nothing waits, so p3 goes at once
              const before = seen().join(",");
              window.sendOrvaneRequest("p3");
              sync.push("at 250 (" + before + "): " + seen().join(","));
              // a timer cannot land on exactly 100 ms: 90 ms is well inside the spacing
              setTimeout(() => {
                window.sendOrvaneRequest("p4");
                sync.push("90 ms after p3: " + seen().join(","));
                // p4 is due about 10 ms after it was sent, when the 100 ms since p3 are over, so
                // this pause is ample.
                setTimeout(() => done({ sync, later: seen() }), 200);
              }, 90);
            }, 200);
          }, 50);
        }),
    );
    expect(out.sync).toEqual([
      "after p1,p2: p1",
      "at 50: p1",
      "at 250 (p1,p2): p1,p2,p3",
      "90 ms after p3: p1,p2,p3",
    ]);
    expect(out.later).toEqual(["p1", "p2", "p3", "p4"]);
    const log = await article.hostLog();
    const t = (u: string) => log.requests.find((r) => r.url === u)!.t;
    // The lower bound allows one millisecond for rounding of the clock, and the upper one leaves
    // 80 ms for a late timer. p2 is still expected well before two full spacings have passed.
    expect(t("p2") - t("p1")).toBeGreaterThanOrEqual(99);
    expect(t("p2") - t("p1")).toBeLessThan(180);
    await article.close();
  });

  // The fourth column is the request expected, or empty for none. The parameters are JSON without
  // any escaping, so the space and & of "a b&c" stay as they are. A missing flag counts as 0,
  // missing parameters become {}, and an empty or non-string name sends nothing.
  test.each([
    [
      "show_event",
      { obj_id: "page_detail_pic_tag" },
      true,
      'log_event_v3?event=show_event&params={"obj_id":"page_detail_pic_tag"}&is_double_sending=1',
    ],
    [
      "show_event",
      { obj_id: "a b&c" },
      false,
      'log_event_v3?event=show_event&params={"obj_id":"a b&c"}&is_double_sending=0',
    ],
    ["bare", undefined, undefined, "log_event_v3?event=bare&params={}&is_double_sending=0"],
    ["", { x: 1 }, true, ""],
    [7, { x: 1 }, true, ""],
  ])("sendUmengEventV3(%j, %j, %j)", async (name, params, flag, path) => {
    const article = await rig.open();
    await article.page.waitForTimeout(150);
    await article.page.evaluate(
      ([n, p, f]) => {
        // Drops what the page has sent so far, so the log begins with this call.
        window.__hostSim.clear();
        (window.sendUmengEventV3 as Fn)(n, p, f);
        // A marker behind the call under test. Requests leave in order, so once the marker is
        // logged, a request from the call would be there too; that makes "nothing was sent"
        // provable without a fixed wait.
        window.sendOrvaneRequest("probe_end");
      },
      [name, params, flag] as const,
    );
    const log = await waitForHost(article.page, (l) => l.requests.some((r) => r.url === "probe_end"));
    expect(log.requests.map((r) => r.url)).toEqual(path ? [path, "probe_end"] : ["probe_end"]);
    await article.close();
  });

  test("send_request navigates with its unescaped query; event-log lines on other platforms", async () => {
    const article = await rig.open({ userAgent: IOS_UA });
    const { page } = article;
    const out = await page.evaluate(() => {
      window.__hostSim.clear();
      // the host intercepts its scheme; in the probe the navigation itself must not leave the page
      window.addEventListener("beforeunload", (e) => e.preventDefault());
      const send = window.send_request as Fn;
      // Empty parameters and missing ones both give an address without a question mark. The values
      // in the second call go into the query unescaped.
      send("open_profile", {});
      send("open_profile", { uid: 5, name: "a b&c" });
      send("plain");
      // The fields of extra are spread into the query between ext_value and value. Arrays and
      // objects are written as JSON, so impression becomes [1,2], and true becomes the word.
      window.send_umeng_event("detail", "click", {
        ext_value: 3,
        extra: { impression: [1, 2], nested: { a: 1 }, flag: true },
        value: "v",
      });
      const handlers = (window as unknown as { webkit: { messageHandlers: Record<string, unknown> } }).webkit
        .messageHandlers;
      // Replaced after the first event, so that event is recorded by the simulated host's handler
      // while the next one meets a handler that throws.
      handlers.observe = {
        postMessage() {
          throw new Error("not available");
        },
      };
      const logged: unknown[] = [];
      const original = console.log;
      // console.log is swapped for the length of one call, to catch the line the page falls back
      // to when the handler fails.
      console.log = (...args: unknown[]) => logged.push(args);
      window.send_umeng_event("detail", "fallback");
      console.log = original;
      return {
        navigations: window.__hostSim.log.navigations.map((n) => n.url),
        lines: window.__hostSim.log.eventLog.map((l) => [l.channel, l.url]),
        logged,
      };
    });
    expect(out.navigations).toEqual([
      "orvane://open_profile",
      "orvane://open_profile?uid=5&name=a b&c",
      "orvane://plain",
    ]);
    expect(out.lines).toEqual([
      [
        "observe",
        'orvane://custom_event?category=umeng&tag=detail&label=click&ext_value=3&impression=[1,2]&nested={"a":1}&flag=true&value=v',
      ],
    ]);
    expect(out.logged).toEqual([["orvane://custom_event?category=umeng&tag=detail&label=fallback"]]);
    await article.close();
  });
});

describe("monitoring", () => {
  // The system is read from the user agent: OS 12_1 gives iOS_12_1 and Android 8.0.0 gives
  // Android_8.0.0. An agent naming neither platform is logged as plain Android without a version.
  // NetType/4G in the agent sets net_type to 4G.
  test.each([
    ["iPhone OS 12_1", IOS_UA.replace("14_2", "12_1"), "iOS_12_1", "WIFI"],
    ["neither platform, NetType/4G", "Mozilla/5.0 (X11; Linux x86_64) NetType/4G", "Android", "4G"],
    ["Android 8.0.0", ANDROID_UA.replace("Android 10", "Android 8.0.0"), "Android_8.0.0", "WIFI"],
  ])("page view for %s", async (_name, userAgent, system, net) => {
    const article = await rig.open({ userAgent });
    await article.page.evaluate(() => window.sendVosselGifLog());
    const log = await article.hostLog();
    // the page-view log's own address: one record in a thousand is also copied to the performance endpoint
    const pv = log.images
      .map((i) => i.url)
      .filter((u) => u.indexOf("/__utm.gif?") >= 0 && u.indexOf("event=pv") >= 0);
    expect(pv).toHaveLength(1);
    // The anchors at both ends fix the set and the order of the fields; only the two numbers in
    // _ta are left open. The address begins with // and so takes the scheme of the page, here
    // http.
    expect(pv[0]).toMatch(
      new RegExp(
        `^//pv\\.example-reader\\.invalid/__utm\\.gif\\?net_type=${net}&system=${system}&event=pv&pathname=app_article_detail&hostname=127\\.0\\.0\\.1&_ta=TA\\.0\\.\\d+\\.\\d+$`,
      ),
    );
    await article.close();
  });

  test("a shell loaded from a local file starts up and logs over https", async () => {
    // This page does not come from the rig, so the scenario and the simulated host are installed
    // by hand. Both must be added before goto, since an init script applies to navigations that
    // follow it.
    const { page, errors } = await openPhone(rig.browser);
    await page.addInitScript({ content: scenarioScript({}) });
    await page.addInitScript({ content: await hostSimScript() });
    await page.goto("file://" + join(DIST, "v55/article.html"), { waitUntil: "load" });
    await page.evaluate(() => {
      window.setContent("<article><p>local</p></article>");
      window.setExtra({ h5_extra: { title: "local" } });
    });
    await waitForHost(page, (l) => l.requests.some((r) => r.url === "domReady"));
    const out = await page.evaluate(() => {
      // The second page-view call after the timing mark checks that a repeat logs nothing: the
      // last __utm.gif image below is expected to be the mark.
      window.sendVosselGifLog();
      window.sendVSCustomizeLog("probe_mark", 3);
      window.sendVosselGifLog();
      return {
        base: window.baseFilePath(),
        images: window.__hostSim.log.images.map((i) => i.url),
        requests: window.__hostSim.log.requests.map((r) => r.url),
      };
    });
    // The base is worked out from where the loader lies, so the same shell finds its shared folder
    // on a server and on disk.
    expect(out.base).toBe("file://" + DIST + "/shared/");
    expect(out.requests).toContain("domReady");
    const logged = out.images.filter((u) => u.indexOf("__utm.gif") >= 0);
    // On a file page an address beginning with // would resolve to a file address and reach no
    // server, so here the scheme has to be written out.
    expect(logged[0]).toMatch(
      /^https:\/\/pv\.example-reader\.invalid\/__utm\.gif\?net_type=WIFI&system=Android_10&event=pv&/,
    );
    // The mark's name gets the shell version and the platform added, and the value follows the
    // tilde: probe_mark with 3 becomes probe_mark_v55_android~3.
    expect(logged[logged.length - 1]).toMatch(
      /^https:\/\/pv\.example-reader\.invalid\/__utm\.gif\?vs_perf_key=probe_mark_v55_android~3&/,
    );

    expect(errors).toEqual([]);
    // Closing the context also closes the page.
    await page.context().close();
  });

  test("the page view goes once per web-view life, not once per article", async () => {
    const article = await rig.open();
    const { page } = article;
    await page.evaluate(() => {
      // A different kind of log goes first, so the test also covers a page view that is not the
      // first thing logged.
      window.sendVSCustomizeLog("first", 1);
      window.sendVosselGifLog();
      window.onQuit();
      window.setContent("<article><p>next</p></article>");
      window.setExtra({ h5_extra: { title: "next" } });
      window.sendVosselGifLog();
    });
    // Leaves time for logs sent with a delay, so that a late second page view would be counted.
    await page.waitForTimeout(1200);
    const log = await article.hostLog();
    // The timing logs share the __utm.gif address, so event=pv is needed to keep them out of the
    // count.
    const pv = log.images.filter((i) => i.url.indexOf("/__utm.gif?") >= 0 && i.url.indexOf("event=pv") >= 0);
    expect(pv).toHaveLength(1);
    await article.close();
  });

  test("error records: fields in order, time counted from the latest setContent", async () => {
    const article = await rig.open();
    const { page } = article;
    // Error reports are answered here, so they do not hang on a host that does not resolve.
    await page.route("**/log/sentry/**", (route) => route.fulfill({ status: 200, body: "{}" }));
    const out = await page.evaluate(
      () =>
        new Promise<{ keys: string[]; record: Record<string, unknown>; reset: number }>((done) => {
          // Kept to show that setContent moves the start time forward; the difference must be
          // above zero.
          const before = window.startTimestamp;
          window.setContent("<article><p>x</p></article>");
          const reset = window.startTimestamp - before;
          // Moves the start five seconds into the past. The record's timestamp is the time since
          // that start, so it must lie from 5000 to just under 6000, which a clock time or a count
          // from page load would miss.
          window.startTimestamp = new Date().getTime() - 5000;
          // Thrown from a timer so that it reaches the window as an uncaught error. Thrown
          // directly inside the promise it would reject the evaluate call instead.
          setTimeout(() => {
            throw new Error("probe uncaught");
          }, 0);
          // Runs after the throwing timer, when its record is the newest in the list.
          setTimeout(() => {
            const record = window.globalErrors[window.globalErrors.length - 1] as Record<string, unknown>;
            done({ keys: Object.keys(record), record, reset });
          }, 20);
        }),
    );
    // Object.keys gives the fields in the order they were written, so this checks the order as
    // well as the set.
    expect(out.keys).toEqual(["version", "message", "col", "url", "line", "timestamp", "stack"]);
    expect(out.record.version).toBe(292);
    expect(out.record.message).toBe("Uncaught Error: probe uncaught");
    expect(out.record.timestamp as number).toBeGreaterThanOrEqual(5000);
    expect(out.record.timestamp as number).toBeLessThan(6000);
    expect(String(out.record.stack)).toContain("probe uncaught");
    expect(out.reset).toBeGreaterThan(0);
    await article.close();
  });

  // The platform column is the folder in the published address. An empty one marks the forum page,
  // where the frame keeps the address the script was served from.
  test.each([
    ["standard page, Android", "standard", "", "android", ANDROID_UA],
    ["standard page, iOS", "standard", "", "iphone", IOS_UA],
    ["forum page, Android", "forum", "-forum", "", ANDROID_UA],
    // the forum page's own files keep their names
  ] as const)(
    "%s: reported stack frames of our scripts, and the group id tag",
    async (_name, variant, suffix, platform, userAgent) => {
      const article = await rig.open({ variant, userAgent });
      const { page } = article;
      const reports: {
        tags: Record<string, unknown>;
        exception: { values: { stacktrace?: { frames: { filename: string }[] } }[] };
      }[] = [];
      await page.route("**/log/sentry/**", (route) => {
        // Other requests under the same path are answered too but not collected; a report is
        // expected as JSON in the body of a /store/ request.
        if (route.request().url().indexOf("/store/") >= 0)
          reports.push(JSON.parse(route.request().postData() || "{}"));
        return route.fulfill({ status: 200, body: "{}" });
      });
      // The report client may arrive after the load event, and an error thrown before it exists
      // could not be reported through it.
      await page.waitForFunction(() => !!window.vsReportClient);
      await page.evaluate(() => {
        // The id is text because it has 19 digits, more than a JavaScript number holds exactly; as
        // a number it would be rounded and the gid tag would not match.
        (window.Page as unknown as Record<string, unknown>).statistics = { group_id: "6900000000000000001" };
        // a failing getter read by a published helper puts the page script's frame on the stack
        const params = {
          get k(): string {
            throw new Error("probe getter failed");
          },
        };
        // The timer makes the failure an uncaught error of the page; called directly, the
        // exception would go back to the test through evaluate.
        setTimeout(() => window.urlAddQueryParams("https://a.invalid/", params), 0);
      });
      // The report leaves the page on its own time, so the test polls for the first one instead of
      // using a fixed pause.
      await expect.poll(() => reports.length, { timeout: 3000 }).toBeGreaterThan(0);
      const files = reports[0].exception.values[0].stacktrace!.frames.map((f) => f.filename);
      const own = `${rig.server.origin}/shared/js/android-common${suffix}.js`;
      const published = `https://static.example-reader.invalid/vossel/app_web_article_online_updates/292/${platform}/shared/js/android-common.js`;
      // Where a platform is given, the served address must be gone from the frames as well as the
      // published one present, so a report mixing both would fail.
      if (platform) {
        expect(files).toContain(published);
        expect(files).not.toContain(own);
      } else {
        expect(files).toContain(own);
      }
      expect(reports[0].tags.gid).toBe("6900000000000000001");
      await article.close();
    },
  );
});
