// The last step of the reference-data builder: the compact binary form of the
// data files the main window loads at start-up (core/referenceBundle has the
// layout and the decoder). It is made from the texts this run of the builder
// produced, so `--check` compares it like every other file, and the step
// decodes its own result and refuses to write one that does not give back
// each file exactly as JSON.parse gives it.
import { isDeepStrictEqual } from "node:util";
import { join } from "node:path";
import {
  decodeReferenceBundle,
  k_referenceBundleHeaderBytes,
  k_referenceBundleMagic,
  k_referenceBundlePath,
  k_referenceBundleVersion,
} from "../../app/src/renderer/lib/core/referenceBundle";
import { NAME_LOCALES } from "./names";
import type { BuildContext } from "./types";

/** Coordinates are written with at most three decimals (geo-parts COORD_DECIMALS). */
export const k_bundleScale = 1000;

/** The files of the bundle, relative to the resources folder, in their order. */
export function bundledFiles(): string[] {
  return [
    "data/dxcc.json",
    "data/counties.json",
    "data/shapes.json",
    "data/state.json",
    "data/phone.json",
    "data/cqzone.json",
    "data/ituzone.json",
    "data/acknowledgements.json",
    ...NAME_LOCALES.flatMap((loc) => [`i18n/${loc}-dxcc.json`, `i18n/${loc}-state.json`]),
  ];
}

/** Encodes parsed files (resources path to value) into a bundle; throws on a coordinate the scale cannot hold exactly. */
export function encodeReferenceBundle(files: [string, unknown][], scale = k_bundleScale): Uint8Array {
  const offsets: number[] = [];
  const structure: number[] = [];
  const coordinates: number[] = [];

  const put = (value: unknown, where: string): void => {
    if (!Array.isArray(value)) throw new Error(`${where}: coordinates hold a ${typeof value}`);
    if (value.length > 0 && value.every((v) => typeof v === "number")) throw new Error(`${where}: a bare position is not supported`);
    const size = Array.isArray(value[0]) ? value[0].length : 0;
    const positions = size > 0 && value.every((p) => Array.isArray(p) && p.length === size && p.every((v) => typeof v === "number"));
    if (!positions) {
      structure.push(value.length);
      for (const item of value) put(item, where);
      return;
    }
    structure.push(-value.length, size);
    for (const position of value as number[][])
      for (const v of position) {
        // As the Int32Array will hold it: a negative zero or a value past 32 bits does not come back.
        const q = Math.round(v * scale) | 0;
        if (!Object.is(q / scale, v)) throw new Error(`${where}: coordinate ${v} is not exact at scale ${scale}`);
        coordinates.push(q);
      }
  };

  // Each geometry's place: the file and the keys that lead from it to the object holding `coordinates`.
  const places: (string | number)[][] = [];
  const strip = (value: unknown, place: (string | number)[]): unknown => {
    if (value === null || typeof value !== "object") return value;
    if (Array.isArray(value)) return value.map((v, i) => strip(v, [...place, i]));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (key === "coordinates") {
        offsets.push(structure.length, coordinates.length);
        put(item, String(place[0]));
        places.push(place);
        out[key] = places.length - 1;
      } else out[key] = strip(item, [...place, key]);
    }
    return out;
  };

  const skeleton: Record<string, unknown> = {};
  for (const [path, value] of files) skeleton[path] = strip(value, [path]);
  const text = new TextEncoder().encode(JSON.stringify({ files: skeleton, geometries: places }));
  const tablesStart = Math.ceil((k_referenceBundleHeaderBytes + text.length) / 4) * 4;
  const words = offsets.length + structure.length + coordinates.length;
  const out = new Uint8Array(tablesStart + words * 4);
  const view = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) out[i] = k_referenceBundleMagic.charCodeAt(i);
  view.setUint32(4, k_referenceBundleVersion, true);
  view.setUint32(8, scale, true);
  view.setUint32(12, text.length, true);
  view.setUint32(16, offsets.length / 2, true);
  view.setUint32(20, structure.length, true);
  view.setUint32(24, coordinates.length, true);
  out.set(text, k_referenceBundleHeaderBytes);
  let at = tablesStart;
  for (const list of [offsets, structure, coordinates])
    for (const word of list) {
      view.setInt32(at, word, true);
      at += 4;
    }
  return out;
}

/** Writes (or in check mode compares) the bundle of the files this run produced. */
export function buildReferenceBundle(ctx: BuildContext): void {
  const resources = join(ctx.dataOut, "..");
  const files = bundledFiles().map((path): [string, unknown] => {
    const bytes = ctx.produced(join(resources, path));
    if (!bytes) throw new Error(`reference bundle: ${path} was not produced by this run`);
    return [path, JSON.parse(Buffer.from(bytes).toString("utf8"))];
  });
  const bundle = encodeReferenceBundle(files);
  const decoded = decodeReferenceBundle(bundle);
  for (const [path, value] of files) {
    const back = decoded.get(path);
    // Equal values, and the same key order (the deep comparison ignores order).
    if (!isDeepStrictEqual(back, value) || JSON.stringify(back) !== JSON.stringify(value))
      throw new Error(`reference bundle: ${path} does not decode to the file`);
  }
  ctx.write(join(ctx.dataOut, "reference-data.bin"), bundle);
  ctx.log(`${k_referenceBundlePath}: ${files.length} files, ${(bundle.length / 1048576).toFixed(1)} MB`);
}
