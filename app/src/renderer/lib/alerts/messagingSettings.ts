// The push services' settings rows and the alert script's switch. The rows
// (the Simplepush and Pushover switches with their key panels `simplePushDiv`
// and `pushOverDiv`) sit in the Features tab; the key inputs are masked and
// store their text in section msg on every keystroke. Those keys are secrets
// of the settings: the settings code keeps them in the credential store,
// never in the file. The settings dialog fills the rows at start-up and owns
// the rule that shows them (none in offline mode); the rows' handlers run it
// through the dialog's hook.
import { QZ } from "../core/state";
import { byId } from "../core/page";
import { addLastTraffic } from "../core/traffic";
import { goProcessRoster } from "../link/rosterFeed";
import { el, tr } from "./dom";
import { msgSettingsViewHook } from "./settingsHooks";
import { sendPushOverMessage, sendSimplePushMessage } from "./pushMessages";

const k_keyInputs = ["msgSimplepushApiKey", "msgPushoverUserKey", "msgPushoverToken"] as const;

function keyInput(id: string): HTMLInputElement {
  return el("input", { id, type: "password", autocomplete: "off", class: "inputTextValue", maxlength: 255, size: 30 });
}

/** Lays the messaging rows down in the Features tab (once), before the settings are read and put into them. */
export function buildMessagingRows(): void {
  const pane = byId("featuresSettingsDiv");
  if (!pane || byId("messagingSettingsDiv")) return;
  const rows = el(
    "div",
    { id: "messagingSettingsDiv" },
    el(
      "div",
      {},
      el("input", { id: "msgSimplepush", type: "checkbox", title: "Toggle Simplepush", "data-i18n": "settings.PELK.simplepush.enable.hover" }),
      " ",
      el("span", { "data-i18n": "settings.PELK.simplepush.enable.label", text: "Simplepush" }),
    ),
    el(
      "div",
      { id: "simplePushDiv", style: "display:none" },
      tr("settings.msg.simplepushKey.label", "Simplepush API Key"),
      " ",
      keyInput("msgSimplepushApiKey"),
      " ",
      el("button", { id: "simplePushTestButton", type: "button" }, tr("settings.msg.test.label", "Test")),
    ),
    el(
      "div",
      {},
      el("input", { id: "msgPushover", type: "checkbox", title: "Toggle Pushover", "data-i18n": "settings.PELK.pushover.enable.hover" }),
      " ",
      el("span", { "data-i18n": "settings.PELK.pushover.enable.label", text: "Pushover" }),
    ),
    el(
      "div",
      { id: "pushOverDiv", style: "display:none" },
      el("div", {}, tr("settings.msg.pushoverCredentials.label", "Pushover Credentials")),
      el("div", {}, tr("settings.msg.userKey.label", "User Key"), " ", keyInput("msgPushoverUserKey")),
      el("div", {}, tr("settings.msg.apiToken.label", "API Token"), " ", keyInput("msgPushoverToken")),
      el("button", { id: "pushOverTestButton", type: "button" }, tr("settings.msg.test.label", "Test")),
      " ",
      el("span", { id: "pushOverTestResultsDiv" }),
    ),
  );
  pane.appendChild(rows);
  const simple = byId<HTMLInputElement>("msgSimplepush")!;
  const pushover = byId<HTMLInputElement>("msgPushover")!;
  simple.addEventListener("change", () => setPelkSimplepush(simple));
  pushover.addEventListener("change", () => setPelkPushover(pushover));
  for (const id of k_keyInputs) {
    const input = byId<HTMLInputElement>(id)!;
    input.addEventListener("input", () => newMessageSetting(input));
  }
  byId("simplePushTestButton")!.addEventListener("click", sendSimplePushMessage);
  byId("pushOverTestButton")!.addEventListener("click", sendPushOverMessage);
}

export function setPelkSimplepush(box: HTMLInputElement): void {
  QZ.settings.msg.msgSimplepush = box.checked;
  msgSettingsViewHook()();
}

export function setPelkPushover(box: HTMLInputElement): void {
  QZ.settings.msg.msgPushover = box.checked;
  msgSettingsViewHook()();
}

/** A key input: its text stored under its id in section msg, unless it is "none". */
export function newMessageSetting(input: HTMLInputElement): void {
  const id = input.id as (typeof k_keyInputs)[number];
  if (!(k_keyInputs as readonly string[]).includes(id)) return;
  if (input.value !== "none") QZ.settings.msg[id] = input.value;
  msgSettingsViewHook()();
}

/** The roster's script button and Shift+Minus: the switch flips, is stored and reported, and the roster runs again. */
export function toggleCRScript(): void {
  const on = Number(QZ.crScript ?? QZ.settings.app.crScript) === 1 ? 0 : 1;
  QZ.crScript = on;
  QZ.settings.app.crScript = on;
  addLastTraffic(on ? "<font style='color:lightgreen'>Call Roster Script Enabled</font>" : "<font style='color:yellow'>Call Roster Script Disabled</font>");
  goProcessRoster();
}
