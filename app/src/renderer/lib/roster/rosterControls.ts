// The roster window's controls: the header (status box, Halt TX, Settings,
// the Logbook and Hunting lists, the Wanted and Exceptions groups, the
// More/Fewer Controls link), the instance bar, the settings panel's General
// and Exceptions tabs, the window filters, the list's clicks and drags, and
// the hot keys; the menus and tabs are rosterMenus'. `addControls` builds
// them in its fixed order; `setVisual` lays the header out for its mode, the
// hunting set in force and the window's width.
import { QZ, CR } from "../core/state";
import { logError } from "../core/log";
import { I18N } from "../core/i18n";
import { toDHMS, toYM } from "../core/protos";
import { callMainWindow } from "../core/childSurfaces";
import { platform } from "../../../platform/index";
import type { RosterSettings } from "../core/defaults";
import { instanceRecord, potaIsOn } from "./pipeline";
import { ROSTER_COLUMNS, ROSTER_COLUMN_NAMES, buildWantedLabels, shortInstanceName } from "./rosterColumns";
import { rosterLists } from "./rosterLists";
import { doc, el, show } from "./rosterDom";
import {
  buildMenus,
  closeMenu,
  closeSettings,
  handleContextMenu,
  openExceptions,
  openIgnores,
  openInfoTab,
  openSettings,
  openWatcher,
  setPstrotatorItems,
  targetEntry,
} from "./rosterMenus";

export { closeSettings, openExceptions, openIgnores, openInfoTab, openSettings, openWatcher, setPstrotatorItems };
import type { DisplayFilters } from "./rosterState";
import {
  centerOn,
  dragStart,
  initiateQso,
  lookupCallsign,
  onDrop,
  resetAlertReporting,
  resizeSteps,
  rosterInFocus,
  rosterNoFocus,
  setRosterSorting,
  startRealtimeTick,
  tellRosterSpot,
  viewRoster,
} from "./rosterView";
import { rosterScrolled } from "./rosterRows";

/** The twelve Wanted check boxes, in the header's order. */
export const HUNT_FLAGS = [
  "huntCallsign",
  "huntGrid",
  "huntDXCC",
  "huntDXM",
  "huntPX",
  "huntPOTA",
  "huntCQz",
  "huntITUz",
  "huntState",
  "huntCounty",
  "huntCont",
  "huntWatcher",
] as const;

/** The controls of the header's Exceptions group and of the Exceptions tab, by settings key. */
export const HUNTING_CONTROL_IDS = [
  "onlyHits",
  "cqOnly",
  "wantRRCQ",
  "allOnlyNew",
  "requireGrid",
  "noMyDxcc",
  "onlyMyDxcc",
  "onlySpot",
  "useseQSL",
  "usesOQRS",
  "wantMinDB",
  "minDb",
  "wantMaxDT",
  "maxDT",
  "wantMinFreq",
  "minFreq",
  "wantMaxFreq",
  "maxFreq",
  "usesLoTW",
  "maxLoTW",
] as const;

/**
 * The sliders that wireControls listens to. The drawing itself goes by the keys of the stored
 * displayFilters object, not by this list.
 */
const FILTER_KEYS = ["brightness", "contrast", "saturate", "invert", "sepia", "huerotate"] as const;
/**
 * CSS function and unit for a stored key: a stored huerotate of 90 becomes "hue-rotate(90deg)", a
 * brightness of 80 "brightness(80%)".
 */
const FILTER_CSS: Record<string, [string, string]> = {
  brightness: ["brightness", "%"],
  contrast: ["contrast", "%"],
  saturate: ["saturate", "%"],
  invert: ["invert", "%"],
  sepia: ["sepia", "%"],
  huerotate: ["hue-rotate", "deg"],
};

/** The roster's hunting set in force (its `wanted` and `logbook` are what the Wanted boxes and the lists edit). */
function setInForce(): { wanted: Record<string, boolean>; logbook: { referenceNeed: string; huntNeed: string } } {
  // Returns the live object, not a copy, so a write to its `wanted` or `logbook` changes the set
  // itself. Without an activeRoster that set is the roster's own settings.
  return (QZ.activeRoster ?? CR.rosterSettings) as unknown as { wanted: Record<string, boolean>; logbook: { referenceNeed: string; huntNeed: string } };
}

function audioWanted(): Record<string, boolean> {
  // The alerts in force come first, then the stored ones. The empty object at the end lets
  // setBells read flags without a check.
  return (QZ.activeAudioAlerts?.wanted ?? QZ.settings.audioAlerts?.wanted ?? {}) as Record<string, boolean>;
}

function settingsRecord(): Record<string, unknown> {
  // The same settings object under a type that allows lookup by control id; writing through it
  // changes the settings.
  return CR.rosterSettings as unknown as Record<string, unknown>;
}

// ---------------------------------------------------------------- value labels

function setText(id: string, text: string): void {
  const e = el(id);
  if (e) e.textContent = text;
}

/** Rewrites the value label of a slider from the stored setting. */
export function writeValueLabel(id: string): void {
  // The text comes from the stored setting and not from the slider, so callers store the new value
  // first. An id without a label falls through to the default, which is why any control id may be
  // passed.
  const s = CR.rosterSettings;
  switch (id) {
    case "minDb":
      setText("minDbTd", String(s.minDb));
      break;
    case "maxDT":
      setText("maxDTTd", String(s.maxDT));
      break;
    case "minFreq":
      setText("minFreqTd", String(s.minFreq));
      break;
    case "maxFreq":
      setText("maxFreqTd", String(s.maxFreq));
      break;
    case "maxLoTW": {
      const label = el("maxLoTWTd");
      if (!label) break;
      // From 27 up the label is an infinity sign, which needs innerHTML for its markup; 26 still
      // goes through toYM as plain text.
      if (Number(s.maxLoTW) >= 27) label.innerHTML = "<b>&infin;</b>";
      else label.textContent = toYM(Number(s.maxLoTW));
      break;
    }
    case "rosterTime":
      setText("rosterTimeTd", toDHMS(Number(s.rosterTime)));
      break;
    case "rosterDelayTime":
      setText("rosterDelayTimeTd", s.rosterDelayTime + "ms");
      break;
    default:
      break;
  }
}

// ---------------------------------------------------------------- window filters

/** Sets the sliders and their labels, then draws the window through the chain of filters in key order. */
export function applyFilters(): void {
  // CSS applies filter functions one after another, so the key order of this object affects the
  // picture. With brightness 100 and then huerotate 90 the result is "brightness(100%)
  // hue-rotate(90deg)".
  const filters = CR.rosterSettings.displayFilters as unknown as Record<string, number>;
  const chain: string[] = [];
  for (const key of Object.keys(filters)) {
    const slider = el<HTMLInputElement>(key);
    if (slider) {
      slider.value = String(filters[key]);
      // The label has a space before "deg"; the CSS value built below must not have one.
      setText(key + "Value", filters[key] + (key === "huerotate" ? " deg" : "%"));
    }
    // A key with no CSS entry may still have a slider and a label, but adds nothing to the chain.
    const css = FILTER_CSS[key];
    if (css) chain.push(css[0] + "(" + Number(filters[key]) + css[1] + ")");
  }
  const body = doc()?.body;
  // With no filters the chain is the empty string, which removes the inline filter from the body.
  if (body) body.style.filter = chain.join(" ");
}

/** A filter slider moved: every slider's value is stored, keys without a slider go. */
export function filterChanged(): void {
  const filters = CR.rosterSettings.displayFilters as unknown as Record<string, number>;
  // Object.keys takes a snapshot, so deleting keys inside the loop does not disturb it. Reading
  // all the sliders means the handler need not know which one moved.
  for (const key of Object.keys(filters)) {
    const slider = el<HTMLInputElement>(key);
    if (slider) filters[key] = Number(slider.value);
    else delete filters[key];
  }
  applyFilters();
}

export function resetFilters(): void {
  const filters = CR.rosterSettings.displayFilters as unknown as Record<string, number>;
  // Writes the defaults into the existing object, which also brings back keys that filterChanged
  // has deleted. A key that has no default keeps its value.
  for (const key of Object.keys(CR.def_displayFilters)) filters[key] = CR.def_displayFilters[key as keyof DisplayFilters];
  applyFilters();
}

// ---------------------------------------------------------------- status box and instance bar

export interface StatusLook {
  text: string;
  background: string;
  border: string;
}

/** The status box of one Status message: transmit, decode or receive. */
export function statusLook(status: { Transmitting?: unknown; Decoding?: unknown } | null | undefined): StatusLook {
  // The undefined test is needed because Number(undefined) is NaN, and NaN !== 0 is true: a
  // message without the field would otherwise show as transmitting. Transmit is tested first, so {
  // Transmitting: 1, Decoding: 1 } gives TRANSMIT.
  if (status?.Transmitting !== undefined && Number(status.Transmitting) !== 0) return { text: "TRANSMIT", background: "red", border: "orange" };
  // A null status or a missing field gives NaN here, which is not 1, so the box falls through to
  // RECEIVE.
  if (Number(status?.Decoding) === 1) return { text: "DECODE", background: "blue", border: "cyan" };
  return { text: "RECEIVE", background: "green", border: "GreenYellow" };
}

export function processStatus(status: { Transmitting?: unknown; Decoding?: unknown }): void {
  const box = el("txrxdec");
  if (!box) return;
  const look = statusLook(status);
  box.textContent = look.text;
  box.style.backgroundColor = look.background;
  box.style.borderColor = look.border;
}

/**
 * One check box of the instance bar. `open` picks the label's colour, `checked` mirrors the
 * instance's crEnable, and `id` is the key used to write a change back.
 */
export interface InstanceSwitch {
  id: string;
  shortName: string;
  open: boolean;
  checked: boolean;
}

function instanceList(): [string, { canRoster?: boolean; open?: boolean; crEnable?: boolean }][] {
  const instances = QZ.instances as unknown as Map<string, { canRoster?: boolean; open?: boolean; crEnable?: boolean }> | undefined;
  if (!instances) return [];
  // Takes a Map or a plain record keyed by Id. Testing for the methods also recognises a Map
  // created in another window, where instanceof would fail.
  if (typeof instances.entries === "function" && typeof instances.get === "function") return [...instances.entries()];
  return Object.entries(instances as unknown as Record<string, { canRoster?: boolean }>);
}

/** The instance bar's switches, in Id order; none while at most one instance feeds the roster. */
export function instanceSwitches(): InstanceSwitch[] {
  // Written as a negated comparison so that a missing count, which turns into NaN, gives no
  // switches too.
  if (!(Number(QZ.instanceCount) > 1)) return [];
  // The defaults differ: an instance without an `open` field counts as open, one without
  // `crEnable` as unchecked. Ids are compared as strings, so "A10" sorts before "A2".
  return instanceList()
    .filter(([, inst]) => inst?.canRoster === true)
    .map(([id, inst]) => ({ id, shortName: shortInstanceName(id), open: inst.open !== false, checked: inst.crEnable === true }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function updateInstances(): void {
  const d = doc();
  const bar = el("instancesDiv");
  if (!d || !bar) return;
  const switches = instanceSwitches();
  if (switches.length === 0) {
    // The bar has to be emptied as well as hidden, because setVisual decides by its child count
    // whether to show it again.
    bar.replaceChildren();
    bar.style.display = "none";
    return;
  }
  // The whole bar is rebuilt on each call; the old boxes and their listeners go together.
  bar.replaceChildren(
    ...switches.map((s) => {
      const label = d.createElement("label");
      label.style.backgroundColor = s.open ? "blue" : "purple";
      const box = d.createElement("input");
      box.type = "checkbox";
      box.checked = s.checked;
      box.dataset.instance = s.id;
      box.addEventListener("change", () => instanceChange({ id: s.id, checked: box.checked }));
      label.append(box, d.createTextNode(s.shortName));
      return label;
    }),
  );
  // The same condition as the extended mode in setVisual, repeated here because the switches may
  // arrive after the header was laid out.
  bar.style.display = CR.rosterSettings.controls === true && CR.rosterSettings.controlsExtended === true ? "" : "none";
}

export function instanceChange(what: { id: string; checked: boolean }): void {
  const inst = instanceRecord(what.id);
  // The flag is written to the instance's own record, from which instanceSwitches reads it at the
  // next rebuild. An unknown id stores nothing, but the roster is still redrawn.
  if (inst) inst.crEnable = what.checked === true;
  viewRoster();
}

// ---------------------------------------------------------------- visual update

function setWantedBoxes(): void {
  // A flag missing from the set leaves its box unchecked. The boxes go stale when another set
  // comes into force, so setVisual refreshes them on each run outside award mode.
  const wanted = setInForce().wanted;
  for (const flag of HUNT_FLAGS) {
    const box = el<HTMLInputElement>(flag);
    if (box) box.checked = wanted?.[flag] === true;
  }
}

function setBells(): void {
  // The bells follow the audio alerts' own wanted flags, which are separate from the roster's
  // Wanted boxes beside them.
  const audio = audioWanted();
  for (const flag of HUNT_FLAGS) {
    const bell = el(flag + "Bell");
    if (bell) bell.textContent = audio[flag] === true ? "🔔" : "";
  }
}

/** Lays out the header for its mode, the hunting set in force and the window's width; then the resize steps. */
export function setVisual(): void {
  const s = CR.rosterSettings;
  const inForce = setInForce();
  const reference = el<HTMLSelectElement>("referenceNeed");
  const hunt = el<HTMLSelectElement>("huntNeed");
  // Setting a list's value from script fires no change event, so this does not run logbookChanged
  // again.
  if (reference) reference.value = String(inForce.logbook?.referenceNeed ?? "0");
  if (hunt) hunt.value = String(inForce.logbook?.huntNeed ?? "confirmed");
  const header = el("rosterHeader");
  // The list value "6" puts the header in award mode: the Hunting list, the Wanted group and the
  // hits box give way to the award controls. String() lets a stored number match too.
  const award = String(inForce.logbook?.referenceNeed) === "6";
  // Without a window object the width is taken as 1000, which passes both limits used below, 580
  // and 770.
  const width = typeof window === "undefined" ? 1000 : window.innerWidth;
  const toggle = el("controlsToggle");
  // This test comes first, so a roster with controls off stays without a header even if
  // controlsExtended is still true.
  if (s.controls !== true) {
    if (header) header.style.display = "none";
    show("instancesDiv", false);
  } else if (s.controlsExtended === true) {
    if (header) {
      header.style.display = "";
      header.className = "extended";
    }
    if (toggle) toggle.textContent = I18N("roster.controls.less");
    show("referenceNeedDiv", true);
    show("exceptionsGroup", true);
    // The bar is shown only if updateInstances has put switches in it.
    show("instancesDiv", (el("instancesDiv")?.childElementCount ?? 0) > 0);
  } else {
    if (header) {
      header.style.display = "";
      header.className = "normal";
    }
    if (toggle) toggle.textContent = I18N("roster.controls.more");
    show("exceptionsGroup", false);
    show("instancesDiv", false);
    show("referenceNeedDiv", width >= 580);
  }
  const extended = s.controls === true && s.controlsExtended === true;
  // In the normal header the lists drop out one by one as the window narrows: at 800 both are
  // shown, at 600 only Logbook, at 500 neither. The extended header shows both at any width, award
  // mode aside.
  const huntListShown = !award && (extended || width >= 770);
  if (award) {
    show("huntNeedDiv", false);
    show("onlyHitsDiv", false);
    show("wantedGroup", false);
    show("AwardTrackerControls", extended);
    show("AwardWantedList", extended);
    // An error in the award lists is logged and kept here, so the rest of the layout and the
    // resize steps still run.
    try {
      rosterLists().showAwardTrackers(true);
    } catch (e) {
      logError(e);
    }
  } else {
    setWantedBoxes();
    setBells();
    show("AwardTrackerControls", false);
    show("AwardWantedList", false);
    try {
      rosterLists().showAwardTrackers(false);
    } catch (e) {
      logError(e);
    }
    show("huntNeedDiv", huntListShown);
    show("wantedGroup", extended);
    show("onlyHitsDiv", true);
  }
  // Each lookup box needs its setting to be exactly true; if the whole lookups section is missing,
  // all three are hidden.
  const lookups = QZ.settings.callsignLookups;
  show("usesLoTWDiv", lookups?.lotwUseEnable === true);
  show("useseQSLDiv", lookups?.eqslUseEnable === true);
  show("usesOQRSDiv", lookups?.oqrsUseEnable === true);
  show("onlySpotDiv", s.columns?.Spot === true);
  show("huntPOTADiv", potaIsOn());
  show("rosterContent", true);
  // Comes last, so the resize steps work on a header whose parts are already shown or hidden.
  resizeSteps();
}

// ---------------------------------------------------------------- control changes

/** A Wanted check box: the flag into the set in force; switched on, its column is shown. */
export function wantedChanged(box: { id: string; checked: boolean }): void {
  const inForce = setInForce();
  inForce.wanted[box.id] = box.checked === true;
  if (box.checked === true) {
    // The column name is the flag without its prefix: huntGrid gives Grid. A flag whose name
    // matches no roster column changes only the wanted set.
    const column = box.id.replace(/^hunt/, "");
    if (column !== "Callsign" && Object.prototype.hasOwnProperty.call(ROSTER_COLUMNS, column)) {
      // The flag goes to the set in force, but columns belong to the roster's own settings, even
      // when another set is active. Unticking the box later leaves the column shown.
      CR.rosterSettings.columns[column] = true;
      // Keeps the column's own check box in step with the setting, as changing the setting does
      // not move it.
      const member = CR.columnMembers[column];
      if (member) member.checked = true;
      if (column === "Spot") tellRosterSpot();
    }
  }
  resetAlertReporting(true, false);
  // The box is read back from the set in force here, so the flag must be stored before this call.
  setVisual();
  viewRoster();
}

function storeHuntingValue(control: HTMLInputElement): unknown {
  const settings = settingsRecord();
  const id = control.id;
  // Only keys already present in the settings are written. A control with any other id is neither
  // stored nor reported to the main window.
  if (!Object.prototype.hasOwnProperty.call(settings, id)) return undefined;
  // Input values are strings, so anything but a check box is turned into a number before it is
  // stored.
  const value = control.type === "checkbox" ? control.checked : Number(control.value);
  settings[id] = value;
  // Must follow the assignment above, because the label is written from the setting.
  if (control.type !== "checkbox") writeValueLabel(id);
  callMainWindow("huntingValueChangedFromCallRoster", id, value);
  return value;
}

/** An Exceptions control (header group or tab): stored, told to the Alerts tab, then a fresh alert run and a redraw. */
export function huntingValueChanged(control: HTMLInputElement): void {
  // These two exclude each other, so a change to either clears and stores the other first. Ticking
  // noMyDxcc while onlyMyDxcc is on tells the main window onlyMyDxcc false, then noMyDxcc true.
  const other = control.id === "noMyDxcc" ? "onlyMyDxcc" : control.id === "onlyMyDxcc" ? "noMyDxcc" : "";
  if (other) {
    const box = el<HTMLInputElement>(other);
    if (box) {
      box.checked = false;
      storeHuntingValue(box);
    }
  }
  storeHuntingValue(control);
  writeValueLabel("maxLoTW");
  resetAlertReporting(true, true);
  setVisual();
  viewRoster();
}

/** The Logbook or Hunting list: both values into the set in force, then the visual update. */
export function logbookChanged(): void {
  const inForce = setInForce();
  const reference = el<HTMLSelectElement>("referenceNeed");
  const hunt = el<HTMLSelectElement>("huntNeed");
  // Puts a new object in place of the old one, with both values read from the lists. A missing
  // list gives "0" or "confirmed", the same defaults that setVisual uses.
  inForce.logbook = { referenceNeed: reference?.value ?? "0", huntNeed: hunt?.value ?? "confirmed" };
  setVisual();
  callMainWindow("setVisualAudioAlerts");
}

export function toggleControls(): void {
  // controlsExtended is left alone, so turning the controls back on returns to the header mode
  // used before.
  CR.rosterSettings.controls = !CR.rosterSettings.controls;
  setVisual();
}

export function toggleControlsExtended(): void {
  CR.rosterSettings.controlsExtended = !CR.rosterSettings.controlsExtended;
  setVisual();
}

function setCompactLook(): void {
  const compact = CR.rosterSettings.compact === true;
  const button = el("compactModeButton");
  // The button names the mode a click would switch to, not the current one.
  if (button) button.textContent = I18N(compact ? "roster.menu.RosterMode" : "roster.menu.CompactMode");
  show("compactEntityDiv", compact);
}

export function toggleCompact(): void {
  CR.rosterSettings.compact = !CR.rosterSettings.compact;
  setCompactLook();
  viewRoster();
}

export function compactEntityChanged(select: HTMLSelectElement): void {
  // The value is a column name from fillCompactEntityList; onRosterClick also reads it to decide
  // which part of a tile answers.
  CR.rosterSettings.compactEntity = select.value;
  viewRoster();
}

/** Sends the window's always-on-top setting to the main process. */
export function setRosterTop(): void {
  // Two nets are needed: the try catches an error thrown at once by platform() or the call, and
  // catch() takes a promise that is rejected later.
  try {
    platform()
      .shell.setAlwaysOnTop("qz_roster", CR.rosterSettings.rosterAlwaysOnTop === true)
      .catch(logError);
  } catch (e) {
    logError(e);
  }
}

/** The roster's hot keys (the bootstrap's keys have run before). */
export function onMyKeyDown(event: KeyboardEvent): void {
  // Handled before the modifier test, so Escape works with any modifier held.
  if (event.key === "Escape") {
    closeMenu();
    closeSettings();
    return;
  }
  // The other keys need Ctrl without Alt or Meta; Shift is not tested, so Ctrl+Shift+S acts like
  // Ctrl+S.
  if (!event.ctrlKey || event.altKey || event.metaKey) return;
  // Looked up by event.code, the physical key position, so the result does not depend on the
  // keyboard layout's letters.
  const actions: Record<string, () => void> = {
    KeyS: openSettings,
    KeyO: openWatcher,
    KeyE: openExceptions,
    KeyI: openIgnores,
    KeyL: () => {
      const box = el<HTMLInputElement>("usesLoTW");
      if (!box) return;
      // Changing `checked` from script fires no change event, hence the direct call to the handler
      // below.
      box.checked = !box.checked;
      huntingValueChanged(box);
    },
  };
  const run = actions[event.code];
  if (!run) return;
  // Only combinations found in the table lose their browser action, such as saving the page on
  // Ctrl+S; others pass through.
  event.preventDefault();
  run();
}

// ---------------------------------------------------------------- list clicks

function rowEntryKey(target: HTMLElement): string | null {
  // The id of the table row or compact tile around the click is the entry's key. A click outside
  // both gives null.
  return target.closest<HTMLElement>("tr[id], div.compact[id]")?.id ?? null;
}

/** Clicks in the list: headers sort, Callsign cells and tiles answer, Grid cells centre the map, uncertain counties look up. */
export function onRosterClick(ev: MouseEvent): void {
  const target = ev.target as HTMLElement | null;
  if (!target) return;
  const header = target.closest<HTMLElement>("th[name]");
  if (header) {
    const column = header.getAttribute("name") ?? "";
    // Only columns with a compare function can sort, but a click on any named header ends here.
    if (ROSTER_COLUMNS[column]?.compare) setRosterSorting(column);
    return;
  }
  const key = rowEntryKey(target);
  if (key === null) return;
  const entry = targetEntry(key);
  if (!entry) return;
  // Takes the nearest named ancestor, so a click on an element nested in a cell counts for that
  // cell.
  const cell = target.closest<HTMLElement>("[name]");
  const name = cell?.getAttribute("name") ?? "";
  // Only a `qual` of exactly false starts a lookup; a county without that field is not treated as
  // uncertain and goes on to the answer test.
  if (name === "County" && entry.callObj?.cnty && entry.callObj.qual === false) {
    lookupCallsign(entry.DEcall, String(entry.callObj.grid ?? ""));
    return;
  }
  if (name === "Grid" && entry.callObj?.grid) {
    centerOn(String(entry.callObj.grid));
    return;
  }
  const tile = target.closest(".compact");
  // A tile answers wherever it is clicked, but for a County tile only on its callsign part.
  const answers = name === "Callsign" || (tile !== null && (CR.rosterSettings.compactEntity !== "County" || target.closest(".compactCallsign") !== null));
  if (answers) initiateQso(key);
}

function wireRosterArea(): void {
  const area = el("RosterTable");
  if (!area) return;
  // The listeners sit on the container rather than on the rows, so they keep working when its
  // contents are redrawn.
  area.addEventListener("click", onRosterClick);
  area.addEventListener("mouseenter", rosterInFocus);
  area.addEventListener("mouseleave", rosterNoFocus);
  // Passive promises the browser that the handler will not cancel the event, so scrolling need not
  // wait for it.
  window.addEventListener("scroll", rosterScrolled, { passive: true });
  area.addEventListener("dragstart", (ev) => {
    const th = (ev.target as HTMLElement | null)?.closest?.("th[name]");
    // Cancelling dragstart stops the drag, both outside a named header and when dragStart turns
    // the column down.
    if (!th || !dragStart(th.getAttribute("name") ?? "")) ev.preventDefault();
  });
  area.addEventListener("dragover", (ev) => {
    // The browser fires drop only where dragover was cancelled, so this line is what makes
    // draggable headers drop targets.
    if ((ev.target as HTMLElement | null)?.closest?.("th[draggable='true']")) ev.preventDefault();
  });
  area.addEventListener("drop", (ev) => {
    const th = (ev.target as HTMLElement | null)?.closest?.("th[draggable='true']");
    if (!th) return;
    ev.preventDefault();
    onDrop(th.getAttribute("name") ?? "");
  });
}

// ---------------------------------------------------------------- building

function on(id: string, event: string, run: (e: HTMLElement) => void): void {
  // An id missing from the document is skipped silently. The handler receives the element and not
  // the event, so links that must cancel their default action get a listener of their own.
  const e = el(id);
  if (e) e.addEventListener(event, () => run(e));
}

function setControlsFromSettings(): void {
  // Loads the stored values into the controls. Assigning them from script fires no events, so
  // nothing is stored or sent to the main window.
  const s = settingsRecord();
  for (const id of HUNTING_CONTROL_IDS) {
    const control = el<HTMLInputElement>(id);
    if (!control) continue;
    if (control.type === "checkbox") control.checked = s[id] === true;
    else {
      control.value = String(s[id]);
      writeValueLabel(id);
    }
  }
  for (const id of ["rosterAlwaysOnTop", "clearRosterOnBandChange", "rosterDelayOnFocus"] as const) {
    const box = el<HTMLInputElement>(id);
    if (box) box.checked = (CR.rosterSettings as RosterSettings)[id] === true;
  }
  for (const id of ["rosterTime", "rosterDelayTime"] as const) {
    const slider = el<HTMLInputElement>(id);
    if (slider) slider.value = String(CR.rosterSettings[id]);
    writeValueLabel(id);
  }
  show("rosterDelayDiv", CR.rosterSettings.rosterDelayOnFocus === true);
  setCompactLook();
}

function fillCompactEntityList(): void {
  const d = doc();
  const select = el<HTMLSelectElement>("compactEntity");
  if (!d || !select) return;
  // Replacing the children keeps a second call from doubling the options.
  select.replaceChildren(
    ...ROSTER_COLUMN_NAMES.filter((n) => n !== "Callsign").map((name) => {
      const option = d.createElement("option");
      option.value = name;
      option.textContent = name;
      return option;
    }),
  );
  // Has to come after the options are in place, since a select cannot take a value it has no
  // option for.
  select.value = CR.rosterSettings.compactEntity;
}

function wireControls(): void {
  on("haltTxButton", "click", () => callMainWindow("haltAllTx", true));
  on("settingsButton", "click", openSettings);
  on("controlsToggle", "click", toggleControlsExtended);
  el("controlsToggle")?.addEventListener("click", (ev) => ev.preventDefault());
  on("referenceNeed", "change", logbookChanged);
  on("huntNeed", "change", logbookChanged);
  for (const flag of HUNT_FLAGS) {
    on(flag, "change", (box) => wantedChanged(box as HTMLInputElement));
    on(flag + "Bell", "click", () => callMainWindow("openAudioAlertSettings"));
  }
  el("huntWatcherLink")?.addEventListener("click", (ev) => {
    ev.preventDefault();
    openWatcher();
  });
  for (const id of HUNTING_CONTROL_IDS) {
    const control = el<HTMLInputElement>(id);
    if (!control) continue;
    // Check boxes report once per change; sliders report on input, so the label, the setting and
    // the roster follow the drag.
    control.addEventListener(control.type === "checkbox" ? "change" : "input", () => huntingValueChanged(control));
  }
  on("moreExceptionsButton", "click", openExceptions);
  on("generalTabButton", "click", () => openInfoTab("generalTab"));
  on("watcherTabButton", "click", () => openInfoTab("watcherTab"));
  on("exceptionsTabButton", "click", () => openInfoTab("exceptionsTab"));
  on("ignoresTabButton", "click", () => openInfoTab("ignoresTab"));
  on("closeSettingsButton", "click", closeSettings);
  on("rosterAlwaysOnTop", "change", (box) => {
    // Stored first, because setRosterTop reads the setting and not the box.
    CR.rosterSettings.rosterAlwaysOnTop = (box as HTMLInputElement).checked;
    setRosterTop();
  });
  on("rosterTime", "input", (slider) => {
    CR.rosterSettings.rosterTime = Number((slider as HTMLInputElement).value);
    writeValueLabel("rosterTime");
    viewRoster();
  });
  on("clearRosterOnBandChange", "change", (box) => {
    CR.rosterSettings.clearRosterOnBandChange = (box as HTMLInputElement).checked;
  });
  on("rosterDelayOnFocus", "change", (box) => {
    CR.rosterSettings.rosterDelayOnFocus = (box as HTMLInputElement).checked;
    show("rosterDelayDiv", CR.rosterSettings.rosterDelayOnFocus === true);
  });
  on("rosterDelayTime", "input", (slider) => {
    CR.rosterSettings.rosterDelayTime = Number((slider as HTMLInputElement).value);
    writeValueLabel("rosterDelayTime");
  });
  on("compactModeButton", "click", toggleCompact);
  on("compactEntity", "change", (select) => compactEntityChanged(select as HTMLSelectElement));
  for (const key of FILTER_KEYS) on(key, "input", filterChanged);
  on("resetFiltersButton", "click", resetFilters);
  const d = doc();
  d?.addEventListener("contextmenu", handleContextMenu);
  // A click anywhere outside the context menu closes it; clicks inside are left to the menu's own
  // items.
  d?.addEventListener("click", (ev) => {
    if (!(ev.target as HTMLElement | null)?.closest?.("#rosterContextMenu")) closeMenu();
  });
  window.addEventListener("resize", () => {
    // A resize during start-up is ignored; addControls lays the header out itself.
    if (QZ.callRosterWindowInitialized) setVisual();
  });
  wireRosterArea();
}

/** Builds the controls, in order: labels, the Spot report, the Wanted boxes, menus, control values, lists, layout, keys, tick, instance bar. */
export function addControls(): void {
  buildWantedLabels();
  tellRosterSpot();
  setWantedBoxes();
  // The two handlers are passed in, so rosterMenus can call them without importing this module,
  // which already imports rosterMenus.
  buildMenus({ toggleControls, logbookChanged });
  setControlsFromSettings();
  const reference = el<HTMLSelectElement>("referenceNeed");
  const hunt = el<HTMLSelectElement>("huntNeed");
  if (reference) reference.value = String(setInForce().logbook?.referenceNeed ?? "0");
  if (hunt) hunt.value = String(setInForce().logbook?.huntNeed ?? "confirmed");
  fillCompactEntityList();
  // Meant to run once per document: most of its listeners are new functions each time, so a second
  // run would make one click act twice.
  wireControls();
  setVisual();
  doc()?.addEventListener("keydown", onMyKeyDown);
  startRealtimeTick();
  // Can follow setVisual because updateInstances sets the bar's visibility itself; setVisual found
  // the bar before its switches were built.
  updateInstances();
}
