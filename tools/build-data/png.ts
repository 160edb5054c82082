// A small PNG reader for checking rendered images: 8-bit greyscale, RGB, RGBA,
// grey with alpha and palette images without interlacing, decoded to RGBA.
import { inflateSync } from "node:zlib";

/**
 * Pixels are packed without row padding: pixel (x, y) starts at byte (y * width + x) * 4.
 */
export interface RgbaImage {
  width: number;
  height: number;
  /** Four bytes per pixel, rows from the top. */
  rgba: Uint8Array;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * Samples per pixel by PNG colour type, which at 8 bits is also bytes per pixel. A palette pixel
 * (type 3) is a single index. Types without a key here are refused by `readPng`.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Width and height from the header alone; null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  // Wraps the same memory without copying; the offset and length matter when `bytes` is a slice of
  // a larger buffer.
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // 24 bytes cover the signature (8), the chunk length and type (4 each), and width and height (4
  // each).
  if (b.length < 24 || !b.subarray(0, 8).equals(SIGNATURE) || b.toString("latin1", 12, 16) !== "IHDR") return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

export function readPng(bytes: Uint8Array): RgbaImage {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (!b.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG file");
  let width = 0;
  let height = 0;
  let colourType = -1;
  let palette: Buffer | null = null;
  const data: Buffer[] = [];
  // A chunk is a length, a type, the body and a CRC, hence the step of 12 + length.
  for (let at = 8; at + 8 <= b.length;) {
    const length = b.readUInt32BE(at);
    const type = b.toString("latin1", at + 4, at + 8);
    const body = b.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
      if (body[8] !== 8 || !(colourType in CHANNELS) || body[12] !== 0) {
        throw new Error(`unsupported PNG: bit depth ${body[8]}, colour type ${colourType}, interlace ${body[12]}`);
      }
    } else if (type === "PLTE") palette = body;
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  if (!width || !height) throw new Error("PNG without a header");
  const bpp = CHANNELS[colourType];
  const stride = width * bpp;
  // The IDAT bodies form one zlib stream cut at arbitrary points, so they must be joined in file
  // order before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Each row carries a filter byte ahead of its pixels: an RGB image 10 wide has a stride of 30
  // and takes 31 bytes a row.
  if (raw.length < height * (stride + 1)) throw new Error("PNG image data is short");
  const pixels = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let i = 0; i < stride; i++) {
      // Filters refer to bytes already restored in `pixels`, not to the raw ones, so rows must run
      // downwards and bytes left to right. Neighbours outside the image count as 0.
      const left = i >= bpp ? pixels[row + i - bpp] : 0;
      const up = y > 0 ? pixels[row - stride + i] : 0;
      const upLeft = y > 0 && i >= bpp ? pixels[row - stride + i - bpp] : 0;
      let v = line[i];
      if (filter === 1) v += left;
      else if (filter === 2) v += up;
      else if (filter === 3) v += (left + up) >> 1;
      else if (filter === 4) {
        // Paeth predictor: picks the neighbour closest to left + up - upLeft, ties going to left,
        // then up. With left 10, up 20 and upLeft 15, p is 15, the distances are 5, 5 and 0, and
        // upLeft is added.
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        v += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`PNG row filter ${filter} is not known`);
      // Filter sums wrap modulo 256: 200 + 100 is stored as 44.
      pixels[row + i] = v & 255;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * bpp;
    let px: [number, number, number, number];
    if (colourType === 6) px = [pixels[s], pixels[s + 1], pixels[s + 2], pixels[s + 3]];
    else if (colourType === 2) px = [pixels[s], pixels[s + 1], pixels[s + 2], 255];
    else if (colourType === 0) px = [pixels[s], pixels[s], pixels[s], 255];
    else if (colourType === 4) px = [pixels[s], pixels[s], pixels[s], pixels[s + 1]];
    else {
      if (!palette) throw new Error("palette PNG without a palette");
      // Palette entries are three bytes, so index 2 reads bytes 6 to 8.
      const i = pixels[s] * 3;
      px = [palette[i], palette[i + 1], palette[i + 2], 255];
    }
    rgba.set(px, p * 4);
  }
  return { width, height, rgba };
}
