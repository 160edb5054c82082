// The logbook's slice of `QZ`: the replica of the master logbook and its
// counts, the worked and confirmed tables, the two workers and the
// logged-contact pipeline's last texts. `initLogbookState` (adif) and
// `initLoggedContactState` (loggedContact) lay them down; the workers come
// when they are started.
import type { TimerHandle } from "../core/clock";
import type { TrackerTables } from "../core/qzCommon";
import type { QsoRecord } from "./adifWorkerLogic";
import type { adifWorkerCallbacks, trackerWorkerCallbacks, WorkerLike } from "./adif";

export interface LogbookState {
  /** The replica of the worker's logbook: record key to record, a null-prototype table. */
  QSOhash: Record<string, QsoRecord>;
  QSOcount: number;
  QSLcount: number;
  /** Records the last loads left out by their filters. */
  rowsFiltered: number;
  myQsoCalls: Set<string>;
  myQsoGrids: Set<string>;
  /** Parse requests posted and not yet answered. */
  adifLogCount: number;
  tracker: TrackerTables;
  qslAuthorityTimer: TimerHandle | null;
  adifWorkerCallbacks: typeof adifWorkerCallbacks;
  /** The log-loading worker, once started (the reference data waits for it). */
  adifWorker?: WorkerLike;
  trackerWorker?: WorkerLike;
  trackerWorkerCallbacks?: typeof trackerWorkerCallbacks;
  /** The body of the last ADIF text taken, so a repeat is not logged twice. */
  lastADIFrx: string;
  /** The last contact written, so a second report of it is not sent on. */
  lastReport: string;
  /** Look-up record keys to the ADIF fields they fill. */
  adifLookupMap: Readonly<Record<string, string>>;
}

declare module "../core/qzState" {
  interface QZState extends LogbookState {}
}
