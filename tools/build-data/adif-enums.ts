// Readers for the ADIF enumeration exports (JSON, `Adif.Enumerations.<Name>.Records`).
import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Every field arrives as text, so the readers below turn codes into numbers and flags into
 * booleans themselves.
 */
type RawRecord = Record<string, string>;

/**
 * Returns the records without the keys they are stored under. If a level of the document is
 * missing, the error names the path and the enumeration; an empty Records object passes and gives
 * an empty list.
 */
function records(sources: string, file: string, name: string): RawRecord[] {
  const path = join(sources, "adif-3.1.7", file);
  const doc = JSON.parse(readFileSync(path, "utf8")) as { Adif?: { Enumerations?: Record<string, { Records?: Record<string, RawRecord> }> } };
  const recs = doc.Adif?.Enumerations?.[name]?.Records;
  if (!recs) throw new Error(`${path}: no ${name} records`);
  return Object.values(recs);
}

export interface AdifEntity {
  code: number;
  name: string;
  /**
   * True just for the exact text "true"; an absent field or another spelling reads as false.
   */
  deleted: boolean;
}

/** Every DXCC entity code of the ADIF list, 0 ("None") included, ascending. */
export function readAdifEntities(sources: string): AdifEntity[] {
  return records(sources, "enumerations_dxcc_entity_code.json", "DXCC_Entity_Code")
    .map((r) => ({ code: Number(r["Entity Code"]), name: r["Entity Name"], deleted: r["Deleted"] === "true" }))
    .sort((a, b) => a.code - b.code);
}

export interface AdifSubdivision {
  code: string;
  name: string;
  dxcc: number;
  importOnly: boolean;
  deleted: boolean;
}

/**
 * Keeps the order of the export, unlike readAdifEntities, which sorts by code.
 */
export function readAdifSubdivisions(sources: string): AdifSubdivision[] {
  return records(sources, "enumerations_primary_administrative_subdivision.json", "Primary_Administrative_Subdivision").map((r) => ({
    code: r["Code"],
    name: r["Primary Administrative Subdivision"],
    dxcc: Number(r["DXCC Entity Code"]),
    importOnly: r["Import-only"] === "true",
    deleted: r["Deleted"] === "true",
  }));
}

export interface AdifMode {
  mode: string;
  submodes: string[];
  importOnly: boolean;
}

/**
 * Cuts each list at its commas first, then at blanks where a piece matches the pattern: "MFSK64,
 * MFSK128 MFSK128L" gives three submodes. A missing or empty list splits into one empty string,
 * which the last filter drops, leaving [].
 */
export function readAdifModes(sources: string): AdifMode[] {
  return records(sources, "enumerations_mode.json", "Mode").map((r) => ({
    mode: r["Mode"],
    // The export has one list with a blank where a comma belongs ("MFSK128 MFSK128L").
    submodes: (r["Submodes"] ?? "")
      .split(",")
      .flatMap((s) => (/^MFSK\d+L? MFSK/.test(s.trim()) ? s.trim().split(" ") : [s.trim()]))
      .filter((s) => s.length > 0),
    importOnly: r["Import-only"] === "true",
  }));
}

export interface AdifSubmode {
  submode: string;
  mode: string;
}

export function readAdifSubmodes(sources: string): AdifSubmode[] {
  return records(sources, "enumerations_submode.json", "Submode").map((r) => ({ submode: r["Submode"], mode: r["Mode"] }));
}
