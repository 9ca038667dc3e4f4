// Reading a capture: the schema file is the rule; a capture that breaks it is refused with the field
// and what was expected; every preview sample is a capture that reads.
import { describe, expect, test } from "vitest";
import { articles } from "../../fixtures/articles";
import { sampleCapture } from "../../../preview/capture/samples";
import { readCapture } from "../../../preview/capture/validate";

/**
 * The round trip through JSON makes a deep copy, so an edit in one case cannot reach the sample or
 * another case.
 */
const base = () => JSON.parse(JSON.stringify(sampleCapture(articles[0]))) as Record<string, unknown>;
/**
 * Makes a broken capture from a good one and returns it as text, which is what readCapture takes.
 * The loose record type lets an edit write a wrong type or delete a required field. Several cases
 * edit steps[1] and expect a step that has markup and no context, so the sample of the first
 * article must keep that shape.
 */
const edited = (edit: (c: Record<string, unknown> & { steps: Record<string, unknown>[] }) => void) => {
  const c = base() as Record<string, unknown> & { steps: Record<string, unknown>[] };
  edit(c);
  return JSON.stringify(c);
};

describe("reading a capture", () => {
  test("every preview sample is a capture that reads back as itself", () => {
    for (const sample of articles) {
      const capture = sampleCapture(sample);
      const read = readCapture(JSON.stringify(capture));
      // toEqual passes over undefined fields, which JSON.stringify leaves out of the text. The
      // sample's name is given as the message, to tell which one failed.
      expect(read, sample.name).toEqual({ ok: true, capture });
    }
  });

  // A message gives the place, then what was expected and, where it applies, what was found.
  // Fields are joined by dots and list items shown by index; "(its name)" means the key is at
  // fault and not its value. Pushed steps are matched with \d+ because their index depends on the
  // sample's length. The prototype case is raw JSON since __proto__ in an object literal would set
  // the prototype, while JSON.parse makes it an ordinary key.
  test.each([
    ["not JSON", "{capture: 1", /^not JSON: /],
    ["not an object", "[1]", /^the document: expected a capture object, got a list$/],
    ["no version", edited((c) => delete c.capture), /^capture: expected the version 1, got no version$/],
    [
      "an unknown version",
      edited((c) => (c.capture = 2)),
      /^capture: expected the version 1, got an integer 2$/,
    ],
    [
      "a version as text",
      edited((c) => (c.capture = "1")),
      /^capture: expected the version 1, got a text "1"$/,
    ],
    ["a missing field", edited((c) => delete c.variant), /^variant: expected a value, the field is missing$/],
    [
      "an unknown variant",
      edited((c) => (c.variant = "lite")),
      /^variant: expected one of "standard", "forum", got a text "lite"$/,
    ],
    [
      "a host version of the wrong form",
      edited((c) => (c.hostVersion = "7.2")),
      /^hostVersion: expected a text matching/,
    ],
    [
      "a viewport of text",
      edited((c) => (c.viewport = { width: "360", height: 640 })),
      /^viewport\.width: expected an integer, got a text "360"$/,
    ],
    ["an unknown top field", edited((c) => (c.extra = 1)), /^extra: not a field of this record$/],
    ["steps not a list", edited((c) => (c.steps = {} as never)), /^steps: expected a list, got an object$/],
    [
      "a step of no known kind",
      edited((c) => c.steps.push({ at: 5, do: "reboot" })),
      /^steps\[\d+\]\.do: expected one of "setContent", .*got a text "reboot"$/,
    ],
    [
      "a step without its time",
      edited((c) => delete c.steps[1].at),
      /^steps\[1\]\.at: expected a value, the field is missing$/,
    ],
    [
      "a negative time",
      edited((c) => (c.steps[1].at = -1)),
      /^steps\[1\]\.at: expected a number ≥ 0, got an integer -1$/,
    ],
    [
      "markup that is not text",
      edited((c) => (c.steps[1].markup = 5)),
      /^steps\[1\]\.markup: expected a text, got an integer 5$/,
    ],
    [
      "a field another step kind has",
      edited((c) => (c.steps[1].context = {})),
      /^steps\[1\]\.context: not a field of this record$/,
    ],
    [
      "a tap without a selector",
      edited((c) => c.steps.push({ at: 1, do: "tap" })),
      /^steps\[\d+\]\.selector: expected a value, the field is missing$/,
    ],
    [
      "an entry point the page has not",
      edited((c) => c.steps.push({ at: 1, do: "call", entryPoint: "eval", args: [] })),
      /^steps\[\d+\]\.entryPoint: expected one of "Vossel.setFontSize"/,
    ],
    [
      "an answer of two kinds",
      edited((c) => (c.answers = { toast: { value: 1, silent: true } })),
      /^answers\.toast: expected exactly one of value, sequence, silent$/,
    ],
    [
      "an empty sequence",
      edited((c) => (c.answers = { toast: { sequence: [] } })),
      /^answers\.toast\.sequence: expected a list of at least 1, got a list$/,
    ],
    [
      "a server path outside the mock servers",
      edited((c) => (c.servers = { "/etc/passwd": { status: 200 } })),
      /^servers\.\/etc\/passwd \(its name\): expected a text matching/,
    ],
    [
      "a server status of text",
      edited((c) => (c.servers = { "/mock/api/x": { status: "200" } })),
      /^servers\.\/mock\/api\/x\.status: expected an integer, got a text "200"$/,
    ],
    [
      "a meta name that would break the tag",
      edited((c) => (c.shell = { meta: { 'a"><script>': "x" } })),
      /^shell\.meta\.a"><script> \(its name\): expected a text matching/,
    ],
    [
      "a global that is no name",
      edited((c) => (c.shell = { globals: { __proto__x: 1, "a b": 1 } })),
      /^shell\.globals\.a b \(its name\)/,
    ],
    [
      "the prototype as a global",
      `{"capture":1,"variant":"standard","platform":"android","hostVersion":"7.2.0","viewport":{"width":360,"height":640},"steps":[{"at":0,"do":"globals","values":{"__proto__":{}}}]}`,
      /^steps\[0\]\.values\.__proto__ \(its name\)/,
    ],
    [
      "a record of an unknown kind",
      edited((c) => (c.records = [{ t: 1, kind: "host", line: "x" }])),
      /^records\[0\]\.kind: expected one of "bridge"/,
    ],
  ])("%s is refused with the field and what was expected", (_what, text, message) => {
    // A refusal is a returned value, even for text that is not JSON; a throw here would fail the
    // case.
    const read = readCapture(text);
    expect(read.ok).toBe(false);
    // The condition narrows the result type so that error can be read. It cannot hide a failure,
    // as the line above has already failed the test when ok is true.
    if (!read.ok) expect(read.error).toMatch(message);
  });

  // Names and values are held to different rules: the table above refuses quotes and angle
  // brackets in a meta name, while here they pass in a meta value. Reading checks the form of a
  // capture and says nothing about what its texts would do in a page.
  test("hostile texts are page input: a capture carrying them reads", () => {
    const hostile = '"><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>';
    const text = edited((c) => {
      c.steps[1].markup = hostile;
      c.shell = { meta: { font_size: hostile } };
      // No status is given, so it may be left out; when present it has to be an integer, as the
      // table above shows.
      c.servers = { "/mock/api/x": { body: hostile, contentType: "text/html" } };
      // A selector only has to be text at this stage; this one is no valid CSS and still reads.
      c.steps.push({ at: 1, do: "tap", selector: hostile });
    });
    expect(readCapture(text).ok).toBe(true);
  });
});
