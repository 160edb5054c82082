/*
 * Loads the reference data into the shared `QZ` state, from a small fixture, from damaged copies
 * of it and from the shipped resources, and checks the tables that result. `prepare` has to run
 * before each `loadMaidenHeadData`: it installs the platform and the JSON reader, clears `QZ` and
 * gives it settings and file paths. A load then fills the tables, tells the `referenceDataLoaded`
 * listeners and passes an initialising message to the worker or to a waiting list. Every test gets
 * its own temporary folder, which is removed afterwards together with the reader and the
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QZ } from "./state";
import { eventRegistry, on } from "./events";
import {
  adifWorkerInitMessage,
  clearWorkingObject,
  createWorkingObject,
  createEmptyReferenceTables,
  loadMaidenHeadData,
  pendingAdifWorkerMessages,
  referenceBundleOf,
  setRefDataJsonReader,
  type AdifWorkerInitMessage,
  type GeoFeature,
  type ReferenceTables,
} from "./refData";
import { callsignToDxcc, cqZoneFromCallsign } from "./qzCommon";
import { k_referenceBundlePath } from "./referenceBundle";
import { FIXTURE_RESOURCES, REAL_RESOURCES, installNodePlatform, type NodeRefEnv } from "../../../../../test/fixtures/refdata/node-setup";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";

/** The properties of a drawn outline; a test fails here when the record has none. */
function outline(geo: GeoFeature | "deleted" | null | undefined): Record<string, unknown> {
  // "deleted" is a plain string marking an entity without a drawn outline, so it has to be ruled
  // out before `properties` is read; the throw also narrows the type for the return.
  if (!geo || geo === "deleted" || !geo.properties) throw new Error("no outline");
  return geo.properties;
}

/**
 * Set anew before each test; `env` is valid only once the test has called `prepare`.
 */
let work: string;
let env: NodeRefEnv;

/** A fresh main-window state over a resources folder, with the per-user entity file in a temporary Qinternal. */
function prepare(resources: string, locale = "en"): void {
  // `env` has to exist first, because the JSON reader set next comes from it.
  env = installNodePlatform(resources, work);
  setRefDataJsonReader(env.readJson);
  clearState();
  // Settings and paths follow `clearState`, so that clearing cannot take them away again.
  QZ.settings = testSettings({ app: { locale } });
  QZ.shippedDxccInfoPath = join(resources, "data", "dxcc-info.json");
  QZ.dxccInfoPath = join(work, "dxcc-info.json");
  // Tests damage, edit or delete the per-user file, so it is a copy and the resources folder stays
  // untouched.
  cpSync(QZ.shippedDxccInfoPath, QZ.dxccInfoPath);
  // The list belongs to the module and outlives a test. It is emptied in place because an imported
  // binding cannot be reassigned, and messages left from an earlier load would upset the length
  // checks.
  pendingAdifWorkerMessages.length = 0;
}

function warnings(): string[] {
  return env.log.filter((line) => line.includes("not loaded"));
}

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), "qz-refdata-"));
});

// The reader, the listeners and the folder would otherwise carry over: a listener registered by
// one test would still hear the loads of the next. `force` keeps the removal from failing when the
// folder is already gone.
afterEach(() => {
  setRefDataJsonReader(null);
  eventRegistry().clear();
  rmSync(work, { recursive: true, force: true });
});

describe("loading the fixture data", () => {
  // Runs after the outer `beforeEach`, so the temporary folder that `prepare` copies into already
  // exists.
  beforeEach(() => {
    prepare(FIXTURE_RESOURCES);
    loadMaidenHeadData();
  });

  it("moves prefixes, exact calls and zone overrides out of the entity records into flat tables", () => {
    // Prefixes map to the entity number as text, while exact calls further down map to a number;
    // code using both tables has to convert.
    expect(QZ.prefixToMap.get("VE3")).toBe("1");
    expect(QZ.prefixToMap.get("W6")).toBe("291");
    expect(QZ.directCallToDXCC.get("K6AMA")).toBe(110);
    expect(QZ.directCallToDXCC.get("N2NL/MM")).toBe(291);
    // Zones are two-character text with a leading zero, the same form as the keys of the zone
    // tables, so "03" must not turn into 3.
    expect(QZ.prefixToCQzone.get("W6")).toBe("03");
    expect(QZ.prefixToITUzone.get("VE3")).toBe("04");
    expect(QZ.directCallToCQzone.get("DP0GVN")).toBe("38");
    expect(QZ.directCallToITUzone.get("DP0GVN")).toBe("67");
    // The source lists are moved, not copied: once the flat tables hold them, no entity record may
    // still carry one.
    for (const record of Object.values(QZ.dxccInfo)) {
      for (const gone of ["prefix", "direct", "prefixCQ", "prefixITU", "directCQ", "directITU"]) expect(record).not.toHaveProperty(gone);
    }
    expect(QZ.dxccInfo["291"].aname).toBe("UNITED STATES OF AMERICA");
  });

  it("gives a prefix listed by two entities to the later one", () => {
    expect(QZ.prefixToMap.get("XX")).toBe("600");
    // The lookup goes from "XX1A" through the prefix "XX" to the text "600" and returns it as the
    // number 600.
    expect(callsignToDxcc("XX1A")).toBe(600);
  });

  it("lists every entity of a grid in ascending entity order", () => {
    // One grid can lie in several entities, so each grid holds a list, here of numbers: 110 before
    // 291.
    expect(QZ.gridToDXCC.FN42).toEqual([110, 291]);
    expect(QZ.gridToDXCC.JO62).toEqual([230]);
  });

  it("fills names, ADIF names and country codes, with -1 as Unknown", () => {
    expect(QZ.dxccToAltName["230"]).toBe("Fed. Rep. of Germany");
    expect(QZ.dxccToADIFName["230"]).toBe("FEDERAL REPUBLIC OF GERMANY");
    expect(QZ.dxccToCountryCode["1"]).toBe("CA");
    expect(QZ.dxccToAltName["-1"]).toBe("Unknown");
  });

  it("puts outlines on their entities, keeps 'deleted' elsewhere and skips outlines of unknown entities", () => {
    expect(outline(QZ.dxccInfo["291"].geo).dxcc_name).toBe("United States");
    expect(QZ.dxccInfo["230"].geo).toBe("deleted");
    // An outline must not create an entity record; one whose number is not in the entity file is
    // dropped.
    expect(QZ.dxccInfo["777"]).toBeUndefined();
  });

  it("leaves the data version 0 when entry 0 has none", () => {
    expect(QZ.dxccVersion).toBe(0);
  });

  it("builds county keys, proper-case names and postal code lists", () => {
    // The key is the state code, a comma and the county name in capitals without spaces: "New
    // Castle" in DE becomes "DE,NEWCASTLE". Full stops and apostrophes stay, as the next key
    // shows.
    expect(QZ.cntyToCounty["DE,NEWCASTLE"]).toBe("New Castle");
    expect(QZ.cntyToCounty["MD,ST.MARY'S"]).toBe("St. Mary's");
    expect(QZ.countyData["DE,NEWCASTLE"]).toMatchObject({ name: "DE,NEWCASTLE", worked: false, confirmed: false });
    expect(outline(QZ.countyData["DE,NEWCASTLE"].geo).id).toBe("10003");
    // Postal codes given as a list or as an index map; a shared code lists both counties in file (code) order.
    expect(QZ.zipToCounty["19702"]).toEqual(["DE,KENT", "DE,NEWCASTLE"]);
    expect(QZ.zipToCounty["19901"]).toEqual(["DE,KENT"]);
    // Two counties with one key: the first name stays, the later county's tally replaces the first.
    expect(QZ.cntyToCounty["VA,FRANKLIN"]).toBe("Franklin");
    expect(outline(QZ.countyData["VA,FRANKLIN"].geo).id).toBe("51620");
    // A postal code lists a county key once, even where two counties share that key.
    expect(QZ.zipToCounty["24151"]).toEqual(["VA,FRANKLIN"]);
  });

  it("builds states, their grids and the state, province, continent and US grid tallies", () => {
    // The list mixes countries, so a grid alone does not settle the state; the country part of
    // "US-DE" and "CA-BC" tells them apart.
    expect(QZ.gridToState.FN20).toEqual(["US-DE", "CA-BC"]);
    // The tallies are split by country: the state table takes only the US entry and the province
    // table only the Canadian one.
    expect(Object.keys(QZ.wasZones)).toEqual(["US-DE"]);
    expect(QZ.wasZones["US-DE"]).toMatchObject({ name: "Delaware", worked: false });
    expect(outline(QZ.wasZones["US-DE"].geo).postal).toBe("DE");
    expect(Object.keys(QZ.wacpZones)).toEqual(["CA-BC"]);
    // Sorted because only the set of names matters here, not the order in which the table was
    // filled.
    expect(Object.keys(QZ.wacZones).sort()).toEqual(["Europe", "North America"]);
    expect(outline(QZ.wacZones.Europe.geo).type).toBe("Continent");
    expect(Object.keys(QZ.us48Data).sort()).toEqual(["CM87", "FM29", "FN42"]);
    expect(QZ.us48Data.FN42).toMatchObject({ name: "FN42", worked: false, confirmed: false });
  });

  it("reads zones, phonetics and acknowledgements as they are", () => {
    expect(QZ.cqZones["05"].name).toBe("Eastern Zone");
    // The table key is the text "28", while the outline's own property is the number 28.
    expect(outline(QZ.ituZones["28"].geo).ituzone).toBe(28);
    expect(QZ.phonetics["/"]).toBe("Stroke");
    expect(QZ.acknowledgedCalls.K1ABC.message).toBe("Fixture helper");
  });

  it("keeps keys from outside text from reaching object prototypes", () => {
    for (const table of ["gridToDXCC", "zipToCounty", "StateData", "gridToState", "cqZones", "acknowledgedCalls", "dxccInfo", "phonetics"] as const) {
      // On an ordinary object these two names would find `Object.prototype` and the `Object`
      // function, and a lookup with such a key would seem to succeed. Tables without a prototype
      // give undefined.
      expect(QZ[table]["__proto__"], table).toBeUndefined();
      expect(QZ[table]["constructor"], table).toBeUndefined();
    }
  });

  it("leaves names as they are for a locale without files", () => {
    // The fixture has no name files for "en". Each of the two lookups logs one mild warning, and
    // the load goes on with the names from the data files.
    expect(warnings()).toEqual(["mild-warning: i18n/en-dxcc.json not loaded", "mild-warning: i18n/en-state.json not loaded"]);
    expect(QZ.dxccInfo["291"].name).toBe("United States");
  });
});

describe("localised names", () => {
  it("replace display names with the Spanish ones while ADIF names and state tallies keep the files' names", () => {
    prepare(FIXTURE_RESOURCES, "es");
    loadMaidenHeadData();
    expect(QZ.dxccToAltName["291"]).toBe("Estados Unidos");
    expect(QZ.dxccInfo["291"].name).toBe("Estados Unidos");
    // ADIF names are the fixed names used in log files, so translation must leave them alone.
    expect(QZ.dxccToADIFName["291"]).toBe("UNITED STATES OF AMERICA");
    // A translated name for an unknown entity must not bring that entity into being, neither in
    // the name table nor among the records.
    expect(QZ.dxccToAltName["9999"]).toBeUndefined();
    expect(QZ.dxccInfo["9999"]).toBeUndefined();
    expect(QZ.StateData["US-DE"].name).toBe("Delawer");
    expect(QZ.StateData["US-ZZ"]).toBeUndefined();
    // The award tally keeps the data file's "Delaware" even though `StateData` now shows the
    // translated "Delawer".
    expect(QZ.wasZones["US-DE"].name).toBe("Delaware");
    expect(QZ.dxccToAltName["1"]).toBe("Canada");
  });

  it("ignore a locale that is not a plain name", () => {
    // The locale becomes part of a file name, and this one would lead out of the translation
    // folder. The empty warning list below shows that no file was tried: a failed attempt would
    // have been logged, as it is for "en".
    prepare(FIXTURE_RESOURCES, "../data/x");
    loadMaidenHeadData();
    expect(warnings()).toEqual([]);
    expect(QZ.dxccToAltName["291"]).toBe("United States");
  });
});

describe("missing and damaged files", () => {
  function copyFixture(): string {
    // The copy lies in the temporary folder, so shipped files can be deleted or damaged here and
    // are cleared away after the test.
    const dir = join(work, "resources");
    cpSync(FIXTURE_RESOURCES, dir, { recursive: true });
    return dir;
  }

  it("replaces a per-user entity file that does not parse by the shipped copy, logs it and loads that", () => {
    prepare(FIXTURE_RESOURCES);
    // The text breaks off inside the first record, so the file exists but cannot be parsed.
    writeFileSync(QZ.dxccInfoPath, '{"0": {"name": "None", ');
    loadMaidenHeadData();
    expect(callsignToDxcc("W1AW")).toBe(291);
    // The repair has to reach the disk as well as memory, or the next start would meet the same
    // broken file.
    expect(JSON.parse(readFileSync(QZ.dxccInfoPath, "utf8"))["291"].name).toBe("United States");
    expect(env.log.some((l) => l.includes("did not parse") && l.includes("replaced by the shipped copy"))).toBe(true);
  });

  it("puts the shipped copy in place of a missing per-user entity file", () => {
    prepare(FIXTURE_RESOURCES);
    rmSync(QZ.dxccInfoPath);
    loadMaidenHeadData();
    expect(QZ.dxccInfo["110"].name).toBe("Hawaii");
    expect(JSON.parse(readFileSync(QZ.dxccInfoPath, "utf8"))["110"].name).toBe("Hawaii");
  });

  it("takes the entity file read ahead instead of reading it", () => {
    prepare(FIXTURE_RESOURCES);
    const table = JSON.parse(readFileSync(QZ.dxccInfoPath, "utf8"));
    // This version exists only in the table passed in, so finding it in `QZ` afterwards shows that
    // the file was not used.
    table["0"].version = 20990101;
    loadMaidenHeadData({ entityTable: table });
    expect(QZ.dxccVersion).toBe(20990101);
    expect(callsignToDxcc("W1AW")).toBe(291);
    // The file itself has no version.
    loadMaidenHeadData({ entityTable: null });
    expect(QZ.dxccVersion).toBe(0);
  });

  it("reads the per-user entity file, not the shipped one", () => {
    prepare(FIXTURE_RESOURCES);
    const info = JSON.parse(readFileSync(QZ.dxccInfoPath, "utf8"));
    // The version and the extra prefix are added to the per-user copy only, so both results below
    // can come from no other file.
    info["0"].version = 20250825;
    info["1"].prefix.push("CY0");
    writeFileSync(QZ.dxccInfoPath, JSON.stringify(info));
    const told: unknown[][] = [];
    // Each entry pairs the version in the event with the one in `QZ` at that moment; had the event
    // been sent before the tables were filled, the two would differ. The listener has to be
    // registered before the load.
    on("referenceDataLoaded", (e) => void told.push([e.dxccVersion, QZ.dxccVersion]));
    loadMaidenHeadData();
    expect(QZ.dxccVersion).toBe(20250825);
    // The listeners hear of the version once the tables hold it.
    expect(told).toEqual([[20250825, 20250825]]);
    expect(callsignToDxcc("CY0A")).toBe(1);
  });

  it("stops when neither entity file can be read", () => {
    const dir = copyFixture();
    prepare(dir);
    // With both copies unreadable there is nothing left to fall back on. The load throws instead
    // of warning, since callsigns cannot be resolved without entities.
    writeFileSync(QZ.dxccInfoPath, "not json");
    writeFileSync(join(dir, "data", "dxcc-info.json"), "not json either");
    expect(() => loadMaidenHeadData()).toThrow(/Entity file not loaded/);
  });

  it("stops when the outline file is missing", () => {
    const dir = copyFixture();
    prepare(dir);
    rmSync(join(dir, "data", "dxcc.json"));
    // The entity outlines are required, unlike the county and shape files in the next test, whose
    // absence only costs a warning.
    expect(() => loadMaidenHeadData()).toThrow(/dxcc\.json/);
  });

  it("leaves the tables of a missing optional file empty with a warning, and loads the rest", () => {
    const dir = copyFixture();
    prepare(dir);
    rmSync(join(dir, "data", "counties.json"));
    // This is valid JSON but a list where a table of records is expected, so it has to count as
    // not loaded, just like the missing file.
    writeFileSync(join(dir, "data", "shapes.json"), "[1, 2]");
    loadMaidenHeadData();
    expect(warnings()).toContain("mild-warning: data/counties.json not loaded");
    expect(warnings()).toContain("mild-warning: data/shapes.json not loaded");
    expect(Object.keys(QZ.countyData)).toEqual([]);
    // Postal codes come from the county file and the state and continent tallies from the shapes,
    // so these tables stay empty too, while states and callsign lookup still work.
    expect(Object.keys(QZ.zipToCounty)).toEqual([]);
    expect(Object.keys(QZ.wasZones)).toEqual([]);
    expect(Object.keys(QZ.wacZones)).toEqual([]);
    expect(QZ.StateData["US-DE"].name).toBe("Delaware");
    expect(callsignToDxcc("DL1ABC")).toBe(230);
  });
});

describe("the log-loading worker's initialising message", () => {
  it("is kept until the worker exists, and carries the tables without outlines", () => {
    prepare(FIXTURE_RESOURCES);
    // The message is built during the load, so the mode tables and the QSO table have to be in
    // place before it.
    QZ.modes = { FT8: true, CW: false };
    QZ.modes_phone = { SSB: true };
    QZ.QSOhash = {};
    loadMaidenHeadData();
    expect(pendingAdifWorkerMessages).toHaveLength(1);
    const message = pendingAdifWorkerMessages[0] as AdifWorkerInitMessage;
    // The whole key list is compared, so a field added to or removed from the message has to be
    // changed here as well.
    expect(Object.keys(message).sort()).toEqual(
      [
        "type",
        "dxccInfo",
        "dxccToCountryCode",
        "directCallToDXCC",
        "directCallToITUzone",
        "directCallToCQzone",
        "prefixToITUzone",
        "prefixToCQzone",
        "prefixToMap",
        "gridToState",
        "cqZones",
        "ituZones",
        "wacZones",
        "modes",
        "modes_phone",
        "QSOhash",
      ].sort(),
    );
    expect(message.dxccInfo["291"]).not.toHaveProperty("geo");
    expect(message.dxccInfo["291"].aname).toBe("UNITED STATES OF AMERICA");
    expect(message.cqZones["05"]).not.toHaveProperty("geo");
    expect(message.wacZones.Europe).toMatchObject({ name: "Europe" });
    expect(message.wacZones.Europe).not.toHaveProperty("geo");
    // The main window keeps its outlines.
    expect(QZ.dxccInfo["291"].geo).not.toBe("deleted");
    expect(message.prefixToMap.get("KH6")).toBe("110");
    expect(message.modes).toEqual({ FT8: true, CW: false });
    // The message survives the copy into a worker.
    const copy = structuredClone(message);
    // Structured cloning is how `postMessage` copies data. It keeps a Map as a Map, so `get` still
    // works on the other side, but it would throw on a function.
    expect(copy.directCallToDXCC.get("K6AMA")).toBe(110);
  });

  it("goes straight to the worker once there is one", () => {
    prepare(FIXTURE_RESOURCES);
    const posted: unknown[] = [];
    // Only `postMessage` is needed to catch the message; it is set before the load, which decides
    // between the worker and the waiting list.
    QZ.adifWorker = { postMessage: (m: unknown) => void posted.push(m), onmessage: null };
    loadMaidenHeadData();
    expect(pendingAdifWorkerMessages).toHaveLength(0);
    expect(posted).toHaveLength(1);
    expect((posted[0] as AdifWorkerInitMessage).type).toBe("init");
    // The message can also be built on demand after a load, from the tables as they stand.
    expect(adifWorkerInitMessage().gridToState.FN20).toEqual(["US-DE", "CA-BC"]);
  });
});

describe("award tallies", () => {
  it("start empty and are reset by clearing", () => {
    const tally = createWorkingObject("FN42");
    expect(tally).toMatchObject({ name: "FN42", worked: false, confirmed: false });
    tally.worked = true;
    tally.worked_bands["20m"] = true;
    tally.confirmed_modes.FT8 = true;
    // Clearing resets the flags and empties the band and mode tables, but the name stays, so the
    // tally can go on serving under the same key.
    clearWorkingObject(tally);
    expect(tally.worked).toBe(false);
    expect(Object.keys(tally.worked_bands)).toEqual([]);
    expect(Object.keys(tally.confirmed_modes)).toEqual([]);
    expect(tally.name).toBe("FN42");
  });
});

describe("loading the shipped data", () => {
  it("fills every table without a 'not loaded' warning", () => {
    prepare(REAL_RESOURCES);
    loadMaidenHeadData();
    expect(warnings()).toEqual([]);
    for (const map of ["prefixToMap", "directCallToDXCC", "prefixToCQzone", "prefixToITUzone", "directCallToCQzone", "directCallToITUzone"] as const) {
      expect(QZ[map].size, map).toBeGreaterThan(100);
    }
    // These are lower bounds, not exact counts, so the shipped data can grow without a change
    // here, while a table left empty or cut short still fails.
    const minimum: Partial<Record<keyof ReferenceTables, number>> = {
      dxccInfo: 340,
      gridToDXCC: 1000,
      countyData: 3000,
      cntyToCounty: 3000,
      zipToCounty: 30000,
      shapeData: 60,
      StateData: 60,
      gridToState: 1000,
      us48Data: 400,
      cqZones: 40,
      ituZones: 90,
      wasZones: 50,
      wacpZones: 10,
      wacZones: 6,
      phonetics: 38,
    };
    for (const [name, least] of Object.entries(minimum) as [keyof ReferenceTables, number][])
      expect(Object.keys(QZ[name]).length, name).toBeGreaterThanOrEqual(least);
    expect(typeof QZ.acknowledgedCalls).toBe("object");
    expect(QZ.dxccVersion).toBeGreaterThan(20200000);
    expect(QZ.dxccInfo["0"].attribution).toEqual(expect.any(String));
    // Every shipped county carries its state and name; every tally is named by its key.
    expect(Object.entries(QZ.countyData).every(([key, c]) => (c as { name: string }).name === key)).toBe(true);
    expect(QZ.wacZones["North America"]).toBeDefined();
    expect(QZ.wasZones["US-CA"].name).toBe("California");
    expect(QZ.phonetics[" "]).toBe(", ");
    expect(cqZoneFromCallsign("W6ABC", 291)).toBe("03");
  });

  it("builds the same tables and worker message from the compact form of the files, reading none of the files it holds", () => {
    // Every table as text, Maps as their entries: equal texts mean equal values in the same order.
    const tablesText = () =>
      JSON.stringify(
        Object.keys(createEmptyReferenceTables()).map((name) => [name, QZ[name as keyof ReferenceTables]]),
        (_key, value: unknown) => (value instanceof Map ? [...value] : value),
      );
    // A translated locale is used so that the name files go through the comparison too.
    prepare(REAL_RESOURCES, "es");
    loadMaidenHeadData();
    // Taken as text at once, because the second `prepare` clears the state these tables live in.
    const fromFiles = tablesText();
    const messageFromFiles = JSON.stringify(pendingAdifWorkerMessages, (_key, value: unknown) => (value instanceof Map ? [...value] : value));

    prepare(REAL_RESOURCES, "es");
    const bundle = referenceBundleOf(readFileSync(join(REAL_RESOURCES, k_referenceBundlePath)));
    const read: string[] = [];
    // Set after `prepare`, which installs its own reader. The replacement notes each path and then
    // reads as usual, so an unexpected read shows up in the list instead of breaking the load.
    setRefDataJsonReader((path) => (read.push(path), env.readJson(path)));
    loadMaidenHeadData({ bundle });
    expect(read).toEqual([]);
    expect(warnings()).toEqual([]);
    expect(tablesText()).toBe(fromFiles);
    expect(JSON.stringify(pendingAdifWorkerMessages, (_key, value: unknown) => (value instanceof Map ? [...value] : value))).toBe(messageFromFiles);
  });

  it("reads the files themselves when their compact form cannot be decoded", () => {
    prepare(REAL_RESOURCES);
    // Bytes that do not decode give null instead of an exception, so a caller can go on with the
    // separate files.
    expect(referenceBundleOf(new Uint8Array(64).buffer)).toBeNull();
    expect(warnings()).toEqual([expect.stringMatching(/^mild-warning: data\/reference-data\.bin not loaded, the data files are read instead/)]);
  });

  it("shows the Spanish names with the locale es and keeps the ADIF names", () => {
    prepare(REAL_RESOURCES, "es");
    loadMaidenHeadData();
    expect(warnings()).toEqual([]);
    expect(QZ.dxccToAltName["230"]).toBe("Alemania");
    expect(QZ.dxccInfo["230"].name).toBe("Alemania");
    expect(QZ.dxccToADIFName["230"]).toBe("FEDERAL REPUBLIC OF GERMANY");
    expect(QZ.dxccToADIFName["291"]).toBe("UNITED STATES OF AMERICA");
    expect(QZ.wasZones["US-CA"].name).toBe("California");
    // The expected name is read from the translation file itself, so a reworded translation does
    // not break the test.
    const spanishStates = JSON.parse(readFileSync(join(REAL_RESOURCES, "i18n", "es-state.json"), "utf8"));
    expect(QZ.StateData["CA-BC"].name).toBe(spanishStates["CA-BC"]);
  });
});
