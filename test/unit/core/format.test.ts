/*
 * Pins down the text helpers of the page: counts, times, durations, queries, version comparison
 * and the countdown. Most cases are tables of input and expected text, and a few rules are also
 * tried on random input through fast-check. The time and countdown groups freeze the clock at
 * 10:00 on 20 May 2024, so their expected texts hold only against that moment. The countdown group
 * also ends its article after each test, which stops timers left running.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import fc from "fast-check";
import {
  commentTimeFormat,
  encodeComponent,
  formatCount,
  formatDuration,
  formatTime,
  nz_closest,
  queryText,
  urlAddQueryParams,
} from "../../../src/page/core/format";
import { compareVersionNoLessThan, createClient } from "../../../src/page/core/client";
import { fnTimeCountDown } from "../../../src/page/core/countdown";
import { disposeArticle } from "../../../src/page/core/scope";

describe("formatCount", () => {
  // Digits are cut, not rounded: 19999 is 1.9999万 and shows 1.9万. One decimal is kept below ten
  // units and dropped when zero, so 10999 gives 1万; from ten units on only whole ones remain, as
  // in 123456 to 12万. Values below 10000, negative ones included, are written unchanged.
  test.each([
    [0, "0"],
    [9999, "9999"],
    [10000, "1万"],
    [10999, "1万"],
    [12345, "1.2万"],
    [19999, "1.9万"],
    [99999, "9.9万"],
    [100000, "10万"],
    [123456, "12万"],
    [99999999, "9999万"],
    [100000000, "1亿"],
    [123456789, "1.2亿"],
    [1500000000, "15亿"],
    [-123456, "-123456"],
    [12.5, "12.5"],
  ])("%d shows %s", (count, text) => {
    expect(formatCount(null, count, "0")).toBe(text);
  });

  // A count that is zero or not a number, even numeric text, shows the fallback, and an empty or
  // missing fallback becomes 赞.
  test.each([
    ["12345", "0", "0"],
    ["12345", "", "赞"],
    [undefined, undefined, "赞"],
    [NaN, "x", "x"],
    [0, null, "赞"],
  ])("count %j with fallback %j shows %s", (count, fallback, text) => {
    expect(formatCount(undefined, count, fallback)).toBe(text);
  });

  // The first argument may be a list or a single element. The shortened text loses digits, so the
  // exact count is kept in the realnum attribute.
  test("writes the text and the real count into every given element", () => {
    document.body.innerHTML = '<i class="n"></i><i class="n"></i>';
    const els = document.querySelectorAll(".n");
    expect(formatCount(els, 12345, "0")).toBe("1.2万");
    for (const el of Array.prototype.slice.call(els) as Element[]) {
      expect(el.textContent).toBe("1.2万");
      expect(el.getAttribute("realnum")).toBe("12345");
    }
    formatCount(els[0], 7, "0");
    expect(els[0].textContent).toBe("7");
  });

  test("never rounds up: the shown value is at most the count", () => {
    // The range keeps every result in 万, so reading the text back and multiplying by 10000 must
    // never exceed the count.
    fc.assert(
      fc.property(fc.integer({ min: 10000, max: 99999999 }), (n) => {
        const text = formatCount(null, n, "0");
        expect(text.slice(-1)).toBe("万");
        expect(parseFloat(text) * 10000).toBeLessThanOrEqual(n);
        expect(parseFloat(text) >= 10 ? /^\d+万$/.test(text) : /^\d(\.[1-9])?万$/.test(text)).toBe(true);
      }),
    );
  });
});

describe("times", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Date counts months from 0, so 4 is May; the helper at() below takes them from 1.
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  const at = (month: number, day: number, h: number, m = 0, s = 0, year = 2024) =>
    new Date(year, month - 1, day, h, m, s).getTime();

  // Under 24 hours the elapsed time is shown in whole units, so 59 minutes 59 seconds reads 59分钟前.
  // Older times go by calendar day, then by date, with the year added for another year. A future
  // time, a value that is not a number and one beyond the range of Date, which ends at 8.64e15 ms,
  // all give empty text.
  test.each([
    [at(5, 20, 9, 59, 30), "刚刚"],
    [at(5, 20, 9, 0, 1), "59分钟前"],
    [at(5, 20, 9), "1小时前"],
    [at(5, 19, 11), "23小时前"],
    [at(5, 19, 9), "昨天 09:00"],
    [at(5, 19, 0), "前天 00:00"],
    [at(5, 18, 23, 30), "前天 23:30"],
    [at(5, 18, 0), "3天前"],
    [at(5, 11, 8), "9天前"],
    [at(5, 11, 0), "5月11日"],
    [at(12, 31, 8, 0, 0, 2023), "2023年12月31日"],
    [at(5, 20, 10, 0, 5), ""],
    [NaN, ""],
    [undefined, ""],
    ["soon", ""],
    [8.64e15 + 1, ""],
  ])("formatTime(%j) gives %j", (time, text) => {
    expect(formatTime(time)).toBe(text);
  });

  // By hours alone 25.5 would suggest yesterday, but two midnights lie between 18 May 23:00 and 20
  // May 00:30.
  test("just after midnight, 25.5 hours back is already the day before yesterday", () => {
    vi.setSystemTime(new Date(2024, 4, 20, 0, 30));
    expect(formatTime(at(5, 18, 23))).toBe("前天 23:00");
  });

  // The argument is in seconds, hence the division. The year appears for 2023 but not for 2025, a
  // year ahead of the frozen clock.
  test.each([
    [at(3, 5, 8, 7) / 1000, "03-05 08:07"],
    [at(12, 31, 23, 59, 0, 2023) / 1000, "2023-12-31 23:59"],
    [at(1, 2, 3, 4, 0, 2025) / 1000, "01-02 03:04"],
    [NaN, ""],
    [{}, ""],
  ])("commentTimeFormat(%j) gives %j", (seconds, text) => {
    expect(commentTimeFormat(seconds)).toBe(text);
  });
});

describe("formatDuration", () => {
  // Fractions are rounded up before minutes are split off, so 59.5 becomes 60 and shows 01:00, not
  // 00:60. Minutes run on past 59 instead of turning into hours, and unreadable or infinite input
  // shows 00:00.
  test.each([
    [0, "00:00"],
    [5, "00:05"],
    [65, "01:05"],
    [3599, "59:59"],
    [3600, "60:00"],
    [6000, "100:00"],
    [61.2, "01:02"],
    [59.5, "01:00"],
    [119.9, "02:00"],
    ["", "00:00"],
    ["65", "01:05"],
    ["abc", "00:00"],
    [undefined, "00:00"],
    [Infinity, "00:00"],
  ])("%j seconds show %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  test("seconds field is always two digits below 60", () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e6, noNaN: true }), (s) => {
        expect(formatDuration(s)).toMatch(/^\d{2,}:[0-5]\d$/);
      }),
    );
  });
});

describe("urlAddQueryParams", () => {
  // The separator is & when the address has a ? anywhere, even after the #, and ? otherwise, also
  // when there is nothing to add. Values are encoded but keys are written as given.
  test.each([
    ["http://a/b", { x: "1 2", y: "&" }, "http://a/b?x=1%202&y=%26"],
    ["http://a/b?c=1", { x: 1 }, "http://a/b?c=1&x=1"],
    ["http://a/b#frag?", { x: 1 }, "http://a/b#frag?&x=1"],
    ["http://a/b", {}, "http://a/b?"],
    ["http://a/b", { "k y": "v" }, "http://a/b?k y=v"],
    ["http://a/b", null, "http://a/b?"],
  ])("%s + %j = %s", (url, params, out) => {
    expect(urlAddQueryParams(url, params)).toBe(out);
  });

  test("any text value round-trips through the query, never throwing", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (v) => {
        const url = urlAddQueryParams("u", { v });
        const back = decodeURIComponent(url.slice("u?v=".length));
        // Lengths are compared, not texts: a lone surrogate written as U+FFFD keeps its length but
        // not its value.
        expect(back.length).toBe(v.length);
        expect(encodeComponent(v)).toBe(url.slice("u?v=".length));
      }),
    );
  });

  // Unlike urlAddQueryParams, this one encodes keys too. A null is sent as the word null, and the
  // lone surrogate, on which encodeURIComponent throws, goes out as U+FFFD.
  test("queryText: both sides encoded, records as JSON, undefined left out, a lone surrogate no failure", () => {
    expect(queryText({ "a b": "x&y", r: { k: 1 }, l: [1], u: undefined, n: null, s: "\ud800" })).toBe(
      "a%20b=x%26y&r=%7B%22k%22%3A1%7D&l=%5B1%5D&n=null&s=%EF%BF%BD",
    );
  });
});

test("nz_closest finds the element itself or its nearest matching ancestor", () => {
  document.body.innerHTML = '<div class="a"><p class="a b"><span id="s"></span></p></div>';
  const span = document.getElementById("s");
  expect(nz_closest(span, ".a")).toBe(document.querySelector("p"));
  expect(nz_closest(span, "span")).toBe(span);
  expect(nz_closest(span, ".none")).toBeNull();
  expect(nz_closest(null, ".a")).toBeNull();
  // A malformed selector makes the browser's matching throw; the helper answers null instead.
  expect(nz_closest(span, "[[bad")).toBeNull();
});

describe("client record", () => {
  const ANDROID = "Mozilla/5.0 (Linux; Android 4.4.2; X) AppleWebKit/537.36 Quorbel/6.4.4 JsSdk/2";
  // Matching ignores case, and iOS underscores become dots. isSeniorAndroid is true at 4.4.2,
  // false at 4.3 and false when Android gives no version, yet true on this iPhone, so it does not
  // tell the platform.
  test("reads platform, OS and host versions from the user agent", () => {
    expect(createClient(ANDROID)).toMatchObject({
      isAndroid: true,
      isIOS: false,
      osVersion: "4.4.2",
      isSeniorAndroid: true,
      quorbelVersion: "6.4.4",
    });
    expect(createClient("Mozilla/5.0 (Linux; ANDROID 4.3; X) quorbel/7.0")).toMatchObject({
      osVersion: "4.3",
      isSeniorAndroid: false,
      quorbelVersion: "7.0",
    });
    expect(createClient("Mozilla/5.0 (iPhone; CPU iPhone OS 12_1_4 like Mac OS X)")).toMatchObject({
      isIOS: true,
      osVersion: "12.1.4",
      isSeniorAndroid: true,
      quorbelVersion: "",
    });
    expect(createClient("Mozilla/5.0 (Linux; Android; X)").isSeniorAndroid).toBe(false);
  });

  // Parts are compared as numbers, so 6.10.0 passes 6.4.4 although it sorts lower as text. Missing
  // parts count as 0, which makes 6.4 fail against 6.4.1, and an empty host version meets no
  // requirement.
  test.each([
    ["6.4.4", "6.4.4", true],
    ["6.4.3", "6.4.4", false],
    ["6.5.0", "6.4.4", true],
    ["6.10.0", "6.4.4", true],
    ["6.1.10", "6.2.5", false],
    ["7.0", "6.4.4", true],
    ["10.0.0", "6.4.4", true],
    ["6.4.4.1", "6.4.4", true],
    ["6.4.9", "6.4", true],
    ["6.4", "6.4.1", false],
    ["", "5.7.2", false],
  ])("host %s against required %s is %s", (host, required, result) => {
    expect(compareVersionNoLessThan(host, required)).toBe(result);
    expect(createClient("Quorbel/" + host).isQuorbelVersionNoLessThan(required)).toBe(host ? result : false);
  });
});

describe("fnTimeCountDown", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0));
    document.body.innerHTML = '<b id="h"></b><b id="m"></b><b id="s"></b>';
  });
  afterEach(() => {
    // The article is ended while the fake clock is still installed, so a running countdown is
    // cleared on the clock that started it.
    disposeArticle();
    vi.useRealTimers();
  });
  const els = () => ({
    hour: document.getElementById("h"),
    mini: document.getElementById("m"),
    sec: document.getElementById("s"),
  });
  const shown = () => ["h", "m", "s"].map((id) => document.getElementById(id)!.textContent).join(" ");

  // 3725 is 3600 + 2 × 60 + 5. Whole days are left out of the text: 86405 seconds is one day and 5
  // seconds and shows only the 5.
  test.each([
    [3725, "01小时 02分 05秒"],
    [59, "00小时 00分 59秒"],
    [86405, "00小时 00分 05秒"],
  ])("%d s left shows %s at once", (left, text) => {
    const now = Date.now();
    fnTimeCountDown(now + left * 1000, now, els());
    expect(shown()).toBe(text);
  });

  test("counts on the server's clock, expires once with 00 everywhere, then stops", () => {
    const expired = vi.fn();
    const device = Date.now();
    // the server is 10 s ahead of the device: 12 s to the end on its clock
    fnTimeCountDown(device + 22000, device + 10000, els(), expired);
    expect(shown()).toBe("00小时 00分 12秒");
    vi.advanceTimersByTime(11000);
    expect(shown()).toBe("00小时 00分 01秒");
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe("00小时 00分 00秒");
    expect(expired).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    expect(expired).toHaveBeenCalledTimes(1);
    // No timer may remain after expiry, or it would go on ticking for the life of the page.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Only the seconds element is passed, so the hour element must stay empty. The action has
  // already run when the call returns, without any timer advancing.
  test("an end already past runs the action during the call; missing elements are skipped", () => {
    const expired = vi.fn();
    fnTimeCountDown(Date.now() - 5000, Date.now(), { sec: document.getElementById("s") }, expired);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(document.getElementById("s")!.textContent).toBe("00秒");
    expect(document.getElementById("h")!.textContent).toBe("");
    expect(() => fnTimeCountDown(undefined, "x", 5, "not a function")).not.toThrow();
  });

  test("quitting the article stops a running countdown", () => {
    fnTimeCountDown(Date.now() + 60000, Date.now(), els());
    expect(vi.getTimerCount()).toBe(1);
    disposeArticle();
    vi.advanceTimersByTime(5000);
    // The text drawn at the start stays on the page; quitting stops the ticking and does not clear
    // the elements.
    expect(shown()).toBe("00小时 01分 00秒");
    expect(vi.getTimerCount()).toBe(0);
  });
});
