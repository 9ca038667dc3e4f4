// MD5 over the UTF-8 bytes of a text, in plain ES5: the digest the call-centre partner checks its
// request proof with (not a security measure of ours).
import { utf8Bytes } from "./digest";

/**
 * Rotation amounts, four for each of the four rounds; a step picks one by round and by its place
 * modulo 4, so step 17 reads index 1 * 4 + 1 = 5, a rotation by 9.
 */
const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const T: number[] = [];
for (let i = 0; i < 64; i++) T[i] = (Math.floor(Math.abs(Math.sin(i + 1)) * 0x100000000) | 0) >>> 0;

/**
 * Needs n between 1 and 31, which holds for the amounts in S. The right shift is unsigned so that
 * a set top bit does not fill the low bits with ones.
 */
function rotl(x: number, n: number): number {
  return (x << n) | (x >>> (32 - n));
}

export function md5(text: string): string {
  const bytes = utf8Bytes(text);
  const bitLength = bytes.length * 8;
  bytes.push(0x80);
  // Leaves 8 bytes for the bit length, so the total is a multiple of 64: an empty text makes one
  // block, a text of 56 bytes makes two (57, padded to 120, plus 8).
  while (bytes.length % 64 !== 56) bytes.push(0);
  const low = bitLength >>> 0;
  const high = Math.floor(bitLength / 0x100000000);
  bytes.push(low & 255, (low >>> 8) & 255, (low >>> 16) & 255, (low >>> 24) & 255);
  bytes.push(high & 255, (high >>> 8) & 255, (high >>> 16) & 255, (high >>> 24) & 255);
  let a0 = 0x67452301;
  let b0 = 0xefcdab89 | 0;
  let c0 = 0x98badcfe | 0;
  let d0 = 0x10325476;
  const m: number[] = new Array(16);
  for (let offset = 0; offset < bytes.length; offset += 64) {
    for (let i = 0; i < 16; i++) {
      const j = offset + i * 4;
      m[i] = bytes[j] | (bytes[j + 1] << 8) | (bytes[j + 2] << 16) | (bytes[j + 3] << 24);
    }
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    for (let i = 0; i < 64; i++) {
      let f: number;
      let g: number;
      if (i < 16) {
        f = (b & c) | (~b & d);
        g = i;
      } else if (i < 32) {
        f = (d & b) | (~d & c);
        g = (5 * i + 1) % 16;
      } else if (i < 48) {
        f = b ^ c ^ d;
        g = (3 * i + 5) % 16;
      } else {
        f = c ^ (b | ~d);
        g = (7 * i) % 16;
      }
      const next = d;
      d = c;
      c = b;
      // The sum may pass 32 bits but stays exact as a double; "| 0" wraps it before the rotation.
      b = (b + rotl((a + f + T[i] + m[g]) | 0, S[(i >> 4) * 4 + (i % 4)])) | 0;
      a = next;
    }
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
  }
  let out = "";
  const words = [a0, b0, c0, d0];
  for (let i = 0; i < 4; i++) {
    // Low byte first, as the words were read; the added "0" keeps two digits for bytes under 16.
    for (let k = 0; k < 4; k++) out += ("0" + ((words[i] >>> (k * 8)) & 255).toString(16)).slice(-2);
  }
  return out;
}
