/*
 * Checks the two filters that addresses pass before use: followable for links and cssUrl for
 * pictures in styles. Both return an empty string for whatever they refuse, including values that
 * are not text.
 */
import { describe, expect, it } from "vitest";
import { cssUrl, followable } from "../../../src/page/core/address";

describe("addresses from outside", () => {
  // Outer spaces are trimmed and the scheme's case is kept. A listed scheme still needs its two
  // slashes, so qvlocal:profile is refused.
  it.each([
    ["https://a.example/x?y=1", "https://a.example/x?y=1"],
    ["HTTP://a.example/", "HTTP://a.example/"],
    ["qvlocal://profile?uid=1", "qvlocal://profile?uid=1"],
    ["orvane://media_account?id=2", "orvane://media_account?id=2"],
    ["  https://a.example/", "https://a.example/"],
    ["javascript:alert(1)", ""],
    [" \tjavascript:alert(1)", ""],
    ["data:text/html,<script>alert(1)</script>", ""],
    ["//evil.example/", ""],
    ["qvlocal:profile", ""],
    [42, ""],
    [undefined, ""],
  ])("%j is followed as %j", (input, expected) => {
    expect(followable(input)).toBe(expected);
  });

  it("quotes and escapes a picture address so it cannot end the url() value", () => {
    expect(cssUrl("https://p.example/a.png")).toBe('url("https://p.example/a.png")');
    // Quotes and line breaks become CSS hex escapes; the space after each ends the escape.
    const hostile = cssUrl("https://p.example/a.png\");background:url(javascript:x)'\n");
    expect(hostile).toBe('url("https://p.example/a.png\\22 );background:url(javascript:x)\\27 \\a ")');
    expect(cssUrl("javascript:alert(1)")).toBe("");
  });

  it.each([
    ["/pictures/a.png", 'url("/pictures/a.png")'],
    ["pictures/a b.png", 'url("pictures/a b.png")'],
    [" JavaScript:alert(1)", ""],
    ["java\tscript:alert(1)", ""],
    ["data:image/png;base64,AAAA", 'url("data:image/png;base64,AAAA")'],
    ["data:text/html,x", ""],
    ["", ""],
    [{}, ""],
  ])("picture path %j is placed as %j", (input, expected) => {
    expect(cssUrl(input)).toBe(expected);
  });
});
