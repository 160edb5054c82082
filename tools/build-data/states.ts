// The subdivisions that the program tracks: US states and DC, Canadian provinces
// and territories, Mexican and Australian states. Keys are the country code, a
// hyphen and the ADIF subdivision code ("US-MA", "CA-BC", "MX-JAL", "AU-NSW"), the
// form a logbook record's STATE field takes once its entity's country code is put
// in front. Localised names come from Natural Earth's admin-1 layer.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { readAdifSubdivisions } from "./adif-enums";

/** Entities whose subdivisions are kept, with the country code of their keys. */
export const STATE_ENTITIES: Record<number, string> = { 291: "US", 6: "US", 110: "US", 1: "CA", 50: "MX", 150: "AU" };

/** ADIF codes whose Natural Earth ISO 3166-2 code is still the older one. */
const NE_CODE_FOR: Record<string, string> = { "MX-CMX": "MX-DIF" };

export interface StateInfo {
  key: string;
  /** ADIF name (the official form). */
  name: string;
  dxcc: number;
  /** Centre from Natural Earth, degrees; NaN when the layer lacks the region. */
  lat: number;
  lon: number;
  names: { es: string; cn: string; cnt: string };
}

interface NeProps {
  iso_3166_2: string;
  iso_a2: string;
  name: string;
  name_es: string | null;
  name_zh: string | null;
  name_zht: string | null;
  latitude: number;
  longitude: number;
}

function fold(s: string): string {
  return s
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

/** Natural Earth admin-1 properties of the four countries, by ISO 3166-2 code, file order. */
export function readNeRegions(sources: string): Map<string, NeProps[]> {
  const doc = JSON.parse(readFileSync(join(sources, "ne-admin1/ne_10m_admin_1_states_provinces.build.json"), "utf8")) as {
    features: { properties: NeProps }[];
  };
  const out = new Map<string, NeProps[]>();
  for (const f of doc.features) {
    const p = f.properties;
    if (!["US", "CA", "MX", "AU"].includes(p.iso_a2)) continue;
    out.set(p.iso_3166_2, [...(out.get(p.iso_3166_2) ?? []), p]);
  }
  return out;
}

export function readStates(sources: string): StateInfo[] {
  const ne = readNeRegions(sources);
  const out: StateInfo[] = [];
  for (const s of readAdifSubdivisions(sources)) {
    const cc = STATE_ENTITIES[s.dxcc];
    if (!cc || s.importOnly || s.deleted) continue;
    const key = `${cc}-${s.code}`;
    const candidates = ne.get(NE_CODE_FOR[key] ?? key) ?? [];
    // Several features share a code where an island is part of a state (Lord Howe
    // Island in New South Wales): the one named like the state speaks for it.
    const p = candidates.find((c) => fold(c.name) === fold(s.name)) ?? candidates[0];
    const local = (v: string | null | undefined): string => (v && v.trim() ? v.trim() : s.name);
    out.push({
      key,
      name: s.name,
      dxcc: s.dxcc,
      lat: p ? p.latitude : NaN,
      lon: p ? p.longitude : NaN,
      // Mexico's ADIF names are already the Spanish ones.
      names: { es: cc === "MX" ? s.name : local(p?.name_es), cn: local(p?.name_zh), cnt: local(p?.name_zht) },
    });
  }
  return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}
