// The compact form of the reference data: what it gives back, what the
// builder refuses to write, what the decoder refuses to read, and that the
// committed form gives back every committed file exactly.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { decodeReferenceBundle, k_referenceBundlePath } from "../../app/src/renderer/lib/core/referenceBundle";
import { bundledFiles, encodeReferenceBundle } from "./bundle";

const resources = resolve(__dirname, "../../app/resources");

/**
 * Covers the shapes the encoder tells apart: a polygon, a null geometry, a `center` array that
 * stays in the JSON part, positions of three numbers, an empty polygon inside a MultiPolygon, and
 * a file with no geometry.
 */
const fixture: [string, unknown][] = [
  [
    "data/counties.json",
    {
      "10001": {
        type: "Feature",
        properties: { id: "10001", n: "Kent", z: ["19901"] },
        geometry: {
          type: "Polygon",
          coordinates: [
            [
              [-75.761, 39.297],
              [-75.585, 39.309],
              [-75.761, 39.297],
            ],
          ],
        },
      },
      "02": { type: "Feature", properties: { center: [1.5, 2] }, geometry: null },
      AK: {
        type: "Feature",
        properties: {},
        geometry: {
          type: "MultiPolygon",
          coordinates: [
            [
              [
                [-180, 51.2, 7],
                [179.999, -0.001, 0],
              ],
            ],
            [],
          ],
        },
      },
    },
  ],
  ["data/phone.json", { A: "Alfa", " ": ", " }],
];

/**
 * Returns the decoded object itself, not a copy, so a test can inspect or overwrite its
 * `coordinates`.
 */
function geometryOf(files: Map<string, unknown>, key: string): Record<string, unknown> {
  return (files.get("data/counties.json") as Record<string, { geometry: Record<string, unknown> }>)[key].geometry;
}

describe("reference data bundle", () => {
  it("gives back each file as JSON.parse gives it, building a geometry's lists when first read", () => {
    const decoded = decodeReferenceBundle(encodeReferenceBundle(fixture));
    const kent = geometryOf(decoded, "10001");
    // Looks at the descriptor because a plain read would run the getter and build the lists. It
    // has to come before the loop below, whose comparisons read them.
    expect(typeof Object.getOwnPropertyDescriptor(kent, "coordinates")?.get).toBe("function");
    for (const [path, value] of fixture) {
      expect(decoded.get(path)).toEqual(value);
      // The same keys in the same order, the same numbers.
      expect(JSON.stringify(decoded.get(path))).toBe(JSON.stringify(value));
    }
    // Once read, the lists are a plain value of the geometry; a list written before any read replaces them.
    expect(Object.getOwnPropertyDescriptor(kent, "coordinates")).toMatchObject({ writable: true, enumerable: true });
    // Needs a fresh bundle, as the lists of the first one have already been read.
    const alaska = geometryOf(decodeReferenceBundle(encodeReferenceBundle(fixture)), "AK");
    alaska.coordinates = [];
    expect(alaska.coordinates).toEqual([]);
  });

  // 1.0005 times 1000 is about 1000.5, and the rounded whole number divided by 1000 no longer
  // gives 1.0005. Negative zero becomes 0 as an integer, which Object.is tells apart from -0.
  it.each([
    ["a fourth decimal", [1.0005, 2]],
    ["a negative zero", [-0, 2]],
  ])("refuses to write a coordinate the scale does not hold exactly: %s", (_name, position) => {
    const file = { type: "Feature", geometry: { type: "Polygon", coordinates: [[position, [0, 0]]] } };
    expect(() => encodeReferenceBundle([["data/x.json", file]])).toThrow(/not exact/);
  });

  it("refuses to read what is not a bundle of its version, or is cut short", () => {
    const good = encodeReferenceBundle(fixture);
    const otherVersion = good.slice();
    otherVersion[4] = 9;
    const notOne = good.slice();
    notOne[0] = 0x58;
    // A ring that claims more coordinates than there are.
    const view = new DataView(good.buffer);
    // Finds the structure table as the encoder places it: 28 header bytes plus the text, rounded
    // up to a multiple of 4, then 8 bytes of offsets per geometry.
    const structureStart = Math.ceil((28 + view.getUint32(12, true)) / 4) * 4 + view.getUint32(16, true) * 8;
    const overlong = good.slice();
    // The second structure word is -3, the negated position count of Kent's ring; -1000 claims
    // 2000 numbers where the whole fixture has 12.
    new DataView(overlong.buffer).setInt32(structureStart + 4, -1000, true);
    // The first cut ends inside the 28-byte header, the second loses just the last coordinate.
    for (const bytes of [good.subarray(0, 20), good.subarray(0, good.length - 4), otherVersion, notOne, overlong]) {
      expect(() => decodeReferenceBundle(bytes)).toThrow(/reference data bundle unusable/);
    }
  });

  it("as committed, gives back every committed file it holds exactly", () => {
    const decoded = decodeReferenceBundle(readFileSync(join(resources, k_referenceBundlePath)));
    expect([...decoded.keys()]).toEqual(bundledFiles());
    for (const path of bundledFiles()) {
      // Parsing and writing again removes the file's own spacing, so the comparison covers values
      // and key order.
      expect(JSON.stringify(decoded.get(path)), path).toBe(JSON.stringify(JSON.parse(readFileSync(join(resources, path), "utf8"))));
    }
  });
});
