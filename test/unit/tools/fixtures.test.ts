/*
 * Checks the sample articles for inner consistency, so that a sample edited in one place but not
 * another fails here. Novel samples get one test each, comparing three places that carry the
 * chapter number; the follow-state test covers the whole list at once.
 */
import { describe, expect, test } from "vitest";
import { articles } from "../../fixtures/articles";

type Rec = Record<string, unknown>;

describe("sample articles agree with themselves", () => {
  const novels = articles.filter((a) => (a.extras.h5_extra as Rec).novel_data !== undefined);

  test.each(novels.map((a) => [a.name, a] as const))(
    "%s: title, group id and body name one chapter",
    (_n, a) => {
      const h5 = a.extras.h5_extra as Rec;
      const body = /第(\d+)章/.exec(a.content);
      const title = /第(\d+)章/.exec(String(h5.title));
      expect(body && title && title[1]).toBe(body && body[1]);
      // The last two characters of the id must equal the chapter digits, so "第12章" needs an id
      // ending in "12".
      expect(String(h5.str_group_id).slice(-2)).toBe(body![1]);
    },
  );

  test("every sample with an author tells the author's follow state", () => {
    const told = (a: (typeof articles)[number]) => {
      const { h5_extra: h5, wenda_extra: wenda, forum_extra: thread } = a.extras as Record<string, Rec>;
      if (wenda) return "is_following" in wenda;
      if (a.variant === "forum") return true; // read from the author record, where a missing flag is "no"
      if (thread) return "is_following" in thread;
      // Without media there is no author to ask about.
      return !("media" in h5) || "is_subscribed" in h5;
    };
    expect(articles.filter((a) => !told(a)).map((a) => a.name)).toEqual([]);
  });
});
