// The dialog's control tables against the settings defaults: every setting
// the user may change has exactly one control, each row names a real
// setting, credentials are masked rows, and typed addresses and ports go
// through their validators and key filters.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { def_settings } from "../../core/defaults";
import { k_secretFields, k_secretMapPath } from "../../core/secretStore";
import { ValidateIPaddress, ValidateIPaddresses, ValidateMulticast, ValidatePort, validIpKeys, validIpsKeys, validNumberKeys } from "../../core/validation";
import { allControlRows, k_settingsControlTabs, k_settingsCountedAsOne, k_settingsWithoutControl, rowPaths } from "./controls";
import { k_settingsTabs } from "./tabs";

/**
 * Arrays are not maps here, so a list in the defaults counts as one leaf.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** The paths of the defaults a control must show: leaves, with the whole-value settings as one path each. */
function settingPaths(node: unknown, prefix = ""): string[] {
  // This check has to come before the descent, or a table such as `map.apiKeys` could be split
  // into a path per key, which no row names.
  if (prefix && k_settingsCountedAsOne.includes(prefix)) return [prefix];
  // An empty section is kept as a path of its own; otherwise it would vanish from the list, and an
  // exception covering it would seem to name nothing.
  if (!isMap(node) || (prefix && Object.keys(node).length === 0)) return [prefix];
  return Object.entries(node).flatMap(([key, value]) => settingPaths(value, prefix ? `${prefix}.${key}` : key));
}

/**
 * A closing ".*" becomes optional: "roster.*" matches `roster` itself and anything below it, at
 * any depth. A star elsewhere stays within one key, so "trustedQsl.*Valid" matches
 * `trustedQsl.binaryFileValid` but crosses no further dot.
 */
function globToRegExp(glob: string): RegExp {
  const body = glob.endsWith(".*")
    ? glob.slice(0, -2).replace(/[.]/g, "\\.").replace(/\*/g, "[^.]*") + "(\\..*)?"
    : glob.replace(/[.]/g, "\\.").replace(/\*/g, "[^.]*");
  // Both ends are anchored, so the exception `app.myRawCall` does not also excuse
  // `app.myRawCallsign`.
  return new RegExp(`^${body}$`);
}

const exceptions = k_settingsWithoutControl.map(globToRegExp);
const excepted = (path: string) => exceptions.some((re) => re.test(path));

describe("the control tables against the settings defaults", () => {
  const rows = allControlRows();
  // A row may stand for several paths: `lookupLogin` adds three, one for each service.
  const bound = rows.flatMap((r) => rowPaths(r));
  const all = settingPaths(def_settings);

  // `missing` looks only at settings outside the exceptions, while `twice` goes over the paths of
  // all rows. In the audio alerts, 14 reasons with a check box and five media controls each make
  // 84 rows, and `everyDecode` is the 85th.
  it("give every setting that is not an exception exactly one control", () => {
    const wanted = all.filter((path) => !excepted(path));
    const missing = wanted.filter((path) => !bound.includes(path));
    const twice = bound.filter((path, i) => bound.indexOf(path) !== i);
    expect({ missing, twice }).toEqual({ missing: [], twice: [] });
    // the tables cover far more than a handful: the audio alerts alone have 85 rows
    expect(wanted.length).toBeGreaterThan(250);
  });

  it("name only settings the defaults hold, and each exception names some", () => {
    // A row has to name a leaf or a whole-value setting; the path of a filled section would fail
    // here too.
    expect(bound.filter((path) => !all.includes(path))).toEqual([]);
    // the version is written at every load, not a default
    const unused = k_settingsWithoutControl.filter((glob) => glob !== "currentVersion" && !all.some((path) => globToRegExp(glob).test(path)));
    expect(unused).toEqual([]);
  });

  it("the exceptions and the whole-value settings are exactly the listed ones", () => {
    const ignoredLists = ["ignoredCQ", "ignoredCalls", "ignoredGrid", "ignoredDxcc", "ignoredCQz", "ignoredITUz"];
    for (const name of ignoredLists) expect(excepted(`${name}.K1ABC`) || excepted(name)).toBe(true);
    // each exception reaches only what it says: a whole section, a key pattern or one key
    expect(excepted("callsignLookups.lotwLastUpdate")).toBe(true);
    expect(excepted("callsignLookups.lotwUseEnable")).toBe(false);
    expect(excepted("trustedQsl.binaryFileValid")).toBe(true);
    expect(excepted("trustedQsl.binaryFile")).toBe(false);
    expect(excepted("adifLog.lastFetch.lotw_qsl")).toBe(true);
    expect(excepted("app.myRawCallsign")).toBe(false);
    // The comparison is exact, order included, so a new whole-value setting has to be added here
    // as well.
    expect(k_settingsCountedAsOne).toEqual([
      "app.workingCallsigns",
      "app.workingGrids",
      "map.apiKeys",
      "map.backgroundColor",
      "customAlerts",
      "appLogs",
      "startupLogs",
    ]);
    expect(k_settingsWithoutControl.filter((p) => p.startsWith("app.my"))).toHaveLength(7);
  });

  it("have one table per tab, in the tab bar's order, and ids used once", () => {
    // The fourth entry of a tab in `k_settingsTabs` is compared with the pane's id, so adding or
    // moving a tab means changing both tables.
    expect(k_settingsControlTabs.map((t) => t.pane)).toEqual(k_settingsTabs.map((t) => t[3]));
    // The binder finds controls by id, so two rows with one id would both mark and fill the same
    // element.
    const ids = rows.map((r) => r.id);
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    for (const r of rows) expect(r.label.length > 0 && r.key.length > 0, r.id).toBe(true);
  });

  it("give every label a key that all seven languages translate", () => {
    const dir = join(__dirname, "../../../../../resources/i18n");
    for (const file of ["en", "de", "fr", "it", "es", "cn", "cn-t"]) {
      const table = JSON.parse(readFileSync(join(dir, `${file}.json`), "utf8")) as Record<string, string>;
      // Keys are shared between rows (several ports use one label), so they are reduced to a set
      // first. Only the presence of a key is tested, not its text.
      expect([file, [...new Set(rows.map((r) => r.key))].filter((key) => !(key in table))]).toEqual([file, []]);
    }
  });

  // The 16 paths come from 14 rows: three for messaging, nine for the logbook services, one for
  // the map keys, and `lookupPassword`, which alone stands for three paths.
  it("mark every field the credential store keeps (the application key among them) and the map API keys as masked rows, and no other setting", () => {
    const secretPaths = [...k_secretFields.map((p) => p.join(".")), k_secretMapPath.join(".")].sort();
    const secretRows = rows.filter((r) => r.secret);
    expect(secretRows.flatMap((r) => rowPaths(r)).sort()).toEqual(secretPaths);
    expect(secretPaths).toHaveLength(16);
    for (const r of secretRows) expect(r.kind, r.id).toBe("password");
  });

  it("check typed addresses and ports with their validators and key filters", () => {
    const bySetting = (path: string) => rows.find((r) => rowPaths(r).includes(path))!;
    const cases: [string, unknown, unknown][] = [
      ["app.wsjtUdpPort", ValidatePort, validNumberKeys],
      ["app.wsjtIP", ValidateMulticast, validIpKeys],
      ["app.adifBroadcastIP", ValidateMulticast, validIpKeys],
      ["app.wsjtForwardUdpIp", ValidateIPaddresses, validIpsKeys],
      ["app.wsjtAcceptFromIps", ValidateIPaddresses, validIpsKeys],
      ["N1MM.port", ValidatePort, validNumberKeys],
      ["acLog.ip", ValidateIPaddress, validIpKeys],
      ["pstrotator.port", ValidatePort, validNumberKeys],
    ];
    // Functions compare by identity, so a different validator with the same behaviour would fail.
    for (const [path, check, keys] of cases) expect([path, bySetting(path).validate?.check, bySetting(path).validate?.keys]).toEqual([path, check, keys]);
    // the local links keep the ids their rows have always had
    expect(["N1MM.enable", "N1MM.ip", "N1MM.port", "pstrotator.ip", "pstrotator.port", "pstrotator.enable"].map((p) => bySetting(p).id)).toEqual([
      "buttonN1MMCheckBox",
      "N1MMIpInput",
      "N1MMPortInput",
      "pstrotatorIpInput",
      "pstrotatorPortInput",
      "pstrotatorCheckBox",
    ]);
  });

  it("leave storing to the owner wherever an owner wires the control, and give the binder's own rows a handler or a plain store", () => {
    // `makeMissing` skips rows with a builder, and the binder stores for rows without wiring, so a
    // builder alone would leave it unclear who stores the value.
    for (const r of rows) if (r.builtBy) expect(r.wiring, r.id).toBeTruthy();
    const own = rows.filter((r) => !r.wiring).map((r) => r.id);
    // `showRangeRings` is stored and then redraws the rings; `stationFile` is a text, which
    // `wireRow` passes over, so it is only shown. A row that loses its wiring by mistake turns up
    // in this list.
    expect(own.sort()).toEqual(["showRangeRings", "stationFile"]);
  });
});
