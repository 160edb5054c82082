// The commands this program sends back to the digital-mode programs: answer a
// station of the call roster in the instance that heard it (Reply), set the
// station to call so that the instance generates its standard messages, or
// clear it (Configure, and Free Text for the clear), and halt transmission in
// the other instances or in all of them (Halt Tx). Every command leaves from
// the receiving socket for the instance's last known address; an instance
// without one (the ACLog pseudo-instance) never gets one. The two switches
// under "On QSO Reply" in the General pane decide what answering a station
// does when several instances run; they are shown once a second instance has
// registered.
//
// Two facts of WSJT-X (checked against 2.6.1) shape the Configure: an empty
// DX call or grid means "leave it as it is", so an empty grid is sent as one
// blank and the clear sends one blank in each field; and an instance that has
// transmission enabled is never handed generated messages.
//
// Nothing here returns a value or throws: a command that cannot be built is
// logged and dropped, and what the operator must see goes to the traffic panel.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { liveHash } from "../core/qzCommon";
import { addLastTraffic } from "../core/traffic";
import { I18N, renderI18n } from "../core/i18n";
import { htmlEntities } from "../core/protos";
import type { CheckBoxLike } from "../core/settings";
import { orEnglish, wsjtUdpMessage } from "./udpListener";
import { activeRig, installStationControls } from "./instanceStatus";
import { on } from "../core/events";
import { pageDocument } from "../core/page";
import { buildConfigureMessage, buildFreeTextMessage, buildHaltTxMessage, buildReplyMessage, type RemoteAddress, type WsjtxStatus } from "./wsjtx";

// ---------------------------------------------------------------- traffic lines

/** A traffic line in one colour; the text in the chosen language, English while no table has it. */
function trafficLine(colour: string, translated: string, key: string, english: string): string {
  return `<font color='${colour}'>${htmlEntities(orEnglish(translated, key, english))}</font>`;
}

/** The traffic lines of the commands, as the panel shows them. */
export function generatedMsgsLine(): string {
  return trafficLine("lightgreen", I18N("qz.commands.generatedMsgs"), "qz.commands.generatedMsgs", "Generated Msgs");
}
export function transmitEnabledLine(): string {
  return trafficLine("yellow", I18N("qz.commands.transmitEnabled"), "qz.commands.transmitEnabled", "Transmit Enabled!");
}
export function generateAbortedLine(): string {
  return trafficLine("yellow", I18N("qz.commands.generateAborted"), "qz.commands.generateAborted", "Generate Msgs Aborted");
}

/** What WSJT-X takes for "empty this field": an empty text would leave the field unchanged. */
const k_clearedField = " ";

// ---------------------------------------------------------------- small helpers

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A table's own value: the reception reports are keyed by outside text. */
function ownValue<T>(table: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function guard(run: () => unknown): void {
  try {
    run();
  } catch (e) {
    logError(e);
  }
}

/**
 * Builds one command and sends it to an instance's address from the receiving
 * socket. A command that cannot be built is logged and nothing is sent;
 * returns whether it was sent.
 */
function sendCommand(id: string, remote: RemoteAddress, what: string, build: () => Uint8Array): boolean {
  let bytes: Uint8Array;
  try {
    bytes = build();
  } catch (e) {
    logError(`${what} to ${JSON.stringify(id)} not sent: ${(e as Error)?.message ?? String(e)}`);
    return false;
  }
  wsjtUdpMessage(bytes, bytes.length, remote.port, remote.address);
  return true;
}

/** Qt reads a bool from any non-zero byte as true; so does this. */
function transmitEnabled(status: WsjtxStatus): boolean {
  return Number(status.TxEnabled) !== 0;
}

// ---------------------------------------------------------------- Halt Tx

/**
 * Halt Tx to every registered instance that has an address, in registry
 * order: all but the active one, or every one with `allTx` true (the roster's
 * "Halt TX" button). Nothing is shown.
 */
export function haltAllTx(allTx = false): void {
  const active = QZ.activeInstance;
  for (const [id, record] of QZ.instances) {
    if (!record.remote) continue;
    if (allTx !== true && id === active) continue;
    sendCommand(id, record.remote, "Halt Tx", () => buildHaltTxMessage(id));
  }
}

// ---------------------------------------------------------------- Reply

/**
 * Answers the station of a call roster entry (a click on it in the roster):
 * with "Switch View to Transmitting Instance" on, its instance becomes the
 * active one; with "Halt Tx On All Other Instances" on, every instance but the
 * active one is halted; then the instance gets a Reply made of the entry's
 * Decode unchanged (a two-station "RR73; " text included), modifiers 0.
 * A key that is gone or an instance that has closed does nothing.
 */
export function initiateQso(thisCall: string): void {
  const decode = ownValue(QZ.callRoster, text(thisCall))?.message;
  if (!decode || typeof decode !== "object") return;
  const id = text(decode.instance ?? decode.Id);
  if (!QZ.instances.has(id)) return;
  const map = QZ.settings.map;
  if (map.focusRig && QZ.activeInstance !== id) guard(() => activeRig(id));
  if (map.haltAllOnTx) haltAllTx();
  // Switching re-runs the Status handling, which may drop a closed instance: look again.
  const record = QZ.instances.get(id);
  if (!record?.remote) return;
  sendCommand(id, record.remote, "Reply", () => buildReplyMessage(decode));
}

// ---------------------------------------------------------------- Configure

interface CommandTarget {
  id: string;
  remote: RemoteAddress;
  status: WsjtxStatus;
}

/**
 * The instance a Configure goes to: the one named (registered, with an
 * address; its stored Status, valid or not), or without a name the active
 * one when it is registered, valid and has an address. Null without a Status.
 */
function configureTarget(instance: string | null | undefined): CommandTarget | null {
  const named = instance !== undefined && instance !== null && text(instance) !== "";
  const id = named ? text(instance) : QZ.activeInstance;
  if (id === "") return null;
  const record = QZ.instances.get(id);
  if (!record || !record.remote || !record.status) return null;
  if (!named && record.valid !== true) return null;
  return { id, remote: record.remote, status: record.status };
}

/** The grid to send for a call: the live record's on the instance's band and mode when it has one, else the one given. */
function gridForCall(callsign: string, grid: string, status: WsjtxStatus): string {
  const live = QZ.liveCallsigns.get(liveHash(callsign, text(status.Band), text(status.MO)));
  const known = text(live?.grid);
  const chosen = known.length > 1 ? known : text(grid);
  return chosen === "" ? k_clearedField : chosen;
}

/**
 * Sets the DX call and grid in an instance (the one named, or the active one)
 * so that it generates its standard messages, shown as "Generated Msgs". An
 * instance with transmission enabled is left alone and "Transmit Enabled!"
 * and "Generate Msgs Aborted" are shown. With `genMessages` false the DX call
 * and grid are cleared instead (one blank each, then an empty Free Text that
 * is not sent), whether transmission is enabled or not, and nothing is shown.
 */
export function setCallAndGrid(callsign: string, grid: string, instance: string | null = null, genMessages = true): void {
  const target = configureTarget(instance);
  if (!target) return;
  const { id, remote, status } = target;
  if (genMessages === false) {
    sendCommand(id, remote, "Configure", () => buildConfigureMessage(status, k_clearedField, k_clearedField));
    sendCommand(id, remote, "Free Text", () => buildFreeTextMessage(status));
    return;
  }
  if (transmitEnabled(status)) {
    addLastTraffic(transmitEnabledLine());
    addLastTraffic(generateAbortedLine());
    return;
  }
  const call = text(callsign);
  const dxGrid = gridForCall(call, text(grid), status);
  if (sendCommand(id, remote, "Configure", () => buildConfigureMessage(status, call, dxGrid))) addLastTraffic(generatedMsgsLine());
}

/** The roster's "Gen Msgs" menus: a call of "-" does nothing, a grid of "-" is no grid. */
export function startGenMessages(call: string, grid: string, instance: string | null = null): void {
  const dx = text(call);
  if (dx === "-") return;
  setCallAndGrid(dx, text(grid) === "-" ? "" : text(grid), instance);
}

// ---------------------------------------------------------------- stations picked on the map

/**
 * The first instance in registry order that has sent a Status on this band
 * and mode and can be answered (it has an address: the ACLog pseudo-instance,
 * which has none, would swallow the command). Null when none matches.
 */
export function instanceOnBandAndMode(band: string, mode: string): string | null {
  for (const [id, record] of QZ.instances) {
    const status = record.status;
    if (record.valid !== true || !record.remote || !status) continue;
    if (status.Band === band && status.MO === mode) return id;
  }
  return null;
}

interface SpotFields {
  call?: unknown;
  grid?: unknown;
  band?: unknown;
  mode?: unknown;
}

/**
 * A click on a reception report on the map: its call and grid go to the
 * first instance on the report's band and mode, else to the active instance.
 */
export function spotLookupAndSetCall(spot: string): void {
  const report = ownValue(QZ.receptionReports?.spots, text(spot)) as SpotFields | undefined;
  if (!report || typeof report !== "object") return;
  const id = instanceOnBandAndMode(text(report.band), text(report.mode));
  setCallAndGrid(text(report.call), text(report.grid), id);
}

// ---------------------------------------------------------------- the two switches

/** "Switch View to Transmitting Instance": stores the box. */
export function changeFocusRigValue(check: CheckBoxLike): void {
  QZ.settings.map.focusRig = check.checked === true;
}

/** "Halt Tx On All Other Instances": stores the box. */
export function changeHaltOntTxValue(check: CheckBoxLike): void {
  QZ.settings.map.haltAllOnTx = check.checked === true;
}

export const k_multiInstanceDivId = "multiInstanceDiv";

/** The switches' markup: the program's own texts only, each keyed for translation. */
const k_multiInstanceMarkup =
  '<div class="settingsHeading" data-i18n="settings.general.onQsoReply.label">On QSO Reply</div>' +
  '<div><input type="checkbox" id="focusRigCheckBox"> ' +
  '<label for="focusRigCheckBox" data-i18n="settings.general.focusRig.label">Switch View to Transmitting Instance</label></div>' +
  '<div><input type="checkbox" id="haltAllOnTxCheckBox"> ' +
  '<label for="haltAllOnTxCheckBox" data-i18n="settings.general.haltAllOnTx.label">Halt Tx On All Other Instances</label></div>';

/** Once a second instance has registered the switches stay shown, even when the page builds them later. */
let switchesShown = false;

function hasTranslations(): boolean {
  return Object.keys(QZ.i18n).length > 0;
}

function box(doc: Document, id: string): HTMLInputElement | null {
  const el = doc.getElementById(id);
  return el && el.tagName === "INPUT" ? (el as HTMLInputElement) : null;
}

/**
 * The switches under "On QSO Reply" in the General pane: builds
 * `multiInstanceDiv` there unless the page already holds it, sets both boxes
 * from the settings, wires them to their handlers and hides the block until a
 * second instance has registered. May run again (it then only sets the boxes
 * anew). Returns the block, or null without a General pane.
 */
export function installCommandControls(doc: Document | null = pageDocument()): HTMLElement | null {
  if (!doc) return null;
  let div = doc.getElementById(k_multiInstanceDivId);
  if (!div) {
    const pane = doc.getElementById("generalSettingsDiv");
    if (!pane) return null;
    div = doc.createElement("div");
    div.id = k_multiInstanceDivId;
    pane.appendChild(div);
  }
  if (!box(doc, "focusRigCheckBox") || !box(doc, "haltAllOnTxCheckBox")) {
    const template = doc.createElement("template");
    template.innerHTML = k_multiInstanceMarkup;
    div.replaceChildren(template.content);
    if (hasTranslations()) renderI18n(div);
  }
  const focus = box(doc, "focusRigCheckBox");
  const halt = box(doc, "haltAllOnTxCheckBox");
  if (focus) {
    focus.checked = QZ.settings.map.focusRig;
    focus.onchange = () => guard(() => changeFocusRigValue(focus));
  }
  if (halt) {
    halt.checked = QZ.settings.map.haltAllOnTx;
    halt.onchange = () => guard(() => changeHaltOntTxValue(halt));
  }
  if (QZ.instances.size > 1) switchesShown = true;
  div.style.display = switchesShown ? "" : "none";
  return div;
}

/** Shows the switches; the registry calls it once it holds more than one instance. */
export function showMultiInstanceSwitches(doc: Document | null = pageDocument()): void {
  switchesShown = true;
  const div = doc?.getElementById(k_multiInstanceDivId);
  if (div) div.style.display = "";
}

let offSwitches: (() => void) | null = null;

/**
 * Hands the command sender to the station link (Clear on CQ), builds the
 * General pane's multi-instance switches once the page has loaded, and shows
 * them when a second instance registers.
 */
export function installCommands(): void {
  installStationControls({ setCallAndGrid });
  showSwitchesWithSecondInstance();
  if (typeof document === "undefined") return;
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => installCommandControls(), { once: true });
  else installCommandControls();
}

/** Shows the multi-instance switches as soon as a second instance registers. */
export function showSwitchesWithSecondInstance(): void {
  offSwitches?.();
  offSwitches = on("instancesChanged", (change) => {
    if (change.count >= 2) showMultiInstanceSwitches();
  });
}
