// How the logbook's large messages travel between the main window and its two
// workers. A message is copied when it is posted and again when it is taken
// in, and taking in a copy of a whole logbook (or of the tracker tables) is
// one long step on the receiving thread. On the main window's thread such a
// step would freeze the page, so large members go in slices, each a message of
// its own: the receiver takes one slice per task, builds the member up as the
// slices arrive, and only the last message, which carries everything else,
// goes to the kind's handler, with the member complete.
//
// Two members travel this way: a logbook (records, keyed by their `hash`) and
// a set of tracker tables. Small messages go whole.
import type { TrackerTables } from "./qzCommon";
import { emptyTracker, trackerKeySets } from "./qzCommon";

/** One end of a message channel: a worker's own scope, a worker handle, or a port. */
export interface MessagePortLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** Records a slice carries. */
export const k_recordsPerSlice = 2500;
/** Tracker keys a slice carries. */
export const k_keysPerSlice = 20000;

/** The kind of a slice message (never a kind of either protocol). */
export const SLICE = "slice";

/** A record of a logbook: what the receiver keys it by. */
interface Keyed {
  hash: string | null;
}

type Frame = Record<string, unknown> & { type: string };

/** How a member of a message is sliced and built up again. */
type MemberForm = "logbook" | "tracker";

/** The members of each message kind that go in slices. */
export type SlicedMembers = Readonly<Record<string, MemberForm>>;

function logbookValues(value: unknown): Keyed[] {
  if (value instanceof Map) return [...value.values()] as Keyed[];
  if (Array.isArray(value)) return value as Keyed[];
  if (value && typeof value === "object") return Object.values(value) as Keyed[];
  return [];
}

function* logbookSlices(member: string, value: unknown): Generator<Frame> {
  const records = logbookValues(value);
  for (let i = 0; i < records.length; i += k_recordsPerSlice) {
    yield { type: SLICE, member, records: records.slice(i, i + k_recordsPerSlice) };
  }
}

function* trackerSlices(member: string, value: unknown): Generator<Frame> {
  const tables = value as TrackerTables;
  for (const group of ["worked", "confirmed"] as const) {
    for (const set of trackerKeySets) {
      const table = tables?.[group]?.[set];
      if (!table) continue;
      // Keys whose value is true go as a list of keys; the others (bare
      // prefix and continent entries) as key and value pairs.
      let keys: string[] = [];
      let pairs: string[] = [];
      for (const key in table) {
        const v = table[key];
        if (v === true) keys.push(key);
        else pairs.push(key, String(v));
        if (keys.length + pairs.length >= k_keysPerSlice) {
          yield { type: SLICE, member, group, set, keys, pairs };
          keys = [];
          pairs = [];
        }
      }
      if (keys.length || pairs.length) yield { type: SLICE, member, group, set, keys, pairs };
    }
  }
}

/**
 * The frames that carry `message`: one slice message after another for each
 * member named in `sliced`, then the message itself without those members and
 * with `slices` naming them and their forms. A message without such members is its one frame.
 */
export function* framesOf(message: Frame, sliced: SlicedMembers): Generator<Frame> {
  const members = Object.keys(sliced).filter((m) => message[m] !== undefined && message[m] !== null);
  if (members.length === 0) {
    yield message;
    return;
  }
  const forms: Record<string, MemberForm> = {};
  for (const member of members) forms[member] = sliced[member];
  const rest: Frame = { ...message, slices: forms };
  for (const member of members) {
    delete rest[member];
    if (sliced[member] === "logbook") yield* logbookSlices(member, message[member]);
    else yield* trackerSlices(member, message[member]);
  }
  yield rest;
}

/** Posts every frame of a message at once (a worker: its thread has nothing else to do). */
export function postInFrames(post: (frame: unknown) => void, message: Frame, sliced: SlicedMembers): void {
  for (const frame of framesOf(message, sliced)) post(frame);
}

/** Lets the thread's other tasks run (timers, input, paint) before the next step. */
export function yieldTask(): Promise<void> {
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Posts messages frame by frame, one frame a task, so that copying a large
 * message never holds the thread for long. Messages go strictly in the order
 * of `send`: the frames of one never mix with those of another.
 */
export function createFramedSender(post: (frame: unknown) => void, sliced: SlicedMembers): (message: Frame) => Promise<void> {
  let queue: Promise<void> = Promise.resolve();
  return (message) => {
    queue = queue.then(async () => {
      let first = true;
      for (const frame of framesOf(message, sliced)) {
        if (!first) await yieldTask();
        first = false;
        post(frame);
      }
    });
    return queue;
  };
}

/** A member being built up from its slices. */
interface Building {
  logbook: Record<string, Keyed> | null;
  tracker: TrackerTables | null;
}

/**
 * Takes frames in and hands out whole messages: `receive` returns null for a
 * slice (taken into the member it belongs to) and the complete message for
 * any other frame. Logbooks come back as objects without a prototype keyed by
 * record key, tracker tables as `TrackerTables` of such objects.
 */
export function createFrameReceiver(): (frame: unknown) => Record<string, unknown> | null {
  const building = new Map<string, Building>();
  const of = (member: string): Building => {
    let b = building.get(member);
    if (!b) building.set(member, (b = { logbook: null, tracker: null }));
    return b;
  };
  return (frame) => {
    if (!frame || typeof frame !== "object") return frame as null;
    const f = frame as Record<string, unknown>;
    if (f.type === SLICE) {
      const b = of(String(f.member));
      if (Array.isArray(f.records)) {
        const book = (b.logbook ??= Object.create(null) as Record<string, Keyed>);
        for (const record of f.records as Keyed[]) if (record && typeof record.hash === "string") book[record.hash] = record;
      } else {
        const tables = (b.tracker ??= emptyTracker());
        const group = f.group === "confirmed" ? tables.confirmed : f.group === "worked" ? tables.worked : null;
        const set = group && (trackerKeySets as readonly string[]).includes(String(f.set)) ? group[f.set as keyof typeof group] : null;
        if (set) {
          const keys = Array.isArray(f.keys) ? (f.keys as string[]) : [];
          for (let i = 0; i < keys.length; i++) set[keys[i]] = true;
          const pairs = Array.isArray(f.pairs) ? (f.pairs as string[]) : [];
          for (let i = 0; i + 1 < pairs.length; i += 2) set[pairs[i]] = pairs[i + 1];
        }
      }
      return null;
    }
    if (f.slices && typeof f.slices === "object") {
      const forms = f.slices as Record<string, MemberForm>;
      for (const member of Object.keys(forms)) {
        const b = building.get(member);
        building.delete(member);
        // A member with nothing in it came without slices.
        f[member] = forms[member] === "logbook" ? (b?.logbook ?? Object.create(null)) : (b?.tracker ?? emptyTracker());
      }
      delete f.slices;
    }
    return f;
  };
}
