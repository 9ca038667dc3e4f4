/*
 * Checks how raw records become titled log lines and how those lines are ordered and credited.
 * fromServerRecord and fromSimRecord turn a record into an entry with a title, and callTitle
 * prints a call with its arguments. Log sorts entries by time and tells a callback where each one
 * goes, while Articles keeps marks of load, generation, article and time and answers from them
 * later.
 */
import { describe, expect, test } from "vitest";
import {
  Articles,
  callTitle,
  fromServerRecord,
  fromSimRecord,
  Log,
  type ServerRecord,
} from "../../preview/control/log";

/**
 * The spread comes last so that a case's own fields win over the defaults.
 */
const server = (r: Partial<ServerRecord>): ServerRecord => ({
  kind: "http",
  time: 1,
  method: "GET",
  url: "/",
  ...r,
});

describe("preview log lines", () => {
  // The kind of a line is not always that of its record: "error" becomes "report" and "image"
  // becomes "provider". The page view's title leaves out pathname, hostname and _ta.
  test.each<[string, ServerRecord, string, string]>([
    [
      "timing mark: its key, once",
      server({
        kind: "timing",
        url: "/__utm.gif?vs_perf_key=start_build_article_v55_android~1&pathname=app_article_detail&hostname=127.0.0.1&_ta=TA.1.2",
      }),
      "timing",
      "start_build_article_v55_android~1",
    ],
    [
      "page view: its own kind and fields",
      server({
        kind: "pageview",
        url: "/__utm.gif?net_type=WIFI&system=Android_10&event=pv&pathname=app_article_detail&hostname=h&_ta=x",
      }),
      "pageview",
      "net_type=WIFI system=Android_10 event=pv",
    ],
    [
      "report of the report client: its message first",
      server({
        kind: "error",
        method: "POST",
        url: "/log/sentry/v2/api/183/store/?sentry_version=7",
        detail: { body: { message: "Uncaught Error: boom", exception: { values: [] } } },
      }),
      "report",
      "Uncaught Error: boom  (report)",
    ],
    [
      "the page's own error records: every message",
      server({
        kind: "error",
        method: "POST",
        url: "/log/sentry/v2/api/app_article_detail/errors/",
        detail: { body: { errors: [{ message: "a" }, { message: "b" }] } },
      }),
      "report",
      "a; b  (2 error records)",
    ],
    [
      "served picture",
      server({ kind: "image", url: "/image-provider/image/thumb/x", status: 200, detail: { ms: 3 } }),
      "provider",
      "GET /image-provider/image/thumb/x → 200  3 ms",
    ],
  ])("%s", (_name, record, kind, title) => {
    expect(fromServerRecord(record)).toMatchObject({ kind, title });
  });

  test("no line repeats its kind, and every cut is marked", () => {
    const long = "x".repeat(400);
    const titles = [
      callTitle("setContent", [long]),
      fromSimRecord({ kind: "image", seq: 1, time: 1, url: "http://127.0.0.1:8055/p/" + long }).title,
      fromSimRecord({
        kind: "call",
        seq: 1,
        time: 1,
        call: { JSSDK: 1, func: "f", params: { long }, __msg_type: "call", __callback_id: "7" },
      }).title,
      fromServerRecord(server({ url: "/mock/api/" + long, status: 200 })).title,
    ];
    for (const title of titles) {
      expect(title).toContain("…");
      expect(title.length).toBeLessThan(200);
    }
    // The mark stands directly before the closing parenthesis, so the cut shortens the argument
    // and not the call around it.
    expect(titles[0]).toMatch(/^setContent\(".*…\)$/);
    // The origin is dropped, so the limited room goes to the path.
    expect(titles[1]).toMatch(/^\/p\/x+…$/);
    expect(callTitle("Vossel.setFontSize", ["s"])).toBe('Vossel.setFontSize("s")');
  });
});

describe("preview log order and articles", () => {
  test("entries are kept in time order whatever order they arrive in; each says where it goes", () => {
    const placed: [string, string | undefined][] = [];
    // before is the entry the new one goes in front of; undefined means it goes at the end.
    const log = new Log((e, before) => placed.push([e.title, before && before.title]));
    log.add({ kind: "host", title: "b", time: 20 });
    log.add({ kind: "http", title: "a", time: 10 });
    log.add({ kind: "http", title: "c", time: 30 });
    // Equal times keep the order of arrival: b2 goes after b, which also has 20, and so in front
    // of c.
    log.add({ kind: "http", title: "b2", time: 20 });
    expect(log.entries.map((e) => e.title)).toEqual(["a", "b", "b2", "c"]);
    expect(placed).toEqual([
      ["b", undefined],
      ["a", "b"],
      ["c", undefined],
      ["b2", "c"],
    ]);
  });

  test("a record is credited to the article of the generation it was made in, however late it arrives", () => {
    const book = new Articles();
    book.mark(1, 0, "A", 100);
    book.mark(2, 0, "B", 200);
    book.mark(2, 1, "B", 210); // delivered into its shell
    book.mark(2, 2, "C", 300); // onQuit and the next article in the same document
    expect(book.of(1, 0)).toBe("A"); // load 1's page view arriving after B came up
    // 250 falls after the mark at 210 and before the one at 300, so B is still shown.
    expect(book.shownAt(250)).toBe("B");
    expect(book.of(2, 0)).toBe("B"); // load 2 before its delivery: still B's shell
    expect(book.of(2, 1)).toBe("B");
    expect(book.of(2, 2)).toBe("C");
    // The latest generation marked for load 2, after 0 and 1.
    expect(book.current(2)).toBe(2);
    // A load without marks has no article; none is borrowed from load 2.
    expect(book.of(3, 0)).toBeUndefined();
    // B was marked twice but is named once, in the order of first marks.
    expect(book.names()).toEqual(["A", "B", "C"]);
  });
});
