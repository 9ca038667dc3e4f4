// Comparing a replay's records with the saved ones: what is missing, extra, changed or out of order,
// with the timing-only differences (order across channels or within the slack, the session's last
// moments) left out;
// and the normalising of values that differ from run to run by nature.
import { describe, expect, test } from "vitest";
import { compareRecords, formatDifferences } from "../../../preview/capture/diff";
import type { CaptureRecord } from "../../../preview/capture/format";
import { recordLine, recordsOf } from "../../../preview/capture/records";

const r = (t: number, kind: CaptureRecord["kind"], line: string): CaptureRecord => ({ t, kind, line });
/**
 * The times rise through the list and the first lies before zero, so negative times have to work
 * too. Four of the seven records are bridge calls, which leaves enough to reorder within one
 * channel.
 */
const saved: CaptureRecord[] = [
  r(-60, "bridge", "VSNetwork.commonParams  {}"),
  r(8, "scheme", "domReady"),
  r(20, "bridge", 'addEventListener  {"name":"page_state_change"}'),
  r(140, "bridge", 'webviewContentResize  {"height":800}'),
  r(600, "eventlog", 'detail / click_follow  {"value":"1"}'),
  r(900, "bridge", 'user_follow_action  {"action":"dofollow"}'),
  r(1500, "timing", "start_build_article_v55_android~<ms>"),
];
/**
 * Keeps the kinds alone; the longer lists are sorted before comparing, so those tests do not
 * depend on the order in which differences are told.
 */
const kinds = (list: ReturnType<typeof compareRecords>) => list.map((d) => d.kind);

describe("comparing records", () => {
  test("the same records, records of nearby moments in another order, and channels interleaved otherwise, are no difference", () => {
    expect(compareRecords(saved, saved.slice())).toEqual([]);
    // two bridge calls 80 ms apart: the answer and timer tasks may put them either way
    const near = saved.slice();
    // The records move with their own times, so only their places in the list change.
    [near[0], near[2]] = [near[2], near[0]];
    expect(compareRecords(saved, near)).toEqual([]);
    // the host reads each channel on its own: a console line and a bridge call far apart, either way
    const across = saved.slice();
    // They are 300 ms apart, but one is eventlog and the other bridge, and the order of two
    // channels against each other is not judged.
    [across[4], across[5]] = [across[5], across[4]];
    expect(compareRecords(saved, across)).toEqual([]);
  });

  test("one changed, one removed and two far apart swapped are each told", () => {
    const edited = saved.slice();
    // It is still the same event with another value, so it pairs up as changed instead of giving
    // one missing and one extra.
    edited[4] = r(600, "eventlog", 'detail / click_follow  {"value":"2"}');
    edited.splice(6, 1);
    // Both are bridge records, at -60 and 900 ms: 960 ms apart, where the 80 ms of the earlier
    // swap were let pass.
    [edited[0], edited[5]] = [edited[5], edited[0]];
    const differences = compareRecords(edited, saved);
    // both records of the swap are out of their place
    expect(kinds(differences).sort()).toEqual(["changed", "extra", "out of order", "out of order"]);
    // edited is what was saved here: the record it lacks shows as extra in the replay
    const text = formatDifferences(differences);
    expect(text).toContain('~ changed       eventlog\n    saved    detail / click_follow  {"value":"2"}');
    expect(text).toContain('    replayed detail / click_follow  {"value":"1"}');
    expect(text).toContain("+ extra         timing   start_build_article_v55_android~<ms>");
    // The number after # is the record's place in its whole list, counted from 1. After the swap
    // this call stands at index 5 of edited, hence #6, and at index 0 of the replay, hence #1.
    expect(text).toContain(
      "↕ out of order  bridge   VSNetwork.commonParams  {}    (saved #6 at -60 ms, replayed #1 at -60 ms)",
    );
    expect(text).toContain("↕ out of order  bridge   user_follow_action");
    // Exchanging the two sides turns extra into missing, while changed and out of order stay what
    // they were.
    const back = compareRecords(saved, edited);
    expect(kinds(back).sort()).toEqual(["changed", "missing", "out of order", "out of order"]);
    expect(formatDifferences(back)).toContain(
      "- missing       timing   start_build_article_v55_android~<ms>    (saved #7 at 1500 ms)",
    );
  });

  test("a record of another method is missing and extra, not changed; a repeated record counts each time", () => {
    const other = saved.slice();
    // Here toast takes the place of user_follow_action: one missing and one extra. The second
    // toast 10 ms later has the same line and still adds an extra of its own.
    other[5] = r(900, "bridge", 'toast  {"text":"x"}');
    other.push(r(910, "bridge", 'toast  {"text":"x"}'));
    expect(kinds(compareRecords(saved, other)).sort()).toEqual(["extra", "extra", "missing"]);
  });

  test("content-height readings count where the height came to rest, within 2 px", () => {
    const height = (t: number, h: number) => r(t, "bridge", `webviewContentResize  {"height":${h}}`);
    // The height settles at 1500.25 after two passing readings. The replay has one reading fewer
    // and ends at 1501.75, which is 1.5 px off, so neither the number of readings nor the earlier
    // values count.
    const before = saved.slice(0, 3).concat([height(140, 800), height(340, 1200.5), height(540, 1500.25)]);
    expect(
      compareRecords(before, saved.slice(0, 3).concat([height(150, 950), height(560, 1501.75)])),
    ).toEqual([]);
    // 1510 is 9.75 px from 1500.25, so it is told, and told once. The places given are those of
    // the last readings: sixth in the saved list, fifth in the replay.
    const moved = compareRecords(before, saved.slice(0, 3).concat([height(150, 800), height(560, 1510)]));
    expect(formatDifferences(moved)).toBe(
      '~ changed       bridge\n    saved    webviewContentResize  {"height":1500.25}    (#6 at 540 ms)\n    replayed webviewContentResize  {"height":1510}    (#5 at 560 ms)',
    );
  });

  test("at the session's end a record may fall on either side", () => {
    const later = saved.concat([r(1900, "timing", "end_process_article_v55_android~<ms>")]);
    // The extra record at 1900 is 100 ms before an end of 2000 and is forgiven. With the end at
    // 5000 it lies 3100 ms before it and counts.
    expect(compareRecords(saved, later, { end: 2000 })).toEqual([]);
    expect(kinds(compareRecords(saved, later, { end: 5000 }))).toEqual(["extra"]);
  });
});

describe("the page's records read from the log", () => {
  test("full lines, decoded, with clock readings, durations and this server's address replaced", () => {
    const long = "x".repeat(400);
    // The titles here are empty or cut, so a line has to be built from the detail; the timing mark
    // is the exception, with its text in the title and an empty detail.
    const entries = [
      {
        time: 1100,
        kind: "bridge" as const,
        title: "cut…",
        detail: { func: "impression", params: { list: [{ id: long, time: 1798000000123, stay_time: 512 }] } },
      },
      {
        time: 1200,
        kind: "eventlog" as const,
        title: "",
        detail: {
          via: "console",
          address:
            'orvane://log_event?category=umeng&tag=detail&label=go_detail&value=7&extra={"item_id":9,"action_time":1798000000}',
        },
      },
      {
        time: 1300,
        kind: "scheme" as const,
        title: "",
        detail: { via: "request", address: "orvane://domReady" },
      },
      {
        time: 1400,
        kind: "image" as const,
        title: "",
        detail: { url: "http://127.0.0.1:41234/image-provider/getimage/thumb/a//0" },
      },
      { time: 1500, kind: "answer" as const, title: "", detail: { method: "toast" } },
      { time: 1600, kind: "timing" as const, title: "start_build_article_v55_android~23", detail: {} },
    ];
    // The second argument is the moment counted as zero: 1100 becomes t 100. The answer entry at
    // 1500 yields no record, so t goes from 400 to 600. Plain values such as item_id 9 stay, since
    // a change in them is a real difference, while a clock reading left in place would make every
    // replay look changed.
    expect(recordsOf(entries, 1000)).toEqual([
      {
        t: 100,
        kind: "bridge",
        line: `impression  {"list":[{"id":"${long}","time":"<v>","stay_time":"<v>"}]}`,
      },
      {
        t: 200,
        kind: "eventlog",
        line: 'detail / go_detail  {"value":"7","extra":{"item_id":9,"action_time":"<clock>"}}',
      },
      { t: 300, kind: "scheme", line: "domReady" },
      { t: 400, kind: "image", line: "/image-provider/getimage/thumb/a//0" },
      { t: 600, kind: "timing", line: "start_build_article_v55_android~<ms>" },
    ]);
    // An address that came by "observe" is marked at the end of its line; those by console and
    // request above are not. The clock reading is replaced in a plain field too, not just inside
    // the JSON of extra.
    expect(
      recordLine({
        kind: "eventlog",
        title: "",
        detail: {
          via: "observe",
          address: "orvane://custom_event?category=umeng&tag=a&label=b&stamp=1798000000123",
        },
      }),
    ).toBe('a / b  {"stamp":"<clock>"}  (observe)');
  });
});
