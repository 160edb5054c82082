// The shipped reference data files in one compact binary form, made by the
// data builder beside the files themselves ("data/reference-data.bin"). The
// outlines hold about 1.2 million coordinates; as JSON text they cost the
// main window most of its reference-data load in parsing. Here every
// coordinate is an integer of a fixed scale in one Int32Array, and the rest of
// each file (properties, names, postal codes) is one JSON text in which every
// geometry's `coordinates` is the number of its entry in the coordinate
// tables. Decoding gives each file as JSON.parse gives it: the same keys in
// the same order, the same numbers (a coordinate of three decimals divided
// back by 1000 is the nearest double to its decimal text, as parsing gives);
// only a geometry's lists are built when they are first read.
//
// Layout, little-endian:
//   0  "QZRD"                    12  skeleton length in bytes
//   4  format version (1)        16  geometry count G
//   8  coordinate scale          20  structure length N (Int32 words)
//                                24  coordinate count C (Int32 words)
//   28 the skeleton, UTF-8 JSON: { "files": { resources path: file },
//      "geometries": [ for each geometry, the path and the keys to it ] }
//   then, from the next multiple of 4: G pairs (structure offset, coordinate
//   offset), N structure words, C coordinates.
// A structure word n >= 0 opens a list of n nested lists; n < 0 is a list of
// -n positions (a ring), the next word the coordinates of each position.

export const k_referenceBundlePath = "data/reference-data.bin";
export const k_referenceBundleMagic = "QZRD";
export const k_referenceBundleVersion = 1;
export const k_referenceBundleHeaderBytes = 28;

/** The files of the bundle, parsed, by their path relative to the resources folder. */
export type ReferenceBundle = Map<string, unknown>;

function fail(why: string): never {
  throw new Error("reference data bundle unusable: " + why);
}

/** Decodes a bundle; throws on anything that is not one of this version. */
export function decodeReferenceBundle(bytes: ArrayBuffer | Uint8Array): ReferenceBundle {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (u8.byteLength < k_referenceBundleHeaderBytes) fail("too short");
  const view = new DataView(u8.buffer, u8.byteOffset, u8.byteLength);
  const magic = String.fromCharCode(u8[0], u8[1], u8[2], u8[3]);
  if (magic !== k_referenceBundleMagic) fail("not a bundle");
  if (view.getUint32(4, true) !== k_referenceBundleVersion) fail("format version " + view.getUint32(4, true));
  const scale = view.getUint32(8, true);
  const skeletonBytes = view.getUint32(12, true);
  const geometries = view.getUint32(16, true);
  const structureWords = view.getUint32(20, true);
  const coordinateWords = view.getUint32(24, true);
  const tablesStart = Math.ceil((k_referenceBundleHeaderBytes + skeletonBytes) / 4) * 4;
  const words = geometries * 2 + structureWords + coordinateWords;
  if (scale === 0 || tablesStart + words * 4 !== u8.byteLength) fail("sizes do not match");

  const skeleton: unknown = JSON.parse(new TextDecoder().decode(u8.subarray(k_referenceBundleHeaderBytes, k_referenceBundleHeaderBytes + skeletonBytes)));
  // Int32Array needs an aligned start; a copy gives one when the bytes do not.
  const aligned = (u8.byteOffset + tablesStart) % 4 === 0 ? u8 : u8.slice();
  const ints = new Int32Array(aligned.buffer, aligned.byteOffset + tablesStart, words);
  const offsets = ints.subarray(0, geometries * 2);
  const structure = ints.subarray(geometries * 2, geometries * 2 + structureWords);
  const coordinates = ints.subarray(geometries * 2 + structureWords);

  // Every geometry's structure is walked once here, so that building its lists later cannot fail.
  const walk = (at: { s: number; c: number }, depth: number): void => {
    if (depth > 8 || at.s < 0 || at.s >= structure.length) fail("structure ends early");
    const n = structure[at.s++];
    if (n >= 0) {
      for (let i = 0; i < n; i++) walk(at, depth + 1);
      return;
    }
    if (at.s >= structure.length) fail("structure ends early");
    const size = structure[at.s++];
    at.c += -n * size;
    if (!(size > 0) || at.c < 0 || at.c > coordinates.length) fail("coordinates end early");
  };
  for (let g = 0; g < geometries; g++) walk({ s: offsets[g * 2], c: offsets[g * 2 + 1] }, 0);

  /** The nested lists of one geometry, built from the tables. */
  const coordinatesOf = (index: number): unknown[] => {
    let s = offsets[index * 2];
    let c = offsets[index * 2 + 1];
    const list = (): unknown[] => {
      const n = structure[s++];
      const out: unknown[] = [];
      if (n >= 0) {
        for (let i = 0; i < n; i++) out.push(list());
        return out;
      }
      const size = structure[s++];
      for (let i = 0; i < -n; i++) {
        if (size === 2) {
          out.push([coordinates[c] / scale, coordinates[c + 1] / scale]);
          c += 2;
          continue;
        }
        const position: number[] = [];
        for (let j = 0; j < size; j++) position.push(coordinates[c++] / scale);
        out.push(position);
      }
      return out;
    };
    return list();
  };

  // A geometry's lists are built when first read (the getter then turns into a plain value), so the
  // outlines nobody draws cost four bytes a coordinate instead of a list each.
  const settle = (geometry: object, value: unknown): void => {
    Object.defineProperty(geometry, "coordinates", { value, writable: true, enumerable: true, configurable: true });
  };
  const defer = (geometry: Record<string, unknown>, index: number): void => {
    if (!Number.isInteger(index) || index < 0 || index >= geometries) fail("geometry " + index);
    Object.defineProperty(geometry, "coordinates", {
      enumerable: true,
      configurable: true,
      get(this: object) {
        const value = coordinatesOf(index);
        settle(this, value);
        return value;
      },
      set(this: object, value: unknown) {
        settle(this, value);
      },
    });
  };
  const skeletonFiles = (skeleton as { files?: unknown })?.files;
  const places = (skeleton as { geometries?: unknown })?.geometries;
  if (skeletonFiles === null || typeof skeletonFiles !== "object" || Array.isArray(skeletonFiles)) fail("no files");
  if (!Array.isArray(places) || places.length !== geometries) fail("no geometry places");
  const files = skeletonFiles as Record<string, unknown>;
  places.forEach((place: unknown, index) => {
    if (!Array.isArray(place) || place.length === 0) fail("geometry place " + index);
    let at: unknown = files;
    for (const key of place as unknown[]) at = at !== null && typeof at === "object" ? (at as Record<string, unknown>)[String(key)] : undefined;
    if (at === null || typeof at !== "object" || (at as Record<string, unknown>).coordinates !== index) fail("geometry place " + index);
    defer(at as Record<string, unknown>, index);
  });

  const out: ReferenceBundle = new Map();
  for (const path of Object.keys(files)) out.set(path, files[path]);
  return out;
}
