// Addresses that came from the host or a server: the page follows or links only web addresses and
// the app's own schemes; anything else (a "javascript:" address, say) stays inert.
import { asText } from "./read";

const FOLLOWED = /^(https?:\/\/|qvlocal:\/\/|orvane:\/\/)/i;
const WEB = /^https?:\/\//i;

/** The address when the page may follow it, else "" (no `href`, a tap goes nowhere). */
export function followable(value: unknown): string {
  // browsers skip leading blanks and control characters before the scheme
  // eslint-disable-next-line no-control-regex
  const text = asText(value).replace(/^[\s\u0000-\u001f]+/, "");
  return FOLLOWED.test(text) ? text : "";
}

/** Whether the address is a web address (the ones the in-app web view is asked to open). */
export function isWebAddress(value: unknown): boolean {
  return WEB.test(asText(value));
}

// a path on the page's own origin: no scheme, and not a network-path reference
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function samePlacePath(value: unknown): string {
  // eslint-disable-next-line no-control-regex
  const text = asText(value).replace(/^[\s\u0000-\u001f]+/, "");
  // address parsers drop tabs and line breaks anywhere, so "java\tscript:" still has a scheme
  const bare = text.replace(/[\t\n\r]/g, "");
  return bare && !SCHEME.test(bare) && bare.charAt(0) !== "\\" && bare.indexOf("//") !== 0 ? text : "";
}

/**
 * A picture address as a CSS `url()` value: quoted, with quotes, backslashes and line breaks
 * escaped, so nothing in the address can end the value. Only followable addresses and paths on
 * the page's own origin are kept; anything else gives "".
 */
export function cssUrl(value: unknown): string {
  const address = followable(value) || samePlacePath(value);
  if (!address) return "";
  return 'url("' + address.replace(/[\\"'\n\r\f]/g, (c) => "\\" + c.charCodeAt(0).toString(16) + " ") + '")';
}
