// The link's slice of `QZ`: the members the UDP link, the status handling,
// the decode road, the live records, the roster feed and the decode paths lay
// down, each at its first value, in `initWsjtLinkState` (udpListener),
// `initStationState` (instanceStatus, which also lays down the live tables,
// the decode collectors, the roster feed's and the paths' members).
import type { TimerHandle } from "../core/clock";
import type { UdpSocket } from "../../../platform/index";
import type { InstanceRecord, PendingQso, RepeatEntry } from "./types";
import type { WsjtHandler } from "./udpListener";
import type { WsjtxQsoLogged } from "./wsjtx";
import type { MessageRow } from "./decodes";
import type { LiveCallsign } from "./liveCallsign";
import type { RosterTable } from "./rosterFeed";
import type { FlightPathFeature } from "./decodePaths";

export interface LinkState {
  // ---- the UDP link (initWsjtLinkState)
  /** Where the codec's last read stopped in its datagram. */
  qtToSplice: number;
  wsjtUdpServer: UdpSocket | null;
  /** The port the receiving socket is bound to; -1 while none is. */
  wsjtCurrentPort: number;
  /** The multicast group joined, "" for unicast, "none" after a failure. */
  wsjtCurrentIP: string;
  wsjtUdpSocketReady: boolean;
  wsjtUdpSocketError: boolean;
  forwardUdpServer: UdpSocket | null;
  /** The forward addresses the settings page has filled in ("ip:port"). */
  forwardIPs: string[];
  /** The registry of connected programs, by their `Id`. */
  instances: Map<string, InstanceRecord>;
  /** Instances that feed the roster. */
  instanceCount: number;
  lastWsjtMessageByPort: Map<number, RepeatEntry>;
  wsjtHandlers: Map<number, WsjtHandler>;
  oldQSOTimer: Map<string, PendingQso>;
  /** The QSO Logged message handed on to the logged-contact pipeline last. */
  oldStyleLogMessage: WsjtxQsoLogged | null;
  wsjtRejectedCount: number;
  /** The debounce of a receive port edit (network settings). */
  setNewUdpPortTimeoutHandle: TimerHandle | null;

  // ---- the status handling (initStationState)
  /** The `Id` of the active instance; "" while there is none. */
  activeInstance: string;
  startingUp: boolean;
  lastBand: string;
  lastMode: string;
  countIndex: number;
  lastCountIndex: number;
  /** Per instance `Id`, the DX call of its last Status and of its last transmission. */
  lastStatusCallsign: Record<string, string>;
  lastTransmitCallsign: Record<string, string>;
  lastTxMessage: string | null;
  /** The map view saved while transmitting, brought back afterwards. */
  lastMapView: { zoom: unknown; center: unknown } | null;
  localDXcall: string;
  myDXGrid: string;
  transmitFlightPath: FlightPathFeature | null;
  /** Set when a band or mode change asks the PELK network for a status update. */
  qzLiveStatusUpdate?: boolean;
  /** The own location from the active instance's grid; absent until a valid one came. */
  myLat?: number;
  myLon?: number;

  // ---- the decode road
  lastMessages: MessageRow[];
  /** Decode counts per 10 kHz slot, for the PELK network. */
  decodeCollector: Record<string, number>;
  /** Per PELK peer id: the report and the frequency and mode of its last decode. */
  spotCollector: Record<string, number | "-">;
  spotDetailsCollector: Record<string, [number, string]>;
  /** 1 while decodes and Status messages are ignored. */
  ignoreMessages: number;
  liveCallsigns: Map<string, LiveCallsign>;
  dxccCount: Map<number, number>;
  /** The own station's entity; -1 until the own-station record is made. */
  myDXCC: number;

  // ---- the roster feed and the decode paths
  callRoster: RosterTable;
  rosterUpdateTimer: TimerHandle | null;
  flightPaths: FlightPathFeature[];
  flightDuration: number;
  pathIgnore: Set<string>;
  replaceCQ: Record<string, string>;
}

declare module "../core/qzState" {
  interface QZState extends LinkState {}
}
