/*
 * Exercises the life of the settings tree against a harness with its own folders, secret store and
 * recorded logs, themes and restarts. A stored tree is handed over, loading merges, migrates and
 * repairs it into QZ.settings, and saving splits it into a file with empty secrets and entries in
 * the store. Import, reset and closing build on that and end in a recorded restart request. QZ is
 * shared module state, so tests load a tree before they rely on it. A later start is played by
 * making a second harness over the same root, with the same store where secrets matter, and
 * loading what was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { makeHarness, type Harness } from "../../../../../test/fixtures/settings/harness";
import { QZ, setStoredSettings } from "./state";
import { def_settings, validSettings } from "./defaults";
import {
  changeCqHiliteValue,
  changeSplitQSL,
  clearAndReload,
  closeOnce,
  closeSteps,
  handOverSettings,
  startSettingsAutoSave,
  hideLiveGrid,
  importSettings,
  loadAllSettings,
  mergeSettings,
  saveAllSettings,
  saveAndCloseApp,
  saveQuozelSettings,
  settingsCaptureSteps,
  settingsText,
  toggleGridMode,
  toggleOffline,
  toggleTime,
} from "./settings";
import { eventRegistry, on, type SettingsChanged } from "./events";
import { useFakeClock, useRealClock } from "./clock";
import { installMap } from "../map/mapInstall";
import { installWsjtLink } from "../link/udpListener";
import { installOnline } from "../online/onlineSession";
import { useFakeMap } from "../../../../../test/fakes/features";

const fixtures = join(__dirname, "../../../../../test/fixtures/settings");
const fixture = (name: string) => readFileSync(join(fixtures, name), "utf8");
/**
 * Taken as text when the module loads, before any test can touch the defaults, so it can prove
 * later that they were not altered.
 */
const defaultsSnapshot = JSON.stringify(def_settings);

/**
 * Some tests put a new harness here to play the next start; afterEach then cleans up whichever one
 * is current.
 */
let h: Harness;
let alerts: string[];

beforeEach(() => {
  h = makeHarness();
  alerts = [];
  vi.stubGlobal("alert", (text: string) => void alerts.push(text));
});

afterEach(() => {
  vi.unstubAllGlobals();
  h.cleanup();
});

/** Runs a load the way the bootstrap hands the stored tree over. */
async function load(stored: unknown): Promise<any> {
  // The load takes its tree from here and not from the disk. A test that cares about the file as
  // found has to write that file itself.
  setStoredSettings(stored);
  // A false result means that a data folder could not be made, so tests that expect that call
  // loadAllSettings directly.
  expect(await loadAllSettings()).toBe(true);
  return QZ.settings;
}

/**
 * Sorted because a Map lists its keys in order of insertion, which would tie a check to the order
 * of the saves.
 */
function storeKeys(): string[] {
  return [...h.store!.keys()].sort();
}

describe("loading a stored tree", () => {
  // One column fewer than the 30 defaults, so a merge that topped up a stored list would be
  // noticed.
  const columns29 = (def_settings.roster.columnOrder as string[]).slice(0, 29);
  // Every value differs from an empty slot's, so a reset and a kept slot cannot be confused.
  const slot = { zoom: 12, LoLa: [10, 50], bearing: 0.25 };
  const cases: { name: string; stored: unknown; check: (t: any) => void }[] = [
    {
      name: "first run: a tree without defaultsApplied becomes the defaults",
      stored: { app: { myCall: "K1ABC" }, roster: { columnOrder: [] } },
      // The stored call is dropped in favour of NOCALL: without the flag nothing stored is merged,
      // however plausible it looks.
      check: (t) => {
        expect(t.defaultsApplied).toBe(true);
        expect(t.app.myCall).toBe("NOCALL");
        expect(t.roster.columnOrder).toHaveLength(30);
      },
    },
    {
      name: "an empty tree (no file) becomes the defaults",
      stored: {},
      // The defaults have no currentVersion key; the load adds it, hence the extra name in the
      // expected list.
      check: (t) => expect(Object.keys(t).sort()).toEqual([...Object.keys(def_settings), "currentVersion"].sort()),
    },
    {
      name: "stored lists replace default lists, missing keys take defaults, extra section keys stay",
      stored: { defaultsApplied: true, roster: { columnOrder: columns29 }, appLogs: [], app: { myCall: "K1ABC", oldThing: 5 } },
      // Lists are taken whole, so 29 columns stay 29 and an empty list stays empty. Maps are
      // filled key by key, so gridViewMode arrives as 3. The unknown oldThing survives inside its
      // section, while an unknown key at the top level would be removed.
      check: (t) => {
        expect(t.roster.columnOrder).toEqual(columns29);
        expect(t.appLogs).toEqual([]);
        expect(t.app.myCall).toBe("K1ABC");
        expect(t.app.oldThing).toBe(5);
        expect(t.app.gridViewMode).toBe(3);
        expect(t.roster.columns.Callsign).toBe(true);
      },
    },
    {
      name: "six map memory slots become seven empty ones",
      stored: { defaultsApplied: true, mapMemory: Array(6).fill(slot) },
      // A list of the wrong length is discarded as a whole: the stored zoom of 12 is in none of
      // the seven slots.
      check: (t) => expect(t.mapMemory).toEqual(Array(7).fill({ zoom: -1, LoLa: [0, 0], bearing: 0 })),
    },
    {
      name: "eight map memory slots become seven empty ones",
      stored: { defaultsApplied: true, mapMemory: Array(8).fill(slot) },
      // The length is checked too, since every() is also true for an empty list.
      check: (t) => expect(t.mapMemory.every((s: any) => s.zoom === -1) && t.mapMemory.length === 7).toBe(true),
    },
    {
      name: "seven slots keep their values and gain missing keys",
      stored: { defaultsApplied: true, mapMemory: [slot, { zoom: 3 }, {}, {}, {}, {}, slot] },
      // With the right count each slot is completed on its own: { zoom: 3 } keeps its zoom and
      // gains LoLa and bearing.
      check: (t) => {
        expect(t.mapMemory[0]).toEqual(slot);
        expect(t.mapMemory[1]).toEqual({ zoom: 3, LoLa: [0, 0], bearing: 0 });
        expect(t.mapMemory[6]).toEqual(slot);
      },
    },
    {
      name: "migration a and b: huntNeed and referenceNeed move into logbook",
      stored: { defaultsApplied: true, roster: { huntNeed: "worked", referenceNeed: "1" } },
      // The values must be moved, not copied: the logbook holds exactly these two and the old keys
      // are gone from the roster.
      check: (t) => {
        expect(t.roster.logbook).toEqual({ huntNeed: "worked", referenceNeed: "1" });
        expect("huntNeed" in t.roster || "referenceNeed" in t.roster).toBe(false);
      },
    },
    {
      name: "migration c and d: the PELK column goes from columns and (first occurrence) from columnOrder",
      stored: { defaultsApplied: true, roster: { columns: { PELK: true }, columnOrder: ["Callsign", "PELK", "Grid", "PELK"] } },
      // The list names PELK twice. Only the one at index 1 is taken out, so the one at index 3
      // remains as the last entry.
      check: (t) => {
        expect("PELK" in t.roster.columns).toBe(false);
        expect(t.roster.columnOrder).toEqual(["Callsign", "Grid", "PELK"]);
      },
    },
    {
      name: "migration e: a wsjtLogPath naming a missing file is dropped and nothing is added",
      stored: { defaultsApplied: true, app: { wsjtLogPath: "/nonexistent/wsjtx_log.adi" } },
      // The old key goes even though its file is missing; otherwise the migration would meet it
      // again at each start.
      check: (t) => {
        expect("wsjtLogPath" in t.app).toBe(false);
        expect(t.appLogs).toEqual([]);
      },
    },
    {
      name: "an unknown projection becomes EPSG:3857, a known one stays",
      stored: { defaultsApplied: true, map: { projection: "EPSG:4326" } },
      check: (t) => expect(t.map.projection).toBe("EPSG:3857"),
    },
    {
      name: "AEQD stays",
      stored: { defaultsApplied: true, map: { projection: "AEQD" } },
      check: (t) => expect(t.map.projection).toBe("AEQD"),
    },
    {
      name: "currentVersion is the running version number as text",
      stored: { defaultsApplied: true, currentVersion: "1" },
      // The stored "1" is overwritten, and the number is kept as text, the form in which exports
      // carry it.
      check: (t) => expect(t.currentVersion).toBe("22509141"),
    },
  ];
  it.each(cases)("$name", async ({ stored, check }) => {
    // The load may change the tree it is given, and several cases share the slot object and the
    // column list, so each run gets a deep copy.
    check(await load(JSON.parse(JSON.stringify(stored))));
  });

  it("removes unknown top-level keys with a log line each", async () => {
    const t = await load({ defaultsApplied: true, bogus: 1, another: {} });
    // Checks what remains against the list of valid names, beyond the absence of the two bogus
    // keys.
    expect(Object.keys(t).every((k) => validSettings.includes(k))).toBe(true);
    expect(h.logs).toContain("Removing unknown setting: bogus");
    expect(h.logs).toContain("Removing unknown setting: another");
  });

  it("migration e: an existing log file is added enabled, or its listed entry is enabled", async () => {
    const file = join(h.root, "wsjtx_log.adi");
    // An empty file will do, because the migration depends on the file's existence and not on its
    // content.
    writeFileSync(file, "");
    // The path is not listed yet, so it is appended as an enabled entry, and the unrelated entry
    // keeps its disabled state.
    let t = await load({ defaultsApplied: true, app: { wsjtLogPath: file }, appLogs: [{ enabled: false, file: "/x.adi" }] });
    expect(t.appLogs).toEqual([
      { enabled: false, file: "/x.adi" },
      { enabled: true, file },
    ]);
    // The same path is already listed but disabled: its flag is switched on and no duplicate entry
    // is added.
    t = await load({ defaultsApplied: true, app: { wsjtLogPath: file }, appLogs: [{ enabled: false, file }] });
    expect(t.appLogs).toEqual([{ enabled: true, file }]);
    expect("wsjtLogPath" in t.app).toBe(false);
  });

  it("shares no object with the defaults, after a merge and after a first run", async () => {
    // The two trees take different ways through the load, the empty one as a first run and the
    // other through the merge. Either way could hand out a reference into the defaults.
    for (const stored of [{}, { defaultsApplied: true, roster: { columns: { Grid: false } } }]) {
      const t = await load(stored);
      t.roster.columnOrder.push("X");
      t.roster.columns.X = true;
      t.map.backgroundColor.X = "#fff";
      t.audioAlerts.media.huntGridType = "file";
      t.ByBandMode.roster.X = {};
      // The deepest of the changes, a list inside a map inside a list; copying one or two levels
      // would not protect the defaults from it.
      t.mapMemory[0].LoLa[0] = 99;
    }
    expect(JSON.stringify(def_settings)).toBe(defaultsSnapshot);
  });

  it("keeps prototype keys of a hand-edited file out of the tree and off object prototypes", async () => {
    // JSON.parse creates a key named __proto__ as an ordinary own property. Plain assignment of
    // that key during a merge would change the target's prototype instead of adding a value.
    const t = await load(JSON.parse(fixture("prototype-keys.json")));
    // A new empty object finds a property only through Object.prototype, so this detects pollution
    // of every object at once.
    expect(({} as any).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(t)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(t.app)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(t.app.workingCallsigns)).toBe(Object.prototype);
    // The sound key beside the rejected ones must survive; the map is filtered, not dropped.
    expect(Object.keys(t.app.workingCallsigns)).toEqual(["K1ABC"]);
    // Asks for an own property through Object.prototype, so that inherited names and any key in
    // the tree cannot affect the answer.
    expect(Object.prototype.hasOwnProperty.call(t.roster, "prototype")).toBe(false);
    expect(Object.keys(t.customAlerts.rule1)).toEqual(["value"]);
    expect(t.app.myCall).toBe("K1ABC");
    expect(t.roster.columnOrder).toEqual(["Callsign", "Grid"]);
    // What was kept out of the tree must also stay out of the next file, or it would return at
    // each start.
    await saveQuozelSettings();
    expect(readFileSync(h.settingsFile, "utf8").includes("polluted")).toBe(false);
  });

  it("merges maps key by key at every level", () => {
    // The list [1, 2] gives way to [3] as a whole, b keeps its default and e is added beside it.
    // The null of f is taken as it is: the bare merge passes on a null that has no default.
    expect(mergeSettings({ a: { b: 1, c: [1, 2] }, d: 1 }, { a: { c: [3], e: 2 }, f: null })).toEqual({
      a: { b: 1, c: [3], e: 2 },
      d: 1,
      f: null,
    });
  });

  it("makes the data folders and sets the path members", async () => {
    await load({});
    for (const name of ["Qinternal", "Call Roster Scripts", "Backup Logs", "Extra Media"]) {
      expect(existsSync(join(h.userData, name))).toBe(true);
    }
    expect(QZ.scriptPath).toBe(join(h.userData, "Call Roster Scripts", "cr-alert.sh"));
    expect(QZ.spotsPath).toBe(join(h.appData, "spots.json"));
    expect(QZ.dxccInfoPath).toBe(join(h.appData, "dxcc-info.json"));
    // The load also applies the theme, once, and with no stored choice it is the dark one.
    expect(h.themes).toEqual(["dark"]);
  });

  it("tries every folder, alerts on the one it cannot make and stops the start-up", async () => {
    // A plain file with the folder's name makes creating the folder fail without depending on file
    // permissions, which would not stop a privileged user.
    writeFileSync(join(h.userData, "Backup Logs"), "a file where the folder belongs");
    setStoredSettings({});
    // Called directly because the load helper insists on true.
    expect(await loadAllSettings()).toBe(false);
    // This folder was still made although another one failed, so one failure does not end the
    // round.
    expect(existsSync(join(h.userData, "Extra Media"))).toBe(true);
    expect(alerts).toEqual(["Unable to create or access " + join(h.userData, "Backup Logs") + " folder.\r\nPermission violation, QZ cannot continue"]);
    // The tree is complete even though the start-up is to stop, so code that still reads settings
    // finds the defaults.
    expect(QZ.settings.defaultsApplied).toBe(true);
  });
});

describe("stored values of the wrong kind", () => {
  // The stored side is text because the copy kept aside is compared character by character and
  // some cases are nested far too deeply to write as literals. The lines are the complete set of
  // replacement messages expected, not a sample.
  const cases: { name: string; stored: string; lines: string[]; check: (t: any) => void }[] = [
    {
      name: "map: null",
      stored: '{"defaultsApplied":true,"map":null}',
      lines: ["Setting map (null where a map belongs) replaced by its default"],
      check: (t) => expect(t.map).toEqual(def_settings.map),
    },
    {
      name: "app: a text",
      stored: '{"defaultsApplied":true,"app":"x","map":{"zoom":3}}',
      lines: ["Setting app (a text where a map belongs) replaced by its default"],
      // Damage in one section leaves the others alone: app falls back to its defaults while the
      // stored zoom of 3 stays.
      check: (t) => {
        expect(t.app.locale).toBe(def_settings.app.locale);
        expect(t.map.zoom).toBe(3);
      },
    },
    {
      name: "a list where a map belongs, a number where a list belongs",
      stored: '{"defaultsApplied":true,"app":[1,2],"mapMemory":5,"appLogs":{"file":"x"}}',
      lines: [
        "Setting app (a list where a map belongs) replaced by its default",
        "Setting appLogs (a map where a list belongs) replaced by its default",
        "Setting mapMemory (a number where a list belongs) replaced by its default",
      ],
      // A list does not pass for a map although both are objects in JavaScript, so the check has
      // to tell them apart. The replaced mapMemory then gets its seven slots like any other.
      check: (t) => {
        expect(t.app.myCall).toBe("NOCALL");
        expect(t.appLogs).toEqual([]);
        expect(t.mapMemory).toHaveLength(7);
      },
    },
    {
      name: "values inside a section and inside a map memory slot",
      stored: JSON.stringify({
        defaultsApplied: true,
        app: { myCall: { call: "K1ABC" }, wsjtUdpPort: "2238", soundCardName: { any: 1 } },
        roster: { columns: "x", columnOrder: { a: 1 } },
        mapMemory: [{}, {}, "slot", { zoom: 4, LoLa: null }, {}, {}, {}],
      }),
      lines: [
        "Setting app.myCall (a map where a text belongs) replaced by its default",
        "Setting roster.columns (a text where a map belongs) replaced by its default",
        "Setting roster.columnOrder (a map where a list belongs) replaced by its default",
        "Setting mapMemory.2 (a text where a map belongs) replaced by its default",
        "Setting mapMemory.3.LoLa (null where a list belongs) replaced by its default",
      ],
      check: (t) => {
        expect(t.app.myCall).toBe("NOCALL");
        // Another plain kind stays: a port kept as the text of its field; a default of null takes anything.
        expect(t.app.wsjtUdpPort).toBe("2238");
        expect(t.app.soundCardName).toEqual({ any: 1 });
        expect(t.roster.columns).toEqual(def_settings.roster.columns);
        expect(t.roster.columnOrder).toEqual(def_settings.roster.columnOrder);
        // The bad entry is replaced in place, so the list still has seven slots and its neighbours
        // are not reset.
        expect(t.mapMemory[2]).toEqual({ zoom: -1, LoLa: [0, 0], bearing: 0 });
        // Repair goes as deep as the fault: only LoLa is replaced and the zoom of 4 survives.
        expect(t.mapMemory[3]).toEqual({ zoom: 4, LoLa: [0, 0], bearing: 0 });
      },
    },
    {
      name: "an app nested 50 levels deep",
      stored: `{"defaultsApplied":true,"app":{"myCall":"K1ABC","deep":${'{"deep":'.repeat(49)}1${"}".repeat(49)}}}`,
      lines: ["Setting app.deep (nested deeper than 16 levels) removed"],
      // No default exists for deep, so there is nothing to put in its place and the key is
      // removed; myCall beside it is kept.
      check: (t) => {
        expect(t.app.myCall).toBe("K1ABC");
        expect("deep" in t.app).toBe(false);
      },
    },
    {
      name: "values nested a hundred thousand levels deep",
      stored: `{"defaultsApplied":true,"customAlerts":{"ok":{"a":[1]},"r":${"[".repeat(1e5)}${"]".repeat(1e5)}},"appLogs":${"[".repeat(1e5)}${"]".repeat(1e5)}}`,
      lines: ["Setting appLogs (nested deeper than 16 levels) replaced by its default", "Setting customAlerts.r (nested deeper than 16 levels) removed"],
      // A walk that recursed to the bottom of such values would exhaust the call stack, so the
      // depth limit has to apply on the way down. appLogs has a default and gets it back, r has
      // none and is removed, and ok next to it stays.
      check: (t) => {
        expect(t.customAlerts).toEqual({ ok: { a: [1] } });
        expect(t.appLogs).toEqual([]);
      },
    },
    {
      name: "a section larger than 4 MiB once merged",
      stored: JSON.stringify({ defaultsApplied: true, ignoredCalls: { K1ABC: true, note: "x".repeat(4.5 * 1024 * 1024) } }),
      lines: ["Setting ignoredCalls (larger than 4194304 characters) replaced by its default"],
      // The note alone has 4.5 * 1024 * 1024 = 4718592 characters, above the limit of 4194304. The
      // whole section is given up, including its small K1ABC entry.
      check: (t) => expect(t.ignoredCalls).toEqual({}),
    },
  ];

  it.each(cases)("$name: the default takes its place, one log line per path, the file as found kept as .bad", async ({ stored, lines, check }) => {
    mkdirSync(h.appData, { recursive: true });
    // The same text is put on disk and handed over, because the load copies the file as found
    // before it replaces it.
    writeFileSync(h.settingsFile, stored);
    const t = await load(JSON.parse(stored));
    check(t);
    // Filters out unrelated log lines and sorts both sides, so the set and number of messages
    // matter but not their order.
    expect(h.logs.filter((l) => l.startsWith("Setting ")).sort()).toEqual([...lines].sort());
    expect(readFileSync(h.settingsFile + ".bad", "utf8")).toBe(stored);
    // The repaired tree is written at once, and small.
    const written = readFileSync(h.settingsFile, "utf8");
    // Bounds the result even for the cases with huge input: what was rejected must not be carried
    // into the new file.
    expect(written.length).toBeLessThan(1024 * 1024);
    // The same check on the written tree shows that the next start would have nothing left to
    // repair.
    check(JSON.parse(written));
  });

  it("a file with nothing to replace is neither copied aside nor rewritten at load", async () => {
    mkdirSync(h.appData, { recursive: true });
    const stored = JSON.stringify({ defaultsApplied: true, app: { myCall: "K1ABC" } });
    writeFileSync(h.settingsFile, stored);
    await load(JSON.parse(stored));
    expect(existsSync(h.settingsFile + ".bad")).toBe(false);
    // The stored text is a single line without defaults, while a save writes indented JSON with
    // every section, so equality proves that no write took place.
    expect(readFileSync(h.settingsFile, "utf8")).toBe(stored);
  });
});

describe("writing the settings file", () => {
  it("writes two-space JSON with empty secrets and puts the secrets in this profile's store entries", async () => {
    const t = await load({});
    // Covers a secret in a section, one nested a level deeper, and one in apiKeys, whose key names
    // are free.
    t.app.lookupPasswordQrz = "qrz-secret";
    t.adifLog.text.CloudlogAPI = "cloud-secret";
    t.map.apiKeys.maptiler = "map-secret";
    t.app.myCall = "K1ABC";
    expect(await saveQuozelSettings()).toBe(true);
    const text = readFileSync(h.settingsFile, "utf8");
    // Parsing and printing again with two spaces gives the same text only if the file had exactly
    // that layout.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    for (const secret of ["qrz-secret", "cloud-secret", "map-secret"]) expect(text.includes(secret)).toBe(false);
    const written = JSON.parse(text);
    expect(written.app.lookupPasswordQrz).toBe("");
    // The name maptiler stays in the file with an empty value; the value itself is held in the
    // store.
    expect(written.map.apiKeys).toEqual({ maptiler: "" });
    expect(written.app.myCall).toBe("K1ABC");
    // An entry's key is the profile name, a newline and the dotted path of the setting, which
    // keeps profiles apart within one store.
    expect(h.store!.get("Quozel2\napp.lookupPasswordQrz")).toBe("qrz-secret");
    expect(h.store!.get("Quozel2\nadifLog.text.CloudlogAPI")).toBe("cloud-secret");
    expect(h.store!.get("Quozel2\nmap.apiKeys.maptiler")).toBe("map-secret");
    // All three values contain this word, so one search of the joined log covers them.
    expect(h.logs.join("\n").includes("secret")).toBe(false);
    // The tree in memory keeps its values, and the next start reads them back from the store.
    expect(t.app.lookupPasswordQrz).toBe("qrz-secret");
    const again = await load(written);
    expect(again.app.lookupPasswordQrz).toBe("qrz-secret");
    expect(again.map.apiKeys.maptiler).toBe("map-secret");
  });

  it("an emptied secret deletes its entry", async () => {
    const t = await load({});
    t.msg.msgPushoverToken = "tok";
    t.map.apiKeys.a = "1";
    await saveQuozelSettings();
    // Two ways of emptying: a fixed field is set to an empty text, while a key in the free map is
    // deleted. For the second, the save must notice an entry whose setting is no longer in the
    // tree.
    t.msg.msgPushoverToken = "";
    delete t.map.apiKeys.a;
    await saveQuozelSettings();
    expect(storeKeys()).toEqual([]);
  });

  it("moves secrets held in clear by an earlier version's file to the store and rewrites the file at once", async () => {
    mkdirSync(h.appData, { recursive: true });
    writeFileSync(h.settingsFile, fixture("earlier-version.json"));
    const t = await load(JSON.parse(fixture("earlier-version.json")));
    expect(t.app.lookupPasswordQrz).toBe("qrz-pass-in-clear");
    expect(t.map.apiKeys.maptiler).toBe("mt-key-in-clear");
    // No save was called after the load, so the load itself has rewritten the file. Every secret
    // checked here carries this ending, so the search finds whichever was left behind.
    const onDisk = readFileSync(h.settingsFile, "utf8");
    expect(onDisk.includes("in-clear")).toBe(false);
    // The rewritten file already has the migrated form, with huntNeed inside logbook.
    expect(JSON.parse(onDisk).roster.logbook.huntNeed).toBe("worked");
    expect(h.store!.get("Quozel2\nadifLog.text.CloudlogAPI")).toBe("cl-key-in-clear");
  });

  it("a store entry wins over a value the file holds", async () => {
    // Both places hold a value here. The store has to win, or a leftover in the file would
    // overwrite a newer password.
    h.store!.set("Quozel2\napp.lookupPasswordCq", "from-store");
    const t = await load({ defaultsApplied: true, app: { lookupPasswordCq: "from-file" } });
    expect(t.app.lookupPasswordCq).toBe("from-store");
  });

  it("a failed write alerts with the path and leaves the old file and the tree as they were", async () => {
    const t = await load({ defaultsApplied: true, app: { myCall: "OLD1" } });
    await saveQuozelSettings();
    const before = readFileSync(h.settingsFile, "utf8");
    const realWrite = h.platform.fs.writeFile;
    // Fails for the settings file alone, so other writes still go through and the failure is tied
    // to that path.
    h.platform.fs.writeFile = async (path, data) => {
      if (path === h.settingsFile) throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
      return realWrite(path, data);
    };
    t.app.myCall = "NEW1";
    expect(await saveQuozelSettings()).toBe(false);
    expect(alerts).toEqual(["Failure to write settings to: " + h.settingsFile]);
    expect(readFileSync(h.settingsFile, "utf8")).toBe(before);
    // The unsaved change stays in memory, so a later save can still write it.
    expect(QZ.settings.app.myCall).toBe("NEW1");
  });

  it("keeps a file that could not be parsed as app-settings.json.bad before the first write over it", async () => {
    mkdirSync(h.appData, { recursive: true });
    // Cut off in the middle of a text, so it cannot be parsed. The load is then given an empty
    // tree, as for a start without usable settings.
    writeFileSync(h.settingsFile, '{"app": {"myCall": "K1AB');
    await load({});
    await saveQuozelSettings();
    expect(readFileSync(h.settingsFile + ".bad", "utf8")).toBe('{"app": {"myCall": "K1AB');
    expect(JSON.parse(readFileSync(h.settingsFile, "utf8")).defaultsApplied).toBe(true);
    // Only the first write moves it aside.
    writeFileSync(h.settingsFile + ".bad", "kept");
    // The marker written over the copy shows that a second save does not replace the first copy
    // with a healthy file, which would lose the one worth keeping.
    await saveQuozelSettings();
    expect(readFileSync(h.settingsFile + ".bad", "utf8")).toBe("kept");
  });

  it("saving with the view stores slot 6 and the zoom, and a failing capture still writes", async () => {
    installMap();
    const t = await load({});
    QZ.map = {};
    QZ.mapView = { getCenter: () => [0, 0], getZoom: () => 3.33, getRotation: () => 0.5 };
    await saveAllSettings();
    // The last of the seven slots receives the current view. The zoom is the view's value divided
    // by 0.333, so 3.33 is stored as about 10.
    expect(t.mapMemory[6]).toEqual({ zoom: 3.33 / 0.333, LoLa: [0, 0], bearing: 0.5 });
    // Compared approximately because the division need not give exactly 10 in floating point.
    expect(JSON.parse(readFileSync(h.settingsFile, "utf8")).map.zoom).toBeCloseTo(10);

    // The centre now throws, as a view might that is already being taken down. The save must log
    // that and still write the changed call.
    QZ.mapView = {
      getCenter: () => {
        throw new Error("view gone");
      },
      getZoom: () => 3.33,
      getRotation: () => 0.5,
    };
    t.app.myCall = "K9XYZ";
    await saveAllSettings();
    expect(JSON.parse(readFileSync(h.settingsFile, "utf8")).app.myCall).toBe("K9XYZ");
    expect(h.logs.some((l) => l.includes("view gone"))).toBe(true);
  });
});

describe("saved while running", () => {
  // Puts the real clock back even when a test fails, so that later tests with real waits do not
  // hang on a clock nobody advances.
  afterEach(() => useRealClock());

  /** A loaded tree whose file writes are counted; the fake clock drives the saves. */
  async function running() {
    // The fake clock has to be in place before the automatic saving starts, or its timers would
    // run in real time.
    const clock = useFakeClock();
    const t = await load({ defaultsApplied: true });
    const fs = h.platform.fs;
    const write = fs.writeFile;
    const writes: string[] = [];
    // Wraps the write and records only the settings file's contents, so a copy put aside or
    // another data file does not count.
    fs.writeFile = async (path, data) => {
      if (path === h.settingsFile) writes.push(String(data));
      return write(path, data);
    };
    // Started after the load and after the wrapper is in place, so the load is not counted and
    // each later write is.
    startSettingsAutoSave();
    return { clock, t, writes };
  }

  it("writes the tree two seconds after its last change, once per change, secrets to the store", async () => {
    const { clock, t, writes } = await running();
    // Without a change nothing is written, even long after the start.
    await clock.advanceAsync(5000);
    expect(writes).toEqual([]);
    t.app.myCall = "K1ABC";
    await clock.advanceAsync(1500);
    // The second change comes at 1.5 s and starts the wait again. At 3 s only 1.5 s have passed
    // since it, so nothing is written yet; by 4.5 s the wait is over and one write holds both
    // changes.
    t.app.myGrid = "FN42";
    await clock.advanceAsync(1500);
    expect(writes).toEqual([]);
    await clock.advanceAsync(1500);
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0]).app).toMatchObject({ myCall: "K1ABC", myGrid: "FN42" });
    await clock.advanceAsync(10_000);
    expect(writes).toHaveLength(1);
    // A changed secret alone is a change: it goes to the store, never into the file.
    t.app.lookupPasswordQrz = "qrz-secret";
    // The text of the file is the same before and after this change, since the password is written
    // empty. Comparing file texts alone would therefore miss it.
    await clock.advanceAsync(3000);
    expect(writes).toHaveLength(2);
    expect(writes[1]).not.toContain("qrz-secret");
    expect(h.store!.get("Quozel2\napp.lookupPasswordQrz")).toBe("qrz-secret");
  });

  it("a write that fails is logged once per content, without an alert, and tried again after the next change", async () => {
    const { clock, t, writes } = await running();
    const fs = h.platform.fs;
    // This is already the counting wrapper. The failing version throws before calling it, so
    // writes lists the successful writes only.
    const counting = fs.writeFile;
    let fail = true;
    fs.writeFile = async (path, data) => {
      if (fail && path === h.settingsFile) throw new Error("disk full");
      return counting(path, data);
    };
    t.app.myCall = "K1ABC";
    // Time enough for several attempts, yet one log line is expected: unchanged content that
    // failed is not reported over and over.
    await clock.advanceAsync(10_000);
    expect(alerts).toEqual([]);
    expect(h.logs.filter((l) => l.startsWith("Failure to write settings to: "))).toHaveLength(1);
    fail = false;
    // The disk works again, but it is this new change that sets off the next attempt.
    t.app.myCall = "K1ABD";
    await clock.advanceAsync(3000);
    expect(JSON.parse(writes[writes.length - 1]).app.myCall).toBe("K1ABD");
  });

  it("stops when the closing path has written the file: nothing is written or handed over after", async () => {
    const { clock, t, writes } = await running();
    const handed: string[] = [];
    h.platform.shell.handOverSettings = (text) => (handed.push(text), true);
    t.app.myCall = "K1ABC";
    // Before closing, handing over works; the same call has to be refused further down.
    expect(handOverSettings()).toBe(true);
    await closeOnce(false);
    // Closing writes the file itself, so the count is taken afterwards and compared with, instead
    // of assuming a number.
    const closed = writes.length;
    // A change after the closing write must not revive the saving, which could overwrite the final
    // file while the app goes down.
    t.app.myCall = "LATE";
    await clock.advanceAsync(10_000);
    expect(handOverSettings()).toBe(false);
    expect(writes).toHaveLength(closed);
    expect(handed).toHaveLength(1);
  });
});

describe("handed over as the page goes", () => {
  it("sends the tree with the map view and empty secrets, only once the load has completed it", async () => {
    const handed: string[] = [];
    h.platform.shell.handOverSettings = (text) => (handed.push(text), true);
    setStoredSettings({ defaultsApplied: true, app: "x" });
    // The tree set here has not been through the load and its app is a text. Handing it over would
    // pass on an unrepaired tree.
    expect(handOverSettings()).toBe(false);
    const t = await load({ defaultsApplied: true });
    t.app.myCall = "K1ABC";
    t.app.lookupPasswordQrz = "qrz-secret";
    let captured = 0;
    // Takes the place of the map's capture step, counts its runs and sets the zoom. Finding 7 in
    // the text sent shows that the capture ran before the text was made.
    const unfill = settingsCaptureSteps.fill("mapView", () => void (captured++, (t.map.zoom = 7)));
    try {
      expect(handOverSettings()).toBe(true);
    } finally {
      // The steps are module state, so the filled one is taken out even if the check fails, or it
      // would run in later tests.
      unfill();
    }
    expect(captured).toBe(1);
    const tree = JSON.parse(handed[0]);
    expect(tree).toMatchObject({ defaultsApplied: true, app: { myCall: "K1ABC", lookupPasswordQrz: "" }, map: { zoom: 7 } });
    // Emptying secrets applies to the text sent; the live tree keeps its password.
    expect(t.app.lookupPasswordQrz).toBe("qrz-secret");
  });

  it("is not sent while a file found unusable waits to be kept aside, nor after an import", async () => {
    const handed: string[] = [];
    h.platform.shell.handOverSettings = (text) => (handed.push(text), true);
    mkdirSync(h.appData, { recursive: true });
    writeFileSync(h.settingsFile, "{broken");
    await load({});
    // The broken file has not been copied aside yet, and a handed-over tree written in its place
    // would destroy it. The save that follows makes the copy and lifts the refusal.
    expect(handOverSettings()).toBe(false);
    await saveQuozelSettings();
    expect(handOverSettings()).toBe(true);
    expect(await importSettings(JSON.stringify({ app: { myCall: "VE3NEW" }, currentVersion: "22509141" }))).toBe("");
    // The imported tree is on disk waiting for the restart, so nothing more may be sent from the
    // page that is going away.
    expect(handOverSettings()).toBe(false);
    expect(handed).toHaveLength(1);
  });
});

describe("closing", () => {
  beforeEach(() => {
    // The closing path's steps of the UDP link and the online services, as the main window's entry file installs them.
    installWsjtLink();
    installOnline();
  });

  it("saves, writes the reception reports, closes every listener even when one fails, then restarts", async () => {
    await load({ defaultsApplied: true, app: { multicast: true, wsjtIP: "239.255.42.99" } });
    const udp = h.platform.udp;
    const sockets = await Promise.all([udp.createSocket(), udp.createSocket(), udp.createSocket()]);
    const closed: string[] = [];
    for (const s of sockets) {
      // Port 0 lets the system pick a free one, so the three sockets cannot collide with each
      // other or with a running program.
      await s.bind({ port: 0, address: "127.0.0.1" });
      s.onClose(() => void closed.push(s.id));
    }
    // The three listeners sit in separate members of QZ, and the closing path has to find each of
    // them there.
    [QZ.wsjtUdpServer, QZ.adifBroadcastServer, QZ.forwardUdpServer] = sockets;
    QZ.wsjtCurrentIP = "239.255.42.99"; // the group the listener joined
    QZ.receptionReports = { spots: { a: { call: "K1ABC" } } };
    // The argument asks for a restart after closing; without it the app only closes.
    await saveAndCloseApp(true);
    expect(QZ.closing).toBe(true);
    // Close events can arrive after the closing call has resolved, so the check is repeated until
    // all three are in.
    await vi.waitFor(() => expect(closed.sort()).toEqual(sockets.map((s) => s.id).sort()));
    // Leaving a group that was never joined fails; that is logged and the socket still closes.
    expect(h.logs.length).toBeGreaterThan(0);
    expect(JSON.parse(readFileSync(join(h.appData, "spots.json"), "utf8"))).toEqual(QZ.receptionReports);
    expect(existsSync(h.settingsFile)).toBe(true);
    expect(h.restarts).toEqual([false]);
  });

  it("runs its steps in their order, each awaited on its own guard", async () => {
    const ran: string[] = [];
    // Runs first and notes whether the settings file exists by then, which proves that saving
    // comes before the steps. Its exception must not keep the next steps from running.
    closeSteps.fill("receptionReports", () => {
      ran.push("receptionReports, settings written: " + existsSync(h.settingsFile));
      throw new Error("reports broken");
    });
    closeSteps.fill("udpLink", () => void ran.push("udpLink"));
    // Reports only after a delay, so its name appears in the list only if the closing path waits
    // for the promise.
    closeSteps.fill("pskMqtt", async () => {
      await new Promise((r) => setTimeout(r, 5));
      ran.push("pskMqtt");
    });
    await load({});
    await saveAndCloseApp();
    expect(ran).toEqual(["receptionReports, settings written: true", "udpLink", "pskMqtt"]);
    expect(h.logs.some((l) => l.includes("reports broken"))).toBe(true);
  });

  it("does not restart unless asked", async () => {
    await load({});
    await saveAndCloseApp();
    expect(h.restarts).toEqual([]);
  });
});

describe("reset", () => {
  it("writes an empty tree, deletes only this profile's secrets and restarts forgetting window positions", async () => {
    const store = new Map<string, string>();
    // A second profile over the same root and store. It is loaded and saved first, so that its
    // secrets are there when the other profile is reset.
    const other = makeHarness({ profile: "portable", root: h.root, store });
    const o = await load({});
    o.app.lookupPasswordQth = "other-profile";
    o.map.apiKeys.k = "other-map";
    await saveQuozelSettings();

    // From here the default profile is the active one, with the same store object as before.
    h = makeHarness({ root: h.root, store });
    const t = await load({});
    t.app.lookupPasswordQth = "mine";
    t.map.apiKeys.k = "my-map";
    // Two keys in the free map, so deleting just one entry per setting would be noticed.
    t.map.apiKeys.j = "my-map-2";
    await saveQuozelSettings();
    QZ.map = {};
    await clearAndReload();

    expect(readFileSync(h.settingsFile, "utf8")).toBe("{}");
    // The newline in the prefix matters: without it the search would also match the entries of
    // "Quozel2 - portable".
    expect([...store.keys()].filter((k) => k.startsWith("Quozel2\n"))).toEqual([]);
    expect(store.get("Quozel2 - portable\napp.lookupPasswordQth")).toBe("other-profile");
    expect(store.get("Quozel2 - portable\nmap.apiKeys.k")).toBe("other-map");
    expect(h.restarts).toEqual([true]);
    expect(QZ.closing).toBe(true);
    // The restart is asked of the active profile alone.
    expect(other.restarts).toEqual([]);

    // The next start is a first run.
    h = makeHarness({ root: h.root, store });
    const next = await load(JSON.parse(readFileSync(h.settingsFile, "utf8")));
    expect(next.app.lookupPasswordQth).toBe("");
    // The version is left out because the load adds it; stringify skips undefined values.
    // mapMemory is set back to an empty list because the load fills it with seven slots. Comparing
    // texts also checks the order of the keys.
    expect(JSON.stringify({ ...next, currentVersion: undefined, mapMemory: [] })).toBe(
      JSON.stringify({ ...JSON.parse(defaultsSnapshot), currentVersion: undefined }),
    );
  });
});

describe("import and export", () => {
  // Loads the defaults, applies the change to the live tree and returns the parsed export. The
  // changed tree stays in QZ.settings, so a test can save it afterwards.
  const exportOf = async (change: (t: any) => void) => {
    const t = await load({});
    change(t);
    return JSON.parse(settingsText());
  };

  // The message tells how far the import came: text that cannot be parsed gives "File Read!", a
  // tree without app gives "File Corrupt!", and an old or unreadable version or content of the
  // wrong kind gives "Incompatible Version!". The text 22410049 is refused here, while 22410050 is
  // accepted further down, so the limit lies between them.
  it.each([
    ["not JSON", "{ nope", "File Read!"],
    ["no app", JSON.stringify({ currentVersion: "22509141" }), "File Corrupt!"],
    ["not an object", "[1, 2]", "File Corrupt!"],
    ["a version before 2.241005", JSON.stringify({ app: {}, currentVersion: "22410049" }), "Incompatible Version!"],
    ["currentVersion 2241004", JSON.stringify({ app: {}, currentVersion: 2241004 }), "Incompatible Version!"],
    ["a version that is not a number", JSON.stringify({ app: {}, currentVersion: "beta-12" }), "Incompatible Version!"],
    ["a section of the wrong kind", JSON.stringify({ app: {}, currentVersion: "22509141", map: null }), "Incompatible Version!"],
    ["app that is a text", JSON.stringify({ app: "x", currentVersion: "22509141" }), "Incompatible Version!"],
    [
      "a map memory slot of the wrong kind",
      JSON.stringify({ app: {}, currentVersion: "22509141", mapMemory: [1, {}, {}, {}, {}, {}, {}] }),
      "Incompatible Version!",
    ],
    [
      "a section nested thousands of levels deep",
      `{"app":{},"currentVersion":"22509141","customAlerts":{"r":${"[".repeat(5000)}${"]".repeat(5000)}}}`,
      "Incompatible Version!",
    ],
  ])("refuses %s, leaving the tree and the file alone", async (_name, text, message) => {
    await load({ defaultsApplied: true, app: { myCall: "K1ABC" } });
    await saveQuozelSettings();
    // The reference is the file after a real save, so any write by the refused import would show.
    const before = readFileSync(h.settingsFile, "utf8");
    expect(await importSettings(text)).toBe(message);
    expect(QZ.settings.app.myCall).toBe("K1ABC");
    expect(readFileSync(h.settingsFile, "utf8")).toBe(before);
    expect(h.restarts).toEqual([]);
  });

  it("an export holds every key with empty secrets; importing it keeps the stored secrets and restarts", async () => {
    const exported = await exportOf((t) => {
      t.app.myCall = "K1ABC";
      t.app.lookupPasswordQrz = "qrz-secret";
      t.map.apiKeys.maptiler = "map-secret";
    });
    // The export was made before anything was saved. This save puts the two secrets into the
    // store, from where the import and the next start get them.
    await saveQuozelSettings();
    expect(Object.keys(exported).sort()).toEqual(Object.keys(QZ.settings).sort());
    expect(JSON.stringify(exported).includes("secret")).toBe(false);

    exported.app.myCall = "K2XYZ";
    expect(await importSettings(JSON.stringify(exported))).toBe("");
    expect(h.restarts).toEqual([false]);
    const written = readFileSync(h.settingsFile, "utf8");
    expect(written.includes("secret")).toBe(false);
    expect(JSON.parse(written).app.myCall).toBe("K2XYZ");

    // Plays the restart: a new harness over the same folder and store, loaded with what the import
    // wrote.
    h = makeHarness({ root: h.root, store: h.store! });
    const next = await load(JSON.parse(written));
    expect(next.app.myCall).toBe("K2XYZ");
    expect(next.app.lookupPasswordQrz).toBe("qrz-secret");
    expect(next.map.apiKeys.maptiler).toBe("map-secret");
  });

  it("an imported file without defaultsApplied keeps its values at the next start", async () => {
    await load({});
    // No defaultsApplied and just two sections, with the lowest version number that these tests
    // show as accepted.
    const text = JSON.stringify({ currentVersion: "22410050", app: { myCall: "VE3ABC" }, roster: { columnOrder: ["Callsign"] } });
    expect(await importSettings(text)).toBe("");
    h = makeHarness({ root: h.root });
    const next = await load(JSON.parse(readFileSync(h.settingsFile, "utf8")));
    // A first run would give NOCALL here, so the import must have set the flag in the file it
    // wrote.
    expect(next.app.myCall).toBe("VE3ABC");
    expect(next.roster.columnOrder).toEqual(["Callsign"]);
  });

  it("a changed Cloudlog address gets the stored API key only after the user confirms", async () => {
    for (const answer of [false, true]) {
      // Each round needs an untouched store and folder. The harness of the round before is removed
      // here because afterEach sees only the last one.
      h.cleanup();
      h = makeHarness();
      const questions: string[] = [];
      // Records the question and gives this round's answer; the outer afterEach takes the
      // replacement away again.
      vi.stubGlobal("confirm", (q: string) => (questions.push(q), answer));
      const exported = await exportOf((t) => {
        t.adifLog.text.CloudlogURL = "https://old.example.org";
        t.adifLog.text.CloudlogAPI = "cloud-secret";
        t.app.lookupPasswordQrz = "qrz-secret";
      });
      await saveQuozelSettings();
      // The exported key is empty, so the import has to decide whether the stored one may go along
      // to a different address.
      exported.adifLog.text.CloudlogURL = "https://new.example.net";
      expect(await importSettings(JSON.stringify(exported))).toBe("");
      expect(questions).toHaveLength(1);
      expect(questions[0]).toContain("https://new.example.net");
      // Declining empties the key in the tree and also deletes its store entry, so the next start
      // cannot bring it back for the new address.
      expect(QZ.settings.adifLog.text.CloudlogAPI).toBe(answer ? "cloud-secret" : "");
      expect(h.store!.has("Quozel2\nadifLog.text.CloudlogAPI")).toBe(answer);
      // Secrets not tied to that address are kept without a question.
      expect(QZ.settings.app.lookupPasswordQrz).toBe("qrz-secret");
    }
  });

  it("checks the imported TQSL program path again instead of trusting its flag", async () => {
    const tqsl = join(h.root, "bin", "tqsl");
    mkdirSync(join(h.root, "bin"));
    writeFileSync(tqsl, "");
    // Three outcomes: a path without a file, an existing file named tqsl, and an existing file
    // with another name. The last shows that existence alone is not enough.
    for (const [binaryFile, valid] of [
      ["/nowhere/tqsl", false],
      [tqsl, true],
      [tqsl + ".bak", false],
    ] as const) {
      if (binaryFile.endsWith(".bak")) writeFileSync(binaryFile, "");
      await load({});
      // The imported flag is the opposite of the expected one each time, so simply copying it
      // would fail in all three rounds.
      const text = JSON.stringify({ ...JSON.parse(settingsText()), trustedQsl: { binaryFile, binaryFileValid: !valid } });
      expect(await importSettings(text)).toBe("");
      expect(QZ.settings.trustedQsl.binaryFileValid).toBe(valid);
    }
  });
});

describe("switch handlers", () => {
  let map: ReturnType<typeof useFakeMap>;
  let told: SettingsChanged[];

  beforeEach(async () => {
    await load({});
    // Listeners left by earlier tests are dropped before new ones are added; clearing later would
    // also remove the recorder registered below.
    eventRegistry().clear();
    installMap();
    // Records the names of the map calls in order, so a test can check what a switch sets off
    // without drawing anything.
    map = useFakeMap();
    told = [];
    on("settingsChanged", (change) => void told.push(change));
  });

  afterEach(() => eventRegistry().clear());

  it("toggleTime alternates local and UTC time and tells of each change at once", () => {
    // The stored value is the number 1 or 0, not a boolean, and the event has been received by the
    // time the call returns.
    toggleTime();
    expect(QZ.settings.app.useLocalTime).toBe(1);
    expect(told).toEqual([{ section: "app", key: "useLocalTime", value: 1 }]);
    toggleTime();
    expect(QZ.settings.app.useLocalTime).toBe(0);
    expect(told.map((c) => c.value)).toEqual([1, 0]);
  });

  it("toggleGridMode alternates the width and redraws the grids", () => {
    toggleGridMode();
    expect(QZ.settings.app.sixWideMode).toBe(1);
    toggleGridMode();
    expect(QZ.settings.app.sixWideMode).toBe(0);
    // Each switch gives one pair, with the temporary grids cleared before the redraw; the two
    // calls therefore leave two pairs in that order.
    expect(map.names()).toEqual(["clearTempGrids", "redrawGrids", "clearTempGrids", "redrawGrids"]);
  });

  it("toggleOffline flips offline mode and applies it", () => {
    toggleOffline();
    expect(QZ.settings.map.offlineMode).toBe(true);
    expect(map.names()).toEqual(["changeOffline"]);
  });

  it("hideLiveGrid takes a square's live box off the live layer, and only when it is there", () => {
    const removed: unknown[] = [];
    const box = { rectangle: { id: "FN42" } };
    // Membership of this set plays the part of the live layer, so a removed square is no longer
    // found the second time.
    const onLayer = new Set<unknown>([box.rectangle]);
    QZ.liveGrids = { FN42: box };
    QZ.layerSources = {
      live: {
        hasFeature: (f: unknown) => onLayer.has(f),
        removeFeature: (f: unknown) => void (onLayer.delete(f), removed.push(f)),
        clear: () => undefined,
        addFeature: () => undefined,
      },
    };
    // The first FN42 is removed, the second is no longer on the layer, and EM12 has no box.
    // "__proto__" and "toString" exist on any plain object by inheritance, so a careless lookup
    // would take them for boxes. One removal is left.
    for (const square of ["FN42", "FN42", "EM12", "__proto__", "toString"]) hideLiveGrid(square);
    expect(removed).toEqual([box.rectangle]);
  });

  it("CQ highlighting off removes the paths; split QSL redraws", () => {
    // The handler gets an object with a checked member, as a checkbox has. Switching on calls
    // nothing on the map at once, while switching off has to take away the paths already drawn.
    changeCqHiliteValue({ checked: true });
    expect(map.names()).toEqual([]);
    changeCqHiliteValue({ checked: false });
    expect(QZ.settings.map.CQhilite).toBe(false);
    changeSplitQSL({ checked: false });
    expect(QZ.settings.map.splitQSL).toBe(false);
    expect(map.names()).toEqual(["removePaths", "redrawGrids"]);
  });
});
