// The PELK network client of the main window: the connection's state
// machine on a 1333 ms tick, the wire messages in both directions, the table
// of network peers and their flags on the map layer `qzflags`.
//
// The connection goes over wss (certificate checked; plain ws only to this
// machine, which the platform enforces), every wait has an end (connecting
// 15 s, the identifier's answer 30 s) and a server that keeps failing is
// tried less often: after three attempts in a row that never reached the
// status state the pause doubles from 30 s up to 10 minutes. The network
// identifier `chatUUID` is a credential of this client: it is sent to the
// server and kept in the settings, never logged.
import Icon from "ol/style/Icon.js";
import Feature from "ol/Feature.js";
import Point from "ol/geom/Point.js";
import Style from "ol/style/Style.js";
import { QZ } from "../core/state";
import { platform } from "../../../platform/index";
import type { WebSocketClient } from "../../../platform/types";
import { clock } from "../core/clock";
import { endpoint, formatEndpoint } from "../core/endpoints";
import { callsignToDxcc, validateGridFromString } from "../core/qzCommon";
import { formatBand, formatCallsign } from "../core/protos";
import { squareToCenter, squareToNeighbors } from "../core/grid-math";
import { mapFeature } from "../core/mapFeature";
import { lonLatToPoint } from "../map/mapFeatures";

// ---------------------------------------------------------------- state

export const ChatState = {
  none: 100,
  idle: 0,
  connect: 1,
  connecting: 2,
  connected: 3,
  status: 4,
  closed: 5,
  error: 6,
  waitUUID: 7,
} as const;
export type ChatStateValue = (typeof ChatState)[keyof typeof ChatState];

/** One client of the network, keyed by its client id. */
export interface PelkPeer {
  ids: Set<string>;
  pin: Feature | null;
  cid: string;
  call: string;
  fCall: string;
  grid: string;
  freq: number;
  band: string;
  mode: string;
  src: string;
  o: number;
  dxcc: number;
  live: boolean;
}

export interface PelkState {
  qzChatSocket: WebSocketClient | null;
  qzState: ChatStateValue;
  /** Unix seconds the current state was entered (for the waits' limits). */
  qzStateSince: number;
  lastConnectAttempt: number;
  qzEngineInterval: ReturnType<typeof clock.setInterval> | null;
  getEngineWasRunning: boolean;
  qzUuidValid: boolean;
  myChatId: string | number;
  pelkDenied: boolean;
  qzStatusCount: number;
  qzStatusTime: number;
  qzNeedUsersList: boolean;
  lastQzStatus: string;
  /** Attempts in a row that never reached the status state. */
  qzFailedAttempts: number;
  /** Attempt number; a socket of an older attempt is closed when it opens late. */
  qzAttempt: number;
  pelkBandActivityData: Record<string, Record<string, Record<string, unknown>>> | null;
  qzPeers: Record<string, PelkPeer>;
}

declare module "../core/qzState" {
  interface QZState {
    pelk?: PelkState;
  }
}

/** Ticks between forced status messages. */
const k_statusTime = 500;
export const k_tickMs = 1333;
const k_connectLimitSec = 15;
const k_uuidLimitSec = 30;
const k_retrySec = 30;
const k_maxRetrySec = 600;
/** Frames larger than this are dropped unread. */
export const k_maxFrameChars = 1024 * 1024;

export function pelk(): PelkState {
  return (QZ.pelk ??= initPelkState());
}

/** Lays down the client's state (at module install, and by tests). */
export function initPelkState(): PelkState {
  const s: PelkState = {
    qzChatSocket: null,
    qzState: ChatState.none,
    qzStateSince: 0,
    lastConnectAttempt: 0,
    qzEngineInterval: null,
    getEngineWasRunning: false,
    qzUuidValid: false,
    myChatId: 0,
    pelkDenied: false,
    qzStatusCount: 0,
    qzStatusTime: k_statusTime,
    qzNeedUsersList: true,
    lastQzStatus: "",
    qzFailedAttempts: 0,
    qzAttempt: 0,
    pelkBandActivityData: null,
    qzPeers: Object.create(null),
  };
  QZ.pelk = s;
  // The tables the station link reads while it collects decodes.
  QZ.qzFlagPins = s.qzPeers;
  QZ.qzCallsigns = Object.create(null);
  return s;
}

const appSettings = () => (QZ.settings?.app ?? {}) as unknown as Record<string, unknown>;
const mapSettings = () => (QZ.settings?.map ?? {}) as unknown as Record<string, unknown>;
const nowSec = () => clock.nowSec();

function setState(state: ChatStateValue): void {
  const s = pelk();
  s.qzState = state;
  s.qzStateSince = nowSec();
}

// ---------------------------------------------------------------- the gate

/** Sends one message when the switch is on, the socket open and the identifier confirmed (or it is the "uuid" request); otherwise drops it. */
export function sendQzJson(message: Record<string, unknown>): boolean {
  const s = pelk();
  if (appSettings().fennockServicesEnable !== true || !s.qzChatSocket) return false;
  if (!s.qzUuidValid && message.type !== "uuid") return false;
  const socket = s.qzChatSocket;
  socket.send(JSON.stringify(message)).catch(() => {
    // A socket found closed moves the state on; the message is not queued.
    if (pelk().qzChatSocket === socket) setState(ChatState.closed);
  });
  return true;
}

const uuidOrNull = () => {
  const uuid = appSettings().chatUUID;
  return typeof uuid === "string" && uuid.length > 0 ? uuid : null;
};

/** Closes the connection: a "close" through the gate, the socket closed and dropped; the state becomes none. */
export function closeQzSocket(): void {
  const s = pelk();
  if (s.qzChatSocket) {
    sendQzJson({ type: "close", uuid: appSettings().chatUUID });
    dropSocket();
  }
  setState(ChatState.none);
}

function dropSocket(): void {
  const s = pelk();
  const socket = s.qzChatSocket;
  s.qzChatSocket = null;
  s.qzUuidValid = false;
  if (socket) socket.close().catch(() => undefined);
}

// ---------------------------------------------------------------- the tick

function runConditions(): boolean {
  const a = appSettings();
  const call = typeof a.myCall === "string" ? a.myCall : "";
  return a.fennockServicesEnable === true && mapSettings().offlineMode !== true && call.length > 2 && call !== "NOCALL" && !pelk().pelkDenied;
}

/** Seconds to wait after an attempt: 30, doubling after three failed attempts in a row, at most 600. */
export function retryPauseSec(failed: number): number {
  if (failed < 3) return k_retrySec;
  return Math.min(k_maxRetrySec, k_retrySec * 2 ** (failed - 2));
}

function qzSetIdle(): void {
  const s = pelk();
  s.qzUuidValid = false;
  if (nowSec() - s.lastConnectAttempt >= retryPauseSec(s.qzFailedAttempts)) {
    s.qzStatusCount = 0;
    s.qzNeedUsersList = true;
    s.lastQzStatus = "";
    setState(ChatState.idle);
  }
}

function qzCanConnect(): void {
  pelk().lastConnectAttempt = nowSec();
  setState(ChatState.connect);
}

/** The server's address for one attempt: its port plus a drawn 0 to 9. */
export function pelkAddress(): string {
  const e = endpoint("pelk");
  return formatEndpoint({ ...e, port: e.port + Math.floor(Math.random() * 10) });
}

function qzConnectChat(): void {
  const s = pelk();
  if (s.qzChatSocket) {
    setState(ChatState.error);
    return;
  }
  // Counted as failed until it reaches the status state.
  s.qzFailedAttempts += 1;
  const attempt = ++s.qzAttempt;
  setState(ChatState.connecting);
  let pending: Promise<WebSocketClient>;
  try {
    pending = platform().websocket.connect({ url: pelkAddress(), timeoutMs: k_connectLimitSec * 1000, maxFrameBytes: 4 * k_maxFrameChars });
  } catch {
    setState(ChatState.error);
    return;
  }
  pending.then(
    (socket) => {
      const now = pelk();
      if (now.qzAttempt !== attempt || now.qzState !== ChatState.connecting) {
        socket.close().catch(() => undefined);
        return;
      }
      now.qzChatSocket = socket;
      socket.onMessage((text) => {
        if (pelk().qzChatSocket === socket) onQzMessage(text);
      });
      socket.onError(() => {
        if (pelk().qzChatSocket !== socket) return;
        dropSocket();
        setState(ChatState.error);
      });
      socket.onClose(() => {
        if (pelk().qzChatSocket !== socket) return;
        pelk().qzChatSocket = null;
        pelk().qzUuidValid = false;
        setState(ChatState.closed);
      });
      setState(ChatState.connected);
    },
    () => {
      const now = pelk();
      if (now.qzAttempt === attempt && now.qzState === ChatState.connecting) setState(ChatState.error);
    },
  );
}

function qzConnecting(): void {
  if (nowSec() - pelk().qzStateSince >= k_connectLimitSec) {
    pelk().qzAttempt += 1;
    setState(ChatState.error);
  }
}

function versionText(): string {
  try {
    return "v" + platform().shell.version();
  } catch {
    return "v0.0.0";
  }
}

function qzChatSendUUID(): void {
  sendQzJson({ type: "uuid", uuid: uuidOrNull(), call: appSettings().myCall, ver: versionText() });
  setState(ChatState.waitUUID);
}

function qzWaitUUID(): void {
  if (nowSec() - pelk().qzStateSince >= k_uuidLimitSec) setState(ChatState.error);
}

function statusMessage(): string {
  const a = appSettings();
  return JSON.stringify({
    type: "status",
    uuid: a.chatUUID,
    call: a.myCall,
    grid: a.myRawGrid,
    freq: a.myRawFreq,
    mode: a.myMode,
    band: a.myBand,
    src: "QZ",
    canmsg: false,
    o: a.spottingEnable === true ? 1 : 0,
  });
}

function sendStatus(): void {
  const s = pelk();
  const text = statusMessage();
  if (text === s.lastQzStatus) return;
  if (sendQzJson(JSON.parse(text) as Record<string, unknown>)) s.lastQzStatus = text;
}

function qzStatusCheck(): void {
  const s = pelk();
  if (s.qzStatusCount > 0) s.qzStatusCount -= 1;
  if (s.qzStatusCount < 1 || QZ.qzLiveStatusUpdate === true) {
    if (QZ.qzLiveStatusUpdate === true) QZ.qzLiveStatusUpdate = false;
    else {
      s.lastQzStatus = "";
      s.qzStatusCount = s.qzStatusTime;
    }
    sendStatus();
  }
  if (s.qzNeedUsersList) {
    s.qzNeedUsersList = false;
    sendQzJson({ type: "list", uuid: appSettings().chatUUID });
  }
}

function qzInError(): void {
  closeQzSocket();
}

function qzClosedSocket(): void {
  dropSocket();
  setState(ChatState.none);
}

/** The tick function of each state. */
export const qzStateToFunction: Record<ChatStateValue, () => void> = {
  [ChatState.none]: qzSetIdle,
  [ChatState.idle]: qzCanConnect,
  [ChatState.connect]: qzConnectChat,
  [ChatState.connecting]: qzConnecting,
  [ChatState.connected]: qzChatSendUUID,
  [ChatState.waitUUID]: qzWaitUUID,
  [ChatState.status]: qzStatusCheck,
  [ChatState.closed]: qzInError,
  [ChatState.error]: qzClosedSocket,
};

/** One tick: runs the current state's function while the run conditions hold, closes once when they are lost. */
export function qzChatStateMachine(): void {
  const s = pelk();
  if (runConditions()) {
    qzStateToFunction[s.qzState]();
    s.getEngineWasRunning = true;
  } else if (s.getEngineWasRunning) {
    s.getEngineWasRunning = false;
    closeQzSocket();
    s.lastQzStatus = "";
  }
}

/** Start-up step: the first attempt about 5 s from now, then the tick for good. */
export function qzChatSystemInit(): void {
  const s = pelk();
  s.lastConnectAttempt = nowSec() - 25;
  if (s.qzEngineInterval === null) s.qzEngineInterval = clock.setInterval(qzChatStateMachine, k_tickMs);
}

// ---------------------------------------------------------------- receiving

function onQzMessage(text: string): void {
  if (appSettings().fennockServicesEnable !== true) return;
  if (text.length > k_maxFrameChars) return;
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    setState(ChatState.error);
    return;
  }
  if (!message || typeof message !== "object" || Array.isArray(message) || !("type" in message)) {
    setState(ChatState.error);
    return;
  }
  const m = message as Record<string, unknown>;
  const handler = typeof m.type === "string" && Object.prototype.hasOwnProperty.call(chatRecvFunctions, m.type) ? chatRecvFunctions[m.type] : undefined;
  if (handler) handler(m);
}

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
const numOr0 = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function qzChatSetUUID(m: Record<string, unknown>): void {
  const s = pelk();
  if (QZ.settings?.app && typeof m.uuid === "string") (QZ.settings.app as unknown as Record<string, unknown>).chatUUID = m.uuid;
  s.myChatId = typeof m.id === "number" || typeof m.id === "string" ? m.id : 0;
  s.qzUuidValid = true;
  s.qzFailedAttempts = 0;
  sendStatus();
  QZ.qzLiveStatusUpdate = false;
  s.qzStatusCount = s.qzStatusTime;
  setState(ChatState.status);
}

function flagSource(): { clear(): void; addFeature(f: unknown): void; removeFeature(f: unknown): void; hasFeature(f: unknown): boolean } | undefined {
  return QZ.layerSources?.qzflags;
}

function removePin(peer: PelkPeer): void {
  const source = flagSource();
  if (peer.pin && source?.hasFeature(peer.pin)) source.removeFeature(peer.pin);
  peer.pin = null;
}

let flagIcon: Icon | null = null;
let flagStyle: Style | null = null;
/** One style for every peer's flag. */
function qzFlagStyle(): Style {
  return (flagStyle ??= new Style({ zIndex: 100, image: qzFlagIcon() }));
}

export function qzFlagIcon(): Icon {
  return (flagIcon ??= new Icon({ src: "img/flag_qz_user.png", anchor: [12, 17], anchorXUnits: "pixels", anchorYUnits: "pixels" }));
}

/** Drops the peer's old flag and makes a new one when it runs this program, has a valid grid and passes the map's filter. */
export function makeQzPin(peer: PelkPeer): void {
  removePin(peer);
  try {
    if (peer.src !== "QZ" || !(peer.grid.length === 4 || peer.grid.length === 6) || !validateGridFromString(peer.grid)) return;
    if (!mapFeature().validateMapBandAndMode(peer.band, peer.mode)) return;
    const centre = squareToCenter(peer.grid);
    const geometry = new Point(lonLatToPoint(centre.o, centre.a));
    if (QZ.useTransform) geometry.transform("EPSG:3857", String(QZ.settings?.map?.projection ?? "EPSG:3857"));
    // Built quietly, geometry included: a flag never moves (a new grid makes a new flag),
    // so it needs no listener on its geometry, and nobody listens before it is on the layer.
    const pin = new Feature();
    pin.setProperties({ geometry, prop: "qzFlag", key: peer.cid, size: 1 }, true);
    pin.setStyle(qzFlagStyle());
    peer.pin = pin;
  } catch {
    peer.pin = null;
  }
}

function addPinToLayer(peer: PelkPeer): void {
  if (peer.pin) flagSource()?.addFeature(peer.pin);
}

function callSet(call: string): Set<string> {
  const calls = QZ.qzCallsigns as Record<string, Set<string>>;
  return (calls[call] ??= new Set<string>());
}

function copyPeer(
  peer: PelkPeer,
  v: { cid: string; call: unknown; grid: unknown; freq: unknown; band: unknown; mode: unknown; src: unknown; o: unknown },
): void {
  peer.cid = v.cid;
  peer.call = str(v.call);
  peer.fCall = formatCallsign(peer.call);
  peer.grid = str(v.grid);
  peer.freq = numOr0(v.freq);
  peer.band = str(v.band);
  peer.mode = str(v.mode);
  peer.src = str(v.src);
  peer.o = Number(v.o) === 1 ? 1 : 0;
  peer.dxcc = peer.call ? callsignToDxcc(peer.call) : -1;
  peer.live = true;
}

function newPeer(cid: string, id: string): PelkPeer {
  return { ids: new Set([id]), pin: null, cid, call: "", fCall: "", grid: "", freq: 0, band: "", mode: "", src: "", o: 0, dxcc: -1, live: false };
}

function qzChatNewList(m: Record<string, unknown>): void {
  const s = pelk();
  flagSource()?.clear();
  for (const peer of Object.values(s.qzPeers)) peer.pin = null;
  s.qzPeers = Object.create(null) as Record<string, PelkPeer>;
  QZ.qzFlagPins = s.qzPeers;
  QZ.qzCallsigns = Object.create(null);
  const data = (m.data && typeof m.data === "object" ? m.data : {}) as Record<string, unknown>;
  const col = (name: string): unknown[] => (Array.isArray(data[name]) ? (data[name] as unknown[]) : []);
  const calls = col("calls");
  const cids = col("cid");
  const ids = col("id");
  const [grids, freqs, bands, modes, srcs, os] = ["grid", "freq", "band", "mode", "src", "o"].map(col);
  const touched = new Set<PelkPeer>();
  for (let k = 0; k < calls.length; k++) {
    const id = str(ids[k]);
    if (id === String(s.myChatId)) continue;
    const cid = str(cids[k]);
    if (!cid) continue;
    let peer = s.qzPeers[cid];
    if (peer) peer.ids.add(id);
    else peer = s.qzPeers[cid] = newPeer(cid, id);
    copyPeer(peer, { cid, call: calls[k], grid: grids[k], freq: freqs[k], band: bands[k], mode: modes[k], src: srcs[k], o: os[k] });
    callSet(peer.call).add(cid);
    touched.add(peer);
  }
  // Pinned once per client id, as its last occurrence describes it.
  const pins: Feature[] = [];
  for (const peer of touched) {
    makeQzPin(peer);
    if (peer.pin) pins.push(peer.pin);
  }
  // One insertion for the whole list.
  const source = flagSource() as { addFeatures?: (f: Feature[]) => void } | undefined;
  if (pins.length && typeof source?.addFeatures === "function") source.addFeatures(pins);
  else for (const pin of pins) flagSource()?.addFeature(pin);
  pelkBandActivityCheck();
}

function qzChatUpdateCall(m: Record<string, unknown>): void {
  const s = pelk();
  const cid = str(m.cid);
  if (!cid) return;
  const id = str(m.id);
  let peer = s.qzPeers[cid];
  if (peer) {
    peer.ids.add(id);
    if (str(m.grid) !== peer.grid && peer.pin) removePin(peer);
    if (str(m.call) !== peer.call) (QZ.qzCallsigns as Record<string, Set<string>>)[peer.call]?.delete(cid);
  } else peer = s.qzPeers[cid] = newPeer(cid, id);
  copyPeer(peer, { cid, call: m.call, grid: m.grid, freq: m.freq, band: m.band, mode: m.mode, src: m.src, o: m.o });
  if (!peer.pin) {
    makeQzPin(peer);
    addPinToLayer(peer);
  }
  callSet(peer.call).add(cid);
}

function qzChatRemoveCall(m: Record<string, unknown>): void {
  const s = pelk();
  const cid = str(m.cid);
  const peer = s.qzPeers[cid];
  if (!peer) return;
  peer.ids.delete(str(m.id));
  if (peer.ids.size > 0) return;
  const calls = QZ.qzCallsigns as Record<string, Set<string>>;
  const set = calls[peer.call];
  set?.delete(cid);
  removePin(peer);
  peer.live = false;
  if (set && set.size === 0) delete calls[peer.call];
  delete s.qzPeers[cid];
}

/** Where an "o" report goes (the reception reports install theirs). */
export type PelkSpotSink = (cid: string, db: number, frequency: number, band: string, mode: string) => void;
let spotSink: PelkSpotSink = () => undefined;
export function setPelkSpotSink(sink: PelkSpotSink): void {
  spotSink = sink;
}

function qzSpotMessage(m: Record<string, unknown>): void {
  const cid = str(m.cid);
  const peer = pelk().qzPeers[cid];
  if (!peer) return;
  // A report without a numeric SNR would store NaN.
  if (typeof m.db !== "number" || !Number.isFinite(m.db)) return;
  let frequency: number;
  let band: string;
  let mode: string;
  if (Array.isArray(m.ex)) {
    frequency = Number(m.ex[0]);
    band = formatBand(frequency / 1000000);
    mode = str(m.ex[1]).toUpperCase();
  } else {
    frequency = peer.freq;
    band = peer.band;
    mode = peer.mode;
  }
  if (!Number.isFinite(frequency)) return;
  spotSink(cid, m.db, frequency, band, mode);
}

/** Where a "ba" answer and a "Kp" message go. */
export interface PelkReceivers {
  renderBandActivity(): void;
  handleKpIndexJSON(values: unknown): void;
}
let receivers: PelkReceivers = { renderBandActivity: () => undefined, handleKpIndexJSON: () => undefined };
export function setPelkReceivers(r: Partial<PelkReceivers>): void {
  receivers = { ...receivers, ...r };
}

function bandActivityReply(m: Record<string, unknown>): void {
  pelk().pelkBandActivityData = m.r && typeof m.r === "object" && !Array.isArray(m.r) ? (m.r as PelkState["pelkBandActivityData"]) : null;
  receivers.renderBandActivity();
}

function kpIndexMessage(m: Record<string, unknown>): void {
  receivers.handleKpIndexJSON(m.i);
}

function pelkDisable(): void {
  pelk().pelkDenied = true;
  closeQzSocket();
}

export const chatRecvFunctions: Record<string, (m: Record<string, unknown>) => void> = {
  uuid: qzChatSetUUID,
  list: qzChatNewList,
  info: qzChatUpdateCall,
  drop: qzChatRemoveCall,
  o: qzSpotMessage,
  ba: bandActivityReply,
  Kp: kpIndexMessage,
  denied: pelkDisable,
};

// ---------------------------------------------------------------- sending for others

/** The reception reports collected during one decoding period. */
export function qzChatSendSpots(spots: Record<string, unknown>, details: Record<string, unknown>): void {
  sendQzJson({ type: "o", uuid: appSettings().chatUUID, o: spots, d: details });
}

/** The decode counts per 10 kHz slice. */
export function qzChatSendDecodes(counts: Record<string, number>): void {
  sendQzJson({ type: "d", uuid: appSettings().chatUUID, i: counts });
}

/** Every 60 s: sends the decode counts and empties the collector, passed or not. */
export function reportDecodes(): void {
  const counts = QZ.decodeCollector;
  if (counts && Object.keys(counts).length > 0) {
    qzChatSendDecodes(counts);
    QZ.decodeCollector = Object.create(null);
  }
}

/** Asks the network for the band activity around the home square (with its eight neighbours when asked). */
export function pelkBandActivityCheck(): void {
  const a = appSettings();
  const grid = typeof a.myGrid === "string" ? a.myGrid : "";
  if (a.pelkBandActivity !== true || grid.length < 4) return;
  const square = grid.slice(0, 4).toUpperCase();
  const ga = a.pelkBandActivityNeighbors === true ? squareToNeighbors(square) : [square];
  sendQzJson({ type: "ba", uuid: a.chatUUID, ga });
}

// ---------------------------------------------------------------- the flag layer

/** Makes every peer's flag again (band or mode filter changed, projection changed). */
export function redrawPins(): void {
  flagSource()?.clear();
  for (const peer of Object.values(pelk().qzPeers)) {
    peer.pin = null;
    makeQzPin(peer);
    addPinToLayer(peer);
  }
}

/** Removes every flag from the layer. */
export function clearQzFlags(): void {
  flagSource()?.clear();
  for (const peer of Object.values(pelk().qzPeers)) peer.pin = null;
}

/** Empties the peer tables (Fennock services off or offline). */
export function forgetPeers(): void {
  clearQzFlags();
  const s = pelk();
  s.qzPeers = Object.create(null) as Record<string, PelkPeer>;
  QZ.qzFlagPins = s.qzPeers;
  QZ.qzCallsigns = Object.create(null);
}
