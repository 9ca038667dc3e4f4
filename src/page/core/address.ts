// Addresses that came from the host or a server: the page follows or links only web addresses and
// the app's own schemes; anything else (a "javascript:" address, say) stays inert.
import { encodeComponent } from "./format";
import { asText } from "./read";

const WEB_VIEW = "qvlocal://webview?url=";
// "网页浏览", the title the in-app web view shows for a page opened from an article
const WEB_VIEW_TITLE = "&title=%E7%BD%91%E9%A1%B5%E6%B5%8F%E8%A7%88";

const FOLLOWED = /^(https?:\/\/|qvlocal:\/\/|orvane:\/\/)/i;
const WEB = /^https?:\/\//i;

/** The address when the page may follow it, else "" (no `href`, a tap goes nowhere). */
export function followable(value: unknown): string {
  // browsers skip leading blanks and control characters before the scheme
  const text = withoutLeadingBlanks(asText(value));
  return FOLLOWED.test(text) ? text : "";
}

/**
 * A picture address the page may load: relative addresses as given, and of the addresses with a
 * scheme the followable ones and inline pictures; any other scheme gives "".
 */
function pictureAddress(value: unknown): string {
  const text = asText(value);
  if (!hasScheme(text)) return text;
  const trimmed = withoutLeadingBlanks(text);
  return /^data:image\//i.test(trimmed) ? trimmed : followable(trimmed);
}

/**
 * Whether an address names a scheme, as a browser reads it: leading blanks and control characters
 * skipped, and tabs and line breaks dropped anywhere ("java\tscript:" names one).
 */
export function hasScheme(value: unknown): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(withoutLeadingBlanks(asText(value)).replace(/[\t\n\r]/g, ""));
}

function withoutLeadingBlanks(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/^[\s\u0000-\u001f]+/, "");
}

/** Whether the address is a web address (the ones the in-app web view is asked to open). */
export function isWebAddress(value: unknown): boolean {
  return WEB.test(asText(value));
}

/**
 * A picture address as a CSS `url()` value: quoted, with quotes, backslashes and line breaks
 * escaped, so nothing in the address can end the value. Addresses the page may not load give "".
 */
export function cssUrl(value: unknown): string {
  const address = pictureAddress(value);
  if (!address) return "";
  return 'url("' + address.replace(/[\\"'\n\r\f]/g, (c) => "\\" + c.charCodeAt(0).toString(16) + " ") + '")';
}

/** The in-app web view opening the address. */
export function webViewAddress(address: string): string {
  return WEB_VIEW + encodeComponent(address);
}

/** The in-app web view opening the address under the title "网页浏览". */
export function titledWebViewAddress(address: string): string {
  return webViewAddress(address) + WEB_VIEW_TITLE;
}
