/*
 * Runs the translation table's loading, lookup and status-text refresh against the shipped
 * language files. `FileXhr` stands in for the browser's request object, so a locale chosen in
 * `QZ.settings` leads to a file read, then to `QZ.i18n`, and from there to the rows of
 * `QZ.startupTable`. All of these hang on the shared `QZ`, so each test sets the settings or table
 * it needs before it calls the translation code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { QZ } from "./state";
import { I18N, k_languageLocaleOptions, loadI18n, refreshI18NStrings } from "./i18n";
import { k_languages, type StartupStep } from "./qzState";
import { testSettings } from "../../../../../test/fixtures/core/state";

// Node has no XMLHttpRequest: a small one that reads the shipped resources
// folder, so loadI18n runs through the real requireJson.
const resources = new URL("../../../../resources/", import.meta.url);
class FileXhr {
  status = 0;
  responseText = "";
  private path = "";
  open(_method: string, url: string) {
    // The prefix has to go: a path with a leading slash would resolve against the file system's
    // root instead of `resources`. "/resources/i18n/x.json" becomes "i18n/x.json".
    this.path = decodeURIComponent(url.replace(/^\/resources\//, ""));
  }
  send() {
    try {
      this.responseText = readFileSync(new URL(this.path, resources), "utf8");
      this.status = 200;
    } catch {
      // A failed read ends as a status, as a server would answer, not as an exception out of
      // `send`.
      this.status = 404;
    }
  }
}

describe("translation table", () => {
  beforeEach(() => {
    vi.stubGlobal("XMLHttpRequest", FileXhr);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    QZ.languages = k_languages;
    QZ.startupTable = [];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("loads the chosen language and translates the status texts of the rows left", () => {
    QZ.settings = testSettings({ app: { locale: "de" } });
    const rows: StartupStep[] = [
      [() => {}, "Media Check", ""],
      [() => {}, "Loaded Map", "qz.startupTable.loadMap"],
      [null, "Completed", "qz.startupEngine.completed"],
    ];
    // The table and `rows` are the same array, and the refresh writes into each row in place, so
    // `rows` shows the translations afterwards.
    QZ.startupTable = rows;
    loadI18n();
    expect(I18N("qz.startupTable.loadMap")).toBe("Karte geladen");
    expect(rows.map((r) => r[1])).toEqual(["Media Check", "Karte geladen", "Abgeschlossen"]);
    expect(I18N("copy")).toBe("Kopieren");
  });

  it("an unknown locale leaves the table empty, so code-built texts show their keys", () => {
    QZ.settings = testSettings({ app: { locale: "xx" } });
    QZ.startupTable = [[null, "Completed", "qz.startupEngine.completed"]];
    loadI18n();
    expect(Object.keys(QZ.i18n)).toEqual([]);
    expect(I18N("copy")).toBe("copy");
    // The refresh also runs after a failed lookup, so the key replaces the earlier "Completed".
    expect(QZ.startupTable[0][1]).toBe("qz.startupEngine.completed");
    expect(console.warn).toHaveBeenCalledWith("Missing Direct I18N Key: copy");
  });

  it("an unreadable file gives an empty table and a console report", () => {
    // A copy with one path changed keeps the shared `k_languages` intact for the other tests.
    QZ.languages = { ...k_languages, de: "i18n/nowhere.json" };
    QZ.settings = testSettings({ app: { locale: "de" } });
    loadI18n();
    expect(I18N("copy")).toBe("copy");
    expect(console.error).toHaveBeenCalledWith("Failed to load: i18n/nowhere.json");
  });

  it("keeps only texts and reads keys like __proto__ as plain keys", () => {
    QZ.i18n = Object.assign(Object.create(null), { a: "A" });
    expect(I18N("__proto__")).toBe("__proto__");
    expect(I18N("toString")).toBe("toString");
    expect(I18N("a")).toBe("A");
  });

  it("refreshI18NStrings leaves rows without a key alone", () => {
    QZ.i18n = Object.assign(Object.create(null), { k: "translated" });
    QZ.startupTable = [
      [null, "plain", ""],
      [null, "old", "k"],
    ];
    refreshI18NStrings();
    expect(QZ.startupTable.map((r: StartupStep) => r[1])).toEqual(["plain", "translated"]);
  });

  it("offers the seven languages in the order of the language table", () => {
    // Comparing arrays checks order as well as membership, since string keys such as these list in
    // insertion order.
    expect(k_languageLocaleOptions.map(([code]) => code)).toEqual(Object.keys(k_languages));
  });
});
