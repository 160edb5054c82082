// The tracker worker's logic: it rebuilds the worked and confirmed tables
// from a copy of the whole logbook, off the main window's thread. The worker
// module (trackerWorker.ts) is a shell around `createTrackerWorker`; tests run
// the same logic in Node. The worker keeps nothing between requests.
import type { TrackedContact, TrackerTables } from "./qzCommon";
import { emptyTracker, trackQSO } from "./qzCommon";
import { SLICE, postInFrames, type MessagePortLike } from "./workerTransport";

/** Kinds of the messages between the main window and the tracker worker. */
export const TrackerKind = Object.freeze({
  /** main window to worker: rebuild from `QSOhash` */
  process: "process",
  /** worker to main window: the rebuilt `tracker` */
  processed: "processed",
} as const);

export interface TrackerRebuildRequest {
  type: "process";
  QSOhash: Record<string, TrackedContact> | Map<string, TrackedContact> | TrackedContact[];
}

export interface TrackerAnswer {
  type: "processed";
  tracker: TrackerTables;
}

/** The UTC year, the UTC day number and the whole second of an instant. */
export function clockParts(nowMs: number): { year: number; day: number; second: number } {
  return { year: new Date(nowMs).getUTCFullYear(), day: Math.floor(nowMs / 86400000), second: Math.floor(nowMs / 1000) };
}

function recordsOf(book: TrackerRebuildRequest["QSOhash"] | unknown): Iterable<TrackedContact> {
  if (book instanceof Map) return book.values() as Iterable<TrackedContact>;
  if (Array.isArray(book)) return book as TrackedContact[];
  if (book && typeof book === "object") return Object.values(book) as TrackedContact[];
  return [];
}

/** New tables with every record of the logbook tracked, in the logbook's order, at the instant `nowMs`. */
export function rebuildTracker(book: TrackerRebuildRequest["QSOhash"] | unknown, nowMs: number): TrackerTables {
  const tables = emptyTracker();
  const { year, day, second } = clockParts(nowMs);
  for (const record of recordsOf(book)) {
    if (!record || typeof record !== "object" || typeof record.DEcall !== "string") continue;
    trackQSO(record, year, day, second, tables);
  }
  return tables;
}

export interface TrackerWorker {
  /** Takes one request: dispatches it by kind, or drops it with a console line. */
  onMessage(request: unknown): void;
}

/** A tracker worker whose answers go to `post`; `now` gives the time of each rebuild. */
export function createTrackerWorker(
  post: (answer: TrackerAnswer) => void,
  log: (line: string) => void = (l) => console.log(l),
  now: () => number = () => Date.now(),
): TrackerWorker {
  const handlers = new Map<string, (request: Record<string, unknown>) => void>([
    [TrackerKind.process, (request) => post({ type: TrackerKind.processed, tracker: rebuildTracker(request.QSOhash, now()) })],
  ]);
  return {
    onMessage(request) {
      const r = request && typeof request === "object" ? (request as Record<string, unknown>) : null;
      if (!r || r.type === undefined || r.type === null || r.type === "") {
        log("trackerWorker: no event type");
        return;
      }
      const handler = handlers.get(String(r.type));
      if (!handler) {
        log("trackerWorker: unknown event type : " + String(r.type));
        return;
      }
      handler(r);
    },
  };
}

/**
 * Runs a tracker worker on a message port (the worker's own scope, or a
 * channel in tests). The logbook of a rebuild request comes in slices, and
 * each slice is tracked as it arrives, so the rebuild goes on while the main
 * window is still sending; the request itself, which comes last, only sends
 * the tables back (in slices). The clock is read once per rebuild, at its
 * first slice.
 */
export function serveTrackerWorker(port: MessagePortLike, log?: (line: string) => void, now: () => number = () => Date.now()): TrackerWorker {
  const send = (answer: TrackerAnswer) =>
    postInFrames((frame) => port.postMessage(frame), answer as unknown as Record<string, unknown> & { type: string }, { tracker: "tracker" });
  const worker = createTrackerWorker(send, log, now);
  let building: { tables: TrackerTables; year: number; day: number; second: number } | null = null;
  port.onmessage = (event) => {
    const frame = event.data as Record<string, unknown> | null;
    if (frame && frame.type === SLICE && frame.member === "QSOhash" && Array.isArray(frame.records)) {
      if (!building) building = { tables: emptyTracker(), ...clockParts(now()) };
      for (const record of frame.records as TrackedContact[]) {
        if (record && typeof record === "object" && typeof record.DEcall === "string") trackQSO(record, building.year, building.day, building.second, building.tables);
      }
      return;
    }
    if (frame && frame.type === TrackerKind.process && frame.slices) {
      const tables = building?.tables ?? emptyTracker();
      building = null;
      send({ type: TrackerKind.processed, tracker: tables });
      return;
    }
    worker.onMessage(frame);
  };
  return worker;
}
