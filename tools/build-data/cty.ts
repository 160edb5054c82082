// Readers for AD1C's country files: the CTY.DAT text format (entity blocks with
// prefixes, exact calls and zone overrides) and the cty.csv table that joins each
// block's primary prefix to its ADIF entity number.

export interface CtyBlock {
  name: string;
  cqzone: number;
  ituzone: number;
  continent: string;
  /** Degrees north. */
  lat: number;
  /** Degrees east (the file writes west longitudes positive; flipped here). */
  lon: number;
  /** UTC offset in hours, east positive (the file writes it west positive; flipped here). */
  utcOffset: number;
  /** Primary prefix without the WAE marker. */
  primaryPrefix: string;
  /** The block counts only for the WAE/CQ lists ("*" before its primary prefix). */
  waeOnly: boolean;
  /** Raw tokens of the block, in file order. */
  tokens: string[];
}

export interface CtyToken {
  /** Prefix, or whole callsign when `exact`. */
  text: string;
  exact: boolean;
  /** Two-digit zone override, when the token carries one. */
  cq?: string;
  itu?: string;
}

/** Two-digit zone text ("05"); the input is a whole number or its text. */
export function twoDigitZone(value: string | number): string {
  const n = typeof value === "number" ? value : parseInt(value.trim(), 10);
  if (!Number.isFinite(n)) throw new Error(`bad zone "${value}"`);
  return n < 10 ? `0${n}` : String(n);
}

/**
 * One CTY token: an optional "=" (whole callsign), the prefix or callsign, then
 * optional overrides: CQ zone in (), ITU zone in [], position in <>, continent in
 * {} and UTC offset between ~ ~. Only the zone overrides are kept.
 */
export function parseCtyToken(raw: string): CtyToken {
  let t = raw.trim();
  const exact = t.startsWith("=");
  if (exact) t = t.slice(1);
  const cut = t.search(/[([<{~]/);
  const text = cut < 0 ? t : t.slice(0, cut);
  if (!text) throw new Error(`CTY token without prefix: "${raw}"`);
  const token: CtyToken = { text, exact };
  const cqOpen = t.indexOf("(");
  const cqClose = t.lastIndexOf(")");
  if (cqOpen >= 0 && cqClose > cqOpen) token.cq = twoDigitZone(t.slice(cqOpen + 1, cqClose));
  const ituOpen = t.indexOf("[");
  const ituClose = t.lastIndexOf("]");
  if (ituOpen >= 0 && ituClose > ituOpen) token.itu = twoDigitZone(t.slice(ituOpen + 1, ituClose));
  return token;
}

function num(field: string, what: string, line: string): number {
  const v = Number(field);
  if (field === "" || !Number.isFinite(v)) throw new Error(`CTY header: bad ${what} in "${line.trim()}"`);
  return v;
}

/** Parses a whole CTY.DAT text into its entity blocks, in file order. */
export function parseCtyDat(text: string): CtyBlock[] {
  const blocks: CtyBlock[] = [];
  let current: CtyBlock | null = null;
  let body = "";
  const finish = (): void => {
    if (!current) return;
    const trimmed = body.trim();
    if (!trimmed.endsWith(";")) throw new Error(`CTY block "${current.name}" is not closed by ";"`);
    current.tokens = trimmed
      .slice(0, -1)
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s.length > 0);
    blocks.push(current);
    current = null;
    body = "";
  };
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim()) continue;
    if (!/^\s/.test(line)) {
      finish();
      const f = line.split(":").map((s) => s.trim());
      if (f.length < 8) throw new Error(`CTY header with too few fields: "${line.trim()}"`);
      const pp = f[7];
      current = {
        name: f[0],
        cqzone: num(f[1], "CQ zone", line),
        ituzone: num(f[2], "ITU zone", line),
        continent: f[3],
        lat: num(f[4], "latitude", line),
        lon: -num(f[5], "longitude", line) || 0,
        utcOffset: -num(f[6], "UTC offset", line) || 0,
        primaryPrefix: pp.replace(/^\*/, ""),
        waeOnly: pp.startsWith("*"),
        tokens: [],
      };
    } else {
      if (!current) throw new Error(`CTY prefix line before any header: "${line.trim()}"`);
      body += line.trim();
      if (body.endsWith(";")) finish();
    }
  }
  if (current) finish();
  return blocks;
}

/** The data version of a CTY file: its "=VERyyyymmdd" token, as a whole number. */
export function ctyVersion(blocks: CtyBlock[]): number {
  for (const b of blocks) {
    for (const t of b.tokens) {
      const m = /^=VER(\d{8})$/.exec(t);
      if (m) return Number(m[1]);
    }
  }
  throw new Error("CTY file carries no =VERyyyymmdd version token");
}

/** Tokens that mark the file's version, not a station ("=VERSION", "=VER20250930"). */
export function isVersionToken(t: CtyToken): boolean {
  return t.exact && /^VER(SION|\d{8})$/.test(t.text);
}

/** cty.csv: primary prefix (with its "*" when WAE-only) to ADIF entity number. */
export function parseCtyCsv(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim()) continue;
    const f = line.split(",");
    if (f.length < 10) throw new Error(`cty.csv: short row "${line}"`);
    const adif = Number(f[2]);
    if (!Number.isInteger(adif)) throw new Error(`cty.csv: bad ADIF number in "${line}"`);
    out.set(f[0], adif);
  }
  return out;
}
