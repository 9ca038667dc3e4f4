// Reading a server's JSON body, and the page's JSON GET (the rating survey and the card actions use it).
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { parseJSONBody } from "../../../src/page/core/read";
import { getJSON, type GetJSONResult } from "../../../src/page/core/dom";
import { FakeXHR, installXHR } from "../recommend-fakes";

describe("a server's JSON body", () => {
  test.each([
    ['{"a":1}', { a: 1 }],
    [JSON.stringify('{"a":1}'), { a: 1 }],
    [JSON.stringify("[1,2]"), [1, 2]],
    // text that holds no record or list stays the text it is
    [JSON.stringify("ok"), "ok"],
    [JSON.stringify("42"), "42"],
    [JSON.stringify('{"a":'), '{"a":'],
    // encoded twice is read; three times is not guessed at
    [JSON.stringify(JSON.stringify('{"a":1}')), JSON.stringify('{"a":1}')],
    ["null", null],
    ["{", undefined],
    ["", undefined],
  ])("%s reads as %j", (text, value) => {
    expect(parseJSONBody(text)).toEqual(value);
  });
});

describe("getJSON", () => {
  beforeEach(() => installXHR());
  afterEach(() => vi.useRealTimers());

  test("an answer given as JSON text of a record is that record", () => {
    const got: GetJSONResult[] = [];
    getJSON("https://survey.invalid/eva/survey.json", 0, (r) => got.push(r));
    FakeXHR.made[0].respond(200, JSON.stringify(JSON.stringify({ message: "success" })));
    expect(got).toEqual([{ ok: true, data: { message: "success" }, status: 200, error: "" }]);
  });
});
