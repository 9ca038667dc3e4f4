import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Audio, audioAddressOf, audioList, progressText } from "../../src/cards/audio";
import { Novel } from "../../src/cards/novel";
import { Temai } from "../../src/cards/temai";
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

const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const answerWith = (mainUrl: unknown) => ({ data: { audio_list: { audio_1: { main_url: mainUrl } } } });

let server: ReturnType<typeof createJSONServer>;
let bridge: ReturnType<typeof installBridge>;
const cleanups: Array<() => void> = [];

beforeEach(() => {
  renderSynchronously();
  server = createJSONServer();
  fake.server = server;
  fake.umeng.length = 0;
  bridge = installBridge();
  setPage("item-1");
});
afterEach(() => {
  cleanups.splice(0).forEach((c) => c());
  vi.useRealTimers();
});

function card(props: Record<string, unknown>) {
  const m = mount(Audio as never, props);
  cleanups.push(m.unmount);
  const audio = m.container.querySelector("audio") as HTMLAudioElement;
  const play = vi.spyOn(audio, "play").mockImplementation(() => {
    audio.dispatchEvent(new Event("play"));
    return Promise.resolve();
  });
  const pause = vi.spyOn(audio, "pause").mockImplementation(() => {
    audio.dispatchEvent(new Event("pause"));
  });
  return {
    ...m,
    audio,
    play,
    pause,
    root: () => m.container.firstElementChild as HTMLElement,
    bar: () => (m.container.querySelector(".progressbar") as HTMLElement).style.width,
  };
}

describe("music card", () => {
  test("markup: title, formatted time, musician, an audio element and an empty bar", () => {
    const c = card({ id: "s1", title: "<b>夜曲</b>", time: "200", content: "乐手" });
    expect(c.root().className).toBe("musicplayer not-playing");
    expect(c.container.querySelector(".music-state .music-info .music-name")!.textContent).toBe(
      "<b>夜曲</b>",
    );
    expect(c.container.querySelector(".music-time")!.textContent).toBe("03:20");
    expect(c.container.querySelector(".music-state .music-musician")!.textContent).toBe("乐手");
    expect(c.audio.className).toBe("audio-player ");
    expect(c.bar()).toMatch(/^0(px|%)?$/);
  });

  test("the source request: the id URL-encoded; a web address from the Base64 field is played", () => {
    const c = card({ id: "a/b?c&d", time: "0" });
    expect(server.requests[0].url).toBe(
      "https://audio.example-reader.invalid/audio/urls/1/vossel/mp4/a%2Fb%3Fc%26d",
    );
    const address = "https://media.example.invalid/song.mp4?sig=1";
    const wrapped = b64(address).replace(/(.{8})/g, "$1\n");
    server.requests[0].reply({ status: 200, data: answerWith(wrapped) });
    expect(c.audio.getAttribute("src")).toBe(address);
  });

  test.each([
    ["an address that is not http(s)", answerWith(b64("javascript:alert(1)"))],
    ["text that is not Base64", answerWith("%%%")],
    ["no field", { data: {} }],
    ["no body", undefined],
    ["a list", [1, 2]],
  ])("%s leaves the card without a source and without a message", (_label, data) => {
    const c = card({ id: "s" });
    server.requests[0].reply({ status: 200, data });
    expect(c.audio.hasAttribute("src")).toBe(false);
    expect(bridge.of("toast")).toHaveLength(0);
  });

  test("an error status shows the toast and the body is still read", () => {
    const c = card({ id: "s" });
    server.requests[0].reply({ status: 503, data: answerWith(b64("http://m.invalid/x.mp4")) });
    expect(bridge.of("toast").map((t) => t.params)).toEqual([
      { text: "音频获取失败，请重试", icon_type: "icon_error" },
    ]);
    expect(c.audio.getAttribute("src")).toBe("http://m.invalid/x.mp4");
  });

  test("a tap plays, a second tap pauses; starting one card pauses the other; detail_play is sent once per start", () => {
    const one = card({ id: "one" });
    const two = card({ id: "two" });
    tap(one.root());
    expect(one.play).toHaveBeenCalledTimes(1);
    expect(one.root().className).toBe("musicplayer playing");
    tap(two.root().querySelector(".music-name"));
    expect(two.root().className).toBe("musicplayer playing");
    expect(one.pause).toHaveBeenCalledTimes(1);
    expect(one.root().className).toBe("musicplayer not-playing");
    tap(two.root());
    // once when the first card started (every other player is paused), once for this tap
    expect(two.pause).toHaveBeenCalledTimes(2);
    expect(two.root().className).toBe("musicplayer not-playing");
    expect(fake.umeng).toEqual([
      ["sound", "detail_play", { value: "item-1", extra: { sound_id: "one" } }],
      ["sound", "detail_play", { value: "item-1", extra: { sound_id: "two" } }],
    ]);
  });

  test("the listen report every 3000 ms moves the bar while playing, and stops with the pause", () => {
    vi.useFakeTimers();
    const c = card({ id: "p", time: "200" });
    tap(c.root());
    c.audio.currentTime = 50;
    vi.advanceTimersByTime(2999);
    expect(c.bar()).toMatch(/^0(px|%)?$/);
    vi.advanceTimersByTime(1);
    expect(c.bar()).toBe("25%");
    tap(c.root());
    c.audio.currentTime = 100;
    vi.advanceTimersByTime(9000);
    expect(c.bar()).toBe("25%");
  });

  test("the end returns the bar to 0 and rewinds, so the next tap plays from the start", () => {
    vi.useFakeTimers();
    const c = card({ id: "e", time: "10" });
    tap(c.root());
    c.audio.currentTime = 9.2;
    vi.advanceTimersByTime(3000);
    expect(c.bar()).toBe("92%");
    c.audio.dispatchEvent(new Event("ended"));
    expect(c.root().className).toBe("musicplayer not-playing");
    expect(c.bar()).toMatch(/^0(px|%)?$/);
    expect(c.audio.currentTime).toBe(0);
  });

  test("unmounting removes only the card's own entry from the shared list", () => {
    const first = card({ id: "same" });
    const second = card({ id: "same" });
    const other = card({ id: "other" });
    const held = audioList["same"];
    first.unmount();
    expect(audioList["same"]).toBe(held);
    second.unmount();
    expect(audioList["same"]).toBeUndefined();
    expect(audioList["other"]).toBeDefined();
    other.unmount();
  });

  test("a card that is gone drops its source request; an answer that still comes changes nothing", () => {
    const answered = card({ id: "early" });
    server.requests[0].reply({ status: 200, data: undefined });
    answered.unmount();
    expect(server.requests[0].aborted).toBe(false);
    const c = card({ id: "late" });
    c.unmount();
    expect(server.requests[1].aborted).toBe(true);
    server.requests[1].reply({ status: 500, data: undefined });
    expect(bridge.of("toast")).toHaveLength(0);
  });
});

describe("progress and addresses", () => {
  test.each([
    [50, "200", 0, "25%"],
    [50, "0", 100, "50%"],
    [1, "3", 0, "34%"],
    [50, "0", 0, "0%"],
    [50, "0", NaN, "0%"],
    [50, undefined, Infinity, "0%"],
    [250, "200", 0, "100%"],
    [-5, "200", 0, "0%"],
    [NaN, "200", 0, "0%"],
    // only a time that reads as 0 falls back to the length: a negative or unreadable one is no total
    [30, "abc", 60, "0%"],
    [1.5, "-5", 28, "0%"],
    [1.5, "-0", 28, "6%"],
    [30, undefined, 60, "0%"],
    [30, "0.5", 60, "50%"],
  ])("position %s of time %s (length %s) is %s", (position, time, duration, text) => {
    expect(progressText(position, time, duration)).toBe(text);
  });

  test("the address must decode to http(s)", () => {
    expect(audioAddressOf(answerWith(b64("HTTPS://a.invalid/x")))).toBe("HTTPS://a.invalid/x");
    expect(audioAddressOf(answerWith(b64("data:audio/mp4;base64,AAAA")))).toBeUndefined();
    expect(audioAddressOf(answerWith(42))).toBeUndefined();
  });
});

describe("novel and commodity cards", () => {
  test("the novel card: texts as text, the in-app address, an empty abstract when missing", () => {
    const m = mount(Novel as never, {
      thumb_url: "https://img.invalid/c.jpg",
      book_name: '"><img onerror=x>',
      schema_url: "qvlocal://novel?id=1",
      author: "作者",
      category: "武侠",
    });
    cleanups.push(m.unmount);
    const link = m.container.querySelector(".novel-card > a.novel-card-link")!;
    expect(link.getAttribute("href")).toBe("qvlocal://novel?id=1");
    expect(link.getAttribute("target")).toBe("_blank");
    const img = m.container.querySelector(".novel-card-cover img.movie-image")!;
    expect(img.getAttribute("alt")).toBe('"><img onerror=x>');
    expect(m.container.querySelectorAll("img")).toHaveLength(1);
    expect(m.container.querySelector(".novel-card-abstract")!.textContent).toBe("");
    expect(m.container.querySelector(".novel-card-title")!.textContent).toBe('"><img onerror=x>');
    const detail = m.container.querySelector(".novel-card-detail")!;
    expect(Array.prototype.map.call(detail.children, (e: Element) => e.className)).toEqual([
      "novel-card-detail-item novel-card-author",
      "novel-card-detail-item novel-card-category",
      "novel-card-icon",
      "novel-card-more",
    ]);
    expect(detail.textContent).toBe("作者武侠查看更多");
  });

  test("the commodity card: price, shop and purchase address", () => {
    const m = mount(Temai as never, {
      charge_url: "https://shop.invalid/buy?id=1&x=2",
      img_url: "https://img.invalid/p.jpg",
      price: "19.9",
      source: "小店",
      title: "茶杯",
    });
    cleanups.push(m.unmount);
    expect(m.container.querySelector(".pgc-commodity > a.pgc-commodity-link")!.getAttribute("href")).toBe(
      "https://shop.invalid/buy?id=1&x=2",
    );
    expect(m.container.querySelector(".pgc-commodity-img-square img")!.getAttribute("alt")).toBe("特卖");
    expect(m.container.querySelector("h3.pgc-commodity-title")!.textContent).toBe("茶杯");
    expect(m.container.querySelector(".pgc-commodity-bar")!.textContent).toBe("￥19.9小店购买");
  });

  test.each(["javascript:alert(1)", " javascript:x", "data:text/html,x", "vbscript:x", "//evil.invalid", ""])(
    "an address %j is inert",
    (address) => {
      const novel = mount(Novel as never, { schema_url: address });
      const temai = mount(Temai as never, { charge_url: address });
      cleanups.push(novel.unmount, temai.unmount);
      expect(novel.container.querySelector("a")!.hasAttribute("href")).toBe(false);
      expect(temai.container.querySelector("a")!.hasAttribute("href")).toBe(false);
    },
  );
});
