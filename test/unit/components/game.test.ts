/*
 * Mounts the game card with a scripted host bridge and checks what it draws, which address it
 * carries and what it tells the host. Before each test the client record, the bridge and the call
 * logs are set up anew, then card() mounts the component over a shared set of properties. From
 * there a test plays the host with bridge.answer and bridge.emit, or the reader with tap, and
 * reads the result from the DOM, the bridge's recorded requests or the fake logs. Client fields
 * and mounted cards outlive a test, so afterEach has to restore the one and unmount the other.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { client } from "../../../src/page/core/client";
import {
  dispatchAppAdEvent,
  downloadProgress,
  eventList,
  Game,
  resetGameListening,
  rotation,
} from "../../../src/cards/game";
import { installBridge, mount, renderSynchronously, setPage, tap } from "./fakes";

/**
 * vi.mock factories are lifted above the imports, so the arrays they write to must be created by
 * vi.hoisted; an ordinary const would not be initialised yet when a factory ran.
 */
const fake = vi.hoisted(() => ({ umeng: [] as unknown[][], navigations: [] as string[] }));
vi.mock("../../../src/page/telemetry/host-requests", () => ({
  send_umeng_event: (...args: unknown[]) => fake.umeng.push(args),
}));
vi.mock("../../../src/page/core/navigate", () => ({
  navigate: (url: string) => fake.navigations.push(url),
}));

/**
 * A shallow copy taken before any test changes the client. afterEach copies it back over the same
 * object, which restores overwritten fields, including the version function.
 */
const saved = { ...client };
let bridge: ReturnType<typeof installBridge>;
const cleanups: Array<() => void> = [];

/**
 * Writes into the imported client object instead of replacing it, so modules holding that object
 * see the change. Call it before mounting the card whose platform it sets.
 */
function platform(kind: "android" | "ios", version = "7.2.0") {
  const parts = (v: string) => v.split(".").map(Number);
  Object.assign(client, {
    isAndroid: kind === "android",
    isIOS: kind === "ios",
    quorbelVersion: version,
    isQuorbelVersionNoLessThan: (need: string) => {
      // The first differing part decides, compared as a number, and a missing part counts as 0.
      // For 6.1.3 against 6.1.4 the third parts give 3 > 4, so false; equal versions leave the
      // loop and return true.
      const a = parts(version);
      const b = parts(need);
      for (let i = 0; i < 3; i++) if ((a[i] || 0) !== (b[i] || 0)) return (a[i] || 0) > (b[i] || 0);
      return true;
    },
  });
}

const ANDROID = "https://dl.example.invalid/game.apk";
const base = {
  id: "ad1",
  name: "星海",
  game_type: "策略",
  size: "88M",
  pkg_name: "com.example.stars",
  app_id: "42",
  card_type: "1",
  download_url_for_android: ANDROID,
};

beforeEach(() => {
  renderSynchronously();
  // The listener is registered once per page, while every test gets a new bridge without
  // listeners. The module's memory of having registered must therefore be cleared before a card
  // mounts.
  resetGameListening();
  fake.umeng.length = 0;
  fake.navigations.length = 0;
  bridge = installBridge();
  setPage("item-9", "media-3");
  platform("android");
});
afterEach(() => {
  // splice(0) empties the list while handing over its content, so no cleanup is carried into the
  // next test. A card that a test unmounted itself is unmounted a second time here.
  cleanups.splice(0).forEach((c) => c());
  Object.assign(client, saved);
});

/**
 * The given props override the base ones, and the unmount is queued at once so that a failing
 * assertion cannot leave the card mounted. root and button query the DOM on each call, so they
 * show the state after the latest render.
 */
function card(props: Record<string, unknown> = {}) {
  const m = mount(Game as never, { ...base, ...props });
  cleanups.push(m.unmount);
  return {
    ...m,
    root: () => m.container.firstElementChild as HTMLElement | null,
    button: () => m.container.querySelector(".gd-button") as HTMLElement,
  };
}

/**
 * The second argument of each recorded call is its label, such as "show" or "click_open"; the
 * order is the order of sending.
 */
const labels = () => fake.umeng.map((e) => e[1]);
/**
 * id, current and total are unknown so that tests can also send values of the wrong type.
 */
const event = (id: unknown, status: string, current: unknown, total: unknown) =>
  bridge.emit("app_ad_event", { appad: { id }, status, current_bytes: current, total_bytes: total });

describe("game card layouts and address", () => {
  test("without picture attributes: the cover layout with the placeholder picture", () => {
    const c = card();
    expect(c.root()!.className).toBe("game-downloader gd2");
    expect(c.root()!.querySelector("img.gd2-cover")!.getAttribute("src")).toBe(
      "https://static.example-reader.invalid/pgc/v2/resource/card/game-placeholder.png",
    );
    expect(c.root()!.querySelector(".gd2-info > .gd-button.gd2-btn.iconfont")).not.toBeNull();
    expect(c.root()!.querySelector(".gd2-cont .gd2-cont-name")!.textContent).toBe("星海");
    expect(c.root()!.querySelector(".gd2-cont-text")!.innerHTML).toBe(
      '策略 <span class="gd2-cont-split"></span>88M',
    );
    expect(c.root()!.getAttribute("href")).toBe(ANDROID);
  });

  // An empty banner beside a logo still counts as no banner. With game_type empty, the separator
  // goes but the space before the size stays, hence " 88M".
  test("logo and an empty banner: the compact layout; empty texts drop the separator", () => {
    const c = card({ logo: "https://img.invalid/l.png", banner: "", game_type: "", desc: "一句话" });
    const root = c.root()!;
    expect(root.className).toBe("game-downloader gd1");
    expect(root.querySelector("img.gd-icon")!.getAttribute("src")).toBe("https://img.invalid/l.png");
    const texts = root.querySelectorAll(".gd1-cont .gd1-cont-text");
    expect(texts[0].innerHTML).toBe(" 88M");
    expect(texts[1].textContent).toBe("一句话");
    expect(root.querySelector(".gd-button")!.className).toBe("gd-button gd1-btn iconfont");
  });

  // Pictures given as empty text suppress the card, whereas absent picture attributes lead to the
  // placeholder. The iOS row needs no extra props because the base set has only an Android
  // address.
  test.each([
    ["both pictures empty", { logo: "", banner: "" }, "android"],
    ["an empty Android address on Android", { download_url_for_android: "" }, "android"],
    ["iOS without an iOS address", {}, "ios"],
  ] as const)("%s: no card", (_label, props, kind) => {
    platform(kind);
    expect(card(props).container.innerHTML).toBe("");
  });

  // A detail page takes precedence over the download address and is percent-encoded, so its own ?
  // and & stay inside the url parameter. A rejected detail page does not fall back to the valid
  // download address: the card is still drawn, but without an href.
  test.each([
    [
      "a detail page opens in the web view",
      { detail: "https://g.invalid/d?a=1&b=2" },
      "qvlocal://webview?url=https%3A%2F%2Fg.invalid%2Fd%3Fa%3D1%26b%3D2",
    ],
    ["an unsafe detail page is inert", { detail: "javascript:alert(1)" }, null],
    ["an unsafe download address is inert", { download_url_for_android: "javascript:alert(1)" }, null],
  ])("%s", (_label, props, href) => {
    expect(card(props).root()!.getAttribute("href")).toBe(href);
  });

  test("on iOS the store address is the card's address and the app never counts as installed", () => {
    platform("ios");
    const c = card({ download_url_for_ios: "https://apps.invalid/id1" });
    expect(c.root()!.getAttribute("href")).toBe("https://apps.invalid/id1");
    // Even a positive answer must leave the download label in place on iOS.
    bridge.answer("isAppInstalled", { installed: 1 });
    expect(c.button().textContent).toBe("\ue689下载");
    const tapped = tap(c.button());
    // the tap reaches the card: "detail", and the address is followed
    expect(tapped.defaultPrevented).toBe(false);
    expect(labels()).toEqual(["show", "detail"]);
  });
});

describe("game card and the host", () => {
  test("mount: the app-ad record, subscribed twice with a downloader, the installed question, show", () => {
    card({ detail: "https://g.invalid/d" });
    const subscribed = bridge.of("subscribe_app_ad");
    // A host with a downloader gets two subscriptions from one card; the 6.1.3 case below gets
    // one.
    expect(subscribed).toHaveLength(2);
    const record = subscribed[0].params.data as Record<string, unknown>;
    expect(record).toMatchObject({
      id: "ad1",
      type: "app",
      source: "pgc",
      tag: "article_card_app_ad",
      item_id: "item-9",
      media_id: "media-3",
      log_extra: '{"rit":3,"item_id":0,"convert_id":0}',
      detail: "qvlocal://webview?url=https%3A%2F%2Fg.invalid%2Fd",
      download_url: ANDROID,
      pkg_name: "com.example.stars",
    });
    expect(bridge.of("isAppInstalled")[0].params).toEqual({ pkg_name: "com.example.stars" });
    expect(bridge.events["app_ad_event"]).toHaveLength(1);
    // Comparing the whole log also proves that mounting reports exactly once. The Chinese name and
    // category travel percent-encoded, while the ids and package name go as they are.
    expect(fake.umeng).toEqual([
      [
        "article_card_app_ad",
        "show",
        {
          value: "item-9",
          extra: {
            card_type: "1",
            app_name: "%E6%98%9F%E6%B5%B7",
            pkg_name: "com.example.stars",
            app_id: "42",
            app_category: "%E7%AD%96%E7%95%A5",
            media_id: "media-3",
            item_id: "item-9",
          },
        },
      ],
    ]);
  });

  // 6.1.3 is the nearest version below the limit. Without an entry in eventList the progress event
  // finds no card, so the label stays; the tap then navigates to the address and reports
  // click_download instead of asking the host to download.
  test("a host older than 6.1.4 subscribes once and registers no handler", () => {
    platform("android", "6.1.3");
    const c = card();
    expect(bridge.of("subscribe_app_ad")).toHaveLength(1);
    expect(eventList["ad1"]).toBeUndefined();
    event("ad1", "download_active", 50, 100);
    expect(c.button().textContent).toBe("\ue689下载");
    tap(c.button());
    expect(fake.navigations).toEqual([ANDROID]);
    expect(labels()).toEqual(["show", "click_download"]);
    expect(bridge.of("download_app_ad")).toHaveLength(0);
  });

  test("the download states follow the host's events for the card's id", () => {
    const c = card();
    const other = card({ id: "ad2" });
    // one listener for the page, however many cards
    expect(bridge.events["app_ad_event"]).toHaveLength(1);
    tap(c.button());
    expect(bridge.of("download_app_ad")[0].params.data).toMatchObject({ id: "ad1" });
    // One "show" for each of the two cards: a tap handed to the host's downloader adds no report
    // from the page.
    expect(labels()).toEqual(["show", "show"]);

    // Up to 50% only the left half is drawn, turned by 3.6 degrees per percent plus 180: 25% gives
    // 90 + 180 = 270.
    event("ad1", "download_active", 25, 100);
    expect(c.button().textContent).toBe("暂停");
    expect(c.button().querySelector(".progress-ring .left i")!.getAttribute("style")).toContain(
      "rotate(270deg)",
    );
    expect(c.button().querySelector(".progress-ring .right")).toBeNull();
    expect(other.button().textContent).toBe("\ue689下载");

    // Past 50% the left half is full and unrotated, and the right one turns by 3.6 × 75 − 360 =
    // −90 degrees.
    event("ad1", "download_paused", 75, 100);
    expect(c.button().textContent).toBe("继续");
    const ring = c.button().querySelector(".progress-ring")!;
    expect(ring.querySelector(".left i")!.getAttribute("style") || "").not.toContain("rotate");
    const right = ring.querySelector(".right i")!.getAttribute("style")!;
    // a current engine keeps only the standard form of the two the card writes
    expect(right).toMatch(/(^|;\s*)transform: rotate\(-90deg\)/);
    // The prefixed form is checked on the function's own text, because the DOM may drop it from
    // the style attribute.
    expect(rotation(3.6 * 75 - 360)).toBe("-webkit-transform:rotate(-90deg);transform:rotate(-90deg)");

    event("ad1", "download_failed", 75, 100);
    expect(bridge.of("toast").map((t) => t.params)).toEqual([{ text: "应用下载失败" }]);
    expect(c.button().textContent).toBe("\ue689下载");

    // A failure is not final: a later event for the same id still moves the button on.
    event("ad1", "download_finished", 100, 100);
    expect(c.button().textContent).toBe("安装");
  });

  // The boundary belongs to the left half alone: 512 of 1024 is 50%, so 180 + 180 = 360 degrees
  // and no right half.
  test("half the bytes show one rotated half", () => {
    const c = card();
    event("ad1", "download_active", 512, 1024);
    const ring = c.button().querySelector(".progress-ring")!;
    expect(ring.querySelector(".left i")!.getAttribute("style")).toContain("rotate(360deg)");
    expect(ring.querySelector(".right")).toBeNull();
  });

  // 29 and 57 guard against floating point: 29 / 100 * 100 comes out just under 29, and cutting it
  // would show 28. Results stay within 0 to 100, and a missing, zero or negative total gives 0.
  test.each([
    [50, 100, 50],
    [1, 3, 33],
    [29, 100, 29],
    [57, 100, 57],
    [-10, 100, 0],
    [undefined, 100, 0],
    [50, 0, 0],
    [50, undefined, 0],
    ["abc", 100, 0],
    [300, 100, 100],
    [50, -100, 0],
  ])("%s of %s bytes is %s%%", (current, total, p) => {
    expect(downloadProgress(current, total)).toBe(p);
  });

  test("host events of any shape are dropped or read without throwing", () => {
    const c = card();
    for (const data of [
      undefined,
      null,
      42,
      "not json",
      "[]",
      { appad: "nope" },
      { appad: { id: "nobody" } },
      { appad: null },
    ]) {
      expect(() => bridge.emit("app_ad_event", data)).not.toThrow();
    }
    // The event may also arrive as JSON text with its byte counts as strings; 30 of 60 still puts
    // the button into the downloading state.
    expect(() =>
      dispatchAppAdEvent(
        '{"appad":{"id":"ad1"},"status":"download_active","current_bytes":"30","total_bytes":"60"}',
      ),
    ).not.toThrow();
    expect(c.button().textContent).toBe("暂停");
    // A status that matches no known state returns the button to the download label, even from a
    // running download.
    event("ad1", { toString: () => "x" } as unknown as string, {}, []);
    expect(c.button().textContent).toBe("\ue689下载");
  });

  test("an installed app: the button opens it; a refusal shows the toast", () => {
    const c = card();
    bridge.answer("isAppInstalled", { installed: 1 });
    expect(c.button().textContent).toBe("\ue653打开");
    const tapped = tap(c.button());
    // Cancelling the default keeps the tap from also following the card's href to the download
    // address.
    expect(tapped.defaultPrevented).toBe(true);
    expect(labels()).toEqual(["show", "click_open"]);
    expect(bridge.of("openThirdApp")[0].params).toEqual({ pkg_name: "com.example.stars" });
    bridge.answer("openThirdApp", { code: 0 });
    expect(bridge.of("toast").map((t) => t.params)).toEqual([{ text: "打开应用失败，请稍后尝试" }]);
  });

  test("a tap on the card outside the button sends detail", () => {
    const c = card();
    tap(c.root()!.querySelector(".gd2-cont-name"));
    expect(labels()).toEqual(["show", "detail"]);
  });

  test("unmount: unsubscribes and removes only its own entry", () => {
    const first = card();
    const second = card();
    // Both cards use the id ad1, and the entry held here belongs to the later one. Unmounting the
    // first must leave that very object in place, or the second card would stop receiving events.
    const held = eventList["ad1"];
    first.unmount();
    expect(bridge.of("unsubscribe_app_ad")).toHaveLength(1);
    expect(eventList["ad1"]).toBe(held);
    second.unmount();
    expect(eventList["ad1"]).toBeUndefined();
  });

  test("an unsafe Android address is never navigated to", () => {
    // A host this old takes the navigate path on a tap, so an empty navigation log shows that the
    // address was refused. A newer host would leave the log empty for any address.
    platform("android", "6.0.0");
    const c = card({ download_url_for_android: "javascript:alert(1)" });
    tap(c.button());
    expect(fake.navigations).toEqual([]);
  });
});
