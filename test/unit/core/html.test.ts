/*
 * Checks that values put into an html template come out escaped or dropped, while markup already
 * built by html, raw or join goes in unchanged. The last test parses escaped random text with the
 * DOM and expects the original back.
 */
import { describe, expect, test } from "vitest";
import fc from "fast-check";
import { html, raw, escapeHtml, join } from "../../../src/page/core/html";

describe("html template", () => {
  test.each([
    [undefined, ""],
    [null, ""],
    [0, "0"],
    [12.5, "12.5"],
    [NaN, ""],
    [true, "true"],
    [false, "false"],
    ["A&B", "A&amp;B"],
    ['"><img src=x onerror=alert(1)>', "&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"],
    [{ toString: () => "<b>" }, ""],
    [["<a>", html`<b></b>`], "&lt;a&gt;<b></b>"],
  ])("renders %j as %j", (value, text) => {
    expect(html`${value}`.text).toBe(text);
  });

  test("markup made by html or raw is placed once, never escaped again", () => {
    const inner = html`<i>${"&"}</i>`;
    expect(html`<p title="${'x"y'}">${inner}${raw("<b>body</b>")}</p>`.text).toBe(
      '<p title="x&quot;y"><i>&amp;</i><b>body</b></p>',
    );
    expect(join([html`a`, undefined, false, html`b`], html`, `).text).toBe("a, b");
  });

  test("escaped text reads back as the original text, in text and in attributes", () => {
    // NUL and carriage return are removed first, because an HTML parser does not keep them as they
    // are and they could not read back equal, however well escaped.
    const text = fc.string({ unit: "grapheme" }).map((s) => s.replace(/[\0\r]/g, ""));
    fc.assert(
      fc.property(text, (s) => {
        const div = document.createElement("div");
        div.innerHTML = `<span title="${escapeHtml(s)}">${escapeHtml(s)}</span>`;
        const span = div.firstElementChild!;
        expect(span.textContent).toBe(s);
        expect(span.getAttribute("title")).toBe(s);
        expect(div.children.length).toBe(1);
      }),
    );
  });
});
