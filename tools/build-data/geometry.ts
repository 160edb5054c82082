// Geometry step of the reference-data builder: entity outlines, state and
// continent shapes, CQ and ITU zones and the time-zone layer, and the
// Maidenhead squares that entities, states and US counties cover.
//
// The admin-1 layer is cut into single polygons and built into one topology, so
// that simplification keeps neighbouring outlines on the same line and
// dissolving an entity, a state or a continent is a merge of shared arcs.
import { join } from "node:path";
import { topology } from "topojson-server";
import type { Topology, GeometryObject } from "./topo-types";
import type { BuildContext, EntitySeed, GeometryResult } from "./types";
import { CIRCLE_RADIUS_KM, CONTINENT_NAMES, SHAPE_CONTINENT } from "./geo-entities";
import {
  addCoveredSquares,
  circlePolygon,
  cleanPolygons,
  featureCollectionText,
  foldLongitudes,
  geometryOf,
  objectText,
  readJson,
  squareNames,
  squareOf,
  type MultiPolygonCoords,
} from "./geo-util";
import {
  COORD_DECIMALS,
  OUTLINE_MIN_WEIGHT,
  assignParts,
  centreOf,
  mergedPolygons,
  simplifyTopology,
  splitParts,
  type Admin1Feature,
  type Part,
} from "./geo-parts";
import { buildSubdivisionShapes } from "./geo-states";
import { countySquares } from "./geo-counties";
import { buildZones, buildTimeZones } from "./geo-zones";

/**
 * Made only for entities that have at least one polygon, so dxcc.json gets no feature with an
 * empty geometry.
 */
interface EntityOutline {
  seed: EntitySeed;
  polys: MultiPolygonCoords;
}

/** The admin-1 polygons, their owners and their simplified topology. */
interface PartsIndex {
  /**
   * parts, owner and simpleGeoms run in parallel: index i means the same polygon in all three, and
   * every function below relies on that.
   */
  parts: Part[];
  /**
   * Entity code of each part; 0 marks a part that belongs to no entity.
   */
  owner: Int32Array;
  simple: Topology;
  simpleGeoms: GeometryObject[];
}

function indexParts(ctx: BuildContext, features: Admin1Feature[], seeds: EntitySeed[]): PartsIndex {
  const parts = splitParts(features);
  const owner = assignParts(seeds, parts);
  // All parts go into one collection, since borders become shared arcs only within a single
  // topology. The second argument is the quantization: it snaps points to a grid, so that nearly
  // equal border points coincide.
  const topo = topology(
    {
      parts: {
        type: "FeatureCollection",
        features: parts.map((p) => ({ type: "Feature", properties: {}, geometry: { type: "Polygon", coordinates: p.poly } })),
      },
    } as never,
    1e6,
  ) as unknown as Topology;
  const simple = simplifyTopology(topo, OUTLINE_MIN_WEIGHT);
  // Has to keep the order in which the parts went in, because merging picks geometries by part
  // index.
  const simpleGeoms = (simple.objects.parts as unknown as { geometries: GeometryObject[] }).geometries;
  ctx.log(`geometry: ${parts.length} admin-1 polygons`);
  return { parts, owner, simple, simpleGeoms };
}

/**
 * Turns the owner list round, from part to code into key to parts. With the identity as keyOf,
 * owners [291, 0, 6, 291] give 291 -> [0, 3] and 6 -> [2]. Parts without an owner or a key are
 * left out, and a key without parts has no entry, so callers must expect undefined.
 */
function partsByKey<K>(owner: Int32Array, keyOf: (code: number) => K | undefined): Map<K, number[]> {
  const out = new Map<K, number[]>();
  owner.forEach((code, i) => {
    const k = code ? keyOf(code) : undefined;
    if (k === undefined) return;
    if (!out.has(k)) out.set(k, []);
    out.get(k)!.push(i);
  });
  return out;
}

/** Outline and squares of every current entity; a circle at the centre for those without land. */
function entityOutlines(ctx: BuildContext, ix: PartsIndex, current: EntitySeed[]): { outlines: EntityOutline[]; grids: Map<number, string[]> } {
  const byEntity = partsByKey(ix.owner, (code) => code);
  const outlines: EntityOutline[] = [];
  const grids = new Map<number, string[]>();
  const circles: number[] = [];
  for (const seed of current) {
    const idx = byEntity.get(seed.code) ?? [];
    const hasCentre = Number.isFinite(seed.lat) && Number.isFinite(seed.lon);
    // The outline is merged from simplified geometries, while the squares further down come from
    // the parts themselves, so that simplification can neither add nor lose a square at a coast.
    let polys = mergedPolygons(
      ix.simple,
      idx.map((i) => ix.simpleGeoms[i]),
    );
    // Tests the merged result and not the number of parts, so an entity whose parts yield no
    // polygon gets a circle too. Without a finite centre there is nothing to draw around.
    if (polys.length === 0 && hasCentre) {
      polys = cleanPolygons(foldLongitudes([circlePolygon(seed.lon, seed.lat, CIRCLE_RADIUS_KM)]), COORD_DECIMALS);
      circles.push(seed.code);
    }
    const squares = new Set<number>();
    for (const i of idx) addCoveredSquares(ix.parts[i].poly, squares);
    let mh = squareNames(squares);
    // Keeps an entity without covered squares from ending up with none: its centre stands in, as
    // 12.43, 41.9 gives JN61.
    if (mh.length === 0 && hasCentre) mh = [squareOf(seed.lon, seed.lat)];
    // Set for each current entity, even when the list is empty and no outline follows.
    grids.set(seed.code, mh);
    if (polys.length) outlines.push({ seed, polys });
  }
  ctx.log(`geometry: ${outlines.length} entity outlines, ${circles.length} drawn as circles (${circles.join(" ")})`);
  return { outlines, grids };
}

/** Continent shapes, dissolved from the land of the entities of each continent. */
function continentShapes(ix: PartsIndex, current: EntitySeed[]): [string, unknown][] {
  const continentOf = new Map<number, string>();
  for (const seed of current) {
    // The table entry wins over the seed's continent, so a drawn continent can differ from the one
    // the entity counts for.
    const c = SHAPE_CONTINENT[seed.code] ?? seed.continent;
    // A continent code without a name, such as an empty one, leaves the entity's land out of every
    // continent shape.
    if (CONTINENT_NAMES[c]) continentOf.set(seed.code, c);
  }
  const byContinent = partsByKey(ix.owner, (code) => continentOf.get(code));
  const out: [string, unknown][] = [];
  // Sorting fixes the order of the keys in the file, which must be the same on each run.
  for (const key of Object.keys(CONTINENT_NAMES).sort()) {
    const polys = mergedPolygons(
      ix.simple,
      (byContinent.get(key) ?? []).map((i) => ix.simpleGeoms[i]),
    );
    // With few seeds a continent can be without land; it is then left out instead of written
    // empty.
    if (!polys.length) continue;
    out.push([
      key,
      {
        type: "Feature",
        properties: { name: CONTINENT_NAMES[key], type: "Continent", postal: key, center: centreOf(polys) },
        geometry: geometryOf(polys),
      },
    ]);
  }
  return out;
}

/** State and province shapes and the squares of every state key. */
function stateShapes(ctx: BuildContext, ix: PartsIndex, features: Admin1Feature[]): { shapes: [string, unknown][]; grids: Map<string, string[]> } {
  const shapes: [string, unknown][] = [];
  const grids = new Map<string, string[]>();
  for (const sd of buildSubdivisionShapes(ctx, features, ix.parts)) {
    const squares = new Set<number>();
    for (const i of sd.parts) addCoveredSquares(ix.parts[i].poly, squares);
    const mh = squareNames(squares);
    // All keys of a subdivision get the same array, as MX-DF and MX-CMX do, so changing one list
    // in place would change the others. This comes before the shape test below because a key
    // without a shape of its own still needs its squares.
    for (const key of sd.keys) grids.set(key, mh);
    if (!sd.shapeKey) continue;
    const polys = mergedPolygons(
      ix.simple,
      sd.parts.map((i) => ix.simpleGeoms[i]),
    );
    if (!polys.length) continue;
    shapes.push([
      sd.shapeKey,
      {
        type: "Feature",
        properties: { name: sd.name, type: sd.type, postal: sd.postal, alias: sd.alias, center: sd.center },
        geometry: geometryOf(polys),
      },
    ]);
  }
  return { shapes, grids };
}

export async function buildGeometry(ctx: BuildContext, seeds: EntitySeed[]): Promise<GeometryResult> {
  // Used for the log line only; a time written to a file would break the rule that two runs give
  // identical output.
  const t0 = Date.now();
  const features = readJson<{ features: Admin1Feature[] }>(join(ctx.sources, "ne-admin1/ne_10m_admin_1_states_provinces.build.json")).features;
  const ix = indexParts(ctx, features, seeds);
  // The filter makes a new array, so sorting leaves the caller's seeds in their order. Ascending
  // codes carry through to dxcc.json, whose test demands them.
  const current = seeds.filter((s) => !s.deleted).sort((a, b) => a.code - b.code);

  const { outlines, grids: entityGrids } = entityOutlines(ctx, ix, current);
  // The seed's centre is preferred, since it is the entity's reference point; the centre of the
  // outline serves only when a coordinate is not finite.
  const dxccFeatures = outlines.map(({ seed, polys }) => ({
    type: "Feature",
    properties: {
      dxcc_entity_code: seed.code,
      dxcc_prefix: seed.prefix,
      dxcc_name: seed.name,
      center: Number.isFinite(seed.lat) && Number.isFinite(seed.lon) ? [seed.lon, seed.lat] : centreOf(polys),
    },
    geometry: geometryOf(polys),
  }));
  ctx.write(join(ctx.dataOut, "dxcc.json"), featureCollectionText(dxccFeatures));

  const { shapes, grids: stateGrids } = stateShapes(ctx, ix, features);
  // Subdivisions and continents share one object, so their keys must not meet: South Australia is
  // AU-SA because SA is South America.
  ctx.write(join(ctx.dataOut, "shapes.json"), objectText([...shapes, ...continentShapes(ix, current)]));

  const countyGrids = countySquares(ctx.sources);
  // Zones and time zones only write their own files; the squares returned below do not depend on
  // them.
  buildZones(ctx);
  buildTimeZones(ctx);
  ctx.log(`geometry: done in ${Date.now() - t0} ms`);
  return { entityGrids, stateGrids, countyGrids };
}
