// UTF-8 + RFC 4648 base64 of a text, walking code points. Unlike btoa(unescape(encodeURIComponent(s)))
// it never throws: an unpaired surrogate is written as U+FFFD, as every standard UTF-8 encoder does.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

let alphabetCodes: number[] | undefined;
function codes(): number[] {
  if (!alphabetCodes) {
    alphabetCodes = [];
    for (let i = 0; i < 64; i++) alphabetCodes.push(ALPHABET.charCodeAt(i));
  }
  return alphabetCodes;
}

/** The UTF-8 bytes of a text (a surrogate pair becomes one four-byte sequence). */
export function utf8Bytes(text: string): Uint8Array {
  const n = text.length;
  const out = new Uint8Array(n * 3);
  let o = 0;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[o++] = c;
      continue;
    }
    if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        out[o++] = 0xf0 | (cp >> 18);
        out[o++] = 0x80 | ((cp >> 12) & 63);
        out[o++] = 0x80 | ((cp >> 6) & 63);
        out[o++] = 0x80 | (cp & 63);
        continue;
      }
      c = 0xfffd;
    }
    out[o++] = 0xe0 | (c >> 12);
    out[o++] = 0x80 | ((c >> 6) & 63);
    out[o++] = 0x80 | (c & 63);
  }
  return out.subarray(0, o);
}

// String.fromCharCode.apply is limited by the engine's argument count; stay well below it.
const CHUNK = 8192;

/** Base64 (RFC 4648, padded) of bytes. */
export function base64Bytes(bytes: Uint8Array): string {
  const table = codes();
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  const whole = n - (n % 3);
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = table[v >> 18];
    out[o++] = table[(v >> 12) & 63];
    out[o++] = table[(v >> 6) & 63];
    out[o++] = table[v & 63];
  }
  if (n - whole === 1) {
    const v = bytes[whole] << 16;
    out[o++] = table[v >> 18];
    out[o++] = table[(v >> 12) & 63];
    out[o++] = 61;
    out[o++] = 61;
  } else if (n - whole === 2) {
    const v = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    out[o++] = table[v >> 18];
    out[o++] = table[(v >> 12) & 63];
    out[o++] = table[(v >> 6) & 63];
    out[o++] = 61;
  }
  const parts: string[] = [];
  for (let i = 0; i < o; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, out.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join("");
}

/** Base64 of the UTF-8 bytes of a text; an absent input passes through unchanged. */
export function utf8Base64(text: string): string;
export function utf8Base64(text: string | undefined): string | undefined;
export function utf8Base64(text: string | undefined): string | undefined {
  if (typeof text !== "string") return text;
  return base64Bytes(utf8Bytes(text));
}
