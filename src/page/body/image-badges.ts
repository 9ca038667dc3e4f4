// Markup of the holder's badges, the spinner and the show-large-images button.
import { html, type Markup } from "../core/html";
import { asText } from "../core/read";

export interface AutoScript {
  series_name?: unknown;
  price?: unknown;
  open_url?: unknown;
  [key: string]: unknown;
}

export const gifBadge = (): Markup => html`<span class="image-subscript gif-subscript">GIF</span>`;

export const longBadge = (): Markup => html`<span class="image-subscript long-subscript">长图</span>`;

/** Series name and price arrive from the servers and are placed as text. */
export const carBadge = (data: AutoScript): Markup =>
  html`<span class="image-subscript autoscript" data-href="${asText(data.open_url)}"
    ><span class="ovf">${asText(data.series_name)}</span><span>${asText(data.price)}</span
    ><span class="sx">${"\ue60a"}</span><span>查看详情</span></span
  >`;

export const spinner = (): Markup => html`<span class="spinner"></span>`;

export const TOGGLE_ID = "toggle-img";

export const toggleButton = (): Markup =>
  html`<div class="toggle-img-wrap"><div class="toggle-img" id="${TOGGLE_ID}">显示大图</div></div>`;
