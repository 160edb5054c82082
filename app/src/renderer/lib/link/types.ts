// The link's record types that several of its modules and the windows above
// it share: one connected digital-mode program as the instance registry
// keeps it.
import type { RemoteAddress, WsjtxStatus } from "./wsjtx";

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
