// Flag images per entity: the flag-icons artwork (4:3 SVG) rendered to PNGs 16 and
// 24 pixels high. An entity uses its own country's flag, a flag of its own where
// the set has one (England, Scotland, the Saint Helena islands ...), or the neutral
// image when it has none (deleted entities, unrecognised territories).
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import type { EntityInfo } from "./entities";
import { resolvePackageFile } from "./resolve";

/** File shown for an entity that the tables do not know; also the UN's own flag. */
export const UNITED_NATIONS_FLAG = "_United Nations.png";
/** Neutral image for entities without a flag. */
export const NEUTRAL_FLAG = "_Unknown.png";
export const FLAG_HEIGHTS = [16, 24];

/** Entities whose flag is not that of their country code. */
const FLAG_CODE_OVERRIDES: Record<number, string> = {
  223: "gb-eng", // England
  279: "gb-sct", // Scotland
  294: "gb-wls", // Wales
  265: "gb-nir", // Northern Ireland
  205: "sh-ac", // Ascension Island
  250: "sh-hl", // St. Helena
  274: "sh-ta", // Tristan da Cunha & Gough Islands
  29: "ic", // Canary Islands
  36: "cp", // Clipperton Island
  117: "un", // ITU HQ
  289: "un", // United Nations HQ
  167: "fi", // Market Reef: the Finnish half (OJ0) is the one licensed
};

interface FlagIcon {
  code: string;
  name: string;
}

function flagIconsDir(): string {
  return dirname(resolvePackageFile("flag-icons/country.json"));
}

export function readFlagIcons(): Map<string, FlagIcon> {
  const list = JSON.parse(readFileSync(join(flagIconsDir(), "country.json"), "utf8")) as FlagIcon[];
  return new Map(list.map((f) => [f.code, f]));
}

/** A readable ASCII file name for a flag: its English name without accents or punctuation. */
export function flagFileName(code: string, icons: Map<string, FlagIcon>): string {
  if (code === "un") return UNITED_NATIONS_FLAG;
  if (code === "xx") return NEUTRAL_FLAG;
  const icon = icons.get(code);
  if (!icon) throw new Error(`no flag ${code} in flag-icons`);
  const name = icon.name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9 ()-]/g, "")
    .replace(/\s+/g, " ")
    .trim();
  return `${name}.png`;
}

/** The flag-icons code of an entity's flag, "xx" for the neutral image. */
export function entityFlagCode(e: EntityInfo, icons: Map<string, FlagIcon>): string {
  if (e.code === 0 || e.deleted) return "xx";
  const override = FLAG_CODE_OVERRIDES[e.code];
  if (override) return override;
  const own = e.iso2.toLowerCase();
  return own && icons.has(own) ? own : "xx";
}

export function renderFlag(code: string, height: number): Uint8Array {
  const svg = readFileSync(join(flagIconsDir(), "flags/4x3", `${code}.svg`));
  const png = new Resvg(svg, { fitTo: { mode: "height", value: height }, font: { loadSystemFonts: false } }).render().asPng();
  return new Uint8Array(png);
}
