/*
 * Reads addresses back into their parts: decodeEventLog gives the event's names and fields in a v1
 * or v3 form, or undefined for other text, and decodeScheme gives a path with its fields.
 */
import { describe, expect, test } from "vitest";
import { decodeEventLog, decodeScheme } from "../../../preview/control/decode";

describe("event-log addresses read back for the preview log", () => {
  // Splitting at every & would cut the item_id "a&b=c" in two, so a JSON value is taken whole, and
  // a brace inside a string, as in {"x":"}"}, does not end it. {oops never closes, so it stays
  // text up to the next & and value=1 is still a field of its own. In the v1 form the result's
  // category comes from tag; the address's own category is left out.
  test.each([
    [
      "Android form with the extra as JSON holding & and =",
      'orvane://log_event?category=umeng&tag=detail&label=click_pre_group&value=123&extra={"item_id":"a&b=c","n":[1,{"x":"}"}]}',
      {
        form: "v1",
        category: "detail",
        label: "click_pre_group",
        fields: { value: "123", extra: { item_id: "a&b=c", n: [1, { x: "}" }] } },
      },
    ],
    [
      "extra not last, then a plain field",
      'orvane://log_event?category=umeng&tag=t&label=l&extra={"a":1}&ext_value=9',
      { form: "v1", category: "t", label: "l", fields: { extra: { a: 1 }, ext_value: "9" } },
    ],
    [
      "flattened extra of other platforms",
      "orvane://custom_event?category=umeng&tag=stock&label=article_with_card&value=7&item_id=8&card_type=stock",
      {
        form: "v1",
        category: "stock",
        label: "article_with_card",
        fields: { value: "7", item_id: "8", card_type: "stock" },
      },
    ],
    [
      "v3 with params holding &",
      'orvane://log_event_v3?event=clk_event&params={"obj_id":"a&b"}&is_double_sending=1',
      { form: "v3", event: "clk_event", fields: { params: { obj_id: "a&b" }, is_double_sending: "1" } },
    ],
    [
      "broken JSON stays text",
      "orvane://log_event?category=umeng&tag=t&label=l&extra={oops&value=1",
      { form: "v1", category: "t", label: "l", fields: { extra: "{oops", value: "1" } },
    ],
  ])("%s", (_name, address, expected) => {
    expect(decodeEventLog(address)).toEqual(expected);
  });

  test("other addresses are not event-log lines; scheme requests split into path and fields", () => {
    expect(decodeEventLog("orvane://domReady")).toBeUndefined();
    expect(decodeEventLog("plain console text")).toBeUndefined();
    expect(decodeScheme("orvane://toggle_image?action=show")).toEqual({
      path: "toggle_image",
      fields: { action: "show" },
    });
    // The slash at the end stays in the path, and fields is an empty object, not undefined.
    expect(decodeScheme("orvane://dispatch_message/")).toEqual({ path: "dispatch_message/", fields: {} });
  });
});
