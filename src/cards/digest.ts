// SHA-256 over the UTF-8 bytes of a text, in plain ES5 (no typed arrays, no TextEncoder), so the
// page can check a downloaded chunk against the digest in its name on every web view.

const K = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
];

/** The text's UTF-8 bytes; an unpaired surrogate becomes U+FFFD, as an encoder would write it. */
export function utf8Bytes(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        // Joins the two halves of a pair: 0xD83D and 0xDE00 give 0x10000 + 0xF400 + 0x200 =
        // 0x1F600. The extra step of `i` skips the second half, which would otherwise be written
        // again as U+FFFD.
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      } else c = 0xfffd;
    } else if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    // One to four bytes by size of the code point, six payload bits in each byte after the first:
    // U+00E9 becomes 0xC3, 0xA9.
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return out;
}

function hex(words: number[]): string {
  let s = "";
  for (let i = 0; i < words.length; i++) {
    // The words are signed after the `| 0` steps; `>>> 0` makes them unsigned, so -1 prints as
    // ffffffff and not as "-1".
    const w = words[i] >>> 0;
    // Seven zeros are enough because toString gives at least one digit: 0x1f becomes 0000001f.
    s += ("0000000" + w.toString(16)).slice(-8);
  }
  return s;
}

/** SHA-256 of the bytes, as 64 lower-case hex digits. */
export function sha256Bytes(bytes: number[]): string {
  // The running state, carried from block to block; a fresh array for each call.
  const h = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];
  // Taken before padding, since the digest covers the length of the message alone.
  const bitLength = bytes.length * 8;
  // Padding is added to a copy, so the caller's array stays as it was.
  const data = bytes.slice();
  data.push(0x80);
  // Leaves 8 bytes of the last block for the length. Three bytes take 0x80 and 52 zeros to reach
  // 56, then the length fills 64; a 56-byte input runs on into a second block.
  while (data.length % 64 !== 56) data.push(0);
  // the length in bits, big-endian over 8 bytes (texts stay far below 2^53 bits)
  const high = Math.floor(bitLength / 0x100000000);
  // Keeps the low 32 bits. The high part above needs a division because shifts see only 32 bits.
  const low = bitLength >>> 0;
  data.push((high >>> 24) & 255, (high >>> 16) & 255, (high >>> 8) & 255, high & 255);
  data.push((low >>> 24) & 255, (low >>> 16) & 255, (low >>> 8) & 255, low & 255);
  // Reused for every block; each entry is written before it is read.
  const w: number[] = new Array(64);
  for (let offset = 0; offset < data.length; offset += 64) {
    for (let i = 0; i < 16; i++) {
      const j = offset + i * 4;
      w[i] = (data[j] << 24) | (data[j + 1] << 16) | (data[j + 2] << 8) | data[j + 3];
    }
    // Each further word mixes four earlier ones. The shift pairs joined by `|` are 32-bit
    // rotations, for which the language has no operator.
    for (let i = 16; i < 64; i++) {
      const a = w[i - 15];
      const b = w[i - 2];
      const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
      const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
      w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
    }
    // Working copies for this block. The eighth is called `k` because `h` is the state array.
    let a = h[0];
    let b = h[1];
    let c = h[2];
    let d = h[3];
    let e = h[4];
    let f = h[5];
    let g = h[6];
    let k = h[7];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      // Takes the bit of `f` where `e` has a 1 and the bit of `g` where it has a 0.
      const ch = (e & f) ^ (~e & g);
      const t1 = (k + S1 + ch + K[i] + w[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      // Each bit is the value that at least two of the three words hold.
      const maj = (a & b) ^ (a & c) ^ (b & c);
      const t2 = (S0 + maj) | 0;
      // Moved from the last to the first, so each variable takes its neighbour's old value;
      // another order would spread one value over several.
      k = g;
      g = f;
      f = e;
      e = (d + t1) | 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) | 0;
    }
    // The block's result is added to the state it began with, and `| 0` wraps each sum to 32 bits.
    h[0] = (h[0] + a) | 0;
    h[1] = (h[1] + b) | 0;
    h[2] = (h[2] + c) | 0;
    h[3] = (h[3] + d) | 0;
    h[4] = (h[4] + e) | 0;
    h[5] = (h[5] + f) | 0;
    h[6] = (h[6] + g) | 0;
    h[7] = (h[7] + k) | 0;
  }
  return hex(h);
}

/**
 * The chunk loader compares the first 20 of these digits with a lower-case file name, so case and
 * zero padding matter.
 */
export function sha256(text: string): string {
  return sha256Bytes(utf8Bytes(text));
}
