// The ADIF-over-UDP listener: other programs on the network that broadcast
// each logged contact as an ADIF record feed the logged-contact pipeline
// through it. The one-second clock keeps the socket as the General tab sets
// it (port, optional multicast group joined on every IPv4 interface, the
// "Enabled?" box), re-opening it within a tick after a change or a failure;
// a port held by another program is tried again every second, silently.
//
// Datagrams count only after start-up and only from the senders the UDP link
// accepts (loopback, this machine, "Accept from"); anyone else is refused with
// the link's notice, as a logged contact reaches every logger and service.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { closeSteps } from "../core/settings";
import { addLastTraffic } from "../core/traffic";
import { platform } from "../../../platform/index";
import type { UdpRemoteInfo, UdpSocket } from "../../../platform/index";
import { acceptSender, refreshOwnAddresses } from "../link/udpListener";
import { sendToLogger } from "./loggedContact";

export interface AdifListenerState {
  /** The socket is listening (and has joined its group). */
  adifBroadcastSocketReady: boolean;
  /** The socket has failed. */
  adifBroadcastSocketError: boolean;
  /** The port the open socket is bound to; -1 for none. */
  adifBroadcastCurrentPort: number;
  /** The group the open socket joined; empty for none. */
  adifBroadcastCurrentIP: string;
}

declare module "../core/qzState" {
  interface QZState extends AdifListenerState {}
}

export const k_fldigiTestLine = "<font color='cyan'>✅ fldigi log test ✅</font>";

const decoder = new TextDecoder();
let generation = 0;
let opening = false;
/** The interfaces the open socket joined its group on. */
let joinedOn: string[] = [];

/** Lays down the listener's members of `QZ` at their first values. */
export function initAdifListenerState(): void {
  QZ.adifBroadcastServer = null;
  QZ.adifBroadcastSocketReady = false;
  QZ.adifBroadcastSocketError = false;
  QZ.adifBroadcastCurrentPort = -1;
  QZ.adifBroadcastCurrentIP = "";
  generation++;
  opening = false;
  joinedOn = [];
}

function control(id: string): HTMLInputElement | null {
  if (typeof document === "undefined") return null;
  const el = document.getElementById(id);
  return el && el.tagName === "INPUT" ? (el as HTMLInputElement) : null;
}

/** A box of the General tab, or its setting where the page has no such box. */
function boxOn(id: "adifBroadcastEnable" | "adifBroadcastMulticast"): boolean {
  const box = control(id);
  return box ? box.checked : QZ.settings.app[id] === true;
}

/** The clock's step: a missing or failed socket forgets its port and group, then the listener is matched to the settings. */
export function checkAdifBroadcastListener(): void {
  if (opening) return;
  if (!QZ.adifBroadcastServer || (QZ.adifBroadcastSocketError === true && QZ.adifBroadcastSocketReady !== true)) {
    QZ.adifBroadcastCurrentPort = -1;
    QZ.adifBroadcastCurrentIP = "";
  }
  updateAdifBroadcast(QZ.settings.app.adifBroadcastPort);
}

function closeSocket(): void {
  const sock = QZ.adifBroadcastServer;
  const group = QZ.adifBroadcastCurrentIP;
  const interfaces = joinedOn;
  generation++;
  joinedOn = [];
  QZ.adifBroadcastServer = null;
  QZ.adifBroadcastSocketReady = false;
  QZ.adifBroadcastCurrentIP = "";
  if (!sock) return;
  void (async () => {
    if (group) {
      for (const address of interfaces) await sock.dropMembership(group, address).catch(() => undefined);
    }
    await sock.close();
  })().catch(() => undefined);
}

/** Opens, keeps or closes the listener so that it matches the settings. */
export function updateAdifBroadcast(port: number | string): void {
  const app = QZ.settings.app;
  const p = Number(port);
  const group = String(app.adifBroadcastIP ?? "");
  const enabled = boxOn("adifBroadcastEnable");
  if (enabled && QZ.adifBroadcastServer && p === QZ.adifBroadcastCurrentPort && group === QZ.adifBroadcastCurrentIP) return;
  if (opening) return;
  closeSocket();
  if (p === -1 || QZ.closing === true || app.adifBroadcastEnable !== true || !enabled) return;
  if (!Number.isInteger(p) || p < 1 || p > 65535) return;
  QZ.adifBroadcastSocketError = false;
  const multicast = boxOn("adifBroadcastMulticast") && group !== "";
  if (!multicast) {
    app.adifBroadcastMulticast = false;
    app.adifBroadcastIP = "";
    const box = control("adifBroadcastMulticast");
    if (box) box.checked = false;
    const field = control("adifBroadcastIP");
    if (field) field.value = "";
  }
  QZ.adifBroadcastCurrentPort = p;
  QZ.adifBroadcastCurrentIP = multicast ? group : "";
  opening = true;
  const mine = generation;
  void openSocket(mine, p, multicast ? group : "").finally(() => {
    opening = false;
  });
}

/** A failed socket is closed without a word; the next tick opens it again. */
function fail(mine: number, sock: UdpSocket): void {
  if (mine !== generation) return;
  generation++;
  joinedOn = [];
  QZ.adifBroadcastServer = null;
  QZ.adifBroadcastSocketReady = false;
  QZ.adifBroadcastSocketError = true;
  void sock.close().catch(() => undefined);
}

async function openSocket(mine: number, port: number, group: string): Promise<void> {
  let sock: UdpSocket;
  try {
    sock = await platform().udp.createSocket();
  } catch (e) {
    if (mine === generation) QZ.adifBroadcastSocketError = true;
    logError(e);
    return;
  }
  if (mine !== generation || QZ.closing === true) {
    await sock.close().catch(() => undefined);
    return;
  }
  QZ.adifBroadcastServer = sock;
  sock.onMessage((data, rinfo) => {
    if (mine === generation) handleAdifDatagram(data, rinfo);
  });
  sock.onError(() => fail(mine, sock));
  sock.onClose(() => fail(mine, sock));
  try {
    const interfaces = group ? await refreshOwnAddresses() : [];
    await sock.bind({ port, reuseAddr: true });
    if (mine !== generation) return;
    await sock.setBroadcast(true);
    if (group) {
      await sock.setMulticastTTL(3);
      const on = interfaces.length > 0 ? interfaces : [""];
      for (const address of on) {
        try {
          await sock.addMembership(group, address);
          joinedOn.push(address);
        } catch (e) {
          // an interface that cannot carry multicast: the others still serve
          logError(`ADIF UDP: joining ${group} on ${address || "the default interface"} failed: ${(e as Error)?.message ?? String(e)}`);
        }
      }
    }
    if (mine === generation) QZ.adifBroadcastSocketReady = true;
  } catch {
    fail(mine, sock);
  }
}

/**
 * One datagram: ignored before start-up ends and from a sender the link does
 * not accept; "FLDIGI_TEST" shows the test line; anything else is handed to
 * the pipeline with "<eor>" written "<EOR>" and "<EOH>" put in front when
 * the text has none.
 */
export function handleAdifDatagram(data: Uint8Array, rinfo: UdpRemoteInfo): void {
  try {
    if (QZ.finishedLoading !== true) return;
    if (!acceptSender(rinfo.address, "ADIF datagram")) return;
    const text = decoder.decode(data);
    if (text.includes("FLDIGI_TEST")) {
      addLastTraffic(k_fldigiTestLine);
      return;
    }
    const adif = text.replace(/<eor>/gi, "<EOR>");
    sendToLogger(/<eoh>/i.test(adif) ? adif : "<EOH>" + adif);
  } catch (e) {
    logError(e);
  }
}

/** Leaves the group and closes the socket (the closing path); nothing opens it again. */
export function closeAdifBroadcastListener(): void {
  closeSocket();
  QZ.adifBroadcastCurrentPort = -1;
}

/** The listener's install(): its members of `QZ` and its step of the closing path. */
export function installAdifListener(): void {
  initAdifListenerState();
  closeSteps.fill("adifListener", closeAdifBroadcastListener);
}
