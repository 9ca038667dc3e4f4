import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import fc from "fast-check";
import { utf8Base64 } from "../../../src/lib/base64";
import {
  createBridge,
  createFacade,
  jssdkVersion,
  LIST_A,
  type BridgeInstance,
} from "../../../src/lib/bridge";

const fromBase64 = (b64: string) => Buffer.from(b64, "base64").toString("utf8");

describe("utf8Base64", () => {
  test("matches an independent UTF-8 encoder on any text, astral characters and lone surrogates included", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        expect(utf8Base64(text)).toBe(Buffer.from(text, "utf8").toString("base64"));
      }),
    );
    fc.assert(
      fc.property(
        fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
        (text) => {
          // Node writes an unpaired surrogate as U+FFFD, as the page does
          expect(utf8Base64(text)).toBe(Buffer.from(text, "utf8").toString("base64"));
        },
      ),
    );
  });

  test.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["😀", "8J+YgA=="],
    ["\ud800", "77+9"],
  ])("%j encodes as %j", (text, b64) => {
    expect(utf8Base64(text)).toBe(b64);
  });

  test("an absent input passes through", () => {
    expect(utf8Base64(undefined)).toBeUndefined();
  });
});

describe("VosselJSBridge", () => {
  let instance: BridgeInstance;
  let frameLoads: { id: string; url: string }[];
  let restore: () => void;

  beforeEach(() => {
    document.documentElement.innerHTML = "<head><title>The title</title></head><body></body>";
    frameLoads = [];
    const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, "src")!;
    Object.defineProperty(HTMLIFrameElement.prototype, "src", {
      configurable: true,
      get: desc.get,
      set(this: HTMLIFrameElement, url: string) {
        frameLoads.push({ id: this.id, url });
      },
    });
    restore = () => Object.defineProperty(HTMLIFrameElement.prototype, "src", desc);
    instance = createBridge();
    window.onerror = vi.fn();
  });
  afterEach(() => restore());

  const bridge = () => instance.bridge;
  const fetch = () => JSON.parse(bridge()._fetchQueue());
  const lastEcho = () => {
    const url = frameLoads.filter((l) => l.id === "__VosselJSBridgeIframe_SetResult").pop()!.url;
    const m = /^orvane:\/\/private\/setresult\/(SCENE_\w+)&(.*)$/.exec(url)!;
    return { scene: m[1], text: fromBase64(m[2]) };
  };

  test("frames hang off the root element, result frame first, and every call signals", () => {
    const ids = Array.prototype.map.call(document.documentElement.children, (el: Element) => el.id);
    expect(ids.slice(-2)).toEqual(["__VosselJSBridgeIframe_SetResult", "__VosselJSBridgeIframe"]);
    bridge().call("toast", { text: "a" });
    bridge().call("toast", { text: "b" });
    expect(frameLoads).toEqual([
      { id: "__VosselJSBridgeIframe", url: "orvane://dispatch_message/" },
      { id: "__VosselJSBridgeIframe", url: "orvane://dispatch_message/" },
    ]);
  });

  test("ids count from 1000 for every accepted call; bad names take none; records keep their field order", () => {
    bridge().call("a");
    bridge().on("page_state_change", () => {});
    bridge().call("", {});
    bridge().call(42 as unknown as string);
    bridge().call("b", "not an object", undefined, "2.3");
    bridge().call("c", [1], undefined, 0);
    const text = bridge()._fetchQueue();
    expect(
      text.indexOf('{"JSSDK":1,"func":"a","params":{},"__msg_type":"call","__callback_id":"1000"}'),
    ).toBe(1);
    expect(JSON.parse(text)).toEqual([
      { JSSDK: 1, func: "a", params: {}, __msg_type: "call", __callback_id: "1000" },
      {
        JSSDK: 1,
        func: "addEventListener",
        params: { name: "page_state_change" },
        __msg_type: "call",
        __callback_id: "1001",
      },
      { JSSDK: "2.3", func: "b", params: {}, __msg_type: "call", __callback_id: "1002" },
      { JSSDK: 1, func: "c", params: {}, __msg_type: "call", __callback_id: "1003" },
    ]);
    expect(lastEcho()).toEqual({ scene: "SCENE_FETCHQUEUE", text });
    expect(bridge()._fetchQueue()).toBe("[]");
    expect(lastEcho()).toEqual({ scene: "SCENE_FETCHQUEUE", text: "[]" });
  });

  test("a callback runs once; a second one, or an unknown id, gets cb404; events stay", () => {
    const got: unknown[] = [];
    bridge().call("is_login", {}, (p: unknown) => {
      got.push(p);
      return { seen: true };
    });
    bridge().on("ev", (p: unknown) => ({ echoed: p }));
    const cb = { __msg_type: "callback", __callback_id: "1000", __params: { is_login: true } };
    expect(bridge()._handleMessageFromVossel(cb)).toBe('{"seen":true}');
    expect(lastEcho()).toEqual({ scene: "SCENE_HANDLEMSGFROMVS", text: '{"seen":true}' });
    expect(bridge()._handleMessageFromVossel(cb)).toBe('{"__err_code":"cb404"}');
    expect(got).toEqual([{ is_login: true }]);
    const ev = { __msg_type: "event", __event_id: "ev", __params: 1 };
    expect(bridge()._handleMessageFromVossel(ev)).toBe('{"echoed":1}');
    expect(bridge()._handleMessageFromVossel(ev)).toBe('{"echoed":1}');
    expect(bridge()._handleMessageFromVossel({ __msg_type: "event", __event_id: "nope" })).toBe(
      '{"__err_code":"ev404"}',
    );
  });

  test("anything the host sends gets JSON text back, echoed; failures go to the monitor", () => {
    const broken = vi.fn(() => {
      throw new Error("broken handler");
    });
    bridge().call("x", {}, broken);
    bridge().on("loop", () => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      return cyclic;
    });
    const messages: unknown[] = [
      undefined,
      null,
      "text",
      42,
      [],
      { __msg_type: "other" },
      { __msg_type: "callback", __callback_id: 1000 },
      { __msg_type: "callback", __callback_id: "__proto__" },
      { __msg_type: "event", __event_id: "toString" },
      { __msg_type: "callback", __callback_id: "1000", __params: "x".repeat(1 << 20) },
      { __msg_type: "event", __event_id: "loop" },
    ];
    const results = messages.map((m) => {
      const text = bridge()._handleMessageFromVossel(m);
      expect(lastEcho().text).toBe(text);
      return text;
    });
    expect(results).toEqual([
      "null",
      "null",
      "null",
      "null",
      "null",
      "null",
      '{"__err_code":"cb404"}',
      '{"__err_code":"cb404"}',
      '{"__err_code":"ev404"}',
      '{"__err_code":"cb404"}',
      "null",
    ]);
    expect(window.onerror).toHaveBeenCalledTimes(2);
    // the failed handler stays registered: a later answer to its id runs it again
    expect(bridge()._handleMessageFromVossel({ __msg_type: "callback", __callback_id: "1000" })).toBe(
      '{"__err_code":"cb404"}',
    );
    expect(broken).toHaveBeenCalledTimes(2);
  });

  test("a message given as JSON text is read like the record", () => {
    bridge().call("is_login", {}, (p: unknown) => ({ got: p }));
    const text = bridge()._handleMessageFromVossel(
      '{"__msg_type":"callback","__callback_id":"1000","__params":{"is_login":1}}',
    );
    expect(text).toBe('{"got":{"is_login":1}}');
    expect(lastEcho().text).toBe(text);
  });

  test("share: given fields go unchanged, empty ones get the page's defaults", () => {
    document.head.innerHTML =
      '<title>Share me</title><meta name="description" content="About it">' +
      '<link rel="shortcut icon" href="http://x.test/s.ico"><link rel="apple-touch-icon" href="http://x.test/a.png">';
    bridge().call("share", { title: "x" });
    bridge().call("share", {});
    const [given, filled] = fetch();
    expect(given.params).toEqual({ title: "x" });
    expect(Object.keys(filled.params)).toEqual(["platform", "url", "title", "desc", "image"]);
    expect(filled.params).toMatchObject({
      platform: "weixin_moments",
      url: location.href,
      title: "Share me",
      desc: "About it",
      image: "http://x.test/a.png",
    });
  });

  test.each([
    [100, 200, ""],
    [101, 101, "http://x.test/big.png"],
  ])("a body image of %i by %i as share image: %j", (width, height, image) => {
    document.head.innerHTML = "";
    document.body.innerHTML = '<img src="http://x.test/big.png">';
    const img = document.body.firstElementChild as HTMLImageElement;
    Object.defineProperty(img, "naturalWidth", { value: width });
    Object.defineProperty(img, "naturalHeight", { value: height });
    bridge().call("share");
    expect(fetch()[0].params.image).toBe(image);
  });

  describe("facade", () => {
    test("maps names, sends only data fields, and runs the handler by code", () => {
      const vossel = createFacade(instance, "Mozilla/5.0 JSSDK/2.3");
      const seen: string[] = [];
      const handlers = {
        success: () => seen.push("success"),
        fail: () => seen.push("fail"),
        error: () => seen.push("error"),
      };
      (vossel.pageStateChange as (o: unknown) => void)({ type: "x", ...handlers });
      (vossel.share as (o: unknown) => void)(handlers);
      (vossel.config as (o: unknown) => void)({});
      const calls = fetch();
      expect(
        calls.map((c: { func: string; JSSDK: unknown; params: unknown }) => [c.func, c.JSSDK, c.params]),
      ).toEqual([
        ["page_state_change", "2.3", { type: "x" }],
        ["share", "2.3", {}],
        ["config", "2.3", {}],
      ]);
      const answers = [
        undefined,
        {},
        { code: 0 },
        { code: -1 },
        { code: 2 },
        { code: "1" },
        { code: "-1" },
        { a: 1 },
        '{"code":0}',
      ];
      for (const payload of answers) {
        (vossel.isLogin as (o: unknown) => void)(handlers);
        const id = fetch()[0].__callback_id;
        bridge()._handleMessageFromVossel({ __msg_type: "callback", __callback_id: id, __params: payload });
      }
      expect(seen).toEqual(["success", "success", "fail", "error", "success", "error", "success", "fail"]);
    });

    test("without a JSSDK token, calls carry 1 and config answers locally with list A", () => {
      const vossel = createFacade(instance, "Mozilla/5.0");
      const success = vi.fn(() => "handled");
      expect((vossel.config as (o: unknown) => unknown)({ success })).toBe("handled");
      expect(success).toHaveBeenCalledWith({ code: 1, supportList: { call: LIST_A } });
      expect(LIST_A).toHaveLength(7);
      (vossel.isVisible as (o?: unknown) => void)();
      expect(fetch()).toMatchObject([{ func: "is_visible", JSSDK: 1, params: {} }]);
      const trigger = vi.fn();
      bridge().on("app_ad_event", trigger);
      (vossel.trigger as (e: string, p: unknown) => void)("app_ad_event", { a: 1 });
      expect(trigger).toHaveBeenCalledWith({ a: 1 });
    });

    test.each([
      ["Mozilla JSSDK/2.3.1 x", "2.3.1"],
      ["mozilla jssdk/4", "4"],
      ["Mozilla", 1],
    ])("JSSDK version of %j is %j", (ua, version) => {
      expect(jssdkVersion(ua)).toBe(version);
    });
  });
});
