// How the logbook's large messages travel between the main window and its two
// workers. A message is copied when it is posted and again when it is taken
// in, and taking in a copy of a whole logbook (or of the tracker tables) is
// one long step on the receiving thread. On the main window's thread such a
// step would freeze the page, so large members go in slices, each a message of
// its own: the receiver takes one slice per task, builds the member up as the
// slices arrive, and only the last message, which carries everything else,
// goes to the kind's handler, with the member complete.
//
// Three members travel this way: a logbook (records, keyed by their `hash`),
// the tracked contacts of a logbook (only the fields tracking reads, as
// columns, which copy far faster than records), and a set of tracker tables
// (lists of keys). Small messages go whole.
import type { TrackedContact, TrackerTables } from "./qzCommon";
import { emptyTracker, trackerKeySets } from "./qzCommon";
import { shardedTracker } from "./keySets";

/** One end of a message channel: a worker's own scope, a worker handle, or a port. */
export interface MessagePortLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** Records a slice carries. */
export const k_recordsPerSlice = 1000;
/** Tracker keys a slice carries. */
export const k_keysPerSlice = 4000;

/** The kind of a slice message (never a kind of either protocol). */
export const SLICE = "slice";

/** A record of a logbook: what the receiver keys it by. */
interface Keyed {
  hash: string | null;
}

type Frame = Record<string, unknown> & { type: string };

/** How a member of a message is sliced and built up again. */
type MemberForm = "logbook" | "contacts" | "tracker";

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

/** The fields of a record that tracking reads, in the order of a slice's columns. */
const contactFields = Object.freeze([
  "DEcall",
  "band",
  "mode",
  "grid",
  "ituz",
  "cqz",
  "dxcc",
  "px",
  "cont",
  "state",
  "cnty",
  "pota",
  "digital",
  "phone",
  "confirmed",
  "time",
  "hash",
] as const satisfies readonly (keyof TrackedContact)[]);

function* contactSlices(member: string, value: unknown): Generator<Frame> {
  const records = logbookValues(value) as unknown as Record<string, unknown>[];
  for (let i = 0; i < records.length; i += k_recordsPerSlice) {
    const end = Math.min(records.length, i + k_recordsPerSlice);
    const columns: unknown[][] = [];
    for (const field of contactFields) {
      const column = new Array(end - i);
      for (let j = i; j < end; j++) column[j - i] = records[j]?.[field];
      columns.push(column);
    }
    yield { type: SLICE, member, count: end - i, columns };
  }
}

/** The "contacts" slice frames of a list of records, for `member`: what a rebuild request's records go as. */
export function contactFrames(member: string, records: readonly unknown[]): Generator<Frame> {
  return contactSlices(member, records);
}

/** The tracked contacts a "contacts" slice carries, in their order. */
export function contactsOfSlice(frame: Record<string, unknown>): TrackedContact[] {
  const columns = frame.columns;
  const count = Number(frame.count);
  if (!Array.isArray(columns) || columns.length !== contactFields.length || !(count > 0)) return [];
  const out: TrackedContact[] = new Array(count);
  const c = columns as unknown[][];
  for (let j = 0; j < count; j++) {
    out[j] = {
      DEcall: c[0][j],
      band: c[1][j],
      mode: c[2][j],
      grid: c[3][j],
      ituz: c[4][j],
      cqz: c[5][j],
      dxcc: c[6][j],
      px: c[7][j],
      cont: c[8][j],
      state: c[9][j],
      cnty: c[10][j],
      pota: c[11][j],
      digital: c[12][j],
      phone: c[13][j],
      confirmed: c[14][j],
      time: c[15][j],
      hash: c[16][j],
    } as TrackedContact;
  }
  return out;
}

/**
 * The slice frames of one key set of tracker tables: `keys` map to true,
 * `pairs` is a list of keys each followed by its value (the bare prefix and
 * continent entries). No frame holds more than `k_keysPerSlice` entries.
 */
export function* keySetSlices(member: string, group: string, set: string, keys: readonly string[], pairs: readonly string[]): Generator<Frame> {
  for (let i = 0; i < keys.length; i += k_keysPerSlice) {
    yield { type: SLICE, member, group, set, keys: keys.length <= k_keysPerSlice ? keys : keys.slice(i, i + k_keysPerSlice), pairs: [] };
  }
  const step = 2 * Math.ceil(k_keysPerSlice / 2);
  for (let i = 0; i < pairs.length; i += step) {
    yield { type: SLICE, member, group, set, keys: [], pairs: pairs.length <= step ? pairs : pairs.slice(i, i + step) };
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
      const keys: string[] = [];
      const pairs: string[] = [];
      for (const key in table) {
        const v = table[key];
        if (v === true) keys.push(key);
        else pairs.push(key, String(v));
      }
      yield* keySetSlices(member, group, set, keys, pairs);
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
    else if (sliced[member] === "contacts") yield* contactSlices(member, message[member]);
    else yield* trackerSlices(member, message[member]);
  }
  yield rest;
}

/** Posts every frame of a message at once (a worker: its thread has nothing else to do). */
export function postInFrames(post: (frame: unknown) => void, message: Frame, sliced: SlicedMembers): void {
  for (const frame of framesOf(message, sliced)) post(frame);
}

/**
 * Lets the thread's other tasks run (timers, input, paint) before the next
 * step. A timer task, not a message: a page runs queued messages before its
 * timers, so yielding by message would keep the page's own timers waiting.
 */
export function yieldTask(): Promise<void> {
  return new Promise((resolve) => later(resolve));
}

type PostTask = (fn: () => void, options?: { priority?: string }) => Promise<unknown>;

/**
 * Runs `fn` in a task of its own. Where the page has a task scheduler its
 * tasks take turns with timers and input without the 4 ms wait that nested
 * timers get; elsewhere a timer.
 */
function later(fn: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (scheduler && typeof scheduler.postTask === "function") void scheduler.postTask(fn, { priority: "user-visible" });
  else setTimeout(fn, 0);
}

/** How long one task may spend taking in frames before it lets other tasks run, ms. */
export const k_inboxBudgetMs = 8;

/**
 * A message handler that takes frames in at the thread's own pace: each event
 * is only queued when it arrives, and timer tasks take the queued ones in (a
 * page copies a message's data when the data is first read, so the copying
 * happens there too), a few milliseconds' worth at a time, in arrival order.
 * A frame whose taking returns a promise (work that goes on in slices of its
 * own) holds the frames after it back until that work is done.
 */
export function createInbox(take: (data: unknown) => unknown, budgetMs = k_inboxBudgetMs): (event: { data: unknown }) => void {
  const queue: { data: unknown }[] = [];
  let scheduled = false;
  let holding = false;
  const schedule = () => {
    if (scheduled || holding || queue.length === 0) return;
    scheduled = true;
    later(drain);
  };
  const drain = () => {
    scheduled = false;
    const start = performance.now();
    while (queue.length > 0) {
      if (performance.now() - start >= budgetMs) return schedule();
      const result = take(queue.shift()!.data) as PromiseLike<unknown> | undefined;
      if (result && typeof result.then === "function") {
        holding = true;
        const resume = () => {
          holding = false;
          schedule();
        };
        result.then(resume, resume);
        return;
      }
    }
  };
  return (event) => {
    queue.push(event);
    schedule();
  };
}

/**
 * Posts messages frame by frame, one frame a task, so that copying a large
 * message never holds the thread for long. Messages go strictly in the order
 * of `send`: the frames of one never mix with those of another.
 */
export function createFramedSender(post: (frame: unknown) => void, sliced: SlicedMembers): FramedSender {
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (frames: () => Iterable<unknown>, ownTask: boolean): Promise<void> => {
    queue = queue.then(async () => {
      let first = !ownTask;
      for (const frame of frames()) {
        if (!first) await yieldTask();
        first = false;
        post(frame);
      }
    });
    return queue;
  };
  const send = ((message: Frame) => enqueue(() => framesOf(message, sliced), false)) as FramedSender;
  send.frames = (make) => enqueue(make, true);
  return send;
}

/**
 * Sends messages in order, frame by frame. `frames` queues frames made only
 * when their turn comes, each in a task of its own (the first too), so that
 * making them never adds to the task that asked for them.
 */
export type FramedSender = ((message: Frame) => Promise<void>) & { frames(make: () => Iterable<unknown>): Promise<void> };

/** A member being built up from its slices. */
interface Building {
  logbook: Record<string, Keyed> | null;
  /** The logbook's records in arrival order (its own order), so that nobody needs to list a large object again. */
  records: Keyed[];
  contacts: TrackedContact[];
  tracker: TrackerTables | null;
}

/** The records of a logbook member in their order, as the receiver took them in. */
const recordLists = new WeakMap<object, Keyed[]>();

/**
 * The records of a logbook that came in slices, in its order; undefined for
 * any other object. Listing a large object is slow (tens of milliseconds for
 * 100,000 keys), so those who go through the whole replica use this list.
 */
export function logbookRecords(book: unknown): readonly Keyed[] | undefined {
  return book && typeof book === "object" ? recordLists.get(book) : undefined;
}

/** Puts one record into a logbook under its key, keeping the list of a logbook that came in slices in step. */
export function putLogbookRecord(book: Record<string, Keyed>, record: Keyed & { hash: string }): void {
  const list = recordLists.get(book);
  if (list) {
    const old = book[record.hash];
    const at = old === undefined ? -1 : list.indexOf(old);
    if (at >= 0) list[at] = record;
    else list.push(record);
  }
  book[record.hash] = record;
}

/**
 * Takes frames in and hands out whole messages: `receive` returns null for a
 * slice (taken into the member it belongs to) and the complete message for
 * any other frame. Logbooks come back as objects without a prototype keyed by
 * record key, tracked contacts as a list, tracker tables as `TrackerTables`
 * of such objects.
 */
export function createFrameReceiver(): (frame: unknown) => Record<string, unknown> | null {
  const building = new Map<string, Building>();
  const of = (member: string): Building => {
    let b = building.get(member);
    if (!b) building.set(member, (b = { logbook: null, records: [], contacts: [], tracker: null }));
    return b;
  };
  return (frame) => {
    if (!frame || typeof frame !== "object") return frame as null;
    const f = frame as Record<string, unknown>;
    if (f.type === SLICE) {
      const b = of(String(f.member));
      if (Array.isArray(f.records)) {
        const book = (b.logbook ??= Object.create(null) as Record<string, Keyed>);
        for (const record of f.records as Keyed[]) {
          if (!record || typeof record.hash !== "string") continue;
          // A repeated key keeps its first place in the order, as the object does.
          if (book[record.hash] === undefined) b.records.push(record);
          else b.records[b.records.indexOf(book[record.hash])] = record;
          book[record.hash] = record;
        }
      } else if (Array.isArray(f.columns)) {
        for (const contact of contactsOfSlice(f)) b.contacts.push(contact);
      } else {
        // Sharded: a table of hundreds of thousands of keys grows here without one long step.
        const tables = (b.tracker ??= shardedTracker());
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
        if (forms[member] === "logbook") {
          const book = b?.logbook ?? Object.create(null);
          recordLists.set(book, b?.records ?? []);
          f[member] = book;
        } else if (forms[member] === "contacts") f[member] = b?.contacts ?? [];
        else f[member] = b?.tracker ?? emptyTracker();
      }
      delete f.slices;
    }
    return f;
  };
}
