/*
 * Checks the version constants, the band tables and the first filling of the state object.
 * `setVersionConstants` reassigns module-level `let` exports, so those are read through the
 * `state` namespace after each call. The `initQZState` tests pass in a nearly empty object and
 * look at what was overwritten, what was kept and which values are shared by reference.
 */
import { describe, expect, it } from "vitest";
import * as state from "./qzState";
import { colorBands, initQZState, k_languages, platformName, pskColors, type QZState } from "./qzState";

describe("version constants", () => {
  it.each([
    ["2.250914.1", 22509141, "v2.250914.1", "Quozel/2.250914.1"],
    ["2.270101.12", 227010112, "v2.270101.12", "Quozel/2.270101.12"],
  ])("%s", (text, n, short, agent) => {
    state.setVersionConstants(text);
    // The dots are dropped before parsing, so "2.250914.1" becomes "22509141" and then 22509141; a
    // longer last part gives a longer number, as in 227010112.
    expect(state.qzVersion).toBe(n);
    expect(state.qzShortVersion).toBe(short);
    expect(state.qzUserAgent).toBe(agent);
    expect(state.backupAdifHeader).toBe(`Quozel v${n} <EOH>\r\n`);
  });
});

describe("platformName", () => {
  // "darwin" contains "win" but does not begin with it, which is why the Windows check has to look
  // at the start of the name only.
  it.each([
    ["win32", "windows"],
    ["Windows_NT", "windows"],
    ["linux", "linux"],
    ["Linux", "linux"],
    ["darwin", "mac"],
    ["freebsd", "freebsd"],
  ])("%s gives %s", (os, name) => expect(platformName(os)).toBe(name));
});

describe("band tables", () => {
  it("give a colour to each of the 33 bands in display order", () => {
    expect(colorBands).toHaveLength(33);
    expect(colorBands[0]).toBe("OOB");
    expect(colorBands[32]).toBe("1mm");
    // Colours are paired with bands by index, so a colour list shorter than the band list would
    // leave undefined here and fail the match.
    for (const band of colorBands) expect(pskColors[band]).toMatch(/^[0-9A-Fa-f]{6}$/);
    expect(pskColors.OOB).toBe("888888");
    expect(pskColors["20m"]).toBe("FFC40C");
    expect(pskColors["3cm"]).toBe("696969");
    expect(pskColors["1.2cm"]).toBe("b77ac7");
  });
});

describe("initQZState", () => {
  it("lays down the core members and keeps the settings and the folder paths", () => {
    const settings = { app: { locale: "de" } };
    const qz = { settings, appData: "/home/u/.config/Quozel2/Qinternal", lastTraffic: ["old"] } as unknown as QZState;
    // Month 11 is December, and the extra 500 ms show that the seconds are rounded down.
    const nowMs = Date.UTC(2026, 11, 7, 19, 3, 51, 500);
    // The trailing slash is stripped before the separator and "media" are added, so the path below
    // has no double slash.
    initQZState(qz, { version: "2.250914.1", osName: "linux", resourcesPath: "/opt/quozel/resources/", nowMs });
    expect(qz.settings).toBe(settings);
    expect(qz.appData).toBe("/home/u/.config/Quozel2/Qinternal");
    expect(qz.qzMediaDir).toBe("/opt/quozel/resources/media");
    expect(qz.platform).toBe("linux");
    expect(qz.timeNow).toBe(Math.floor(nowMs / 1000));
    expect(qz.lastTimeSinceMessageInSeconds).toBe(qz.timeNow);
    expect(qz.currentDay).toBe(0);
    expect(qz.currentYear).toBe(2026);
    expect(qz.finishedLoading).toBe(false);
    expect(qz.menuShowing).toBe(true);
    // `lastTraffic` came in holding "old": unlike the folder paths, it is replaced whatever it
    // held.
    expect(qz.lastTraffic).toEqual([]);
    expect(Object.keys(qz.languages)).toEqual(["en", "cn", "cnt", "de", "fr", "it", "es"]);
    expect(qz.languages).toBe(k_languages);
    expect(qz.languages.cnt).toBe("i18n/cn-t.json");
    expect(Object.keys(qz.i18n)).toEqual([]);
    for (const w of ["popup", "stats", "lookup", "ba", "alert", "conditions", "callRoster"] as const) {
      expect(qz[`${w}WindowHandle`]).toBeNull();
      expect(qz[`${w}WindowInitialized`]).toBe(false);
    }
    expect(qz.ipformat.test("192.168.1.1")).toBe(true);
    expect(qz.us_bands).toHaveLength(12);
    // The first eleven bands, 160m to 6m, are common to both lists; "4m" goes in before "2m".
    expect(qz.non_us_bands).toEqual([...qz.us_bands.slice(0, 11), "4m", "2m"]);
    expect(state.qzUserAgent).toBe("Quozel/2.250914.1");
  });

  it("lays the reference tables down empty and without a prototype until their start-up step fills them", () => {
    const qz = { settings: {} } as unknown as QZState;
    initQZState(qz, { version: "2.250914.1", osName: "linux", resourcesPath: "/opt/quozel/resources" });
    for (const table of [qz.dxccInfo, qz.dxccToAltName, qz.gridToState, qz.shapeData, qz.countyData, qz.cqZones]) {
      expect(Object.getPrototypeOf(table)).toBeNull();
      expect(Object.keys(table)).toEqual([]);
    }
    for (const map of [qz.prefixToMap, qz.directCallToDXCC, qz.prefixToCQzone, qz.directCallToITUzone]) expect(map.size).toBe(0);
    expect(qz.dxccVersion).toBe(0);
    expect(qz.ancPrefixes).toContain("MM");
    expect(qz.callsignDatabaseUS["291"]).toBe(true);
  });

  it("uses the Windows separator for the media folder on Windows", () => {
    const qz = { settings: {} } as unknown as QZState;
    // No separator is given, so it is derived from "win32" and becomes a backslash.
    initQZState(qz, { version: "2.250914.1", osName: "win32", resourcesPath: "C:\\Quozel\\resources" });
    expect(qz.platform).toBe("windows");
    expect(qz.qzMediaDir).toBe("C:\\Quozel\\resources\\media");
  });
});
