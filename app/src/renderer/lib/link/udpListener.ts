// The UDP link to the digital-mode programs: the receiving socket (unicast or
// a multicast group), the sender check (which names a refused sender once in
// the traffic panel, and which the ADIF-over-UDP listener shares), the status
// line `lastMsgTimeDiv`, the repeat rule, forwarding of every
// accepted datagram, the registry of instances, dispatch to the handlers by
// message type, the two handlers of logged contacts, and the forwarding socket
// through which the programs that receive forwarded datagrams can answer an
// instance. The one-second clock keeps both sockets alive. The link tells of
// what it registers, forgets and is handed with events (`instancesChanged`,
// `contactLogged`); its install() puts its close into the closing path.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { I18N } from "../core/i18n";
import { emit, hasListeners } from "../core/events";
import { closeSteps } from "../core/settings";
import * as clock from "../core/clock";
import { platform } from "../../../platform/index";
import type { UdpRemoteInfo, UdpSocket } from "../../../platform/index";
import { formatBand, htmlEntities } from "../core/protos";
import { addLastTraffic } from "../core/traffic";
import { normaliseIPv4 } from "../core/validation";
import { handleWsjtxDecode } from "./decodes";
import type { InstanceRecord, PendingQso, RepeatEntry } from "./types";
import {
  isWsjtxReadError,
  readWsjtxBody,
  readWsjtxHeader,
  wsjtxCursor,
  type WsjtxAdif,
  type WsjtxHeader,
  type WsjtxMessage,
  type WsjtxQsoLogged,
  type WsjtxStatus,
} from "./wsjtx";

// ---------------------------------------------------------------- types

export type WsjtHandler = (message: WsjtxMessage) => void;

// ---------------------------------------------------------------- limits

/** A QSO Logged message waits this long for the Logged ADIF message of the same contact. */
export const k_qsoLoggedWaitMs = 3000;
/** An instance that has sent nothing for this long is forgotten. */
export const k_instanceSilenceSec = 3600;
/** At most this many instances are registered; the one silent longest makes room. */
export const k_maxInstances = 200;
/** At most this many sender ports are remembered for the repeat rule. */
export const k_maxRepeatPorts = 256;
/** The receive buffer asked for, so a burst of decodes waits in the system rather than being lost there. */
export const k_receiveBufferBytes = 4 * 1024 * 1024;
/** How often the machine's own addresses are read again. */
const k_ownAddressRefreshSec = 60;
/** At most this many refused senders are remembered for the log. */
const k_maxLoggedRejects = 1024;

// ---------------------------------------------------------------- state

/** The members of `QZ` that the link owns, at their initial values. */
export function initWsjtLinkState(): void {
  QZ.qtToSplice = 0;
  QZ.wsjtUdpServer = null;
  QZ.wsjtCurrentPort = -1;
  QZ.wsjtCurrentIP = "";
  QZ.wsjtUdpSocketReady = false;
  QZ.wsjtUdpSocketError = false;
  QZ.forwardUdpServer = null;
  if (!Array.isArray(QZ.forwardIPs)) QZ.forwardIPs = [];
  QZ.instances = new Map<string, InstanceRecord>();
  QZ.instanceCount = 0;
  QZ.lastWsjtMessageByPort = new Map<number, RepeatEntry>();
  QZ.wsjtHandlers = createWsjtHandlers();
  QZ.oldQSOTimer = new Map<string, PendingQso>();
  QZ.oldStyleLogMessage = null;
  QZ.lastTimeSinceMessageInSeconds = clock.nowSec();
  QZ.wsjtRejectedCount = 0;
  if (QZ.finishedLoading !== true) QZ.finishedLoading = false;
  if (QZ.closing !== true) QZ.closing = false;
  receiveGeneration++;
  opening = false;
  forwardWanted = false;
  forwardOpening = false;
  forwardGeneration++;
  rejectedLogged.clear();
  rejectedNoticed.clear();
  recentAdif.clear();
  lastStatusText = "";
  ownAddressesReadAt = 0;
}

/** The end of start-up lets the link act on datagrams (set by the start-up sequence; tests set it directly). */
export function setFinishedLoading(flag: boolean): void {
  QZ.finishedLoading = flag;
}

// ---------------------------------------------------------------- handler table

/** Does nothing: the message types this program receives but does not act on. */
export function handleWsjtxNotSupported(_message: WsjtxMessage): void {
  /* nothing to do */
}

/**
 * The handler table. Status and Close belong to the instance-status code
 * (link/instanceStatus), Clear and WSPR Decode to the live records
 * (link/liveRecords), which install their handlers with `setWsjtHandler`;
 * until then those messages are taken in (the Status is stored) and
 * otherwise not acted on.
 */
export function createWsjtHandlers(): Map<number, WsjtHandler> {
  const table = new Map<number, WsjtHandler>();
  for (const type of [0, 1, 3, 4, 6, 7, 8, 9, 10, 11]) table.set(type, handleWsjtxNotSupported);
  table.set(2, handleWsjtxDecode);
  table.set(5, handleWsjtxQSO);
  table.set(12, handleWsjtxADIF);
  for (const [type, handler] of installedHandlers) table.set(type, handler);
  return table;
}

const installedHandlers = new Map<number, WsjtHandler>();

/**
 * Puts a handler into the table for a message type; it also stands in every
 * table made later, so modules may install theirs before or after the link's
 * state is laid down.
 */
export function setWsjtHandler(type: number, handler: WsjtHandler): void {
  installedHandlers.set(type, handler);
  QZ.wsjtHandlers.set(type, handler);
}

// ---------------------------------------------------------------- the sender check

/** A usable IPv4 address in plain decimal form (not 0.0.0.0 or 255.255.255.255), or null. */
export function usableIPv4(text: string): string | null {
  const a = normaliseIPv4(text);
  return a === null || a === "0.0.0.0" || a === "255.255.255.255" ? null : a;
}

/**
 * The "Accept from" list: comma-separated addresses, blanks allowed around
 * them, repeats dropped. Null when an entry is not a usable address (the
 * settings control refuses such a text, as it does for forward addresses).
 */
export function parseAddressList(text: string): string[] | null {
  const out: string[] = [];
  for (const part of String(text ?? "").split(",")) {
    const text = part.trim();
    if (text === "") continue;
    const a = usableIPv4(text);
    if (a === null) return null;
    if (!out.includes(a)) out.push(a);
  }
  return out;
}

let ownAddresses = new Set<string>();
let ownAddressesInjected: Set<string> | null = null;
let ownAddressesReadAt = 0;
let acceptText: string | null = null;
let acceptSet = new Set<string>();
const rejectedLogged = new Set<string>();
/** Refused senders already named in the traffic panel. */
const rejectedNoticed = new Set<string>();

/**
 * Replaces the machine's own addresses (loopback included) by a fixed list,
 * or goes back to the real ones with null. For tests, which use several
 * loopback addresses as different hosts.
 */
export function setOwnAddressesForTesting(list: string[] | null): void {
  ownAddressesInjected = list ? new Set(list) : null;
}

/** Reads the IPv4 addresses of this machine's interfaces; keeps the last list on failure. */
export async function refreshOwnAddresses(): Promise<string[]> {
  ownAddressesReadAt = clock.nowSec();
  try {
    const list = await platform().os.networkInterfaces();
    const v4 = list.filter((a) => a.family === "IPv4").map((a) => a.address);
    ownAddresses = new Set(v4);
    return v4;
  } catch (e) {
    logError("UDP: could not read the network interfaces: " + ((e as Error)?.message ?? String(e)));
    return [...ownAddresses];
  }
}

function acceptedList(): Set<string> {
  const text = String(QZ.settings.app.wsjtAcceptFromIps ?? "");
  if (text !== acceptText) {
    acceptText = text;
    acceptSet = new Set(parseAddressList(text) ?? []);
  }
  return acceptSet;
}

/** Loopback, this machine's own addresses and the "Accept from" addresses may send work. */
export function isAllowedSender(address: string): boolean {
  if (ownAddressesInjected) {
    if (ownAddressesInjected.has(address)) return true;
  } else if (address.startsWith("127.") || ownAddresses.has(address)) {
    return true;
  }
  return acceptedList().has(address);
}

function refuseSender(address: string, what: string): void {
  QZ.wsjtRejectedCount += 1;
  if (rejectedLogged.has(address) || rejectedLogged.size >= k_maxLoggedRejects) return;
  rejectedLogged.add(address);
  logError(`UDP: ${what} from ${address} ignored; that address is not in the "Accept from" list`);
}

/** The traffic lines of a refused sender: the address, and where to accept it. */
export function refusedSenderLines(address: string): string {
  const ignored = orEnglish(I18N("qz.udp.ignoredFrom"), "qz.udp.ignoredFrom", "Ignored UDP from");
  const hint = orEnglish(I18N("qz.udp.addAcceptFrom"), "qz.udp.addAcceptFrom", "Add it under Accept from (General settings)");
  return `<font color='orange'>${htmlEntities(ignored + " " + address)}</font><br><font color='white'>${htmlEntities(hint)}</font>`;
}

/**
 * The sender check of a receiving socket: true when the address may send
 * work. A refused address is counted, logged and, the first time in this run,
 * named in the traffic panel with the hint to accept it (both bounded like the
 * log line). The ADIF-over-UDP listener uses it too.
 */
export function acceptSender(address: string, what = "datagram"): boolean {
  if (isAllowedSender(address)) return true;
  refuseSender(address, what);
  if (!rejectedNoticed.has(address) && rejectedNoticed.size < k_maxLoggedRejects) {
    rejectedNoticed.add(address);
    addLastTraffic(refusedSenderLines(address));
  }
  return false;
}

// ---------------------------------------------------------------- registry

/** Registers a new instance with its creation values. */
export function addNewInstance(id: string): InstanceRecord {
  const table = QZ.instances;
  if (table.size >= k_maxInstances) evictOneInstance();
  const record: InstanceRecord = {
    valid: false,
    open: false,
    crEnable: true,
    canRoster: true,
    oldStatus: null,
    status: null,
    remote: null,
    remotePinned: false,
  };
  table.set(id, record);
  // The settings show their multi-instance switches once a second instance registers.
  emit("instancesChanged", { added: [id], opened: [], removed: [], count: table.size });
  return record;
}

function removeInstance(id: string): void {
  const table = QZ.instances;
  const record = table.get(id);
  if (!record) return;
  table.delete(id);
  if (record.canRoster) QZ.instanceCount = Math.max(0, QZ.instanceCount - 1);
  if (QZ.activeInstance === id) QZ.activeInstance = "";
}

function evictOneInstance(): void {
  let oldestId: string | null = null;
  let oldest = Infinity;
  for (const [id, r] of QZ.instances) {
    if (r.lastHeard === undefined || id === QZ.activeInstance) continue;
    if (r.lastHeard < oldest) {
      oldest = r.lastHeard;
      oldestId = id;
    }
  }
  if (oldestId !== null) {
    removeInstance(oldestId);
    instancesRemoved([oldestId]);
  }
}

/** Forgets instances that have been silent for an hour and repeat entries as old. */
export function pruneWsjtLink(now = clock.nowSec()): void {
  const removed: string[] = [];
  for (const [id, r] of [...QZ.instances]) {
    if (r.lastHeard !== undefined && now - r.lastHeard > k_instanceSilenceSec) {
      removeInstance(id);
      removed.push(id);
    }
  }
  if (removed.length > 0) instancesRemoved(removed);
  for (const [port, entry] of [...QZ.lastWsjtMessageByPort]) {
    if (now - entry.at > k_instanceSilenceSec) QZ.lastWsjtMessageByPort.delete(port);
  }
}

/** Tells of instances the link forgot (the roster window's instance bar follows). */
function instancesRemoved(ids: string[]): void {
  emit("instancesChanged", { added: [], opened: [], removed: ids, count: QZ.instances.size });
}

// ---------------------------------------------------------------- status line

let lastStatusText = "";

/** A translated text (`I18N` of the key), or the English one while the table lacks the key. */
export function orEnglish(text: string, key: string, english: string): string {
  return text && text !== key ? text : english;
}

/** Writes the status line `lastMsgTimeDiv` as text (the network settings write theirs here too). */
export function showLinkStatus(text: string): void {
  if (typeof document === "undefined") return;
  if (text === lastStatusText) return;
  const el = document.getElementById("lastMsgTimeDiv");
  if (!el) return;
  el.textContent = text; // may hold the sender's text: never markup
  lastStatusText = text;
}

function showReceivedFrom(id: string): void {
  // Every datagram passes here: nothing to look up where there is no page.
  if (typeof document === "undefined") return;
  showLinkStatus(orEnglish(I18N("qz.newMesg.Recvd"), "qz.newMesg.Recvd", "Received from") + " " + id);
}

// ---------------------------------------------------------------- one datagram

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function rememberDatagram(port: number, bytes: Uint8Array, now: number): RepeatEntry {
  const table = QZ.lastWsjtMessageByPort;
  const entry = table.get(port);
  if (entry) {
    entry.bytes = bytes.slice();
    entry.at = now;
    entry.id = undefined;
    return entry;
  }
  if (table.size >= k_maxRepeatPorts) {
    const first = table.keys().next();
    if (!first.done) table.delete(first.value);
  }
  const fresh: RepeatEntry = { bytes: bytes.slice(), at: now };
  table.set(port, fresh);
  return fresh;
}

/**
 * A repeat is dropped, but its instance was heard: a program that sends only
 * its unchanged heartbeat between decode periods stays registered.
 */
function heardAgain(entry: RepeatEntry, now: number): void {
  entry.at = now;
  if (entry.id === undefined) return;
  const record = QZ.instances.get(entry.id);
  if (record) record.lastHeard = now;
}

function readFailure(e: unknown, rinfo: UdpRemoteInfo): void {
  if (isWsjtxReadError(e)) logError(`UDP: datagram from ${rinfo.address}:${rinfo.port} dropped: ${(e as Error).message}`);
  else logError(e);
}

/**
 * Everything the receiving socket does with one datagram: the start-up gate,
 * the sender check, the repeat rule, forwarding, then reading, registering and
 * dispatching. Never throws.
 */
export function handleWsjtxDatagram(data: Uint8Array, rinfo: UdpRemoteInfo): void {
  try {
    takeDatagram(data, rinfo);
  } catch (e) {
    logError(e);
  }
}

function takeDatagram(data: Uint8Array, rinfo: UdpRemoteInfo): void {
  if (QZ.finishedLoading !== true) return;
  if (!acceptSender(rinfo.address)) return;
  const now = clock.nowSec();
  const last = QZ.lastWsjtMessageByPort.get(rinfo.port);
  if (last && sameBytes(last.bytes, data)) {
    heardAgain(last, now);
    return;
  }
  const remembered = rememberDatagram(rinfo.port, data, now);

  if (QZ.settings.app.wsjtForwardUdpEnable === true) sendForwardUdpMessage(data, data.length);

  const cursor = wsjtxCursor(data);
  let header: WsjtxHeader | null;
  try {
    header = readWsjtxHeader(cursor);
  } catch (e) {
    readFailure(e, rinfo);
    return;
  }
  if (!header) return; // another protocol: forwarded, nothing more

  const table = QZ.instances;
  let record = table.get(header.Id);

  // The body is read before the instance is touched, so a datagram cut short
  // registers nothing, opens nothing and moves no address.
  let message: WsjtxMessage;
  try {
    message = readWsjtxBody(header, cursor, record?.status ?? null, formatBand);
  } catch (e) {
    readFailure(e, rinfo);
    return;
  }

  if (!record) {
    record = addNewInstance(header.Id);
    QZ.instanceCount += 1;
  }
  const wasOpen = record.open;
  record.open = true;
  record.lastHeard = now;
  remembered.id = header.Id;
  if (!record.remotePinned || !record.remote) {
    record.remote = { address: rinfo.address, port: rinfo.port };
  } else if (record.remote.address === rinfo.address) {
    record.remote.port = rinfo.port; // a restarted program keeps its host and takes a new port
  }
  if (!wasOpen) emit("instancesChanged", { added: [], opened: [header.Id], removed: [], count: QZ.instances.size });

  if (header.type === 1) {
    if (!record.remotePinned) {
      record.remote = { address: rinfo.address, port: rinfo.port };
      record.remotePinned = true;
    }
    record.oldStatus = record.status;
    record.status = message as WsjtxStatus;
    record.valid = true;
  }
  if (!record.valid) return;

  const handler = QZ.wsjtHandlers.get(header.type);
  if (!handler) return;
  message.remote = { address: rinfo.address, port: rinfo.port };
  message.instance = header.Id;
  showReceivedFrom(header.Id);
  try {
    handler(message);
  } catch (e) {
    logError(e);
    return;
  }
  QZ.lastTimeSinceMessageInSeconds = clock.nowSec();
}

// ---------------------------------------------------------------- logged contacts

const recentAdif = new Map<string, { call: string; at: number }>();

function adifCall(text: string): string {
  const m = /<call:(\d+)(?::[^>]*)?>/i.exec(text);
  if (!m) return "";
  const start = m.index + m[0].length;
  return text
    .substring(start, start + Number(m[1]))
    .trim()
    .toUpperCase();
}

function pruneRecentAdif(nowMs: number): void {
  for (const [id, v] of recentAdif) if (nowMs - v.at > k_qsoLoggedWaitMs) recentAdif.delete(id);
}

/**
 * QSO Logged: waits 3000 ms for the Logged ADIF message of the same contact,
 * then hands the record on. Each instance has its own wait, so one instance's
 * contact never replaces another's. A QSO Logged that follows its own
 * instance's Logged ADIF of the same call within the wait is that contact
 * again and is not handed on twice.
 */
export function handleWsjtxQSO(message: WsjtxMessage): void {
  const qso = message as WsjtxQsoLogged;
  const id = qso.Id;
  const nowMs = clock.now();
  pruneRecentAdif(nowMs);
  const adif = recentAdif.get(id);
  if (
    adif &&
    adif.call !== "" &&
    adif.call ===
      String(qso.DXCall ?? "")
        .trim()
        .toUpperCase()
  ) {
    recentAdif.delete(id);
    return;
  }
  const pending = QZ.oldQSOTimer;
  const earlier = pending.get(id);
  if (earlier) clock.clearTimeout(earlier.timer);
  const kept = { ...qso } as WsjtxQsoLogged;
  QZ.oldStyleLogMessage = kept;
  const timer = clock.setTimeout(() => {
    const entry = pending.get(id);
    if (!entry || entry.timer !== timer) return;
    pending.delete(id);
    handOnQso(entry.message);
  }, k_qsoLoggedWaitMs);
  pending.set(id, { timer, message: kept });
}

function handOnQso(message: WsjtxQsoLogged): void {
  QZ.oldStyleLogMessage = message;
  if (!hasListeners("contactLogged")) {
    logError(`UDP: logged contact with ${message.DXCall} from ${message.Id} not handed on: the logging pipeline is not ready`);
    return;
  }
  emit("contactLogged", { kind: "qsoLogged", instance: String(message.Id), call: String(message.DXCall ?? "") });
}

/** Logged ADIF: cancels this instance's waiting QSO Logged and hands the ADIF text on. */
export function handleWsjtxADIF(message: WsjtxMessage): void {
  const m = message as WsjtxAdif;
  const id = m.Id;
  const pending = QZ.oldQSOTimer;
  const waiting = pending.get(id);
  if (waiting) {
    clock.clearTimeout(waiting.timer);
    pending.delete(id);
  } else {
    const nowMs = clock.now();
    pruneRecentAdif(nowMs);
    recentAdif.set(id, { call: adifCall(String(m.ADIF ?? "")), at: nowMs });
  }
  if (!hasListeners("contactLogged")) {
    logError(`UDP: logged contact from ${id} not handed on: the logging pipeline is not ready`);
    return;
  }
  emit("contactLogged", { kind: "adif", instance: String(id), adif: String(m.ADIF ?? "") });
}

// ---------------------------------------------------------------- the receiving socket

let receiveGeneration = 0;
let opening = false;

function isMulticastGroup(text: string): boolean {
  const a = normaliseIPv4(text);
  if (a === null) return false;
  const first = Number(a.split(".")[0]);
  return first >= 224 && first <= 239;
}

function closeReceiveSocket(): void {
  const sock = QZ.wsjtUdpServer;
  receiveGeneration++;
  QZ.wsjtUdpServer = null;
  QZ.wsjtUdpSocketReady = false;
  if (!sock) return;
  const group = QZ.wsjtCurrentIP;
  void (async () => {
    if (isMulticastGroup(group)) {
      for (const address of await joinAddresses()) {
        try {
          await sock.dropMembership(group, address);
        } catch (e) {
          logError(`UDP: leaving ${group} on ${address} failed: ${(e as Error)?.message ?? String(e)}`);
        }
      }
    }
    await sock.close();
  })().catch((e) => logError(e));
}

async function joinAddresses(): Promise<string[]> {
  const list = await refreshOwnAddresses();
  return list.length > 0 ? list : [""];
}

function failReceiveSocket(generation: number, sock: UdpSocket, why: unknown): void {
  if (generation !== receiveGeneration) return;
  receiveGeneration++;
  QZ.wsjtUdpServer = null;
  QZ.wsjtUdpSocketReady = false;
  QZ.wsjtUdpSocketError = true;
  logError(`UDP: receive socket failed: ${(why as Error)?.message ?? String(why)}`);
  void sock.close().catch(() => undefined);
}

/** Keeps the receiving socket bound to `port` and to the group setting `wsjtIP`, re-opening it when either differs. */
export function updateWsjtxListener(port: number | string): void {
  const app = QZ.settings.app;
  const p = Number(port);
  const group = String(app.wsjtIP ?? "");
  if (p === QZ.wsjtCurrentPort && group === QZ.wsjtCurrentIP) return;
  if (opening) return; // the open under way finishes first; the next tick compares again
  closeReceiveSocket();
  if (QZ.closing === true) return;
  QZ.wsjtUdpSocketError = false;
  if (!Number.isInteger(p) || p < 1 || p > 65535) {
    // no usable port chosen yet: nothing is bound, and the next tick looks again
    QZ.wsjtCurrentPort = -1;
    return;
  }
  const multicast = app.multicast === true && group !== "";
  if (!multicast) {
    app.multicast = false;
    app.wsjtIP = "";
  }
  QZ.wsjtCurrentPort = p;
  QZ.wsjtCurrentIP = multicast ? group : "";
  const generation = receiveGeneration;
  opening = true;
  void openReceiveSocket(generation, p, multicast ? group : "").finally(() => {
    opening = false;
  });
}

async function openReceiveSocket(generation: number, port: number, group: string): Promise<void> {
  let sock: UdpSocket;
  try {
    sock = await platform().udp.createSocket();
  } catch (e) {
    if (generation === receiveGeneration) {
      QZ.wsjtUdpSocketError = true;
      logError(`UDP: could not create the receive socket: ${(e as Error)?.message ?? String(e)}`);
    }
    return;
  }
  if (generation !== receiveGeneration || QZ.closing === true) {
    await sock.close().catch(() => undefined);
    return;
  }
  QZ.wsjtUdpServer = sock;
  sock.onMessage((data, rinfo) => {
    if (generation === receiveGeneration) handleWsjtxDatagram(data, rinfo);
  });
  sock.onError((e) => failReceiveSocket(generation, sock, e.message));
  sock.onClose(() => failReceiveSocket(generation, sock, "closed"));
  try {
    const addresses = await joinAddresses();
    await sock.bind({ port, reuseAddr: true, recvBufferSize: k_receiveBufferBytes });
    if (generation !== receiveGeneration) return;
    await sock.setBroadcast(true);
    if (group) {
      await sock.setMulticastTTL(3);
      for (const address of addresses) {
        try {
          await sock.addMembership(group, address);
        } catch (e) {
          logError(`UDP: joining ${group} on ${address || "the default interface"} failed: ${(e as Error)?.message ?? String(e)}`);
        }
      }
    }
    if (generation === receiveGeneration) QZ.wsjtUdpSocketReady = true;
  } catch (e) {
    failReceiveSocket(generation, sock, e);
  }
}

/**
 * The one-second clock's check: re-opens the receiving socket after a failure
 * or a port or group change, re-opens a failed forwarding socket, forgets
 * silent instances and re-reads the machine's addresses once a minute.
 */
export function checkWsjtxListener(): void {
  const now = clock.nowSec();
  if (now - ownAddressesReadAt >= k_ownAddressRefreshSec) void refreshOwnAddresses();
  pruneWsjtLink(now);
  if (forwardWanted && !QZ.forwardUdpServer && !forwardOpening && QZ.closing !== true) startForwardListener();
  if (opening) return;
  if (!QZ.wsjtUdpServer || (QZ.wsjtUdpSocketError === true && QZ.wsjtUdpSocketReady !== true)) {
    QZ.wsjtCurrentPort = -1;
    QZ.wsjtCurrentIP = "none";
  }
  updateWsjtxListener(QZ.settings.app.wsjtUdpPort);
}

/** Sends bytes from the receiving socket (so they leave from the receive port); nothing when it is absent. */
export function wsjtUdpMessage(bytes: Uint8Array, length: number, port: number, address: string): void {
  const sock = QZ.wsjtUdpServer;
  if (!sock) return;
  sock.send(bytes.subarray(0, length), Number(port), address).catch((e) => {
    logError(`UDP: send to ${address}:${port} failed: ${(e as Error)?.message ?? String(e)}`);
  });
}

/**
 * Leaves the group and closes both sockets (the closing path). A QSO Logged
 * still waiting for its Logged ADIF is handed on now, so a contact logged
 * just before closing is not lost.
 */
export function closeWsjtLink(): void {
  forwardWanted = false;
  closeReceiveSocket();
  closeForwardSocket();
  const waiting = [...QZ.oldQSOTimer.values()];
  QZ.oldQSOTimer.clear();
  for (const p of waiting) {
    clock.clearTimeout(p.timer);
    handOnQso(p.message);
  }
}

/** The UDP link's install(): its step of the closing path. */
export function installWsjtLink(): void {
  closeSteps.fill("udpLink", closeWsjtLink);
}

// ---------------------------------------------------------------- forwarding

let forwardWanted = false;
let forwardOpening = false;
let forwardGeneration = 0;
const forwardFailing = new Set<string>();

/** The forward addresses: `QZ.forwardIPs`, or the stored list before the settings page has filled it. */
export function forwardTargets(): string[] {
  if (QZ.forwardIPs.length > 0) return QZ.forwardIPs;
  return parseAddressList(String(QZ.settings.app.wsjtForwardUdpIp ?? "")) ?? [];
}

/** Sends the first `length` bytes from the forwarding socket to every forward address; nothing without the socket. */
export function sendForwardUdpMessage(bytes: Uint8Array, length: number): void {
  const sock = QZ.forwardUdpServer;
  if (!sock) return;
  const port = Number(QZ.settings.app.wsjtForwardUdpPort);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return;
  const payload = length === bytes.length ? bytes : bytes.subarray(0, length);
  for (const address of forwardTargets()) {
    sock.send(payload, port, address).then(
      () => {
        forwardFailing.delete(address);
      },
      (e) => {
        // logged once until a send to that address works again; the socket stays open
        if (forwardFailing.has(address)) return;
        forwardFailing.add(address);
        logError(`UDP: forwarding to ${address}:${port} failed: ${(e as Error)?.message ?? String(e)}`);
      },
    );
  }
}

function closeForwardSocket(): void {
  const sock = QZ.forwardUdpServer;
  forwardGeneration++;
  QZ.forwardUdpServer = null;
  if (sock) void sock.close().catch(() => undefined);
}

/**
 * Opens the forwarding socket on a port the system picks. Answers that reach
 * it from a forward address and name a registered instance with an address
 * are relayed to that instance from the receive port. After an error the
 * clock tick opens it again.
 */
export function startForwardListener(): void {
  closeForwardSocket();
  if (QZ.closing === true) return;
  forwardWanted = true;
  forwardOpening = true;
  const generation = forwardGeneration;
  void (async () => {
    let sock: UdpSocket;
    try {
      sock = await platform().udp.createSocket();
    } catch (e) {
      logError(`UDP: could not create the forwarding socket: ${(e as Error)?.message ?? String(e)}`);
      return;
    }
    if (generation !== forwardGeneration || QZ.closing === true) {
      await sock.close().catch(() => undefined);
      return;
    }
    const fail = (why: unknown) => {
      if (generation !== forwardGeneration) return;
      forwardGeneration++;
      QZ.forwardUdpServer = null;
      logError(`UDP: forwarding socket failed: ${(why as Error)?.message ?? String(why)}`);
      void sock.close().catch(() => undefined);
    };
    sock.onMessage((data, rinfo) => {
      if (generation === forwardGeneration) relayAnswer(data, rinfo);
    });
    sock.onError((e) => fail(e.message));
    sock.onClose(() => fail("closed"));
    try {
      await sock.bind({ port: 0, reuseAddr: true });
      if (generation === forwardGeneration) QZ.forwardUdpServer = sock;
    } catch (e) {
      fail(e);
    }
  })().finally(() => {
    forwardOpening = false;
  });
}

/** An answer on the forwarding socket: relayed only from a forward address to a registered instance with an address. */
export function relayAnswer(data: Uint8Array, rinfo: UdpRemoteInfo): void {
  try {
    if (!forwardTargets().includes(rinfo.address)) {
      refuseSender(rinfo.address, "command to relay");
      return;
    }
    let header: WsjtxHeader | null;
    try {
      header = readWsjtxHeader(wsjtxCursor(data));
    } catch {
      return;
    }
    if (!header) return;
    const record = QZ.instances.get(header.Id);
    if (!record || !record.remote) return;
    wsjtUdpMessage(data, data.length, record.remote.port, record.remote.address);
  } catch (e) {
    logError(e);
  }
}
