// Typographic experiment planes: the server picks plane 1 (block margins), 2 (line heights) or 3
// (both), and one style element after the page's style sheets overrides the body's vertical rhythm
// for every reading font size. The element outlives the article; only the next first build changes it.
import { client } from "../core/client";
import { asRecord } from "../core/read";
import { currentPageType } from "../core/current-page";

type FontClass = "font_s" | "font_m" | "font_l" | "font_xl";
/**
 * Every name here must also appear in NO_FONT_CLASS. A body carrying a class missing there would
 * match the fallback rules too, and their four :not() classes outrank a single font class.
 */
const FONT_CLASSES: FontClass[] = ["font_s", "font_m", "font_l", "font_xl"];

const MARGIN: Record<FontClass, number> = { font_s: 18, font_m: 20, font_l: 22, font_xl: 25 };
const NARROW_MARGIN: Record<FontClass, number> = { font_s: 16, font_m: 18, font_l: 20, font_xl: 23 };
const LINE_HEIGHT: Record<FontClass, number> = { font_s: 26, font_m: 28, font_l: 30, font_xl: 33 };
const IOS_LINE_HEIGHT: Record<FontClass, number> = { font_s: 28, font_m: 30, font_l: 32, font_xl: 35 };
/**
 * Used only in the iOS media block, so font_m there drops from 30px to 25px.
 */
const NARROW_LINE_HEIGHT: Record<FontClass, number> = { font_s: 23, font_m: 25, font_l: 27, font_xl: 30 };

const BLOCKS = ["p", "h1", "h2", "h3", "h4", "h5", "h6", "ul", "ol", "hr"];
const HEADINGS = ["h1", "h2", "h3", "h4", "h5", "h6"];
/** A body without a font class reads as "font_m". */
const NO_FONT_CLASS = "body:not(.font_s):not(.font_m):not(.font_l):not(.font_xl)";
const NARROW = "@media (max-device-width: 374px)";
const SOURCE = "abtest";

/**
 * Repeats the scope for each element, because a comma in CSS starts a fresh selector: ".font_s"
 * with p and h1 gives ".font_s article p,.font_s article h1".
 */
function selectors(scope: string, elements: string[]): string {
  const list: string[] = [];
  for (const el of elements) list.push(scope + " article " + el);
  return list.join(",");
}

function marginRules(values: Record<FontClass, number>): string {
  let css = "";
  for (const font of FONT_CLASSES) {
    const v = values[font] + "px";
    // concat returns a new array, so BLOCKS itself stays unchanged for the fallback rule below.
    css +=
      selectors("." + font, BLOCKS.concat([".image-wrap"])) +
      "{margin-top:" +
      v +
      ";margin-bottom:" +
      v +
      "}";
  }
  const m = values.font_m + "px";
  css += selectors(NO_FONT_CLASS, BLOCKS) + "{margin-top:" + m + ";margin-bottom:" + m + "}";
  // Not tied to a font class: quotes get the font_m margin at every size, 20px from MARGIN or 18px
  // from NARROW_MARGIN.
  css += "article blockquote{margin-top:" + m + ";margin-bottom:" + m + "}";
  return css;
}

function lineHeightRules(values: Record<FontClass, number>): string {
  let css = "";
  // Set on the article, the pixel value is inherited by descendants without a line height of their
  // own; headings are named so that they get it directly.
  const rule = (scope: string, v: number) =>
    scope + " article," + selectors(scope, HEADINGS) + "{line-height:" + v + "px}";
  for (const font of FONT_CLASSES) css += rule("." + font, values[font]);
  css += rule(NO_FONT_CLASS, values.font_m);
  return css;
}

/** The rules of one plane on the current platform. */
export function planeRules(plane: 1 | 2 | 3, ios: boolean): string {
  const lines = plane !== 1;
  const margins = plane !== 2;
  let css = "";
  if (lines) css += lineHeightRules(ios ? IOS_LINE_HEIGHT : LINE_HEIGHT);
  if (margins) css += marginRules(MARGIN);
  if (!ios) return css;
  let narrow = "";
  if (lines) narrow += lineHeightRules(NARROW_LINE_HEIGHT);
  if (margins) narrow += marginRules(NARROW_MARGIN);
  // The narrow rules reuse the same selectors, and a media query adds no specificity, so they win
  // only by coming last.
  return css + NARROW + "{" + narrow + "}";
}

function planeElements(root: ParentNode): HTMLStyleElement[] {
  const found: HTMLStyleElement[] = [];
  const styles = root.querySelectorAll("style");
  for (let i = 0; i < styles.length; i++)
    if (styles[i].getAttribute("source") === SOURCE) found.push(styles[i] as HTMLStyleElement);
  return found;
}

export function buildUIStyle(settings?: unknown): void {
  const plane = asRecord(settings).font_size_ui_test;
  // A forum page or a missing plane clears earlier elements from the whole document, not just the
  // head.
  if (currentPageType() === "forum" || !plane) {
    for (const el of planeElements(document)) if (el.parentNode) el.parentNode.removeChild(el);
    return;
  }
  // Any other truthy value, such as 4 or the string "1", leaves an existing element as it is.
  if (plane !== 1 && plane !== 2 && plane !== 3) return;
  const head = document.head || document.getElementsByTagName("head")[0];
  if (!head) return;
  const name = "plane" + plane;
  const existing = planeElements(head);
  if (!existing.length) {
    const el = document.createElement("style");
    el.setAttribute("source", SOURCE);
    el.setAttribute("plane", name);
    el.textContent = planeRules(plane, !!client.isIOS);
    // Appending puts the rules after the styles already in the head, so they win at equal
    // specificity.
    head.appendChild(el);
    return;
  }
  for (const el of existing) {
    // The same plane again ends the call without rewriting the text.
    if (el.getAttribute("plane") === name) return;
    el.setAttribute("plane", name);
    el.textContent = planeRules(plane, !!client.isIOS);
  }
}
