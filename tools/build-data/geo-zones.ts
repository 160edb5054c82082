// CQ and ITU zone files and the time-zone layer. The zone sources run past
// ±180° of longitude; every polygon is folded back into -180..180.
import { join } from "node:path";
import { topology } from "topojson-server";
import { feature } from "topojson-client";
import type { GeometryObject, Topology } from "./topo-types";
import type { BuildContext } from "./types";
import { COORD_DECIMALS, simplifyTopology } from "./geo-parts";
import { cleanPolygons, featureCollectionText, foldLongitudes, geometryOf, objectText, polygonsOf, readJson, type PolyGeometry } from "./geo-util";

/** Least kept triangle area of the zone outlines, square degrees. */
export const ZONE_MIN_WEIGHT = 1e-3;
/** Time-zone polygons keep four decimals (the source has five). */
export const TZ_DECIMALS = 4;

/**
 * Property names differ between the source files, so values stay unknown and are converted where
 * they are read.
 */
interface SourceFeature {
  properties: Record<string, unknown>;
  geometry: PolyGeometry;
}

/**
 * Two-digit zone keys, 3 becoming "03", used both for lookups and in the output.
 */
const pad2 = (n: number): string => String(n).padStart(2, "0");

/**
 * Builds new nested objects on each call, because Object.assign copies only the top level and a
 * shared constant would give every entry the same maps.
 */
function newTally(): Record<string, unknown> {
  return { worked: false, confirmed: false, worked_bands: {}, confirmed_bands: {}, worked_modes: {}, confirmed_modes: {} };
}

/** Zone outlines folded into -180..180, simplified together so neighbours keep one border. */
export function zoneOutlines(features: { zone: string; polys: PolyGeometry }[]): Map<string, PolyGeometry> {
  // An empty zone keeps its place as a feature with null geometry, so index i still links
  // features, folded and geoms below.
  const folded = features.map((f) => ({
    type: "Feature",
    properties: {},
    geometry: geometryOf(foldLongitudes(polygonsOf(f.polys))),
  }));
  // A border shared by two zones becomes one arc and is simplified once, so no gaps or overlaps
  // open between them. Over 360° the 1e6 grid has steps of about 0.00036°, finer than the three
  // decimals kept.
  const topo = topology({ zones: { type: "FeatureCollection", features: folded } } as never, 1e6) as unknown as Topology;
  const simple = simplifyTopology(topo, ZONE_MIN_WEIGHT);
  const geoms = (simple.objects.zones as unknown as { geometries: GeometryObject[] }).geometries;
  const out = new Map<string, PolyGeometry>();
  features.forEach((f, i) => {
    const g = (feature(simple, geoms[i]) as { geometry: unknown }).geometry as PolyGeometry;
    const geometry = geometryOf(cleanPolygons(polygonsOf(g), COORD_DECIMALS));
    // A zone whose polygons all collapse in cleaning gets no map entry, and buildZones then skips
    // it.
    if (geometry) out.set(f.zone, geometry);
  });
  return out;
}

export function buildZones(ctx: BuildContext): void {
  const kinds = [
    { file: "cqzones.geojson", out: "cqzone.json", prop: "cqzone", num: "cq_zone_number", name: "cq_zone_name", count: 40 },
    { file: "ituzones.geojson", out: "ituzone.json", prop: "ituzone", num: "itu_zone_number", name: "", count: 90 },
  ];
  for (const k of kinds) {
    const src = readJson<{ features: SourceFeature[] }>(join(ctx.sources, "zones-hb9hil", k.file)).features;
    const byZone = new Map<string, SourceFeature>();
    // Number and pad2 bring 3 and "3" to the same key. If a zone number occurs twice, the later
    // feature replaces the earlier one.
    for (const f of src) byZone.set(pad2(Number(f.properties[k.num])), f);
    const zones: string[] = [];
    // Counting up sets the output order and ignores source numbers outside 1 to count.
    for (let n = 1; n <= k.count; n++) {
      if (byZone.has(pad2(n))) zones.push(pad2(n));
      else ctx.log(`geometry: ${k.prop} ${pad2(n)} missing from the source`);
    }
    const outlines = zoneOutlines(zones.map((z) => ({ zone: z, polys: byZone.get(z)!.geometry })));
    // Kept as pairs because a plain object would move integer-like keys such as "10" ahead of
    // "01".
    const entries: [string, unknown][] = [];
    for (const z of zones) {
      const geometry = outlines.get(z);
      if (!geometry) continue;
      const entry: Record<string, unknown> = {};
      if (k.name) entry.name = String(byZone.get(z)!.properties[k.name] ?? "");
      Object.assign(entry, newTally());
      // Added last, so the geometry ends each line, after the tallies.
      entry.geo = { type: "Feature", properties: { [k.prop]: z }, geometry };
      entries.push([z, entry]);
    }
    ctx.write(join(ctx.dataOut, k.out), objectText(entries));
  }
}

export function buildTimeZones(ctx: BuildContext): void {
  const src = readJson<{ features: SourceFeature[] }>(join(ctx.sources, "timezones/timezones-simplified.geojson")).features;
  // Folding comes before cleaning because the cut at ±180° creates new points and rings that also
  // need rounding and orienting. These shapes skip the topology simplification used for zones.
  // Those left empty are dropped, and sorting by plain string comparison keeps the output order
  // independent of source order and locale.
  const features = src
    .map((f) => ({ tzid: String(f.properties.tzid), geometry: geometryOf(cleanPolygons(foldLongitudes(polygonsOf(f.geometry)), TZ_DECIMALS)) }))
    .filter((f) => f.geometry)
    .sort((a, b) => (a.tzid < b.tzid ? -1 : a.tzid > b.tzid ? 1 : 0))
    .map((f) => ({ type: "Feature", properties: { prop: "tz", tzid: f.tzid }, geometry: f.geometry }));
  ctx.write(join(ctx.dataOut, "combined-now.json"), featureCollectionText(features));
}
