// The table step of the reference-data builder: the entity file, counties, states,
// the small fixed tables, the mode tables, localised names, flags and the credits.
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { readAdifModes, readAdifSubmodes } from "./adif-enums";
import { attributionMarkdown, attributionText } from "./attribution";
import { buildCounties } from "./counties";
import { loadEntityTable, type EntityInfo } from "./entities";
import { entityFlagCode, FLAG_HEIGHTS, flagFileName, readFlagIcons, renderFlag } from "./flags";
import { gridSquare } from "./grid";
import { buildModeTables } from "./modes";
import { localisedEntityNames, NAME_LOCALES } from "./names";
import { readStates } from "./states";
import type { BuildContext, EntitySeed, GeometryResult } from "./types";

/** The phonetic alphabet the speech output spells callsigns with. */
export const PHONETICS: Record<string, string> = {
  A: "Alfa",
  B: "Bravo",
  C: "Charlie",
  D: "Delta",
  E: "Echo",
  F: "Fox-trot",
  G: "Golf",
  H: "Hotel",
  I: "India",
  J: "Juliette",
  K: "Kilo",
  L: "Lima",
  M: "Mike",
  N: "November",
  O: "Oscar",
  P: "Papa",
  Q: "Quebec",
  R: "Romeo",
  S: "Sierra",
  T: "Tango",
  U: "Uniform",
  V: "Vicktor",
  W: "Whiskey",
  X: "X-ray",
  Y: "Yankee",
  Z: "Zulu",
  "0": "Zero",
  "1": "One",
  "2": "Too",
  "3": "Three",
  "4": "Four",
  "5": "Five",
  "6": "Six",
  "7": "Seven",
  "8": "Eight",
  "9": "Nine",
  "/": "Stroke",
  " ": ", ",
};

/**
 * Compact, with a final newline. Object keys come out in insertion order, except integer-like
 * ones, which JavaScript puts first in ascending order; equal input therefore gives equal bytes,
 * as check runs need.
 */
function json(value: unknown): string {
  return JSON.stringify(value) + "\n";
}

/**
 * Builds new objects on each call, so no two records share a counter.
 */
function emptyCounters(): Record<string, Record<string, never>> {
  return { worked_bands: {}, confirmed_bands: {}, worked_modes: {}, confirmed_modes: {} };
}

/**
 * Entity 0 is left out, and prefix receives the primary prefix and not the list of prefixes.
 */
export function readEntitySeeds(ctx: BuildContext): EntitySeed[] {
  const table = loadEntityTable(ctx.sources, ctx.log);
  return table.entities
    .filter((e) => e.code > 0)
    .map((e) => ({
      code: e.code,
      name: e.name,
      aname: e.aname,
      deleted: e.deleted,
      prefix: e.pp,
      continent: e.continent,
      lat: e.lat,
      lon: e.lon,
      iso2: e.iso2,
    }));
}

/** Squares of an entity: from its outline, else its centre's; none for deleted entities. */
function entitySquares(e: EntityInfo, geo: GeometryResult): string[] {
  // Comes before the outline lookup, so squares that the geometry result has for a deleted entity
  // are ignored.
  if (e.deleted || e.code === 0) return [];
  const fromOutline = geo.entityGrids.get(e.code);
  // The copy keeps the sort from reordering the list inside geo.
  if (fromOutline && fromOutline.length > 0) return [...fromOutline].sort();
  return [gridSquare(e.lat, e.lon)];
}

export function entityRecord(e: EntityInfo, mh: string[], flag: string): Record<string, unknown> {
  // Empty codes become "-"; the zones pass unchanged because they may be null, and pp stays "" for
  // entities that are not current.
  const dash = (s: string): string => (s ? s : "-");
  return {
    dxcc: String(e.code),
    cc: dash(e.iso2),
    ccc: dash(e.ccc),
    name: e.name,
    continent: dash(e.continent),
    cqzone: e.cqzone,
    ituzone: e.ituzone,
    timezone: e.timezone,
    ccode: dash(e.ccode),
    aname: e.aname,
    mh,
    prefix: e.prefix,
    direct: e.direct,
    prefixCQ: e.prefixCQ,
    prefixITU: e.prefixITU,
    directCQ: e.directCQ,
    directITU: e.directITU,
    flag,
    pp: e.pp,
    lat: e.lat,
    lon: e.lon,
    geo: "deleted",
    worked: false,
    confirmed: false,
    ...emptyCounters(),
  };
}

/**
 * Loads the entity table again instead of taking it from the caller, who must therefore have made
 * the seeds from the same sources. The steps run in sequence, so an error part of the way leaves
 * the earlier ones already carried out.
 */
export async function buildTables(ctx: BuildContext, seeds: EntitySeed[], geo: GeometryResult): Promise<void> {
  const table = loadEntityTable(ctx.sources, ctx.log);
  // The seeds lack entity 0, hence the minus one: 402 seeds go with 403 entities. Counts alone are
  // compared, not codes.
  if (seeds.length !== table.entities.length - 1) throw new Error("entity seeds do not match the entity table");
  const data = (name: string): string => join(ctx.dataOut, name);

  // Flags: every flag an entity uses, plus the UN flag for unknown entities.
  const icons = readFlagIcons();
  const flagCodes = new Map<number, string>();
  for (const e of table.entities) flagCodes.set(e.code, entityFlagCode(e, icons));
  // Shared flags are rendered once, and "un" is in the set even if no entity uses it.
  const codesToRender = new Set([...flagCodes.values(), "un"]);
  const flagFiles = new Set<string>();
  for (const code of [...codesToRender].sort()) {
    const file = flagFileName(code, icons);
    flagFiles.add(file);
    for (const h of FLAG_HEIGHTS) ctx.write(join(ctx.flagsOut, String(h), file), renderFlag(code, h));
  }
  // A flag no entity uses any more must not linger in the shipped folders.
  for (const h of FLAG_HEIGHTS) {
    const dir = join(ctx.flagsOut, String(h));
    if (!existsSync(dir)) continue;
    for (const f of readdirSync(dir)
      .filter((n) => n.endsWith(".png") && !flagFiles.has(n))
      .sort()) {
      // In check mode a leftover file is an error and stays where it is; a normal run deletes it.
      // flagFiles has to be complete by now, or flags still in use would go too.
      if (ctx.check) throw new Error(`flag ${join(dir, f)} is not made by the builder`);
      rmSync(join(dir, f));
      ctx.log(`flags: removed unused ${h}/${f}`);
    }
  }
  ctx.log(`flags: ${codesToRender.size} images at ${FLAG_HEIGHTS.join(" and ")} px`);

  // Entity file.
  const info: Record<string, unknown> = {};
  for (const e of table.entities) {
    // flagCodes was filled from the same table.entities, so the get finds a code for each entity.
    const rec = entityRecord(e, entitySquares(e, geo), flagFileName(flagCodes.get(e.code)!, icons));
    if (e.code === 0) {
      rec.version = table.version;
      rec.attribution = attributionText(table.version);
    }
    info[String(e.code)] = rec;
  }
  ctx.write(data("dxcc-info.json"), json(info));
  ctx.log(`dxcc-info.json: ${table.entities.length} entities, data version ${table.version}`);

  // Localised entity names.
  const names = localisedEntityNames(table.entities);
  for (const loc of NAME_LOCALES) ctx.write(join(ctx.i18nOut, `${loc}-dxcc.json`), json(names[loc]));

  // States and provinces.
  const states = readStates(ctx.sources);
  const stateFile: Record<string, unknown> = {};
  const stateNames: Record<string, Record<string, string>> = { en: {}, es: {}, cn: {}, cnt: {} };
  const withoutOutline: string[] = [];
  for (const s of states) {
    const fromOutline = geo.stateGrids.get(s.key);
    // Outline squares come first, then the square of the centre, then none: readStates gives NaN
    // as the centre when Natural Earth lacks the region, and NaN has no square.
    const mh = fromOutline && fromOutline.length > 0 ? [...fromOutline].sort() : Number.isFinite(s.lat) ? [gridSquare(s.lat, s.lon)] : [];
    if (!fromOutline?.length) withoutOutline.push(s.key);
    stateFile[s.key] = { postal: s.key, name: s.name, mh, dxcc: s.dxcc, ...emptyCounters() };
    stateNames.en[s.key] = s.name;
    stateNames.es[s.key] = s.names.es;
    stateNames.cn[s.key] = s.names.cn;
    stateNames.cnt[s.key] = s.names.cnt;
  }
  ctx.write(data("state.json"), json(stateFile));
  // A locale added to NAME_LOCALES also needs a key in stateNames; without it json(undefined)
  // would yield the word "undefined" as the file's content.
  for (const loc of NAME_LOCALES) ctx.write(join(ctx.i18nOut, `${loc}-state.json`), json(stateNames[loc]));
  if (withoutOutline.length) ctx.log(`state.json: no outline squares for ${withoutOutline.join(" ")}; centre squares used`);
  ctx.log(`state.json: ${states.length} states and provinces`);

  // Counties.
  const { counties } = buildCounties(ctx.sources, ctx.log);
  // Ids such as "72001" count as integer keys and are moved to the front in ascending order, while
  // ids with a leading zero such as "01001" keep the map's order behind them.
  ctx.write(data("counties.json"), json(Object.fromEntries(counties)));
  ctx.log(`counties.json: ${counties.size} counties`);

  // Fixed tables.
  ctx.write(data("phone.json"), json(PHONETICS));
  ctx.write(data("acknowledgements.json"), json({}));
  const modes = buildModeTables(readAdifModes(ctx.sources), readAdifSubmodes(ctx.sources));
  ctx.write(data("modes.json"), json(modes.modes));
  ctx.write(data("modes-phone.json"), json(modes.modesPhone));
  // The licence text is read at the very end, so a missing file throws after the other outputs
  // have gone through ctx.write.
  ctx.write(data("ATTRIBUTION.md"), attributionMarkdown(table.version, readFileSync(join(ctx.sources, "dxcc-iso/k0swe-LICENSE.txt"), "utf8")));
}
