// Assembles the DXCC entity table from the ADIF list (numbers, ADIF names, deleted
// flags), AD1C's country files (prefixes, exact calls, zones, centres, UTC offsets)
// and the ISO code list per entity.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { readAdifEntities } from "./adif-enums";
import { ctyVersion, isVersionToken, parseCtyCsv, parseCtyDat, parseCtyToken, twoDigitZone, type CtyBlock } from "./cty";
import { DELETED_ENTITY_CENTRES } from "./deleted-entities";

export interface EntityInfo {
  code: number;
  name: string;
  aname: string;
  deleted: boolean;
  /** Primary prefix, "" for deleted entities and for "None". */
  pp: string;
  /** Two-letter continent, "" when unknown. */
  continent: string;
  cqzone: string | null;
  ituzone: string | null;
  /** UTC offset in hours as text, "" when unknown. */
  timezone: string;
  lat: number;
  lon: number;
  /** ISO 3166-1 alpha-2 (or the user-assigned XK), "" when none. */
  iso2: string;
  ccc: string;
  ccode: string;
  prefix: string[];
  direct: string[];
  prefixCQ: Record<string, string>;
  prefixITU: Record<string, string>;
  directCQ: Record<string, string>;
  directITU: Record<string, string>;
}

export interface EntityTable {
  /** Big CTY data version, yyyymmdd. */
  version: number;
  /** Ascending by code, 0 first. */
  entities: EntityInfo[];
}

/** Display names where the country file's block name describes only part of the entity. */
const DISPLAY_NAME_OVERRIDES: Record<number, string> = {
  // The file splits Turkey into an Asiatic block and a WAE-only European one; the entity is both.
  390: "Turkey",
};

/** ISO-like codes of the per-entity list that are not country codes of their own. */
const COUNTRY_CODE_REPLACEMENTS: Record<string, string> = { ZZ: "", UN: "", XI: "GB" };

/** Country codes whose entities are licensed by the US (their numeric code is 840's). */
export const US_LICENSED_CODES = new Set(["US", "AS", "GU", "MP", "PR", "VI", "UM"]);

interface K0sweEntity {
  entityCode: number;
  name: string;
  countryCode: string;
  continent: string[];
  cq: number[];
  itu: number[];
  deleted: boolean;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedRecord(map: Map<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of [...map.keys()].sort(compareText)) out[k] = map.get(k)!;
  return out;
}

function offsetText(hours: number): string {
  return String(hours);
}

export function readK0swe(sources: string): Map<number, K0sweEntity> {
  const doc = JSON.parse(readFileSync(join(sources, "dxcc-iso/k0swe-dxcc.json"), "utf8")) as { dxcc: K0sweEntity[] };
  return new Map(doc.dxcc.map((e) => [e.entityCode, e]));
}

export function readIsoCodes(sources: string): Map<string, { alpha3: string; numeric: string }> {
  const rows = JSON.parse(readFileSync(join(sources, "dxcc-iso/i18n-iso-countries-codes.json"), "utf8")) as string[][];
  return new Map(rows.map((r) => [r[0], { alpha3: r[1], numeric: r[2] }]));
}

export function readCty(sources: string): { blocks: CtyBlock[]; adifByPrefix: Map<string, number> } {
  const blocks = parseCtyDat(readFileSync(join(sources, "ad1c-cty/cty.dat"), "latin1"));
  const adifByPrefix = parseCtyCsv(readFileSync(join(sources, "ad1c-cty/cty.csv"), "latin1"));
  return { blocks, adifByPrefix };
}

interface TokenSets {
  prefix: Set<string>;
  direct: Set<string>;
  prefixCQ: Map<string, string>;
  prefixITU: Map<string, string>;
  directCQ: Map<string, string>;
  directITU: Map<string, string>;
}

function newTokenSets(): TokenSets {
  return { prefix: new Set(), direct: new Set(), prefixCQ: new Map(), prefixITU: new Map(), directCQ: new Map(), directITU: new Map() };
}

/**
 * Adds a block's tokens to its entity. A WAE-only block merged into its parent
 * entity passes its own zones: where they differ from the parent's, every token
 * of the block without an override of its own gets the block's zone, so that the
 * merged prefixes keep resolving to the zones the file gives them.
 */
function addTokens(sets: TokenSets, block: CtyBlock, parent: { cq: number; itu: number } | null, log: (t: string) => void): void {
  const cqDefault = parent && parent.cq !== block.cqzone ? twoDigitZone(block.cqzone) : undefined;
  const ituDefault = parent && parent.itu !== block.ituzone ? twoDigitZone(block.ituzone) : undefined;
  for (const raw of block.tokens) {
    const t = parseCtyToken(raw);
    if (isVersionToken(t)) continue;
    const cq = t.cq ?? cqDefault;
    const itu = t.itu ?? ituDefault;
    if (t.exact) {
      sets.direct.add(t.text);
      if (cq) sets.directCQ.set(t.text, cq);
      if (itu) sets.directITU.set(t.text, itu);
    } else {
      if (sets.prefix.has(t.text) && parent) log(`prefix ${t.text} of "${block.name}" already listed by its parent`);
      sets.prefix.add(t.text);
      if (cq) sets.prefixCQ.set(t.text, cq);
      if (itu) sets.prefixITU.set(t.text, itu);
    }
  }
}

export function loadEntityTable(sources: string, log: (t: string) => void = () => {}): EntityTable {
  const adif = readAdifEntities(sources);
  const k0swe = readK0swe(sources);
  const iso = readIsoCodes(sources);
  const { blocks, adifByPrefix } = readCty(sources);
  const version = ctyVersion(blocks);

  // Main (DXCC) block and all blocks per entity number.
  const mainBlock = new Map<number, CtyBlock>();
  const waeBlocks = new Map<number, CtyBlock[]>();
  for (const b of blocks) {
    const key = (b.waeOnly ? "*" : "") + b.primaryPrefix;
    const code = adifByPrefix.get(key);
    if (code === undefined) throw new Error(`cty.dat block "${b.name}" (${key}) has no row in cty.csv`);
    if (b.waeOnly) {
      const list = waeBlocks.get(code) ?? [];
      list.push(b);
      waeBlocks.set(code, list);
    } else {
      if (mainBlock.has(code)) throw new Error(`two DXCC blocks for entity ${code}`);
      mainBlock.set(code, b);
    }
  }
  for (const code of waeBlocks.keys()) {
    if (!mainBlock.has(code)) throw new Error(`WAE-only block of entity ${code} has no parent block`);
  }

  const entities: EntityInfo[] = [];
  for (const a of adif) {
    if (a.code === 0) {
      entities.push({
        code: 0,
        name: "None",
        aname: "None",
        deleted: false,
        pp: "",
        continent: "",
        cqzone: null,
        ituzone: null,
        timezone: "",
        lat: 0,
        lon: 0,
        iso2: "",
        ccc: "",
        ccode: "",
        prefix: [],
        direct: [],
        prefixCQ: {},
        prefixITU: {},
        directCQ: {},
        directITU: {},
      });
      continue;
    }
    const k = k0swe.get(a.code);
    const block = mainBlock.get(a.code);
    if (!a.deleted && !block) throw new Error(`current entity ${a.code} ${a.name} has no block in cty.dat`);
    if (a.deleted && block) log(`deleted entity ${a.code} has a cty.dat block; using it`);

    let iso2 = k ? (COUNTRY_CODE_REPLACEMENTS[k.countryCode] ?? k.countryCode) : "";
    if (iso2 && !iso.has(iso2)) {
      log(`entity ${a.code}: country code ${iso2} is not in the ISO list; none used`);
      iso2 = "";
    }
    const codes = iso2 ? iso.get(iso2)! : null;
    const ccode = !codes ? "" : US_LICENSED_CODES.has(iso2) ? "840" : codes.numeric;

    if (block) {
      const sets = newTokenSets();
      addTokens(sets, block, null, log);
      for (const w of waeBlocks.get(a.code) ?? []) addTokens(sets, w, { cq: block.cqzone, itu: block.ituzone }, log);
      entities.push({
        code: a.code,
        name: DISPLAY_NAME_OVERRIDES[a.code] ?? block.name,
        aname: a.name,
        deleted: a.deleted,
        pp: block.primaryPrefix,
        continent: block.continent,
        cqzone: twoDigitZone(block.cqzone),
        ituzone: twoDigitZone(block.ituzone),
        timezone: offsetText(block.utcOffset),
        lat: block.lat,
        lon: block.lon,
        iso2,
        ccc: codes?.alpha3 ?? "",
        ccode,
        prefix: [...sets.prefix].sort(compareText),
        direct: [...sets.direct].sort(compareText),
        prefixCQ: sortedRecord(sets.prefixCQ),
        prefixITU: sortedRecord(sets.prefixITU),
        directCQ: sortedRecord(sets.directCQ),
        directITU: sortedRecord(sets.directITU),
      });
    } else {
      const centre = DELETED_ENTITY_CENTRES[a.code];
      if (!centre) throw new Error(`deleted entity ${a.code} ${a.name} has no centre in the table`);
      const single = (v: number[] | undefined): string | null => (v && v.length === 1 ? twoDigitZone(v[0]) : null);
      entities.push({
        code: a.code,
        name: k?.name ?? a.name,
        aname: a.name,
        deleted: true,
        pp: "",
        continent: k && k.continent.length === 1 ? k.continent[0] : "",
        cqzone: single(k?.cq),
        ituzone: single(k?.itu),
        timezone: "",
        lat: centre[0],
        lon: centre[1],
        iso2,
        ccc: codes?.alpha3 ?? "",
        ccode,
        prefix: [],
        direct: [],
        prefixCQ: {},
        prefixITU: {},
        directCQ: {},
        directITU: {},
      });
    }
  }
  return { version, entities };
}
