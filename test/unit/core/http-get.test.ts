// The one GET under the page's JSON GET, the cards' JSON requests and the chunk's text load, and the
// three ways those callers differ on top of it.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { httpGet, type HttpAnswer } from "../../../src/page/core/http-get";
import { getJSON } from "../../../src/page/core/dom";
import { requestJSON } from "../../../src/cards/host";
import { xhrText } from "../../../src/cards/chunk";
import { FakeXHR, installXHR } from "../author/recommend-fakes";

// Each test counts FakeXHR.made from 0, so the fake is installed anew before each one. The clock
// must be fake before httpGet runs, or its limit would be set on a real timer.
beforeEach(() => {
  installXHR();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe("the GET primitive", () => {
  test("finishes once: a second answer, an error event and the limit tell nothing more", () => {
    const got: HttpAnswer[] = [];
    httpGet("https://a.invalid/1", { limitMs: 1000, withCredentials: true }, (a) => got.push(a));
    const xhr = FakeXHR.made[0];
    expect([xhr.method, xhr.url, xhr.withCredentials]).toEqual(["GET", "https://a.invalid/1", true]);
    xhr.respond(200, "body");
    // Everything from here on comes after the request has finished: a second answer, an error
    // event, and a clock moved past the 1000 ms limit. The list must still hold the first answer
    // alone, and no timer may be left.
    xhr.respond(500, "again");
    xhr.onerror?.();
    vi.advanceTimersByTime(5000);
    expect(got).toEqual([{ status: 200, text: "body", timedOut: false }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("the limit ends an unanswered request and aborts it; a late answer is not read", () => {
    const got: HttpAnswer[] = [];
    httpGet("https://a.invalid/2", { limitMs: 300 }, (a) => got.push(a));
    // With a limit of 300, nothing is told at 299 ms and the next millisecond ends the request.
    // The late 200 must not replace or follow the timed-out answer.
    vi.advanceTimersByTime(299);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    FakeXHR.made[0].respond(200, "late");
    expect(got).toEqual([{ status: 0, text: "", timedOut: true }]);
    expect(FakeXHR.made[0].aborted).toBe(true);
    expect(FakeXHR.made[0].withCredentials).toBe(false);
  });

  test("an error event is a failure with status 0", () => {
    const done = vi.fn();
    httpGet("https://a.invalid/3", {}, done);
    FakeXHR.made[0].onerror?.();
    expect(done.mock.calls).toEqual([[{ status: 0, text: "", timedOut: false }]]);
  });

  test("a request that cannot be sent fails in a later task, not during the call", () => {
    const send = vi.spyOn(FakeXHR.prototype, "send").mockImplementation(() => {
      throw new Error("blocked");
    });
    const done = vi.fn();
    httpGet("https://a.invalid/4", { limitMs: 1000 }, done);
    expect(done).not.toHaveBeenCalled();
    // The failure is already due at 0 ms, in its own task. Moving on by 5000 then passes the 1000
    // ms limit, which shows that the limit's timer does not report a second, timed-out failure.
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(5000);
    expect(done.mock.calls).toEqual([[{ status: 0, text: "", timedOut: false }]]);
    send.mockRestore();
  });

  test("a callback that throws does not throw out of the answer", () => {
    httpGet("https://a.invalid/5", {}, () => {
      throw new Error("caller");
    });
    expect(() => FakeXHR.made[0].respond(200, "{}")).not.toThrow();
  });

  // The last column is the full list of answers told. Aborting twice and then answering with 200
  // must add nothing to it, so abortCallsBack yields one failure, not two.
  test.each([
    ["an abort tells nothing", false, []],
    ["an abort that calls back tells a failure, once", true, [{ status: 0, text: "", timedOut: false }]],
  ])("%s; the request and its timer are dropped", (_name, abortCallsBack, told) => {
    const got: HttpAnswer[] = [];
    const abort = httpGet("https://a.invalid/6", { limitMs: 1000, abortCallsBack }, (a) => got.push(a));
    abort();
    abort();
    expect(FakeXHR.made[0].aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    FakeXHR.made[0].respond(200, "{}");
    expect(got).toEqual(told);
  });
});

describe("what the three callers make of it", () => {
  test("an abort still calls back for the chunk, with nothing; the JSON GETs are told nothing", () => {
    const chunk = vi.fn();
    const page = vi.fn();
    const cards = vi.fn();
    // Each starter returns its abort function, and the trailing call runs it at once. Moving the
    // clock by 5000 passes both 1000 ms limits, so a timer left behind would show up as a call.
    xhrText("https://a.invalid/chunk.js", chunk)();
    getJSON("https://a.invalid/page", 1000, page)();
    requestJSON("https://a.invalid/cards", 1000, false, cards)();
    vi.advanceTimersByTime(5000);
    expect(chunk.mock.calls).toEqual([[undefined]]);
    expect(page).not.toHaveBeenCalled();
    expect(cards).not.toHaveBeenCalled();
  });

  // For 503 with a readable body, the cards still get the parsed record, getJSON gives no data and
  // the error "network", and the chunk gets undefined. For 200 with a broken body, getJSON says
  // "parse", while the chunk, which wants plain text, gets the body as it is.
  test.each([
    [200, '{"x":1}', { x: 1 }, { ok: true, data: { x: 1 }, status: 200, error: "" }, '{"x":1}'],
    [503, '{"x":1}', { x: 1 }, { ok: false, data: undefined, status: 503, error: "network" }, undefined],
    [404, "", undefined, { ok: false, data: undefined, status: 404, error: "network" }, undefined],
    [200, "{", undefined, { ok: false, data: undefined, status: 200, error: "parse" }, "{"],
  ])("status %i, body %j: the cards read the body whatever the status", (status, body, cards, page, chunk) => {
    const got: unknown[] = [];
    requestJSON("https://a.invalid/cards", 1000, false, (a) => got.push(a));
    getJSON("https://a.invalid/page", 1000, (r) => got.push(r));
    xhrText("https://a.invalid/chunk.js", (t) => got.push(t));
    // Requests are answered in the order they were made, so the shared list fills as cards, page,
    // chunk, the order the expectation relies on.
    for (const xhr of FakeXHR.made) xhr.respond(status, body);
    expect(got).toEqual([{ status, data: cards }, page, chunk]);
  });

  test("a limit of 0 means none for getJSON only; the cards' requests end at once; the chunk keeps no limit", () => {
    const page = vi.fn();
    const cards = vi.fn();
    const chunk = vi.fn();
    getJSON("https://a.invalid/page", 0, page);
    expect(vi.getTimerCount()).toBe(0);
    xhrText("https://a.invalid/chunk.js", chunk);
    expect(vi.getTimerCount()).toBe(0);
    requestJSON("https://a.invalid/cards", 0, false, cards);
    vi.advanceTimersByTime(0);
    expect(cards.mock.calls).toEqual([[{ status: 0, data: undefined }]]);
    // The cards' request was started third, hence index 2; the page's is 0 and the chunk's 1.
    // Those two must still accept an answer after ten minutes of fake time.
    expect(FakeXHR.made[2].aborted).toBe(true);
    vi.advanceTimersByTime(600000);
    FakeXHR.made[0].respond(200, '{"late":true}');
    FakeXHR.made[1].respond(200, "chunk");
    expect(page.mock.calls).toEqual([[{ ok: true, data: { late: true }, status: 200, error: "" }]]);
    expect(chunk.mock.calls).toEqual([["chunk"]]);
  });

  test("getJSON's own limit ends as a timeout; the page's GET always sends credentials", () => {
    const page = vi.fn();
    getJSON("https://a.invalid/page", 500, page);
    expect(FakeXHR.made[0].withCredentials).toBe(true);
    vi.advanceTimersByTime(500);
    // A passed limit and an error event both have status 0; the timed-out case is told apart by
    // the error "timeout".
    expect(page.mock.calls).toEqual([[{ ok: false, data: undefined, status: 0, error: "timeout" }]]);
  });
});
