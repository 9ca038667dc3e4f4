import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { options } from "preact";
import { bookingAddress, dialsDirectly, PhoneGroup } from "../../src/cards/phone-group";
import { settings } from "../../src/settings";
import { createJSONServer, installBridge, mount, renderSynchronously, setPage, tap } from "./cards-fakes";

const fake = vi.hoisted(() => ({ umeng: [] as unknown[][], server: undefined as unknown }));
vi.mock("../../src/page/telemetry/host-requests", () => ({
  send_umeng_event: (...args: unknown[]) => fake.umeng.push(args),
}));
vi.mock("../../src/cards/host", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/cards/host")>()),
  requestJSON: (...args: unknown[]) =>
    (fake.server as ReturnType<typeof createJSONServer>).requestJSON(
      ...(args as Parameters<ReturnType<typeof createJSONServer>["requestJSON"]>),
    ),
}));

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");
const ANDROID_UA = "Mozilla/5.0 (Linux; Android 10; VS-1 Build/QP1A) AppleWebKit/537.36 Quorbel/7.2.0";
let server: ReturnType<typeof createJSONServer>;
let bridge: ReturnType<typeof installBridge>;
const cleanups: Array<() => void> = [];
let userAgent = ANDROID_UA;

beforeEach(() => {
  renderSynchronously();
  server = createJSONServer();
  fake.server = server;
  fake.umeng.length = 0;
  bridge = installBridge();
  setPage("item-5");
  userAgent = ANDROID_UA;
  vi.spyOn(navigator, "userAgent", "get").mockImplementation(() => userAgent);
});
afterEach(() => {
  cleanups.splice(0).forEach((c) => c());
  vi.restoreAllMocks();
});

function card(props: Record<string, unknown>) {
  const m = mount(PhoneGroup as never, { context: {}, ...props });
  cleanups.push(m.unmount);
  return {
    ...m,
    root: () => m.container.firstElementChild as HTMLElement | null,
    call: () => m.container.querySelector(".cpg-call") as HTMLElement,
    dialog: () => m.container.querySelector(".phone-confirm") as HTMLElement | null,
  };
}

const query = (url: string) => {
  const u = new URL(url);
  return { path: u.origin + u.pathname, pairs: Array.from(u.searchParams.entries()) };
};
const extras = () =>
  fake.umeng.map(
    (e) => [e[1], (e[2] as { extra: Record<string, unknown> }).extra] as [unknown, Record<string, unknown>],
  );

describe("call and link buttons: markup and events", () => {
  test.each([
    [{ "contact-phone": "400-1", "contact-name": "致电" }, "1", ["cpg-button cpg-call"]],
    [{ "book-url": "https://b.invalid", "book-name": "预约" }, "1", ["cpg-button cpg-link"]],
    [
      { "contact-phone": "1", "contact-name": "c", "book-url": "https://b.invalid", "book-name": "b" },
      "2",
      ["cpg-button cpg-call", "cpg-button cpg-link"],
    ],
    [{ "contact-phone": "1", "book-name": "b" }, "0", []],
  ])("%j: button-count %s", (props, count, classes) => {
    const c = card(props);
    expect(c.root()!.className).toBe("cpg-container");
    expect(c.root()!.getAttribute("button-count")).toBe(count);
    expect(Array.prototype.map.call(c.root()!.children, (e: Element) => e.className)).toEqual(classes);
  });

  test("on the pc platform nothing renders", () => {
    expect(
      card({ context: { platform: "pc" }, "contact-phone": "1", "contact-name": "c" }).container.innerHTML,
    ).toBe("");
  });

  test("mount sends show for each button; the link opens the booking page with & in place of &amp;", () => {
    const c = card({
      "contact-phone": "010-8888",
      "contact-name": "致电",
      "book-url": "https://b.invalid/book?a=1&amp;b=2",
      "book-name": "预约",
    });
    expect(extras().map(([label, e]) => [label, e.action_type, e.button_value])).toEqual([
      ["show", "call", "010-8888"],
      ["show", "url", "https://b.invalid/book?a=1&amp;b=2"],
    ]);
    expect(fake.umeng[0][0]).toBe("embeded_button_ad");
    expect((fake.umeng[0][2] as { value: unknown }).value).toBe("item-5");
    expect(typeof (fake.umeng[0][2] as { extra: { action_time: unknown } }).extra.action_time).toBe("number");
    const link = c.container.querySelector(".cpg-link")!;
    expect(link.getAttribute("href")).toBe(
      "qvlocal://webview?url=" + encodeURIComponent("https://b.invalid/book?a=1&b=2"),
    );
    const tapped = tap(link);
    expect(tapped.defaultPrevented).toBe(false);
    expect(extras()[2]).toEqual([
      "click",
      expect.objectContaining({ action_type: "url", button_value: "https://b.invalid/book?a=1&b=2" }),
    ]);
  });

  test.each(["javascript:alert(1)", "data:text/html,x", "tel:1"])(
    "a booking address %j is inert",
    (address) => {
      const c = card({ "book-url": address, "book-name": "预约" });
      expect(c.container.querySelector(".cpg-link")!.hasAttribute("href")).toBe(false);
    },
  );

  test.each([
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 14_2)", true],
    ["Mozilla/5.0 (Linux; Android 9; XiaoMi 8)", true],
    ["Mozilla/5.0 (Linux; Android 9; MI 8 Build/PKQ1)", true],
    [ANDROID_UA, false],
    ["", false],
  ])("user agent %j dials directly: %s", (ua, direct) => {
    expect(dialsDirectly(ua)).toBe(direct);
  });

  test("the simple form: a plain tel: link, no request, no event on a tap", () => {
    userAgent = "Mozilla/5.0 (iPhone; CPU iPhone OS 14_2 like Mac OS X) Quorbel/7.2.0";
    const c = card({ "contact-phone": "400,123", "contact-name": "致电" });
    expect(c.call().getAttribute("href")).toBe("tel:400,123");
    const tapped = tap(c.call());
    expect(tapped.defaultPrevented).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(extras().map((e) => e[0])).toEqual(["show"]);
  });

  test("bookingAddress reads &amp; as &", () => {
    expect(bookingAddress("a&amp;b&amp;amp;c")).toBe("a&b&amp;c");
  });
});

describe("call and link buttons: the dialog", () => {
  test("a plain number is in the click event of the very tap that shows it, before any render", () => {
    // the framework's own deferred rendering, as in the page
    options.debounceRendering = undefined;
    const c = card({ "contact-phone": "010-8888", "contact-name": "致电" });
    tap(c.call());
    expect(extras()[1]).toEqual([
      "click",
      expect.objectContaining({ action_type: "call", button_value: "010-8888" }),
    ]);
  });

  test("a plain number: the dialog at once, without a request; cancel asks the call centre, then hides", () => {
    const c = card({ "contact-phone": "010-8888", "contact-name": "致电" });
    const tapped = tap(c.call());
    expect(tapped.defaultPrevented).toBe(true);
    expect(server.requests).toHaveLength(0);
    const dialog = c.dialog()!;
    expect(dialog.querySelector(".main")!.textContent).toBe("联系电话010-8888");
    const [cancel, call] = Array.prototype.slice.call(dialog.querySelectorAll(".footer .btn-group a.btn"));
    expect([cancel.textContent, call.textContent, call.getAttribute("href")]).toEqual([
      "取消",
      "呼叫",
      "tel:010-8888",
    ]);
    const cancelTap = tap(cancel);
    expect(cancelTap.defaultPrevented).toBe(true);
    expect(c.dialog()).toBeNull();
    const q = query(server.requests[0].url);
    expect(q.pairs).toEqual([
      ["site", "api"],
      ["ctl", settings.callCentreController],
      ["act", "cancel"],
      ["fzz", "010-8888"],
      ["cstr", md5("010-8888" + settings.callCentreSecret)],
    ]);
    expect(server.requests[0].credentials).toBe(false);
    server.requests[0].reply({ status: 200, data: { status: 1 } });
    // a second tap shows the dialog again
    tap(c.call());
    expect(c.dialog()).not.toBeNull();
  });

  test("a switchboard number: the calling request, values encoded, the proof from city, item and word", () => {
    const c = card({ "contact-phone": "400-100&x,8#1", "contact-name": "致电", city: "bj&x=1", hid: "h 9" });
    tap(c.call());
    expect(c.dialog()).toBeNull();
    const url = server.requests[0].url;
    expect(url.indexOf(settings.callCentreHost + "/?site=api&ctl=")).toBe(0);
    expect(url).toContain("&fzz=400-100%26x&ext=8%231&city=bj%26x%3D1&");
    expect(query(url).pairs).toEqual([
      ["site", "api"],
      ["ctl", settings.callCentreController],
      ["act", "calling"],
      ["hid", "h 9"],
      ["fzz", "400-100&x"],
      ["ext", "8#1"],
      ["city", "bj&x=1"],
      ["cstr", md5("bj&x=1" + "h 9" + settings.callCentreSecret)],
    ]);
    server.requests[0].reply({ status: 200, data: { status: 1, info: { fzz: "01012345678" } } });
    expect(c.dialog()!.textContent).toContain("01012345678");
    expect(extras()[1]).toEqual([
      "click",
      expect.objectContaining({ action_type: "call", button_value: undefined }),
    ]);
  });

  test.each([
    ["status 0", { status: 200, data: { status: 0, info: { fzz: "1" } } }, 0],
    ["no number", { status: 200, data: { status: 1, info: {} } }, 0],
    ["an error status", { status: 500, data: { status: 1, info: { fzz: "777" } } }, 1],
    ["garbage", { status: 200, data: "<html>" }, 0],
    ["no answer", { status: 0, data: undefined }, 0],
  ])("a calling answer with %s", (label, answer, toasts) => {
    const c = card({ "contact-phone": "400,1", "contact-name": "致电" });
    tap(c.call());
    server.requests[0].reply(answer);
    expect(bridge.of("toast").map((t) => t.params)).toEqual(
      toasts ? [{ text: "电话拨打失败", icon_type: "icon_error" }] : [],
    );
    // the error answer's body is still read
    expect(c.dialog() !== null).toBe(label === "an error status");
  });

  const acts = () =>
    server.requests.map((r) => {
      const q = new URL(r.url).searchParams;
      return q.get("act") + (q.get("act") === "cancel" ? " " + q.get("fzz") : "");
    });

  test("a re-tap gives the held number back first, then looks it up again; a late cancel keeps the new number", () => {
    const c = card({ "contact-phone": "400,1", "contact-name": "致电", city: "c", hid: "h" });
    tap(c.call());
    server.requests[0].reply({ status: 200, data: { status: 1, info: { fzz: "111" } } });
    tap(c.call());
    expect(acts()).toEqual(["calling", "cancel 111", "calling"]);
    expect(extras()[2]).toEqual(["click", expect.objectContaining({ button_value: "111" })]);
    server.requests[2].reply({ status: 200, data: { status: 1, info: { fzz: "222" } } });
    // the cancel's success comes after the new lookup: it does not clear the number that lookup brought
    server.requests[1].reply({ status: 200, data: { status: 1 } });
    expect(c.dialog()!.textContent).toContain("222");
    // the dialog's cancel gives "222" back; a tap before its answer does not cancel it twice
    tap(c.dialog()!.querySelector("a.btn"));
    tap(c.call());
    expect(acts()).toEqual(["calling", "cancel 111", "calling", "cancel 222", "calling"]);
    server.requests[4].reply({ status: 200, data: { status: 1, info: { fzz: "333" } } });
    server.requests[3].reply({ status: 200, data: { status: 1 } });
    expect(c.dialog()!.textContent).toContain("333");
  });

  test("a re-tap of a plain number whose dialog shows cancels it first, and the dialog stays with it", () => {
    const c = card({ "contact-phone": "010-8888", "contact-name": "致电" });
    tap(c.call());
    expect(server.requests).toHaveLength(0);
    tap(c.call());
    expect(acts()).toEqual(["cancel 010-8888"]);
    server.requests[0].reply({ status: 200, data: { status: 1 } });
    expect(c.dialog()!.textContent).toContain("010-8888");
    tap(c.call());
    expect(acts()).toEqual(["cancel 010-8888", "cancel 010-8888"]);
  });

  test.each([
    ["status 0", { status: 200, data: { status: 0 } }],
    ["no answer", { status: 0, data: undefined }],
  ])(
    "after a failed cancel (%s) the next tap cancels the kept number again before its lookup",
    (_l, answer) => {
      const c = card({ "contact-phone": "400,1", "contact-name": "致电" });
      tap(c.call());
      server.requests[0].reply({ status: 200, data: { status: 1, info: { fzz: "333" } } });
      tap(c.dialog()!.querySelector("a.btn"));
      server.requests[1].reply(answer);
      tap(c.call());
      expect(acts()).toEqual(["calling", "cancel 333", "cancel 333", "calling"]);
    },
  );

  test("a failed cancel keeps the number; unmounting while one is held cancels it", () => {
    const c = card({ "contact-phone": "400,1", "contact-name": "致电" });
    tap(c.call());
    server.requests[0].reply({ status: 200, data: { status: 1, info: { fzz: "333" } } });
    tap(c.dialog()!.querySelector("a.btn"));
    server.requests[1].reply({ status: 200, data: { status: 0 } });
    expect(c.dialog()).toBeNull();
    c.unmount();
    expect(server.requests).toHaveLength(3);
    expect(new URL(server.requests[2].url).searchParams.get("act")).toBe("cancel");
    expect(new URL(server.requests[2].url).searchParams.get("fzz")).toBe("333");
    // the cancel goes out to the call centre: it is not dropped with the card
    expect(server.requests[2].aborted).toBe(false);
  });

  test("unmounting while a lookup is on its way drops it", () => {
    const c = card({ "contact-phone": "400,1", "contact-name": "致电" });
    tap(c.call());
    c.unmount();
    expect(server.requests.map((r) => r.aborted)).toEqual([true]);
  });
});
