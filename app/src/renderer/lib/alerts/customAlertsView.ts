// The Custom Alerts tab (pane `customAlertsDiv`): the one-row editor and the
// list `alertListDiv`; and the alert pop-up window `qz_alert`, which lists
// the rules that fired as pop-ups and await acknowledgement. Every text of a
// rule (its value, its file's name, the decode it last fired on) goes in as
// text, never as markup. The list is drawn at once while its tab is shown,
// otherwise when the tab opens.
import { QZ } from "../core/state";
import { byId, pageDocument } from "../core/page";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { userTimeString } from "../core/protos";
import { I18N } from "../core/i18n";
import { ValidateCallsign, ValidateGridsquareOnly4, ValidateText } from "../core/validation";
import { addAlert, deleteAlert, resetAlert, ruleEntries, setCustomAlertViews, type CustomAlertRule } from "./customAlerts";
import { el, selectOf, tr } from "./dom";
import { isMediaFile, playAlertMediaFile } from "./sound";

/** List texts of the rule fields (also members of `QZ`). */
export const k_alertTypeOptions: Record<string, string> = {
  "0": "Call (exact)",
  "1": "Deprecated",
  "2": "Grid",
  "3": "Deprecated",
  "4": "QRZ",
  "5": "Call (partial)",
  "6": "Call (regex)",
};
export const k_alertValueOptions: Record<string, string> = { "0": "", "1": "TTS", "2": "PopUp", "3": "MapCenter" };
export const k_alertRepeatOptions: Record<string, string> = { "0": "No", "1": "Once", "2": "Inf", "3": "Inf(Session)" };

const k_typeEditor: [string, string][] = [
  ["4", "QRZ"],
  ["0", "Callsign (exact)"],
  ["5", "Callsign (partial)"],
  ["6", "Callsign (regex)"],
  ["2", "Gridsquare"],
];
const k_notifyEditor: [string, string][] = [
  ["1", "Text-To-Speech"],
  ["0", "Media File"],
  ["2", "Visual Popup"],
  ["3", "Map Center"],
];
const k_repeatEditor: [string, string][] = [
  ["2", "Until Deleted"],
  ["3", "Until Exit"],
  ["1", "Only Once"],
  ["0", "Never Repeat"],
];

const k_valueColours: Record<string, string> = { "0": "yellow", "2": "red", "4": "cyan", "5": "lightgreen", "6": "pink" };
const k_headers = ["Type", "Value", "Notify", "Repeat", "Filename", "Alerted", "Last Message", "When"];

function translated(key: string, english: string): string {
  const t = I18N(key);
  return t === key ? english : t;
}

function ownCall(): string {
  return String(QZ.settings?.app?.myCall ?? "");
}

// ---------------------------------------------------------------- rows

/** The cells of one rule as shown: each a text, and for the value its colour. */
export function ruleCells(rule: CustomAlertRule): { cells: string[]; valueColour: string; audio: boolean } {
  const type = String(rule.type);
  let value = String(rule.value ?? "");
  if (type === "4") value = ownCall();
  if (type === "5") value += "*";
  const notify = String(rule.notify);
  return {
    cells: [
      k_alertTypeOptions[type] ?? type,
      value,
      notify === "0" ? "" : (k_alertValueOptions[notify] ?? notify),
      k_alertRepeatOptions[String(rule.repeat)] ?? String(rule.repeat),
      rule.shortname ? String(rule.shortname) : "-",
      Number(rule.fired) > 0 ? "Yes" : "No",
      rule.lastMessage ? String(rule.lastMessage) : "-",
      Number(rule.lastTime) > 0 ? userTimeString(Number(rule.lastTime) * 1000) : "-",
    ],
    valueColour: k_valueColours[type] ?? "white",
    audio: notify === "0",
  };
}

function ruleTable(d: Document, rules: [string, CustomAlertRule][], withButtons: boolean): HTMLTableElement {
  const table = d.createElement("table");
  table.className = "customAlertTable";
  const head = table.insertRow();
  for (const h of withButtons ? [...k_headers, "Reset", "Delete"] : k_headers) {
    const th = d.createElement("th");
    th.textContent = h;
    head.appendChild(th);
  }
  for (const [key, rule] of rules) {
    const { cells, valueColour, audio } = ruleCells(rule);
    const row = table.insertRow();
    cells.forEach((text, i) => {
      const cell = row.insertCell();
      if (i === 2 && audio) {
        cell.appendChild(el("img", { src: "img/icon_audio_16.png", title: translated("alerts.list.audio.hover", "Audio File"), alt: "" }));
        return;
      }
      cell.textContent = text;
      if (i === 1) cell.style.color = valueColour;
      if (i === 6 && text !== "-") cell.style.color = "cyan";
    });
    if (withButtons) {
      const reset = el("img", {
        src: "img/reset_24x48.png",
        class: "alertListButton",
        alt: "",
        title: translated("alerts.list.reset.hover", "Reset"),
        style: "height:17px;cursor:pointer",
      });
      reset.addEventListener("click", () => {
        resetAlert(key);
        displayAlerts();
      });
      const trash = el("img", {
        src: "img/trash_24x48.png",
        class: "alertListButton",
        alt: "",
        title: translated("alerts.list.delete.hover", "Delete"),
        style: "height:17px;cursor:pointer",
      });
      trash.addEventListener("click", () => {
        deleteAlert(key);
        displayAlerts();
      });
      row.insertCell().appendChild(reset);
      row.insertCell().appendChild(trash);
    }
  }
  return table;
}

// ---------------------------------------------------------------- the list

/** Draws the list of the Custom Alerts tab. */
export function displayAlerts(): void {
  const d = pageDocument();
  const div = byId("alertListDiv");
  if (!d || !div) return;
  const rules = ruleEntries();
  if (rules.length === 0) {
    div.replaceChildren();
    return;
  }
  const box = el("div", { style: `overflow:auto;height:${Math.min(24 * rules.length + 23, 312)}px` });
  box.appendChild(ruleTable(d, rules, true));
  div.replaceChildren(box);
}

function listShown(): boolean {
  const pane = byId("customAlertsDiv");
  const root = byId("rootSettingsDiv");
  return !!pane && !!root && pane.style.display !== "none" && root.style.display !== "none";
}

/** After a match: drawn now while the tab is shown; opening the tab draws it anyway. */
export function refreshAlertList(): void {
  if (listShown()) displayAlerts();
}

// ---------------------------------------------------------------- the pop-up

function alertDocument(): Document | null {
  try {
    return (QZ.alertWindowHandle as { document?: Document } | null)?.document ?? null;
  } catch {
    return null;
  }
}

/** Lists the rules that await acknowledgement in the ready alert window, sizes it to them and shows it. */
export function displayAlertPopUp(): void {
  if (!QZ.alertWindowInitialized) return;
  const d = alertDocument();
  const list = d?.getElementById("alertPopListDiv");
  if (!d || !list) return;
  list.replaceChildren(
    ruleTable(
      d,
      ruleEntries().filter(([, r]) => Number(r.needAck) === 1),
      false,
    ),
  );
  const shell = platform().shell;
  const box = d.getElementById("alertsPopDiv") ?? list;
  const width = Math.ceil(box.scrollWidth) + 20;
  const height = Math.ceil(box.scrollHeight) + 44;
  shell
    .resizeWin("qz_alert", width, height)
    .catch(logError)
    .finally(() => shell.showWin("qz_alert").catch(logError));
}

/** Creates the alert window on the first call; later shows or hides the ready window. */
export function openAlertWindow(show = true): void {
  if (!QZ.alertWindowHandle) {
    QZ.alertWindowHandle = window.open("qz_alert.html", "qz_alert");
    return;
  }
  if (!QZ.alertWindowInitialized) return;
  const shell = platform().shell;
  (show ? shell.showWin("qz_alert") : shell.hideWin("qz_alert")).catch(logError);
}

// ---------------------------------------------------------------- the editor

function result(text: string, colour: string): void {
  const cell = byId("addError");
  if (!cell) return;
  cell.textContent = text;
  cell.style.color = colour;
}

function valueInput(): HTMLInputElement | null {
  return byId<HTMLInputElement>("alertValueInput");
}

/** A new rule type: the value input made for it. */
export function alertTypeChanged(): void {
  const type = byId<HTMLSelectElement>("alertTypeSelect")?.value ?? "4";
  const old = valueInput();
  if (!old) return;
  result("", "red");
  const input = el("input", { id: "alertValueInput", class: "inputTextValue" }) as HTMLInputElement;
  if (type === "0" || type === "5") {
    input.maxLength = 12;
    input.size = 12;
    input.addEventListener("input", () => ValidateCallsign(input));
  } else if (type === "2") {
    input.maxLength = 6;
    input.size = 6;
    input.addEventListener("input", () => {
      input.value = input.value.toUpperCase();
      ValidateGridsquareOnly4(input);
    });
  } else if (type === "6") {
    input.size = 12;
    input.value = "^";
    input.addEventListener("input", () => ValidateText(input));
  } else {
    input.size = 12;
    input.value = ownCall();
    input.disabled = true;
  }
  old.replaceWith(input);
}

/** A new notify kind: the file select shown for "Media File". */
export function alertNotifyChanged(): void {
  const notify = byId<HTMLSelectElement>("alertNotifySelect")?.value;
  const media = byId<HTMLSelectElement>("alertMediaSelect");
  if (media) media.style.display = notify === "0" ? "" : "none";
  result("", "red");
}

/** The "ADD" button: checks the editor, adds the rule, answers in the result cell and redraws the list. */
export function addNewAlert(): string {
  const type = byId<HTMLSelectElement>("alertTypeSelect")?.value ?? "4";
  const notify = byId<HTMLSelectElement>("alertNotifySelect")?.value ?? "1";
  const repeat = byId<HTMLSelectElement>("alertRepeatSelect")?.value ?? "2";
  const media = byId<HTMLSelectElement>("alertMediaSelect");
  const input = valueInput();
  let answer: string;
  if (notify === "0" && (!media || media.value === "none" || !isMediaFile(media.value))) {
    answer = "Select File";
    result(answer, "red");
  } else if ((type === "0" || type === "5") && (!input || !ValidateCallsign(input))) {
    answer = "Invalid Callsign";
    result(answer, "red");
  } else {
    let value = String(input?.value ?? "");
    if (type === "4") value = ownCall();
    if (type === "2") value = value.toUpperCase();
    const filename = notify === "0" && media ? media.value : "";
    const dot = filename.lastIndexOf(".");
    const shortname = filename ? (dot > 0 ? filename.slice(0, dot) : filename) : "";
    answer = addAlert(value, type, notify, repeat, filename, shortname);
    result(answer, answer === "Added" ? "lightgreen" : "red");
  }
  displayAlerts();
  return answer;
}

/** Lays the editor down around the page's value input and file select (once), and the list's place. */
export function buildCustomAlertsTab(): void {
  const pane = byId("customAlertsDiv");
  if (!pane || byId("alertTypeSelect")) return;
  const value = valueInput() ?? el("input", { id: "alertValueInput", class: "inputTextValue", maxlength: 12, size: 12 });
  const media = byId<HTMLSelectElement>("alertMediaSelect") ?? selectOf("alertMediaSelect", [["none", "Select File"]]);
  const typeSelect = selectOf("alertTypeSelect", k_typeEditor);
  const notifySelect = selectOf("alertNotifySelect", k_notifyEditor);
  const repeatSelect = selectOf("alertRepeatSelect", k_repeatEditor);
  const add = el("button", { id: "addNewAlertButton", type: "button", text: "ADD" });
  const editor = el(
    "table",
    { id: "customAlertEditor" },
    el(
      "tr",
      {},
      el("th", {}, tr("alerts.editor.type", "Type")),
      el("th", {}, tr("alerts.editor.value", "Value")),
      el("th", {}, tr("alerts.editor.notify", "Notify")),
      el("th", {}),
      el("th", {}, tr("alerts.editor.repeat", "Repeat")),
      el("th", {}),
      el("th", {}),
    ),
    el(
      "tr",
      {},
      el("td", {}, typeSelect),
      el("td", {}, value),
      el("td", {}, notifySelect),
      el("td", {}, media),
      el("td", {}, repeatSelect),
      el("td", {}, add),
      el("td", { id: "addError", style: "color:red" }),
    ),
  );
  pane.replaceChildren(editor, el("div", { id: "alertListDiv" }));
  typeSelect.addEventListener("change", alertTypeChanged);
  notifySelect.addEventListener("change", alertNotifyChanged);
  media.addEventListener("change", () => {
    if (media.value !== "none") playAlertMediaFile(media.value);
  });
  add.addEventListener("click", () => void addNewAlert());
  alertTypeChanged();
  alertNotifyChanged();
  QZ.alertTypeOptions = k_alertTypeOptions;
  QZ.alertValueOptions = k_alertValueOptions;
  QZ.alertRepeatOptions = k_alertRepeatOptions;
  displayAlerts();
}

/** The rules' views for the matching: the list redrawn after a match, the pop-up. */
export function installCustomAlertViews(): void {
  setCustomAlertViews({ displayAlerts: refreshAlertList, displayAlertPopUp });
}
