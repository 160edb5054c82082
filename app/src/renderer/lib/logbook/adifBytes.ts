// ADIF in bytes: where a value ends, and how a value's bytes become text.
// Both readers (the log-loading worker's reader of whole logs and the
// logged-contact pipeline's reader of one record) go by these rules.
//
// A value is `length` bytes long, as ADIF declares. Logs do not always keep
// to that: a text editor that turned CR LF into LF inside a NOTES or ADDRESS
// value, a UTF-8 file saved again in Windows-1252, or a program that counts
// characters instead of bytes leave a length that ends the value somewhere
// in the middle of the next field or of a character. So after a value the
// next byte must be white space, the start of a tag, or the end of the text.
// When it is not, the length is tried again counted in characters, and when
// that does not end at a boundary either, the value runs up to the next text
// that reads as a tag ("<NAME:n", "<EOR>", "<EOH>"), without the white space
// before it. Such a value is counted as repaired.

export const LT = 0x3c; // <
export const GT = 0x3e; // >
export const COLON = 0x3a;

/** Longest field name looked at; a longer run is not a tag. */
export const MAX_NAME = 64;

export function upperByte(c: number): number {
  return c >= 97 && c <= 122 ? c - 32 : c;
}

function isNameByte(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 95;
}

/** Whether the bytes at `p` begin a tag: "<" a name ":" a digit, or "<EOR>" / "<EOH>" in any case. */
export function tagAt(bytes: Uint8Array, p: number, n: number): boolean {
  if (bytes[p] !== LT) return false;
  let i = p + 1;
  const limit = Math.min(n, i + MAX_NAME);
  while (i < limit && isNameByte(bytes[i])) i++;
  const len = i - p - 1;
  if (len === 0 || i >= n) return false;
  const c = bytes[i];
  if (c === COLON) return i + 1 < n && bytes[i + 1] >= 48 && bytes[i + 1] <= 57;
  if (c !== GT || len !== 3) return false;
  const d = upperByte(bytes[p + 3]);
  return upperByte(bytes[p + 1]) === 69 && upperByte(bytes[p + 2]) === 79 && (d === 82 || d === 72);
}

/** Whether a value may end at `p`: the end of the text, white space or a tag follows. */
function boundaryAt(bytes: Uint8Array, p: number, n: number): boolean {
  if (p === n) return true;
  const c = bytes[p];
  return c <= 0x20 || (c === LT && tagAt(bytes, p, n));
}

/** The end of `chars` characters (UTF-16 code units, as most programs count them) of UTF-8 from `start`; -1 past the end. */
function charsEnd(bytes: Uint8Array, start: number, chars: number, n: number): number {
  let i = start;
  let units = 0;
  while (units < chars) {
    if (i >= n) return -1;
    const c = bytes[i];
    // A lead byte and its continuation bytes; a byte that leads nothing counts as one character.
    let size = 1;
    if (c >= 0xf0 && c <= 0xf4) size = 4;
    else if (c >= 0xe0) size = 3;
    else if (c >= 0xc2 && c < 0xe0) size = 2;
    let k = 1;
    while (k < size && i + k < n && (bytes[i + k] & 0xc0) === 0x80) k++;
    i += k;
    units += k === 4 ? 2 : 1;
  }
  return i;
}

/** The first tag at or after `p`, or the end of the text. */
export function nextTag(bytes: Uint8Array, p: number, n: number): number {
  let at = bytes.indexOf(LT, p);
  while (at >= 0 && at < n) {
    if (tagAt(bytes, at, n)) return at;
    at = bytes.indexOf(LT, at + 1);
  }
  return n;
}

/**
 * The end of a value that starts at `start` with the declared `length` in
 * bytes, in a text of `n` bytes. Normally `start + length`; when that is not
 * a boundary, the end found as described at the top of this module, given as
 * `-(end + 1)` so that the caller knows the value was repaired.
 */
export function valueEnd(bytes: Uint8Array, start: number, length: number, n: number): number {
  const end = start + length;
  if (end <= n && boundaryAt(bytes, end, n)) return end;
  const byChars = charsEnd(bytes, start, length, n);
  if (byChars >= 0 && byChars !== end && boundaryAt(bytes, byChars, n)) return -(byChars + 1);
  let to = nextTag(bytes, start, n);
  while (to > start && bytes[to - 1] <= 0x20) to--;
  return -(to + 1);
}

// ---------------------------------------------------------------- text of a value

const utf8 = new TextDecoder("utf-8", { fatal: true });
const windows1252 = new TextDecoder("windows-1252");

/** The bytes [start, end) as text: plain ASCII directly, UTF-8, or Windows-1252 where they are no valid UTF-8. */
export function decodeBytes(bytes: Uint8Array, start: number, end: number): string {
  const len = end - start;
  if (len <= 0) return "";
  let i = start;
  while (i < end && bytes[i] < 0x80) i++;
  if (i === end) return asciiText(bytes, start, end);
  const view = bytes.subarray(start, end);
  try {
    return utf8.decode(view);
  } catch {
    return windows1252.decode(view);
  }
}

/** ASCII bytes as text, without a decoder for the short values a log is made of. */
export function asciiText(b: Uint8Array, s: number, e: number): string {
  switch (e - s) {
    case 0:
      return "";
    case 1:
      return String.fromCharCode(b[s]);
    case 2:
      return String.fromCharCode(b[s], b[s + 1]);
    case 3:
      return String.fromCharCode(b[s], b[s + 1], b[s + 2]);
    case 4:
      return String.fromCharCode(b[s], b[s + 1], b[s + 2], b[s + 3]);
    case 5:
      return String.fromCharCode(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4]);
    case 6:
      return String.fromCharCode(b[s], b[s + 1], b[s + 2], b[s + 3], b[s + 4], b[s + 5]);
    default: {
      if (e - s <= 4096) return String.fromCharCode.apply(null, b.subarray(s, e) as unknown as number[]);
      let out = "";
      for (let i = s; i < e; i += 4096) out += String.fromCharCode.apply(null, b.subarray(i, Math.min(e, i + 4096)) as unknown as number[]);
      return out;
    }
  }
}
