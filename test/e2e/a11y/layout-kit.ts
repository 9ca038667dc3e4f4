// Layouts with any data: the sample data with every text field replaced, and the geometry audit run in
// the page (no pixel comparison): page width, button labels, text boxes of one card, broken pictures.
import type { SampleArticle } from "../../fixtures/articles";
import { hostileContext, type SampleContext } from "../../fixtures/contexts";
import type { Delivery } from "./rig";

/** The hostile text the sample context carries in its fields. */
const HOSTILE = String((hostileContext.cards as Record<string, unknown>[])[0].name);

export const TEXTS: Record<string, string> = {
  long: "Averylongunbrokenauthornameortitle_" + "0123456789".repeat(5),
  cjk: "运河边的七座桥和一碗面".repeat(19) + "桥头面馆与渡口的钟",
  hostile: HOSTILE,
};

const ADDRESS_KEY = /(url|href|schema|avatar|image|img|icon|cover|link|src|pic|poster|thumb|banner|logo)/i;
const PICTURE_KEY = /(avatar|image|img|icon|cover|pic|poster|thumb|banner|logo)/i;
/**
 * Keys whose values choose what is built or where a record is found (a card's type, a Q&A version, a
 * stock list's codes, medal names keyed in the medal map): replacing them would only switch a part off.
 */
const KEEP = new Set([
  "type",
  "content_type",
  "article_type",
  "font_size",
  "wd_version",
  "data_source",
  "keyphrase_stock",
  "medals",
  "auth_type",
]);

/** Every text field set to the given text; with `broken`, every picture address points at nothing. */
function replaceTexts(value: unknown, text: string, broken: boolean, key = ""): unknown {
  if (typeof value === "string") {
    if (KEEP.has(key)) return value;
    if (/^[[{]/.test(value)) {
      try {
        return JSON.stringify(replaceTexts(JSON.parse(value), text, broken, key));
      } catch {
        // not JSON after all
      }
    }
    if (ADDRESS_KEY.test(key))
      return broken && PICTURE_KEY.test(key) ? "/broken-picture/" + key + ".png" : value;
    return text;
  }
  if (Array.isArray(value)) return value.map((v) => replaceTexts(v, text, broken, key));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = replaceTexts(v, text, broken, k);
    return out;
  }
  return value;
}

const attribute = (v: string) => v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/**
 * The body with the component cards' text attributes replaced and every picture holder described by
 * the text (as an editor's markup may describe it); with `broken`, the card pictures point at nothing.
 */
function replaceInBody(content: string, text: string, broken: boolean): string {
  const cards = content.replace(/<vs-[a-z-]+[^>]*>/g, (tag) =>
    tag.replace(/([a-z_-]+)="[^"]*"/g, (all, name: string) => {
      if (name === "id" || name === "card_type" || name === "time" || name === "ref") return all;
      if (ADDRESS_KEY.test(name))
        return broken && PICTURE_KEY.test(name) ? `${name}="/broken-picture/${name}.png"` : all;
      return `${name}="${attribute(text)}"`;
    }),
  );
  const described = cards.replace(/<a class="image"/g, `<a class="image" alt="${attribute(text)}"`);
  return broken ? described.replace(/<img src="[^"]*"/g, '<img src="/broken-picture/body.png"') : described;
}

export function withTexts(sample: Delivery, kind: string): Delivery {
  const text = TEXTS[kind];
  const broken = kind === "hostile";
  return {
    ...sample,
    content: replaceInBody(sample.content, text, broken),
    extras: replaceTexts(sample.extras, text, broken) as Record<string, unknown>,
    context: sample.context ? (replaceTexts(sample.context, text, broken) as SampleContext) : undefined,
  };
}

/** Samples that differ from another only in a reading setting that does not change the fields. */
export const SAME_FIELDS = ["font-s", "font-m", "font-l", "plane-1", "plane-2", "night", "lite-app"];
export type { SampleArticle };

/** The blocks whose texts must never overlap one another. */
export const CARDS = [
  "header .vs-title",
  "header #profile",
  "header .zhuanma-wrapper",
  ".wenda-title",
  ".pcard",
  "vs-audio",
  "vs-novel",
  "vs-temai",
  "vs-game",
  "vs-phone-group",
  "footer .wd-footer",
  "footer .wenda-bottom",
  "footer .serial",
  "footer .pay",
  ".wenda-bt-user",
  ".wenda-cooperate",
  ".zkwdpd",
  ".bottom-big-answer-button",
  ".ms-item",
  "article .vs-repost-thread",
  "article .vs-repost-ugcvideo",
  "article .custom-video",
].join(",");

/** Everything a reader taps as a button, whether a button element or a drawn one. */
export const BUTTONS = [
  "button",
  "[role=button]",
  ".pcard-button",
  ".gd-button",
  ".cpg-button",
  ".pgc-commodity-buy",
  ".big-answer-buttoon",
  ".bottom-answer-btn",
  ".zkwdpd-button",
  ".opstock-button",
  ".rescore-button",
  ".emoji-button",
].join(",");

/** Runs in the page: what does not hold at the current width. */
export const LAYOUT_AUDIT = ([CARDS, BUTTONS]: readonly [string, string]): string[] => {
  type Box = { left: number; top: number; right: number; bottom: number };
  const problems: string[] = [];
  // the layout viewport: the visual one grows when a page too wide is zoomed out to fit
  const vw = document.documentElement.clientWidth;
  const name = (el: Element) =>
    el.tagName.toLowerCase() +
    (el.id ? "#" + el.id : "") +
    (el.getAttribute("class") ? "." + el.getAttribute("class")!.trim().split(/\s+/).join(".") : "");
  const box = (r: DOMRect | Box): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const cut = (a: Box, b: Box): Box => ({
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  });
  const empty = (b: Box) => b.right - b.left < 1 || b.bottom - b.top < 1;
  const overlap = (a: Box, b: Box) => {
    const c = cut(a, b);
    return c.right - c.left > 1 && c.bottom - c.top > 1;
  };
  /** The part of an element's box that is shown: clipped by every ancestor that clips, none when hidden. */
  const shown = (el: Element, r: Box, ownClip = false, evenHidden = false): Box | undefined => {
    let out = r;
    for (let e: Element | null = el; e && e !== document.documentElement; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === "none") return undefined;
      if (!evenHidden && (s.visibility === "hidden" || s.opacity === "0")) return undefined;
      if ((ownClip || e !== el) && (s.overflowX !== "visible" || s.overflowY !== "visible"))
        out = cut(out, box(e.getBoundingClientRect()));
    }
    return empty(out) ? undefined : out;
  };

  // the page is never wider than the phone
  const width = document.documentElement.scrollWidth;
  if (width > vw) {
    const wide: string[] = [];
    for (const el of Array.prototype.slice.call(document.body.querySelectorAll("*")) as Element[]) {
      // what takes room counts here, seen or not
      const r = shown(el, box(el.getBoundingClientRect()), false, true);
      if (r && r.right > vw + 1 && wide.length < 6) wide.push(name(el) + " to " + Math.round(r.right));
    }
    problems.push(`page ${width}px wide at ${vw}px: ${wide.join(", ")}`);
  }

  // text boxes of each card never overlap, and no button covers a text
  const cards = Array.prototype.slice.call(document.querySelectorAll(CARDS)) as Element[];
  for (const card of cards) {
    if (cards.some((other) => other !== card && other.contains(card))) continue;
    const texts: { node: Node; owner: Element; box: Box }[] = [];
    const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!/\S/.test(node.nodeValue || "")) continue;
      const owner = node.parentElement!;
      const range = document.createRange();
      range.selectNodeContents(node);
      // a glyph's ink is about its em box: the font's content area (taller for CJK fonts) runs past
      // the line box into the neighbouring lines without covering anything
      const half = parseFloat(getComputedStyle(owner).fontSize) / 2;
      for (const r of Array.prototype.slice.call(range.getClientRects()) as DOMRect[]) {
        const middle = (r.top + r.bottom) / 2;
        const ink = {
          left: r.left,
          right: r.right,
          top: Math.max(r.top, middle - half),
          bottom: Math.min(r.bottom, middle + half),
        };
        // a text is shown inside its own element's clip too (an ellipsis cuts it there)
        const b = shown(owner, ink, true);
        if (b) texts.push({ node, owner, box: b });
      }
    }
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        if (a.node !== b.node && overlap(a.box, b.box)) {
          problems.push(
            `in ${name(card)}: "${(a.node.nodeValue || "").slice(0, 12)}" (${name(a.owner)}) overlaps "${(b.node.nodeValue || "").slice(0, 12)}" (${name(b.owner)})`,
          );
          i = j = texts.length;
        }
      }
    for (const button of Array.prototype.slice.call(card.querySelectorAll(BUTTONS)) as HTMLElement[]) {
      const b = shown(button, box(button.getBoundingClientRect()));
      if (!b) continue;
      // the label fits: nothing of it is cut off or runs out of the button
      if (button.scrollWidth > button.clientWidth + 1 || button.scrollHeight > button.clientHeight + 1)
        problems.push(
          `in ${name(card)}: the label of ${name(button)} does not fit (${button.scrollWidth}x${button.scrollHeight} in ${button.clientWidth}x${button.clientHeight})`,
        );
      const covered = texts.filter((t) => !button.contains(t.owner) && overlap(t.box, b))[0];
      if (covered)
        problems.push(
          `in ${name(card)}: ${name(button)} overlaps "${(covered.node.nodeValue || "").slice(0, 12)}" (${name(covered.owner)})`,
        );
    }
  }

  // a broken picture stays within its own block
  for (const img of Array.prototype.slice.call(document.images) as HTMLImageElement[]) {
    if (!img.getAttribute("src") || !img.complete || img.naturalWidth > 0) continue;
    const r = shown(img, box(img.getBoundingClientRect()));
    if (!r) continue;
    let block: Element | null = img.parentElement;
    while (
      block &&
      block !== document.body &&
      !(
        /^(block|flex|list-item|table|grid)$/.test(getComputedStyle(block).display) &&
        block.nextElementSibling
      )
    )
      block = block.parentElement;
    if (!block || block === document.body) continue;
    // the next block in the flow: an overlay placed over the picture on purpose (a badge) is not one
    let next = block.nextElementSibling;
    while (
      next &&
      (next.getClientRects().length === 0 || /absolute|fixed/.test(getComputedStyle(next).position))
    )
      next = next.nextElementSibling;
    const nb = next && shown(next, box(next.getBoundingClientRect()));
    if (nb && overlap(r, nb)) problems.push(`the broken picture ${name(img)} covers ${name(next!)}`);
  }
  return problems;
};
