// Localised entity names. An entity that is a whole country (its name is one of
// the English names of its ISO code) takes that country's name in Spanish and
// simplified Chinese from i18n-iso-countries, and in traditional Chinese converted
// from the simplified form with Taiwan phrasing; every other entity (a part of a
// country, an island group, a deleted entity) keeps its English name.
import countries from "i18n-iso-countries";
import * as OpenCC from "opencc-js";
import type { EntityInfo } from "./entities";

/** Locales that ship localised name files, with the i18n-iso-countries language of each. */
export const NAME_LOCALES = ["en", "es", "cn", "cnt"] as const;
export type NameLocale = (typeof NAME_LOCALES)[number];

/** English names of an entity that also name its whole country, where the ISO names differ in form. */
const WHOLE_COUNTRY_ALIASES: Record<number, string[]> = {
  230: ["Germany"], // Fed. Rep. of Germany
  344: ["North Korea"], // DPR of Korea
  414: ["Democratic Republic of the Congo"], // Dem. Rep. of the Congo
  504: ["Slovakia"], // Slovak Republic
  521: ["South Sudan"], // Republic of South Sudan
  522: ["Kosovo"], // Republic of Kosovo
  468: ["Eswatini"], // Kingdom of Eswatini
  501: ["Bosnia and Herzegovina"], // Bosnia-Herzegovina
  298: ["Wallis and Futuna"],
  98: ["Saint Vincent and the Grenadines"], // St. Vincent
  295: ["Holy See (Vatican City State)"],
  285: ["Virgin Islands, U.S."], // US Virgin Islands
  65: ["Virgin Islands, British"],
  173: ["Micronesia, Federated States of"],
  33: ["British Indian Ocean Territory"], // Chagos Islands
  111: ["Heard Island and McDonald Islands"],
  141: ["Falkland Islands (Malvinas)"],
  143: ["Lao People's Democratic Republic"],
  166: ["Northern Mariana Islands"],
  179: ["Moldova, Republic of"],
  384: ["Syrian Arab Republic"],
  518: ["Sint Maarten (Dutch part)"],
  270: ["Tokelau"],
  24: ["Bouvet Island"],
  172: ["Pitcairn Islands"],
};

/**
 * Simplified Chinese names where the list's own form is a political claim rather
 * than the common name (the forms CLDR uses).
 */
const CHINESE_NAME_OVERRIDES: Record<string, string> = {
  TW: "台湾",
  EH: "西撒哈拉",
};

function fold(s: string): string {
  return s
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/&/g, " and ")
    .replace(/\bst\.\s*/g, "saint ")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/** The ISO code under which an entity is its whole country, or "" when it is not one. */
export function wholeCountryCode(e: EntityInfo): string {
  if (!e.iso2 || e.deleted || e.code === 0) return "";
  const iso = countries.getNames("en", { select: "all" })[e.iso2] as string[] | undefined;
  if (!iso) return "";
  const isoNames = new Set(iso.map(fold));
  const candidates = [e.name, ...(WHOLE_COUNTRY_ALIASES[e.code] ?? [])].map(fold);
  return candidates.some((c) => isoNames.has(c)) ? e.iso2 : "";
}

let toTraditional: ((s: string) => string) | null = null;

function traditional(s: string): string {
  toTraditional ??= OpenCC.Converter({ from: "cn", to: "twp" });
  return toTraditional(s);
}

/** Entity number (as text) to display name, per locale. */
export function localisedEntityNames(entities: EntityInfo[]): Record<NameLocale, Record<string, string>> {
  const out: Record<NameLocale, Record<string, string>> = { en: {}, es: {}, cn: {}, cnt: {} };
  for (const e of entities) {
    const key = String(e.code);
    out.en[key] = e.name;
    const cc = wholeCountryCode(e);
    const es = cc ? countries.getName(cc, "es") : undefined;
    const zh = cc ? (CHINESE_NAME_OVERRIDES[cc] ?? countries.getName(cc, "zh")) : undefined;
    out.es[key] = es ?? e.name;
    out.cn[key] = zh ?? e.name;
    out.cnt[key] = zh ? traditional(zh) : e.name;
  }
  return out;
}
