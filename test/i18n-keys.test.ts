// The translation files against the keys the pages and the code use: every
// key used is in the English file, and every other language has the same keys
// with texts of its own.
import { describe, expect, it } from "vitest";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

const root = join(__dirname, "..");
const renderer = join(root, "app/src/renderer");
const i18nDir = join(root, "app/resources/i18n");
const languageFiles = ["cn", "cn-t", "de", "fr", "it", "es"];

/** Texts that are the same in every language (names). */
const sameInEveryLanguage = new Set([
  "settings.about.AppName",
  "qz.callookDX1",
  // Award and entity abbreviations, and words that French writes as English does.
  "rosterColumns.Wanted.dxcc",
  "rosterColumns.Wanted.wpx",
  "rosterColumns.Wanted.pota",
  "rosterColumns.Wanted.cont",
  // "Name" in German, "Sponsor" in French and Italian.
  "roster.controls.awardTracker.name",
  "roster.controls.awardTracker.sponsor",
  // Award, service and mode codes of the statistics window's headings.
  ...["qz.dxccBox.DXCC", "qz.qsoPage.DXCC", "qz.qsoPage.QSL", "qz.qsoPage.LoTW", "qz.qsoPage.eQSL", "qz.qsoPage.OQRS", "qz.typeNames.CW"],
  ...["DXCC", "CQ", "ITU", "QSO", "QSL", "LoTW", "eQSL", "OQRS"].map((code) => "qz.callsignBox." + code),
  // Contacts and confirmations: the radio amateurs' abbreviations in every language.
  "quickStats.QSO.label",
  "quickStats.QSL.label",
  // The settings dialog's program, service and award names.
  ...["settings.features.rotator.label", "settings.lookups.lotw.label", "settings.lookups.eqsl.label", "settings.lookups.oqrs.label"],
  ...["dxcc", "cqz", "ituz", "wpx", "pota"].map((code) => "settings.alerts.row." + code),
  // "Version" in German and French, "Password" in Italian.
  "settings.about.version",
  "settings.lookups.password.label",
]);

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...walk(path));
    else out.push(path);
  }
  return out;
}

/** Keys used, each with the first file that uses it. */
function usedKeys(): Map<string, string> {
  const used = new Map<string, string>();
  const note = (key: string, file: string) => {
    if (!used.has(key)) used.set(key, relative(root, file));
  };
  for (const file of walk(renderer)) {
    const isHtml = file.endsWith(".html");
    const isCode = file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.endsWith(".d.ts");
    if (!isHtml && !isCode) continue;
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/data-i18n\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) note(m[1] ?? m[2], file);
    if (isCode) {
      for (const m of text.matchAll(/\bI18N\(\s*(?:"([^"\\]*)"|'([^'\\]*)'|`([^`$\\]*)`)\s*\)/g)) note(m[1] ?? m[2] ?? m[3], file);
    }
  }
  return used;
}

function readTable(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(i18nDir, name + ".json"), "utf8"));
}

describe("translation keys", () => {
  const en = readTable("en");

  it("every key a page or the code uses is in en.json", () => {
    const missing = [...usedKeys()].filter(([key]) => !Object.prototype.hasOwnProperty.call(en, key)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it("en.json holds a non-empty text for each of its keys", () => {
    const bad = Object.entries(en)
      .filter(([, text]) => typeof text !== "string" || text.trim() === "")
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  it.each(languageFiles)("%s.json has the keys of en.json, each with a translated text", (name) => {
    const table = readTable(name);
    expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    const untranslated = Object.keys(en).filter((key) => !sameInEveryLanguage.has(key) && table[key] === en[key]);
    expect(untranslated).toEqual([]);
    const empty = Object.entries(table)
      .filter(([, text]) => typeof text !== "string" || text.trim() === "")
      .map(([key]) => key);
    expect(empty).toEqual([]);
  });

  it.each(["en", ...languageFiles])("%s.json names each key once (a later text silently wins)", (name) => {
    const text = readFileSync(join(i18nDir, name + ".json"), "utf8");
    const counts = new Map<string, number>();
    for (const m of text.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)) counts.set(m[1], (counts.get(m[1]) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1).map(([key]) => key)).toEqual([]);
  });

  it("texts keep the markup of the English text", () => {
    const tags = (text: unknown) => (String(text).match(/<[^>]+>/g) ?? []).join("");
    for (const name of languageFiles) {
      const table = readTable(name);
      const differing = Object.keys(en).filter((key) => tags(table[key]) !== tags(en[key]));
      expect(differing, name).toEqual([]);
    }
  });
});
