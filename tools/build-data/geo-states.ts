// US states, Canadian provinces and territories, Mexican and Australian states:
// the ADIF primary subdivisions of those countries matched to their admin-1
// units. US and Canadian shapes are keyed by the bare postal code, as the award
// views look them up; Mexican and Australian shapes by "MX-xx" and "AU-xx",
// because their bare codes would overwrite others (AU SA is also South
// America, AU WA is Washington, AU NT the Northwest Territories).
import { join } from "node:path";
import type { BuildContext } from "./types";
import type { Admin1Props, Part } from "./geo-parts";
import { readJson } from "./geo-util";

export interface SubdivisionShape {
  /** State keys ("US-MA", "MX-DF", ...) whose squares are this unit's. */
  keys: string[];
  /** Key in the shapes file, null when the unit only backs import-only codes. */
  shapeKey: string | null;
  name: string;
  type: string;
  postal: string;
  alias: string;
  center: [number, number];
  /** Indices into the parts list. */
  parts: number[];
}

const COUNTRIES: { dxcc: string[]; country: string; a0: string; bareKey: boolean }[] = [
  { dxcc: ["291", "6", "110"], country: "US", a0: "USA", bareKey: true },
  { dxcc: ["1"], country: "CA", a0: "CAN", bareKey: true },
  { dxcc: ["50"], country: "MX", a0: "MEX", bareKey: false },
  { dxcc: ["150"], country: "AU", a0: "AUS", bareKey: false },
];

/** ADIF Mexican codes whose admin-1 unit carries another ISO code. */
const MX_UNIT: Record<string, string> = {
  CMX: "DIF",
  DF: "DIF",
  EMX: "MEX",
  GTO: "GUA",
  HGO: "HID",
  QRO: "QUE",
  TLX: "TLA",
  AGS: "AGU",
  BC: "BCN",
  DGO: "DUR",
  NL: "NLE",
  TMS: "TAM",
  CHS: "CHP",
  QTR: "ROO",
};

/** admin-1 units that share a code with a state but are entities of their own. */
const NOT_STATE_UNITS = new Set(["Lord Howe Island"]);

interface AdifSubdivision {
  Code: string;
  "Primary Administrative Subdivision": string;
  "DXCC Entity Code": string;
  "Import-only"?: string;
  Deleted?: string;
}

export function readSubdivisions(sources: string): AdifSubdivision[] {
  const doc = readJson<{ Adif: { Enumerations: { Primary_Administrative_Subdivision: { Records: Record<string, AdifSubdivision> } } } }>(
    join(sources, "adif-3.1.7/enumerations_primary_administrative_subdivision.json"),
  );
  return Object.values(doc.Adif.Enumerations.Primary_Administrative_Subdivision.Records);
}

export function buildSubdivisionShapes(ctx: BuildContext, features: { properties: Admin1Props }[], parts: Part[]): SubdivisionShape[] {
  const subs = readSubdivisions(ctx.sources);
  const partsByUnit = new Map<number, number[]>();
  parts.forEach((p, i) => {
    if (!partsByUnit.has(p.unit)) partsByUnit.set(p.unit, []);
    partsByUnit.get(p.unit)!.push(i);
  });
  const out: SubdivisionShape[] = [];
  for (const c of COUNTRIES) {
    const unitByIso = new Map<string, number>();
    features.forEach((f, unit) => {
      const p = f.properties;
      if (p.adm0_a3 === c.a0 && !NOT_STATE_UNITS.has(p.name) && !unitByIso.has(p.iso_3166_2)) unitByIso.set(p.iso_3166_2, unit);
    });
    const byUnit = new Map<number, SubdivisionShape>();
    const records = subs
      .filter((s) => c.dxcc.includes(s["DXCC Entity Code"]) && s.Deleted !== "true")
      .sort((a, b) => (a.Code < b.Code ? -1 : a.Code > b.Code ? 1 : 0));
    // Current codes first, so that a unit's shape takes the current code's name.
    records.sort((a, b) => Number(a["Import-only"] === "true") - Number(b["Import-only"] === "true"));
    for (const s of records) {
      const code = s.Code;
      const iso = `${c.country}-${c.country === "MX" ? (MX_UNIT[code] ?? code) : code}`;
      const unit = unitByIso.get(iso);
      const key = `${c.country}-${code}`;
      if (unit === undefined) {
        ctx.log(`geometry: no admin-1 unit for ${key}`);
        continue;
      }
      let sd = byUnit.get(unit);
      if (!sd) {
        const p = features[unit].properties;
        const current = s["Import-only"] !== "true";
        sd = {
          keys: [],
          shapeKey: current ? (c.bareKey ? code : key) : null,
          name: s["Primary Administrative Subdivision"],
          type: p.type_en || "State",
          postal: code,
          alias: key,
          center: [Math.round(p.longitude * 100) / 100, Math.round(p.latitude * 100) / 100],
          parts: partsByUnit.get(unit) ?? [],
        };
        byUnit.set(unit, sd);
        out.push(sd);
      }
      sd.keys.push(key);
    }
  }
  return out;
}
