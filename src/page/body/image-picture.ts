// The picture record of one body holder, read from the holder's attributes.
import { attr } from "../core/dom";
import type { AutoScript } from "./image-badges";

export interface Picture {
  index: number;
  holder: HTMLElement;
  state: string;
  /**
   * Empty until the picture is requested; lazy polling reads an empty value as "still waiting".
   */
  url: string;
  /**
   * The address last written to the inner image, kept so that a re-render does not load it again.
   */
  lastUrl: string;
  zsp: string;
  href: string;
  link: string;
  isGIF: boolean;
  isLONG: boolean;
  /**
   * Starts from the holder's attributes; the load handler replaces it with the image's natural
   * size.
   */
  holderSize: [number, number];
  bigArea: number;
  smallArea: number;
  autoscript?: AutoScript;
}

/** Holder sizes: missing, non-numeric or negative values count as 0. */
function sizeAttr(el: Element, name: string): number {
  const n = Number(attr(el, name));
  return isFinite(n) && n > 0 ? n : 0;
}

/** Host flags arrive as booleans, numbers or their texts. */
export function flag(value: unknown): boolean {
  // Plain truthiness would take the texts "0" and "false" as true.
  if (typeof value === "string") return value !== "" && value !== "0" && value !== "false";
  return !!value;
}

/**
 * Copies the attributes before the first render removes href from the holder. isLONG needs one
 * side over three times the other: 300 by 1000 passes (1000 > 900), 300 by 900 does not.
 */
export function makePicture(holder: HTMLElement, index: number, state: string, imageType: string): Picture {
  const width = sizeAttr(holder, "width");
  const height = sizeAttr(holder, "height");
  const thumbWidth = sizeAttr(holder, "thumb_width");
  const thumbHeight = sizeAttr(holder, "thumb_height");
  const type = attr(holder, "type");
  const full = imageType === "origin" || imageType === "none";
  return {
    index,
    holder,
    state,
    url: "",
    lastUrl: "",
    zsp: attr(holder, "zip_src_path") || "",
    href: attr(holder, "href") || "",
    link: attr(holder, "redirect-link") || "",
    isGIF: type === "gif" || type === "2",
    isLONG: width > 3 * height || height > 3 * width,
    holderSize: full ? [width, height] : [thumbWidth, thumbHeight],
    bigArea: width * height,
    smallArea: thumbWidth * thumbHeight,
    autoscript: undefined,
  };
}
