// The hot keys: the table of 43 keys with their actions and arguments, the
// dispatch by physical key and modifier, and the printed key list.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installMapFeature, noMap } from "../core/mapFeature";
import { QZ } from "../core/state";
import { hotKeyLines, hotKeyRows, k_hotKeyRows, onMyKeyDown, registerHotKeyAction, registerHotKeys } from "./hotKeys";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be hoisted as well.
 */
const logged = vi.hoisted(() => [] as unknown[]);
vi.mock("../core/log", () => ({ logError: (value: unknown) => void logged.push(value) }));

/** Hot key actions a test registered, taken away again after it. */
const registered: (() => void)[] = [];
/**
 * Registering returns the function that undoes it, which is kept for the clean-up in beforeEach.
 */
function action(name: Parameters<typeof registerHotKeyAction>[0], fn: () => unknown): void {
  registered.push(registerHotKeyAction(name, fn));
}

beforeEach(() => {
  clearState();
  QZ.settings = testSettings({ app: { myCall: "K1ABC", myGrid: "FN31" } });
  // The last test's actions are undone here, newest first, before the next test starts. A test
  // that registers nothing therefore finds none left over.
  while (registered.length) registered.pop()!();
});

describe("hot keys", () => {
  function key(code: string, k: string, mods: Partial<KeyboardEvent> = {}) {
    // A plain object with the fields the tests need stands for the keyboard event. All modifiers
    // are up unless `mods` sets them, and preventDefault is a spy, so a test can tell whether the
    // key was taken.
    return { code, key: k, ctrlKey: false, shiftKey: false, altKey: false, ...mods, preventDefault: vi.fn() } as unknown as KeyboardEvent & {
      preventDefault: ReturnType<typeof vi.fn>;
    };
  }

  it("registers all 43 keys in their order; each press calls its action with its arguments", () => {
    const calls: unknown[][] = [];
    // Several rows share an action, such as the nine view digits and the six map memories, so each
    // name is registered once.
    const names = [...new Set(k_hotKeyRows.map((row) => row[2]))];
    for (const name of names) action(name, (...args: unknown[]) => calls.push([name, ...args]));
    registerHotKeys();
    // (an object lists its digit keys first, whatever the order they came in)
    expect(Object.keys(QZ.hotKeys!).sort()).toEqual(k_hotKeyRows.map((row) => row[0]).sort());
    // A count of 43 distinct names also shows that no row overwrote another under the same key.
    expect(Object.keys(QZ.hotKeys!)).toHaveLength(43);
    // [code, key, modifiers, expected call]
    const presses: [string, string, Partial<KeyboardEvent>, unknown[]][] = [
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n): [string, string, Partial<KeyboardEvent>, unknown[]] => [
        "Digit" + n,
        String(n),
        {},
        ["setTrophyOverlay", n - 1, null],
      ]),
      ["Digit0", "0", {}, ["toggleRadar"]],
      ["Equal", "=", {}, ["cycleTrophyOverlay"]],
      ...(
        [
          ["B", "toggleAllGrids"],
          ["D", "toggleMoon"],
          ["E", "showConditionsBox"],
          ["F", "openCallRosterWindow"],
          ["G", "toggleQzMap"],
          ["H", "toggleTimezones"],
          ["I", "showRootInfoBox"],
          ["J", "toggleAnimate"],
          ["K", "captureScreenshot"],
          ["L", "adifLoadDialog"],
          ["M", "toggleAlertMute"],
          ["N", "toggleEarth"],
          ["O", "cycleSpotsView"],
          ["P", "togglePushPinMode"],
          ["Q", "cycleGridView"],
          ["S", "showSettingsBox"],
          ["T", "toggleSpotOverGrids"],
          ["U", "toggleMergeOverlay"],
          ["W", "changeMapProjection"],
          ["X", "toggleMouseTrack"],
          ["Y", "toggleOffline"],
          ["Z", "setCenterQTH"],
        ] as const
      ).map(([letter, name]): [string, string, Partial<KeyboardEvent>, unknown[]] => ["Key" + letter, letter.toLowerCase(), { ctrlKey: true }, [name]]),
      ["Minus", "_", { shiftKey: true }, ["toggleCRScript"]],
      ...[0, 1, 2, 3, 4, 5].map((slot): [string, string, Partial<KeyboardEvent>, unknown[]] => [
        "F" + (slot + 5),
        "F" + (slot + 5),
        {},
        ["mapMemory", slot, false],
      ]),
      ["F11", "F11", {}, ["toggleFullscreen"]],
      ["F12", "F12", {}, ["toggleMenu"]],
      ["F1", "F1", {}, ["toggleHelp"]],
    ];
    // Nine view digits, Digit0, Equal, 22 Ctrl letters, Shift with Minus, F5 to F10, F11, F12 and
    // F1 add up to 43, one press for each table row.
    expect(presses).toHaveLength(43);
    for (const [code, k, mods, expected] of presses) {
      // Emptied before each press, so that comparing with a single expected call also rules out a
      // second one. The code stands in the comparison to name the key that failed.
      calls.length = 0;
      const event = key(code, k, mods);
      onMyKeyDown(event);
      expect([code, calls]).toEqual([code, [expected]]);
      expect(event.preventDefault).toHaveBeenCalled();
    }
  });

  it("the key list: 49 rows in natural order in 25 lines, the last holding F11 alone", () => {
    registerHotKeys();
    const rows = hotKeyRows();
    // F5 to F10 each give a second row for saving with Shift, which takes 43 keys to 49 rows.
    expect(rows).toHaveLength(49);
    // Natural order compares the numbers within names: F5 follows F1, where a plain text sort
    // would put F10, F11 and F12 between them.
    expect(rows.slice(0, 14).map((r) => r[0])).toEqual([..."0123456789", "Equal", "F1", "F5", "shift + F5"]);
    expect(rows[13]).toEqual(["shift + F5", "Save Map Memory 1"]);
    expect(rows.slice(-3)).toEqual([
      ["ctrl + Y", "Toggle Offline Mode"],
      ["ctrl + Z", "Center Map on QTH Grid"],
      ["shift + Minus", "Toggle Call Roster Scripts"],
    ]);
    const lines = hotKeyLines(rows);
    expect(lines).toHaveLength(25);
    expect(lines[0]).toEqual([
      ["0", "Toggle US Radar Overlay"],
      ["F12", "Toggle Sidebar Panel"],
    ]);
    expect(lines[24]).toEqual([["F11", "Toggle Fullscreen"], null]);
    // every row once, whatever the count
    for (const n of [0, 1, 2, 7, 48, 49]) {
      // An odd count leaves a null in the last line, which is filtered out. The first check finds
      // every row present, the length check then excludes repeats; zero rows must give none.
      const some = rows.slice(0, n);
      expect(
        hotKeyLines(some)
          .flat()
          .filter((r) => r !== null),
      ).toEqual(expect.arrayContaining(some));
      expect(
        hotKeyLines(some)
          .flat()
          .filter((r) => r !== null),
      ).toHaveLength(n);
    }
    expect(QZ.printableHotkeyList).toContain("<h1>Quozel2</h1>");
  });

  it("a key whose action is not part of the program logs a line at each press", () => {
    registerHotKeys();
    // The array is shared by the whole file, so lines from earlier tests are dropped before the
    // presses.
    logged.length = 0;
    // (the main window gives this one when it starts; here nothing has)
    onMyKeyDown(key("KeyE", "e", { ctrlKey: true }));
    // The second press must log again: the message is not held back after its first appearance.
    onMyKeyDown(key("KeyE", "e", { ctrlKey: true }));
    expect(logged).toEqual([
      'Hot key "Open Conditions Windows": its action showConditionsBox is not part of this program yet',
      'Hot key "Open Conditions Windows": its action showConditionsBox is not part of this program yet',
    ]);
  });

  it("the digits show views 0 to 8 from either row, Equal cycles them, Ctrl+U, Ctrl+P, Ctrl+Q and Ctrl+J reach the map only with Ctrl", () => {
    const calls: unknown[][] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push([name, ...args]);
    // The other map functions come from noMap; only those under test are replaced by recorders,
    // which share one list so that the order of calls shows too.
    installMapFeature({
      ...noMap,
      setTrophyOverlay: record("view"),
      cycleTrophyOverlay: record("cycle"),
      toggleMergeOverlay: record("merge"),
      togglePushPinMode: record("pins"),
      cycleGridView: record("gridView"),
      toggleAnimate: record("animate"),
    });
    try {
      registerHotKeys();
      onMyKeyDown(key("Digit1", "1"));
      // The table keeps digits under their character. "Numpad9" matches nothing, so the key "9" is
      // looked up and gives view 8.
      onMyKeyDown(key("Numpad9", "9"));
      onMyKeyDown(key("Equal", "="));
      // Without Ctrl this press must leave no entry: the expected list goes straight from the
      // cycle to the one merge made with Ctrl.
      onMyKeyDown(key("KeyU", "u"));
      for (const [code, k] of [
        ["KeyU", "u"],
        ["KeyP", "p"],
        ["KeyQ", "q"],
        ["KeyJ", "j"],
      ])
        onMyKeyDown(key(code, k, { ctrlKey: true }));
      expect(calls).toEqual([["view", 0], ["view", 8], ["cycle"], ["merge"], ["pins"], ["gridView"], ["animate"]]);
    } finally {
      // The installed feature outlives the test, so it is taken out even when an expectation
      // throws.
      installMapFeature(null);
    }
  });

  it("F5 to F10 recall their map memory, and save it with Shift", () => {
    const memory = vi.fn();
    installMapFeature({ ...noMap, mapMemory: memory });
    try {
      registerHotKeys();
      onMyKeyDown(key("F5", "F5"));
      // F10 is slot 5, counted from F5 as slot 0; the second argument is the state of Shift.
      onMyKeyDown(key("F10", "F10", { shiftKey: true }));
      expect(memory.mock.calls).toEqual([
        [0, false],
        [5, true],
      ]);
    } finally {
      installMapFeature(null);
    }
  });

  it("dispatches by physical key, honours the modifier and suppresses the default", () => {
    const roster = vi.fn();
    const full = vi.fn();
    action("openCallRosterWindow", roster);
    action("toggleFullscreen", full);
    registerHotKeys();

    // Without its modifier the key must stay with the page, so its default action is left alone
    // too.
    const plainF = key("KeyF", "f");
    onMyKeyDown(plainF);
    expect(roster).not.toHaveBeenCalled();
    expect(plainF.preventDefault).not.toHaveBeenCalled();

    const ctrlF = key("KeyF", "f", { ctrlKey: true });
    onMyKeyDown(ctrlF);
    // Called with no arguments at all: the event itself is not handed to the action.
    expect(roster).toHaveBeenCalledWith();
    expect(ctrlF.preventDefault).toHaveBeenCalled();

    onMyKeyDown(key("F11", "F11"));
    expect(full).toHaveBeenCalledTimes(1);

    const other = key("KeyA", "a", { ctrlKey: true });
    onMyKeyDown(other);
    expect(other.preventDefault).not.toHaveBeenCalled();
  });

  it("falls back to the key character and passes param1 with the named modifier", () => {
    const memory = vi.fn();
    // A table made by hand in place of the registered one. param2 names an event property, whose
    // value becomes the second argument, here true; extKey null means that no modifier is
    // required.
    QZ.hotKeys = { "5": { name: "Map Memory", func: memory, param1: 4, param2: "shiftKey", extKey: null, descPrefix: "Save" } };
    onMyKeyDown(key("Numpad5", "5", { shiftKey: true }));
    expect(memory).toHaveBeenCalledWith(4, true);
  });

  it("does nothing before the table is filled and ignores inherited names", () => {
    expect(() => onMyKeyDown(key("KeyF", "f", { ctrlKey: true }))).not.toThrow();
    QZ.hotKeys = {};
    // Both the code and the key are names every object inherits, so a lookup not limited to the
    // table's own entries would find a function here.
    const e = key("constructor", "toString");
    onMyKeyDown(e);
    expect(e.preventDefault).not.toHaveBeenCalled();
  });
});
