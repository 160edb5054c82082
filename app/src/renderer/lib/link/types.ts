// The link's record types that several of its modules and the windows above
// it share: one connected digital-mode program as the instance registry
// keeps it, the entries of the link's own tables in `QZ`, and what the link
// uses of the map's view and layers (the map lays them down).
import type { TimerHandle } from "../core/clock";
import type { RemoteAddress, WsjtxQsoLogged, WsjtxStatus } from "./wsjtx";

/** One connected digital-mode program, under its `Id` in `QZ.instances`. */
export interface InstanceRecord {
  /** Has sent a Status (the ACLog pseudo-instance: has answered). */
  valid: boolean;
  open: boolean;
  /** The call roster's per-instance switch. */
  crEnable: boolean;
  /** False for the ACLog pseudo-instance, which feeds no roster and is not counted. */
  canRoster: boolean;
  oldStatus: WsjtxStatus | null;
  status: WsjtxStatus | null;
  /** Where answers to the instance go; none for the ACLog pseudo-instance. */
  remote: RemoteAddress | null;
  /** The host of `remote` is fixed by the instance's first Status; later datagrams from other hosts do not move it. */
  remotePinned: boolean;
  /** Unix seconds of the instance's last datagram; absent for instances that send none (ACLog). */
  lastHeard?: number;
}

/** The last datagram accepted from one sender port, for the repeat rule. */
export interface RepeatEntry {
  bytes: Uint8Array;
  /** Unix seconds it was accepted, or last repeated. */
  at: number;
  /** The instance that sent it, once it was read as one of its messages. */
  id?: string;
}

/** A QSO Logged message waiting for the Logged ADIF message of the same contact. */
export interface PendingQso {
  timer: TimerHandle;
  message: WsjtxQsoLogged;
}

/** What the program uses of the map view: centre (projected coordinates), zoom and rotation. */
export interface MapViewLike {
  getCenter(): [number, number];
  getZoom(): number;
  getRotation(): number;
  setCenter?(center: [number, number]): void;
  setZoom?(zoom: number): void;
  setRotation?(rotation: number): void;
  animate?(...steps: Record<string, unknown>[]): void;
}

/** A vector source of the map, holding features. */
export interface FeatureSource {
  clear(): void;
  addFeature(feature: unknown): void;
  hasFeature(feature: unknown): boolean;
  removeFeature(feature: unknown): void;
  /** Several at once, with one change of the source (where the source has it). */
  removeFeatures?(features: unknown[]): void;
}
