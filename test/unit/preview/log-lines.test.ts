/*
 * Checks how traffic between a page and its host turns into readable preview log lines. The helper
 * tests pass in one record or a few numbers and compare the resulting text, sharing no state. The
 * joining test drives a Log by key: the first record under a key opens a line, later ones extend
 * that entry, and two callbacks report openings and changes.
 */
import { describe, expect, test } from "vitest";
import {
  contentHeightNote,
  fromFileLoad,
  fromSimRecord,
  Log,
  pictureKey,
  readable,
  type LogEntry,
} from "../../../preview/control/log";

describe("preview log lines read as the host saw them", () => {
  test("percent-encoded texts read as text, and what does not decode stays as sent", () => {
    // Decoding descends into arrays and leaves numbers as they are. A lone percent sign is a
    // malformed escape on which decodeURIComponent throws, so "100%" has to come back untouched.
    expect(readable({ app_name: "%E8%BF%90%E6%B2%B3", n: [1, "a%20b"], bad: "100%" })).toEqual({
      app_name: "运河",
      n: [1, "a b"],
      bad: "100%",
    });
  });

  // The third column is what follows the params in the title. The text "null" counts as no answer,
  // just like an empty string.
  test.each([
    ["nothing", "", ""],
    ["null", "null", ""],
    ["an error result", '{"__err_code":"ev404"}', '  → {"__err_code":"ev404"}'],
  ])("an event the page answered with %s", (_name, result, tail) => {
    const title = fromSimRecord({
      kind: "event",
      seq: 1,
      time: 1,
      event: "page_state_change",
      params: { type: "x" },
      result,
    }).title;
    expect(title).toBe(`page_state_change  {"type":"x"}${tail}`);
  });

  test("a content-height report says when only the reader's scrolling changed it", () => {
    expect(contentHeightNote(1553, 0, undefined)).toBe("content 1553 px");
    // Content height is the reported number plus the scroll offset: 1453 + 100 equals the earlier
    // 1553 + 0, so only the reader moved. Below, 1653 + 100 = 1753 against 1453 + 100 = 1553 is
    // real growth.
    expect(contentHeightNote(1453, 100, { height: 1553, scrollY: 0 })).toBe(
      "reader's scroll to 100 px, content unchanged (1553 px)",
    );
    // a picture came in while scrolled: the content grew
    expect(contentHeightNote(1653, 100, { height: 1453, scrollY: 100 })).toBe(
      "content 1753 px, scrolled 100 px",
    );
  });

  test("a file that failed or got no answer stands out", () => {
    const f = { url: "http://127.0.0.1:8055/v55/x.png", initiator: "img", time: 1, ms: 3, gen: 1 };
    expect(fromFileLoad({ ...f, status: 200 })).toMatchObject({
      title: "200 /v55/x.png  (img, 3 ms)",
      failed: false,
    });
    expect(fromFileLoad({ ...f, status: 404 })).toMatchObject({
      title: "FAILED 404 /v55/x.png  (img, 3 ms)",
      failed: true,
    });
    expect(fromFileLoad({ ...f, status: 0 })).toMatchObject({
      title: "FAILED no answer /v55/x.png  (img, 3 ms)",
      failed: true,
    });
  });
});

describe("records joined into one line", () => {
  test("a picture asked for, served and reported is one line that keeps every record and says where each came from", () => {
    const changed: LogEntry[] = [];
    const added: LogEntry[] = [];
    const log = new Log(
      (e) => added.push(e),
      (e) => changed.push(e),
    );
    log.join("1 /p/a", {
      kind: "image",
      title: "/p/a",
      time: 10,
      source: { load: 1, seq: 4 },
      detail: { url: "/p/a" },
    });
    log.join("1 /p/a", { kind: "provider", title: "GET /p/a → 404", failed: true, detail: { status: 404 } });
    log.join("1 /p/a", {
      kind: "host",
      title: "image_load_cb(0, true, false)",
      source: { load: 1, seq: 9 },
      detail: { index: 0 },
    });
    log.join("1 /p/b", { kind: "file", title: "200 /p/b", time: 12 });
    // The added callback ran when each line opened, yet its entries show the full title: joining
    // changes the entry in place, so whoever holds it sees the later parts.
    expect(added.map((e) => e.title)).toEqual([
      "/p/a  · GET /p/a → 404  · image_load_cb(0, true, false)",
      "200 /p/b",
    ]);
    const line = log.entries[0];
    // One failed record marks the whole line, and the later record without the flag does not reset
    // it.
    expect(line.failed).toBe(true);
    expect(line.joined).toEqual([
      { kind: "provider", source: undefined },
      { kind: "host", source: { load: 1, seq: 9 } },
    ]);
    // The opening record's detail stays on top; later ones collect under more in joining order.
    expect(line.detail).toEqual({ url: "/p/a", more: [{ status: 404 }, { index: 0 }] });
    expect(changed).toEqual([line, line]);
    // after clearing, the same key starts a new line
    log.clear();
    log.join("1 /p/a", { kind: "image", title: "/p/a again", time: 20 });
    expect(log.entries.map((e) => e.title)).toEqual(["/p/a again"]);
  });
});

describe("a picture's line", () => {
  test("the request form and the provider's cache address of one picture share a line; other addresses have their own", () => {
    const asked = pictureKey(2, 1, "http://127.0.0.1:8055/image-provider/getimage/thumb/canal-boat/7380/2");
    // Both forms reduce to one key without host or trailing segments. The variant stays part of
    // it, so thumb and origin remain apart.
    expect(pictureKey(2, 1, "/image-provider/image/thumb/canal-boat")).toBe(asked);
    expect(pictureKey(2, 1, "/image-provider/image/origin/canal-boat")).not.toBe(asked);
    // another shell load, or the next article in the same one
    expect(pictureKey(3, 1, "/image-provider/image/thumb/canal-boat")).not.toBe(asked);
    expect(pictureKey(2, 2, "/image-provider/image/thumb/canal-boat")).not.toBe(asked);
    expect(pictureKey(2, 1, "http://127.0.0.1:8055/fixture-pictures/a.png")).toBe(
      "2.1 /fixture-pictures/a.png",
    );
  });
});
