// Binds the settings dialog's controls to the settings tree by the tables of
// `controls.ts`. Every bound control carries `data-setting` naming its
// setting. A row of the binder's own (no owner wiring) gets its control made
// when the page lacks it, filled from the settings, and on a change validated,
// stored only when accepted, then handled. A row an owner wires is marked and,
// when its value is a plain copy of the setting, filled; the owner stores and
// handles it. Values reach the controls only through `.value`, `.checked` and
// `textContent`, and credentials only through `.value` of a masked input.
import { QZ } from "../../core/state";
import { byId, pageDocument } from "../../core/page";
import { logError } from "../../core/log";
import { I18N } from "../../core/i18n";
import type { ValidatedInput } from "../../core/validation";
import { allControlRows, k_extraSecretControls, k_settingsControlTabs, rowPaths, type ControlRow } from "./controls";

type Tree = Record<string, unknown>;

/** The tree holding a path's last key, and that key; null when a section on the way is missing. */
function slot(path: string, root: Tree = QZ.settings as unknown as Tree): [Tree, string] | null {
  const parts = path.split(".");
  let node: unknown = root;
  for (const part of parts.slice(0, -1)) {
    if (!node || typeof node !== "object") return null;
    node = (node as Tree)[part];
  }
  return node && typeof node === "object" ? [node as Tree, parts[parts.length - 1]] : null;
}

/** The stored value at a path; undefined when it is not there. */
export function settingAt(path: string): unknown {
  const s = slot(path);
  return s ? s[0][s[1]] : undefined;
}

function isPlain(value: unknown): value is string | number | boolean {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean";
}

/** The control's value in the type its setting has now (a number stays a number). */
export function controlValue(control: HTMLInputElement | HTMLSelectElement, r: ControlRow, old: unknown): unknown {
  if (r.kind === "checkbox") return (control as HTMLInputElement).checked;
  const value = control.value;
  if (typeof old === "number" || r.kind === "number" || r.kind === "range") {
    const n = Number(value);
    return value.trim() !== "" && Number.isFinite(n) ? n : undefined;
  }
  return value;
}

// ---------------------------------------------------------------- making controls

/** The label in the chosen language; before the texts are loaded the English one (the page's translation pass relabels it). */
function labelText(r: ControlRow): string {
  try {
    const text = I18N(r.key);
    return text === r.key || !text ? r.label : text;
  } catch {
    return r.label;
  }
}

const k_inputTypes: Partial<Record<ControlRow["kind"], string>> = {
  checkbox: "checkbox",
  text: "text",
  password: "password",
  number: "number",
  range: "range",
  colour: "color",
  date: "datetime-local",
};

/** A row's control with its label, in one line; null for kinds only an owner makes. */
function makeControl(d: Document, r: ControlRow): HTMLElement | null {
  const line = d.createElement("div");
  line.id = r.id + "Row";
  const label = d.createElement(r.kind === "display" ? "span" : "label");
  label.dataset.i18n = r.key;
  label.textContent = labelText(r);
  let control: HTMLElement;
  if (r.kind === "display") {
    control = d.createElement("span");
  } else if (r.kind === "select") {
    control = d.createElement("select");
  } else {
    const type = k_inputTypes[r.kind];
    if (!type) return null;
    const input = d.createElement("input");
    input.type = type;
    if (r.range) [input.min, input.max, input.step] = r.range.map(String);
    if (type === "text" || type === "password") input.className = "inputTextValue";
    control = input;
  }
  control.id = r.id;
  if (label instanceof HTMLLabelElement) label.htmlFor = r.id;
  if (r.kind === "checkbox") line.append(control, " ", label);
  else line.append(label, " ", control);
  return line;
}

/**
 * Puts a made line after its anchor: a table row as a row of its own, else
 * after the block (div) the anchor stands in; without an anchor at the end of the pane.
 */
function place(d: Document, pane: HTMLElement, anchor: HTMLElement | null, line: HTMLElement): void {
  if (!anchor || !pane.contains(anchor)) {
    pane.appendChild(line);
  } else if (anchor instanceof HTMLTableRowElement) {
    const tr = d.createElement("tr");
    const td = d.createElement("td");
    td.appendChild(line);
    tr.appendChild(td);
    anchor.after(tr);
  } else {
    const block = anchor.closest("div");
    (block && pane.contains(block) ? block : anchor).after(line);
  }
}

/** Makes the rows' controls the page lacks, filled; a row whose anchor is not there yet waits for a later call. */
function makeMissing(d: Document): void {
  for (const tab of k_settingsControlTabs) {
    const pane = d.getElementById(tab.pane);
    if (!pane) continue;
    for (const r of tab.rows) {
      // An owner's control is the owner's to make, unless the row gives it to the binder.
      if (r.builtBy || (r.wiring && !r.made) || d.getElementById(r.id)) continue;
      const anchor = r.after ? d.getElementById(r.after) : null;
      if (r.after && !anchor) continue;
      const line = makeControl(d, r);
      if (!line) continue;
      place(d, pane, anchor, line);
      const made = d.getElementById(r.id);
      if (made) fillRow(made, r);
    }
  }
}

// ---------------------------------------------------------------- marking, filling, wiring

/** A credentials field as it must be: masked, never autocompleted. */
function maskSecret(el: HTMLElement): void {
  if (el instanceof HTMLInputElement) {
    if (el.type !== "password") el.type = "password";
    el.autocomplete = "off";
    el.setAttribute("autocomplete", "off");
  }
}

/** Marks each row's control with its setting (and keeps credentials masked); rows whose control is not there yet are passed. */
export function markSettingsControls(): void {
  const d = pageDocument();
  if (!d) return;
  for (const r of allControlRows()) {
    const el = d.getElementById(r.id);
    if (!el) continue;
    const paths = rowPaths(r).join(" ");
    if (el.dataset.setting !== paths) el.dataset.setting = paths;
    if (r.secret) maskSecret(el);
  }
  for (const id of k_extraSecretControls) {
    const el = d.getElementById(id);
    if (el) maskSecret(el);
  }
}

function fillControl(el: HTMLElement, r: ControlRow): void {
  if (r.ownFill || typeof r.setting !== "string") return;
  const value = settingAt(r.setting);
  if (!isPlain(value)) return;
  if (r.kind === "display") el.textContent = String(value);
  else if (el instanceof HTMLInputElement && el.type === "checkbox") el.checked = value === true;
  else if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) el.value = String(value);
}

/** One control from its setting; the binder's own validated rows are checked as they are filled. */
function fillRow(el: HTMLElement, r: ControlRow): void {
  try {
    fillControl(el, r);
    if (!r.wiring && r.validate && el instanceof HTMLInputElement && el.value !== "") r.validate.check(el as unknown as ValidatedInput);
  } catch (error) {
    logError(error);
  }
}

/**
 * Fills every bound control whose value is a plain copy of its setting;
 * the loaders' own steps (conversions, checks, shown blocks) run after this.
 */
export function fillSettingsControls(): void {
  const d = pageDocument();
  if (!d) return;
  bindSettingsControls();
  for (const r of allControlRows()) {
    const el = d.getElementById(r.id);
    if (el) fillRow(el, r);
  }
}

/** The texts that only show a setting (found by a search that may end later): shown anew whenever a tab opens. */
export function refreshDisplayedSettings(): void {
  for (const r of allControlRows()) {
    if (r.kind !== "display") continue;
    const el = byId(r.id);
    if (el) fillRow(el, r);
  }
}

const bound = new WeakSet<HTMLElement>();

/** A change of a binder's own control: validated, stored when accepted, then the row's handler. */
export function controlChanged(el: HTMLInputElement | HTMLSelectElement, r: ControlRow): boolean {
  if (typeof r.setting !== "string") return false;
  const place = slot(r.setting);
  if (!place) return false;
  if (r.validate && !r.validate.check(el as unknown as ValidatedInput)) return false;
  const value = controlValue(el, r, place[0][place[1]]);
  if (value === undefined) return false;
  place[0][place[1]] = value;
  r.handler?.(el);
  return true;
}

function wireRow(el: HTMLElement, r: ControlRow): void {
  if (bound.has(el) || !(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return;
  bound.add(el);
  const type = r.kind === "checkbox" || r.kind === "select" || r.kind === "date" ? "change" : "input";
  el.addEventListener(type, () => {
    try {
      controlChanged(el, r);
    } catch (error) {
      logError(error);
    }
  });
  const keys = r.validate?.keys;
  if (keys && el instanceof HTMLInputElement)
    el.addEventListener("keypress", (event) => {
      if (event.key.length === 1 && !keys(event.key.charCodeAt(0))) event.preventDefault();
    });
}

/**
 * Makes the controls the page lacks and wires the binder's own rows; run when
 * the page has loaded, before the owners wire theirs (they find the made
 * controls by id), and again once the owners have built theirs (marked then).
 * Safe to run again: each control is made, filled and wired once.
 */
export function bindSettingsControls(): void {
  const d = pageDocument();
  if (!d) return;
  try {
    makeMissing(d);
    markSettingsControls();
    for (const r of allControlRows()) {
      if (r.wiring) continue;
      const el = byId(r.id);
      if (el) wireRow(el, r);
    }
  } catch (error) {
    logError(error);
  }
}
