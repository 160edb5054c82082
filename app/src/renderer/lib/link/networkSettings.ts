// The network settings of the General pane: where the digital-mode programs'
// datagrams are received (port, optional multicast group, the other computers
// accepted as senders), where every accepted datagram is forwarded (addresses
// and one port), and where logged-contact ADIF broadcasts are received (port,
// optional group). It holds the controls' handlers, the three tests that keep a
// forward or ADIF port from colliding with the receive port, the one-second
// debounce of receive-port edits and the start-up step that fills the controls
// from the settings. No handler opens or closes a socket: the listeners read
// these settings at their next one-second tick.
//
// The debounce stores the text of the last accepted edit, checked again when
// its timer ends, so a refused edit typed within the second is never bound.
// The conflict tests compare with that accepted receive port (the one bound or
// about to be), not with whatever half-typed text the input holds.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import * as clock from "../core/clock";
import type { TimerHandle } from "../core/clock";
import { I18N } from "../core/i18n";
import { ValidateIPaddresses, ValidateMulticast, ValidatePort, k_inputColours, validIpKeys, validIpsKeys, validNumberKeys } from "../core/validation";
import { orEnglish, showLinkStatus } from "./udpListener";

/** How long a receive-port edit waits before it is stored. */
export const k_udpPortDebounceMs = 1000;

/** The ids of the controls, as the main page names them. */
export const k_networkControlIds = {
  multicastEnable: "multicastEnable",
  multicastIpInput: "multicastIpInput",
  udpPortInput: "udpPortInput",
  udpAcceptFromInput: "udpAcceptFromInput",
  udpForwardIpInput: "udpForwardIpInput",
  udpForwardPortInput: "udpForwardPortInput",
  udpForwardEnable: "udpForwardEnable",
  adifBroadcastMulticast: "adifBroadcastMulticast",
  adifBroadcastIP: "adifBroadcastIP",
  adifBroadcastPort: "adifBroadcastPort",
  adifBroadcastEnable: "adifBroadcastEnable",
} as const;

/** The wrappers that show a group input only while its "Multicast?" is ticked. */
const k_multicastIpWrap = "multicastIpDiv";
const k_adifIpWrap = "adifBroadcastIPDiv";

// ---------------------------------------------------------------- small helpers

function doc(): Document | null {
  return typeof document === "undefined" ? null : document;
}

function input(id: string): HTMLInputElement | null {
  const el = doc()?.getElementById(id);
  return el && el.tagName === "INPUT" ? (el as HTMLInputElement) : null;
}

function valueOf(id: string): string {
  return input(id)?.value ?? "";
}

function isTicked(id: string): boolean {
  return input(id)?.checked === true;
}

function showWrap(id: string, flag: boolean): void {
  const el = doc()?.getElementById(id);
  if (el) el.style.display = flag ? "" : "none";
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Ports compare as numbers; an empty text is no port. */
function samePort(a: string, b: string): boolean {
  const x = a.trim();
  const y = b.trim();
  return x !== "" && y !== "" && Number(x) === Number(y);
}

/** The rule of `ValidatePort` on a bare text: 1024 to 65535 and the conflict test. */
function portTextAccepted(text: string, test: (value: string) => boolean): boolean {
  const t = text.trim();
  const port = t === "" ? NaN : Number(t);
  return Number.isInteger(port) && port > 1023 && port < 65536 && test(text);
}

/** The comma list split, repeats dropped keeping the first of each in order. */
export function withoutRepeats(text: string): string[] {
  const out: string[] = [];
  for (const item of text.split(",")) if (!out.includes(item)) out.push(item);
  return out;
}

// ---------------------------------------------------------------- the accepted receive port

/** The receive port's text as last accepted (bound, or waiting in the debounce). */
let acceptedReceiveText = "";
/** The text the running debounce will store. */
let pendingReceiveText: string | null = null;

function receivePortText(): string {
  return acceptedReceiveText !== "" ? acceptedReceiveText : textOf(QZ.settings.app.wsjtUdpPort);
}

// ---------------------------------------------------------------- conflict tests

/** False when datagrams would be forwarded to this very program: 127.0.0.1 on the same port, unicast, forwarding ticked. */
export function CheckReceivePortIsNotForwardPort(value: string): boolean {
  const ids = k_networkControlIds;
  return !(
    valueOf(ids.udpForwardIpInput).includes("127.0.0.1") &&
    samePort(valueOf(ids.udpForwardPortInput), textOf(value)) &&
    textOf(QZ.settings.app.wsjtIP) === "" &&
    isTicked(ids.udpForwardEnable)
  );
}

/** False when the forward port is the receive port with 127.0.0.1 in the list in unicast mode, ticked or not. */
export function CheckForwardPortIsNotReceivePort(value: string): boolean {
  return !(
    valueOf(k_networkControlIds.udpForwardIpInput).includes("127.0.0.1") &&
    samePort(receivePortText(), textOf(value)) &&
    textOf(QZ.settings.app.wsjtIP) === ""
  );
}

/** False when the ADIF port is the receive port and both sockets are unicast or share one group. */
export function CheckAdifBroadcastPortIsNotReceivePort(value: string): boolean {
  const app = QZ.settings.app;
  const bothUnicast = app.adifBroadcastMulticast !== true && app.multicast !== true;
  const sameGroup = textOf(app.adifBroadcastIP) === textOf(app.wsjtIP);
  return !(samePort(receivePortText(), textOf(value)) && (bothUnicast || sameGroup));
}

// ---------------------------------------------------------------- receive panel

/**
 * Starts (or restarts) the receive-port debounce with the input's text, which
 * its caller has just accepted; the status line reads "...setting...".
 */
export function setUdpPort(): void {
  clock.clearTimeout(QZ.setNewUdpPortTimeoutHandle as TimerHandle | null);
  const text = valueOf(k_networkControlIds.udpPortInput);
  pendingReceiveText = text;
  acceptedReceiveText = text;
  showLinkStatus(orEnglish(I18N("qz.setUdpPort"), "qz.setUdpPort", "...setting..."));
  QZ.setNewUdpPortTimeoutHandle = clock.setTimeout(timeoutSetUdpPort, k_udpPortDebounceMs);
}

/**
 * The debounce's end: stores the last accepted text when it still passes its
 * test, re-checks the ADIF port against it (unticking the ADIF "Enabled?" on
 * a conflict), and the status line reads "Waiting for msg...".
 */
export function timeoutSetUdpPort(): void {
  QZ.setNewUdpPortTimeoutHandle = null;
  const text = pendingReceiveText;
  pendingReceiveText = null;
  const app = QZ.settings.app;
  if (text !== null && portTextAccepted(text, CheckReceivePortIsNotForwardPort)) app.wsjtUdpPort = Number(text);
  acceptedReceiveText = textOf(app.wsjtUdpPort);
  const adifPort = input(k_networkControlIds.adifBroadcastPort);
  if (adifPort) ValidatePort(adifPort, input(k_networkControlIds.adifBroadcastEnable), CheckAdifBroadcastPortIsNotReceivePort);
  showLinkStatus(orEnglish(I18N("qz.timeoutSetUdpPort"), "qz.timeoutSetUdpPort", "Waiting for msg..."));
}

/** Receive "Port", each edit: an accepted text restarts the debounce; a refused one leaves it running. */
export function onUdpPortEdit(): void {
  const port = input(k_networkControlIds.udpPortInput);
  if (port && ValidatePort(port, null, CheckReceivePortIsNotForwardPort)) setUdpPort();
}

/** "Multicast?" of the receive panel. */
export function setMulticastEnable(checkbox: { checked: boolean } | null): void {
  const app = QZ.settings.app;
  const ticked = checkbox?.checked === true;
  showWrap(k_multicastIpWrap, ticked);
  if (ticked) {
    const group = input(k_networkControlIds.multicastIpInput);
    app.wsjtIP = group && ValidateMulticast(group) ? group.value : "";
  } else {
    app.wsjtIP = "";
  }
  app.multicast = ticked;
  setAdifBroadcastEnable(input(k_networkControlIds.adifBroadcastEnable));
}

/** Group "IP" of the receive panel, each edit: stored at once when it is a group. */
export function setMulticastIp(): void {
  const group = input(k_networkControlIds.multicastIpInput);
  if (group && ValidateMulticast(group)) QZ.settings.app.wsjtIP = group.value;
}

/**
 * "Accept from", each edit: a comma list of addresses validated as the
 * forward list is, or empty; stored with repeats dropped.
 */
export function setAcceptFrom(): void {
  const box = input(k_networkControlIds.udpAcceptFromInput);
  if (!box) return;
  if (box.value.trim() === "") {
    box.style.color = k_inputColours.accepted.color;
    box.style.backgroundColor = k_inputColours.accepted.backgroundColor;
    QZ.settings.app.wsjtAcceptFromIps = "";
    return;
  }
  if (ValidateIPaddresses(box)) QZ.settings.app.wsjtAcceptFromIps = withoutRepeats(box.value).join(",");
}

// ---------------------------------------------------------------- forward panel

/** The forward list into `QZ.forwardIPs` and the settings; restarts the receive debounce when that port passes; re-colours the forward port. */
export function setForwardIp(): void {
  const ids = k_networkControlIds;
  const list = withoutRepeats(valueOf(ids.udpForwardIpInput));
  QZ.forwardIPs = list;
  QZ.settings.app.wsjtForwardUdpIp = list.join(",");
  const receive = input(ids.udpPortInput);
  if (receive && ValidatePort(receive, null, CheckReceivePortIsNotForwardPort)) setUdpPort();
  const forwardPort = input(ids.udpForwardPortInput);
  if (forwardPort) ValidatePort(forwardPort, null, CheckForwardPortIsNotReceivePort);
}

/** Forward "IPs", each edit. */
export function onForwardIpEdit(): void {
  const ids = k_networkControlIds;
  const ips = input(ids.udpForwardIpInput);
  if (ips && ValidateIPaddresses(ips, input(ids.udpForwardEnable))) setForwardIp();
}

/** Forward "Port": stored; the list re-coloured; the receive debounce restarted when that port passes. */
export function setForwardPort(): void {
  const ids = k_networkControlIds;
  QZ.settings.app.wsjtForwardUdpPort = Number(valueOf(ids.udpForwardPortInput));
  const ips = input(ids.udpForwardIpInput);
  if (ips) ValidateIPaddresses(ips);
  const receive = input(ids.udpPortInput);
  if (receive && ValidatePort(receive, null, CheckReceivePortIsNotForwardPort)) setUdpPort();
}

/** Forward "Port", each edit. */
export function onForwardPortEdit(): void {
  const ids = k_networkControlIds;
  const port = input(ids.udpForwardPortInput);
  if (port && ValidatePort(port, input(ids.udpForwardEnable), CheckForwardPortIsNotReceivePort)) setForwardPort();
}

/** Forward "Enabled?": stays ticked only with a forward port and a list that pass. */
export function setUdpForwardEnable(checkbox: { checked: boolean } | null): void {
  if (!checkbox) return;
  const ids = k_networkControlIds;
  if (checkbox.checked) {
    const port = input(ids.udpForwardPortInput);
    const ips = input(ids.udpForwardIpInput);
    const ok = !!port && ValidatePort(port, null, CheckForwardPortIsNotReceivePort) && !!ips && ValidateIPaddresses(ips);
    checkbox.checked = ok;
  }
  QZ.settings.app.wsjtForwardUdpEnable = checkbox.checked;
}

// ---------------------------------------------------------------- ADIF panel

/** "Multicast?" of the ADIF panel. */
export function setAdifBroadcastMulticast(checkbox: { checked: boolean } | null): void {
  const app = QZ.settings.app;
  const ticked = checkbox?.checked === true;
  showWrap(k_adifIpWrap, ticked);
  if (ticked) {
    const group = input(k_networkControlIds.adifBroadcastIP);
    app.adifBroadcastIP = group && ValidateMulticast(group) ? group.value : "";
  } else {
    app.adifBroadcastIP = "";
  }
  app.adifBroadcastMulticast = ticked;
  setAdifBroadcastEnable(input(k_networkControlIds.adifBroadcastEnable));
}

/** ADIF "IP", each edit: stored when it is a group. */
export function setAdifBroadcastIp(): void {
  const group = input(k_networkControlIds.adifBroadcastIP);
  if (!group || !ValidateMulticast(group)) return;
  QZ.settings.app.adifBroadcastIP = group.value;
  setAdifBroadcastEnable(input(k_networkControlIds.adifBroadcastEnable));
}

/** ADIF "Port", each edit: stored as a number when it passes. */
export function setAdifBroadcastPort(): void {
  const ids = k_networkControlIds;
  const port = input(ids.adifBroadcastPort);
  if (!port || !ValidatePort(port, input(ids.adifBroadcastEnable), CheckAdifBroadcastPortIsNotReceivePort)) return;
  QZ.settings.app.adifBroadcastPort = Number(port.value);
  setAdifBroadcastEnable(input(ids.adifBroadcastEnable));
}

/** ADIF "Enabled?": stays ticked only with a port that passes and, in multicast mode, a group that passes. */
export function setAdifBroadcastEnable(checkbox: { checked: boolean } | null): void {
  if (!checkbox) return;
  const ids = k_networkControlIds;
  if (checkbox.checked) {
    const port = input(ids.adifBroadcastPort);
    let ok = !!port && ValidatePort(port, null, CheckAdifBroadcastPortIsNotReceivePort);
    if (ok && QZ.settings.app.adifBroadcastMulticast === true) {
      const group = input(ids.adifBroadcastIP);
      ok = !!group && ValidateMulticast(group);
    }
    checkbox.checked = ok;
  }
  QZ.settings.app.adifBroadcastEnable = checkbox.checked;
}

// ---------------------------------------------------------------- start-up

function fill(id: string, value: unknown): void {
  const el = input(id);
  if (el) el.value = textOf(value);
}

function tick(id: string, value: unknown): void {
  const el = input(id);
  if (el) el.checked = value === true;
}

/** Start-up row "Loaded Network Settings": the three panels from the settings, in the order the checks need. */
export function loadPortSettings(): void {
  const ids = k_networkControlIds;
  const app = QZ.settings.app;
  pendingReceiveText = null;
  acceptedReceiveText = "";
  // 1. the receive group
  tick(ids.multicastEnable, app.multicast);
  fill(ids.multicastIpInput, app.wsjtIP);
  // 2. the ADIF panel
  fill(ids.adifBroadcastPort, app.adifBroadcastPort);
  fill(ids.adifBroadcastIP, app.adifBroadcastIP);
  tick(ids.adifBroadcastMulticast, app.adifBroadcastMulticast);
  tick(ids.adifBroadcastEnable, app.adifBroadcastEnable);
  // 3. an invalid stored group, or a group with multicast off, leaves wsjtIP empty
  setMulticastEnable(input(ids.multicastEnable));
  // 4. the receive port (the forward inputs are still empty: its test cannot fail here)
  fill(ids.udpPortInput, app.wsjtUdpPort);
  const receive = input(ids.udpPortInput);
  if (receive && ValidatePort(receive, null, CheckReceivePortIsNotForwardPort)) acceptedReceiveText = receive.value;
  // 5. the forward port
  fill(ids.udpForwardPortInput, app.wsjtForwardUdpPort);
  const forwardPort = input(ids.udpForwardPortInput);
  if (forwardPort) ValidatePort(forwardPort, null, CheckForwardPortIsNotReceivePort);
  // 6. the forward list
  fill(ids.udpForwardIpInput, app.wsjtForwardUdpIp);
  const ips = input(ids.udpForwardIpInput);
  if (ips) ValidateIPaddresses(ips);
  // 7. forwardIPs, and the debounce stores the receive port again about a second later
  setForwardIp();
  // 8. forwarding
  tick(ids.udpForwardEnable, app.wsjtForwardUdpEnable);
  setUdpForwardEnable(input(ids.udpForwardEnable));
  // 9. the ADIF group, port and switch
  setAdifBroadcastMulticast(input(ids.adifBroadcastMulticast));
  const adifPort = input(ids.adifBroadcastPort);
  if (adifPort) ValidatePort(adifPort, input(ids.adifBroadcastEnable), CheckAdifBroadcastPortIsNotReceivePort);
  setAdifBroadcastEnable(input(ids.adifBroadcastEnable));
  // and the senders accepted besides this computer
  fill(ids.udpAcceptFromInput, app.wsjtAcceptFromIps);
  setAcceptFrom();
}

// ---------------------------------------------------------------- wiring

type KeyFilter = (charCode: number) => boolean;

/** A key filter on an input: a character it refuses is not entered (pasting and deleting are not filtered). */
function filterKeys(el: HTMLInputElement, allowed: KeyFilter): void {
  el.addEventListener("keypress", (event) => {
    if (event.key.length !== 1) return;
    if (!allowed(event.key.charCodeAt(0))) event.preventDefault();
  });
}

function guarded(run: () => void): () => void {
  return () => {
    try {
      run();
    } catch (e) {
      logError(e);
    }
  };
}

let wiredDocument: Document | null = null;

/** Wires the three panels' controls to their handlers and key filters; once per page. */
export function wireNetworkControls(page: Document | null = doc()): void {
  if (!page || wiredDocument === page) return;
  const ids = k_networkControlIds;
  const el = (id: string) => {
    const found = page.getElementById(id);
    return found && found.tagName === "INPUT" ? (found as HTMLInputElement) : null;
  };
  if (!el(ids.udpPortInput)) return;
  wiredDocument = page;
  const onEdit = (id: string, run: () => void, keys: KeyFilter) => {
    const box = el(id);
    if (!box) return;
    box.addEventListener("input", guarded(run));
    filterKeys(box, keys);
  };
  const onClick = (id: string, run: (box: HTMLInputElement) => void) => {
    const box = el(id);
    if (box)
      box.addEventListener(
        "change",
        guarded(() => run(box)),
      );
  };
  onEdit(ids.udpPortInput, onUdpPortEdit, validNumberKeys);
  onEdit(ids.multicastIpInput, setMulticastIp, validIpKeys);
  onEdit(ids.udpAcceptFromInput, setAcceptFrom, validIpsKeys);
  onEdit(ids.udpForwardIpInput, onForwardIpEdit, validIpsKeys);
  onEdit(ids.udpForwardPortInput, onForwardPortEdit, validNumberKeys);
  onEdit(ids.adifBroadcastIP, setAdifBroadcastIp, validIpKeys);
  onEdit(ids.adifBroadcastPort, setAdifBroadcastPort, validNumberKeys);
  onClick(ids.multicastEnable, setMulticastEnable);
  onClick(ids.udpForwardEnable, setUdpForwardEnable);
  onClick(ids.adifBroadcastMulticast, setAdifBroadcastMulticast);
  onClick(ids.adifBroadcastEnable, setAdifBroadcastEnable);
}

/** The network settings' install(): wires the controls once the page is parsed. */
export function installNetworkSettings(): void {
  const page = doc();
  if (!page) return;
  if (page.readyState === "loading") page.addEventListener("DOMContentLoaded", () => wireNetworkControls(page), { once: true });
  else wireNetworkControls(page);
}

/** Forgets a running debounce; for tests that load the settings anew. */
export function resetNetworkSettingsForTests(): void {
  clock.clearTimeout(QZ.setNewUdpPortTimeoutHandle as TimerHandle | null);
  QZ.setNewUdpPortTimeoutHandle = null;
  pendingReceiveText = null;
  acceptedReceiveText = "";
}
