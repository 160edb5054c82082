// The tracker worker's logic: it rebuilds the worked and confirmed tables
// from a copy of the whole logbook, off the main window's thread. The worker
// module (trackerWorker.ts) is a shell around `createTrackerWorker`; tests run
// the same logic in Node. The worker keeps nothing between requests.
import type { TrackedContact, TrackerKeySet, TrackerTables, TrackerWriter } from "../core/qzCommon";
import { emptyTracker, trackInto, trackQSO, trackerKeySets } from "../core/qzCommon";
import { SLICE, contactsOfSlice, keySetSlices, postInFrames, type MessagePortLike } from "../core/workerTransport";

/** Kinds of the messages between the main window and the tracker worker. */
export const TrackerKind = Object.freeze({
  /** main window to worker: rebuild from `QSOhash` */
  process: "process",
  /** worker to main window: the rebuilt `tracker` */
  processed: "processed",
  /** main window to worker: drop the rebuild whose slices came so far, without an answer of its tables */
  discard: "discard",
  /** worker to main window: the keys sent for a dropped rebuild end here, to be thrown away */
  discarded: "discarded",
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

// ---------------------------------------------------------------- rebuilding as the logbook arrives

/**
 * One key set as a rebuild in slices builds it: every key, the keys not yet
 * sent, and the entries whose value is a text (the bare prefix and continent
 * entries), which are sent once the rebuild is complete.
 */
interface BuildingSet {
  keys: Set<string>;
  fresh: string[];
  bare: Map<string, string>;
}

/** Writes into building sets as the tables would hold them, noting each key that maps to true for the first time. */
const buildingWriter: TrackerWriter<BuildingSet> = Object.freeze({
  has: (s: BuildingSet, key: string) => s.keys.has(key) && !(s.bare.size > 0 && s.bare.has(key)),
  put: (s: BuildingSet, key: string, value: true | string) => {
    if (value === true) {
      // A text entry that now maps to true is sent again as a key.
      if (s.bare.size > 0 && s.bare.delete(key)) {
        s.fresh.push(key);
        return;
      }
      const before = s.keys.size;
      s.keys.add(key);
      if (s.keys.size !== before) s.fresh.push(key);
    } else {
      s.keys.add(key);
      s.bare.set(key, value);
    }
  },
});

type BuildingGroup = Record<TrackerKeySet, BuildingSet>;

function buildingGroup(): BuildingGroup {
  const group = {} as BuildingGroup;
  for (const name of trackerKeySets) group[name] = { keys: new Set(), fresh: [], bare: new Map() };
  return group;
}

/**
 * A rebuild that takes the logbook slice by slice and hands out, after each
 * slice, the keys it added: the receiver builds the same tables from them as
 * `rebuildTracker` would give, while the rebuild is still going on.
 */
export class TrackerRebuild {
  readonly worked = buildingGroup();
  readonly confirmed = buildingGroup();
  readonly year: number;
  readonly day: number;
  readonly second: number;

  constructor(nowMs: number) {
    ({ year: this.year, day: this.day, second: this.second } = clockParts(nowMs));
  }

  /** Tracks the records of one slice, in their order. */
  track(records: Iterable<TrackedContact>): void {
    for (const record of records) {
      if (!record || typeof record !== "object" || typeof record.DEcall !== "string") continue;
      trackInto(buildingWriter, this.worked, this.confirmed, record, this.year, this.day, this.second);
    }
  }

  /** The slice frames of the keys added since the last call, for `member`. */
  *freshSlices(member: string): Generator<Record<string, unknown> & { type: string }> {
    for (const group of ["worked", "confirmed"] as const) {
      for (const set of trackerKeySets) {
        const s = this[group][set];
        if (s.fresh.length === 0) continue;
        const keys = s.fresh;
        s.fresh = [];
        yield* keySetSlices(member, group, set, keys, []);
      }
    }
  }

  /** The slice frames of the text entries as they stand at the end, for `member`. */
  *bareSlices(member: string): Generator<Record<string, unknown> & { type: string }> {
    for (const group of ["worked", "confirmed"] as const) {
      for (const set of trackerKeySets) {
        const bare = this[group][set].bare;
        if (bare.size === 0) continue;
        const pairs: string[] = [];
        for (const [key, value] of bare) pairs.push(key, value);
        yield* keySetSlices(member, group, set, [], pairs);
      }
    }
  }
}

/**
 * Runs a tracker worker on a message port (the worker's own scope, or a
 * channel in tests). The logbook of a rebuild request comes in slices; each
 * slice is tracked as it arrives and the keys it added go straight back, so
 * the rebuild, the copying and the main window's taking in of the tables all
 * go on at once. The request itself comes last: the worker then sends the
 * bare prefix and continent entries and the answer, whose tables the main
 * window has built by then. The clock is read once per rebuild, at its first
 * slice. A `discard` drops the slices taken so far (the main window sent a
 * logbook on ahead and then found it must not be the rebuild's).
 */
export function serveTrackerWorker(port: MessagePortLike, log?: (line: string) => void, now: () => number = () => Date.now()): TrackerWorker {
  const post = (frame: unknown) => port.postMessage(frame);
  const send = (answer: TrackerAnswer) => postInFrames(post, answer as unknown as Record<string, unknown> & { type: string }, { tracker: "tracker" });
  const worker = createTrackerWorker(send, log, now);
  let building: TrackerRebuild | null = null;
  port.onmessage = (event) => {
    const frame = event.data as Record<string, unknown> | null;
    if (frame && frame.type === SLICE && frame.member === "QSOhash") {
      building ??= new TrackerRebuild(now());
      building.track(Array.isArray(frame.records) ? (frame.records as TrackedContact[]) : contactsOfSlice(frame));
      for (const slice of building.freshSlices("tracker")) post(slice);
      return;
    }
    if (frame && frame.type === TrackerKind.discard) {
      // The keys already sent for it close with this message, so that the
      // main window drops them instead of putting them into the next tables.
      if (building) post({ type: TrackerKind.discarded, slices: { tracker: "tracker" } });
      building = null;
      return;
    }
    if (frame && frame.type === TrackerKind.process && frame.slices) {
      const done = building ?? new TrackerRebuild(now());
      building = null;
      for (const slice of done.bareSlices("tracker")) post(slice);
      post({ type: TrackerKind.processed, slices: { tracker: "tracker" } });
      return;
    }
    worker.onMessage(frame);
  };
  return worker;
}
