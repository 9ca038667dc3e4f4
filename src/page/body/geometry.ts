// Every geometry read of the body code goes through here, so a test can see (and fake) what the
// page measures, and so reads can be grouped before writes.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

const NO_BOX: Box = { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 };

/** The element's box in viewport coordinates. */
export function viewportBox(el: Element | null | undefined): Box {
  if (!el || !el.getBoundingClientRect) return NO_BOX;
  const r = el.getBoundingClientRect();
  const width = r.width !== undefined ? r.width : r.right - r.left;
  const height = r.height !== undefined ? r.height : r.bottom - r.top;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width, height };
}

/** The page's scroll offsets. */
export function scrollOffsets(): { x: number; y: number } {
  const doc = document.documentElement;
  const body = document.body;
  const x = window.pageXOffset || (doc && doc.scrollLeft) || (body && body.scrollLeft) || 0;
  const y = window.pageYOffset || (doc && doc.scrollTop) || (body && body.scrollTop) || 0;
  return { x, y };
}

/** The element's box in document coordinates (viewport position plus the scroll offsets). */
export function documentBox(el: Element | null | undefined): Box {
  const b = viewportBox(el);
  const s = scrollOffsets();
  return {
    left: b.left + s.x,
    top: b.top + s.y,
    right: b.right + s.x,
    bottom: b.bottom + s.y,
    width: b.width,
    height: b.height,
  };
}

/** Offset top within the document, summed over the offset parents. */
export function offsetTopInDocument(el: Element | null | undefined): number {
  let top = 0;
  let node = el as HTMLElement | null;
  while (node) {
    top += node.offsetTop || 0;
    node = node.offsetParent as HTMLElement | null;
  }
  return top;
}

export function clientWidth(el: Element | null | undefined): number {
  return el ? (el as HTMLElement).clientWidth || 0 : 0;
}

export function scrollLeft(el: Element | null | undefined): number {
  return el ? (el as HTMLElement).scrollLeft || 0 : 0;
}

/** Width of the element's content as laid out (a table can be wider than its wrapper). */
export function layoutWidth(el: Element | null | undefined): number {
  if (!el) return 0;
  const w = (el as HTMLElement).offsetWidth;
  return w || viewportBox(el).width;
}

export function innerWidth(): number {
  return window.innerWidth || 0;
}

export function innerHeight(): number {
  return window.innerHeight || 0;
}

const OUT_OF_LAYOUT = "content-visibility:hidden;contain-intrinsic-size:0 1000000px;";

/**
 * The body's width (the viewport's when the body has none) and the viewport height, read right
 * after a new body was placed. For this one read the article's contents are kept out of layout
 * (tall enough that no scroll offset is clamped), so the only full layout of the build comes after
 * the transforms have written. Neither value depends on the article's contents where scrollbars
 * take no room; where they do, or where the web view cannot skip contents, it reads as before.
 */
export function bodyAndViewport(
  body: HTMLElement | null,
  article: Element | null | undefined,
): { width: number; height: number } {
  const read = () => {
    const w = body ? body.offsetWidth || body.clientWidth : 0;
    return { width: w || innerWidth(), height: innerHeight() };
  };
  const style = article ? (article as HTMLElement).style : undefined;
  if (!article || !style || !style.setProperty) return read();
  const before = article.getAttribute("style");
  // through the attribute, so that taking it away again leaves no empty style attribute behind
  article.setAttribute("style", (before ? before + ";" : "") + OUT_OF_LAYOUT);
  const skipped = style.getPropertyValue("content-visibility") === "hidden";
  const size = skipped ? read() : undefined;
  const roomyScrollbars = skipped && innerWidth() !== document.documentElement.clientWidth;
  if (before === null) article.removeAttribute("style");
  else article.setAttribute("style", before);
  return size && !roomyScrollbars ? size : read();
}
