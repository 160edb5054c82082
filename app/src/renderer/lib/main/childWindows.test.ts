// The main window's openers and toggles of its child windows, in Node: each
// opener or toggle in each of the three states of its window (not created,
// created but not ready, ready), online and offline, gives exactly one
// creation by name, one request to the main process, or nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import type { ChildWindowKey } from "../core/qzState";
import { cloneSettingsValue } from "../core/settings";
import { def_settings } from "../core/defaults";
import { emit, eventRegistry } from "../core/events";
import { clearState } from "../../../../../test/fixtures/core/state";
import * as child from "./childWindows";

/**
 * Ordered record shared by the fake shell, the stubbed window.open and the fake handles. An entry
 * is the action and its argument, such as "show qz_stats", so one array comparison checks what
 * happened and in which order.
 */
const seen: string[] = [];

beforeEach(() => {
  // Emptied in place, because the recorders below and the handles made by setAll push into this
  // same array.
  seen.length = 0;
  const node = createNodePlatform();
  // An async function runs at once up to its first await, so the entry is already in the record
  // when the call returns its promise.
  const rec = (name: string) => async (win: string) => void seen.push(name + " " + win);
  // Only the three window requests are replaced; the rest of the Node platform stays as it was
  // created.
  setPlatform({ ...node, shell: { ...node.shell, showWin: rec("show"), hideWin: rec("hide"), toggleWin: rec("toggle") } });
  clearState();
  // A clone, because the tests write offlineMode into these settings and def_settings serves the
  // next test too.
  QZ.settings = cloneSettingsValue(def_settings);
  QZ.callRoster = {};
  // Node has no window of its own. The returned handle can process the roster, so a creation that
  // also ran processRoster would show up as an extra entry.
  vi.stubGlobal("window", {
    open: (url: string, name: string) => {
      seen.push("create " + url + " " + name);
      return { name, processRoster: () => void seen.push("processRoster") } as unknown as Window;
    },
  });
});

afterEach(() => vi.unstubAllGlobals());

/**
 * These keys form the property names in setAll: "stats" gives statsWindowHandle and
 * statsWindowInitialized.
 */
const keys: ChildWindowKey[] = ["popup", "stats", "lookup", "ba", "alert", "conditions", "callRoster"];
type State = "none" | "created" | "ready";

/** Every child window in the given state (the created handle answers the roster's processing). */
function setAll(state: State): void {
  for (const key of keys) {
    // "created" and "ready" get the same kind of handle; only the Initialized flag below tells
    // them apart.
    QZ[`${key}WindowHandle`] = state === "none" ? null : ({ name: key, processRoster: () => void seen.push("processRoster") } as unknown as Window);
    QZ[`${key}WindowInitialized`] = state === "ready";
  }
}

// [call, offline, state when not created, created but not ready, ready]
const table: [string, () => void, boolean, string[], string[], string[]][] = [
  ["initPopupWindow()", () => child.initPopupWindow(), false, ["create qz_popup.html qz_popup"], [], []],
  ["openStatsWindow()", () => child.openStatsWindow(), false, ["create qz_stats.html qz_stats"], [], ["show qz_stats"]],
  ["openStatsWindow(false)", () => child.openStatsWindow(false), false, ["create qz_stats.html qz_stats"], [], ["hide qz_stats"]],
  ["openLookupWindow()", () => child.openLookupWindow(), false, ["create qz_lookup.html qz_lookup"], [], ["hide qz_lookup"]],
  ["openLookupWindow(true)", () => child.openLookupWindow(true), false, ["create qz_lookup.html qz_lookup"], [], ["show qz_lookup"]],
  ["openLookupWindow(true) offline", () => child.openLookupWindow(true), true, [], [], []],
  ["openLookupWindow(false) offline", () => child.openLookupWindow(false), true, [], [], []],
  ["openBaWindow()", () => child.openBaWindow(), false, ["create qz_bandactivity.html qz_bandactivity"], [], ["show qz_bandactivity"]],
  ["openBaWindow(false)", () => child.openBaWindow(false), false, ["create qz_bandactivity.html qz_bandactivity"], [], ["hide qz_bandactivity"]],
  ["openConditionsWindow()", () => child.openConditionsWindow(), false, ["create qz_conditions.html qz_conditions"], [], ["show qz_conditions"]],
  ["openConditionsWindow(false)", () => child.openConditionsWindow(false), false, ["create qz_conditions.html qz_conditions"], [], ["hide qz_conditions"]],
  ["openCallRosterWindow()", () => child.openCallRosterWindow(), false, ["create qz_roster.html qz_roster"], [], ["toggle qz_roster", "processRoster"]],
  ["openCallRosterWindow(false)", () => child.openCallRosterWindow(false), false, ["create qz_roster.html qz_roster"], [], ["show qz_roster", "processRoster"]],
  ["toggleConditionsBox()", () => child.toggleConditionsBox(), false, [], [], ["toggle qz_conditions"]],
  ["showConditionsBox()", () => child.showConditionsBox(), false, [], [], ["toggle qz_conditions"]],
  ["showConditionsBox(false)", () => child.showConditionsBox(false), false, ["create qz_conditions.html qz_conditions"], [], ["show qz_conditions"]],
  ["showConditionsBox() offline", () => child.showConditionsBox(), true, [], [], []],
  ["showConditionsBox(false) offline", () => child.showConditionsBox(false), true, [], [], []],
  // The band activity toggle also reaches a window that is not ready yet.
  [
    "toggleBaWindow()",
    () => child.toggleBaWindow(),
    false,
    ["create qz_bandactivity.html qz_bandactivity"],
    ["toggle qz_bandactivity"],
    ["toggle qz_bandactivity"],
  ],
  ["toggleLookupWindow()", () => child.toggleLookupWindow(), false, [], [], ["toggle qz_lookup"]],
  ["toggleLookupWindow(false)", () => child.toggleLookupWindow(false), false, [], [], ["show qz_lookup"]],
  ["showRootInfoBox()", () => child.showRootInfoBox(), false, [], [], ["toggle qz_stats"]],
  ["showRootInfoBox(false)", () => child.showRootInfoBox(false), false, [], [], ["show qz_stats"]],
];

describe("openers and toggles of the child windows", () => {
  // Each row is spread over the parameters and its first item becomes the test's title. The call
  // is wrapped in a function so that it runs only after the state has been set.
  it.each(table)("%s", async (_name, call, offline, none, created, ready) => {
    QZ.settings.map.offlineMode = offline;
    const got: Record<State, string[]> = { none: [], created: [], ready: [] };
    for (const state of ["none", "created", "ready"] as const) {
      // Overwrites the handle that the call of the previous pass may have stored, so the passes
      // don't depend on each other.
      setAll(state);
      seen.length = 0;
      call();
      // Gives a promise continuation one turn to add its entry before the record is read.
      await Promise.resolve();
      // A copy is needed: the next pass empties the same array, and without it the three results
      // would all show the last state.
      got[state] = [...seen];
    }
    // For openStatsWindow(false) this expects one creation, then nothing, then "hide qz_stats".
    expect(got).toEqual({ none, created, ready });
  });

  it("keeps the handle it created, so a second call asks nothing until the window is ready", () => {
    setAll("none");
    child.openStatsWindow(false);
    const handle = QZ.statsWindowHandle;
    // The first call stored a handle but nothing set the Initialized flag, so this call meets the
    // "created" state: neither a second creation nor a "show" may follow.
    child.openStatsWindow(true);
    expect(QZ.statsWindowHandle).toBe(handle);
    expect(seen).toEqual(["create qz_stats.html qz_stats"]);
  });

  it("creates the look-up window hidden when going online, only when it was never created", () => {
    // Cleared before the install, so that listeners registered earlier can't add entries and the
    // new one stays registered.
    eventRegistry().clear();
    child.installChildWindows();
    setAll("none");
    QZ.settings.map.offlineMode = false;
    // The stored setting remains false throughout, so the value carried by the event is what makes
    // the difference here.
    emit("settingsChanged", { section: "map", key: "offlineMode", value: true });
    expect(seen).toEqual([]);
    emit("settingsChanged", { section: "map", key: "offlineMode", value: false });
    expect(seen).toEqual(["create qz_lookup.html qz_lookup"]);
    // The handle from the previous event is still stored, so the same event again must leave the
    // record at one entry.
    emit("settingsChanged", { section: "map", key: "offlineMode", value: false });
    expect(seen).toEqual(["create qz_lookup.html qz_lookup"]);
  });
});
