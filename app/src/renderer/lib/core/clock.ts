// The windows' one clock. Every timer of the program's window logic is set
// here (one-shot and repeating), and "now" is read here, so tests can replace
// the running time with a fake one and drive it: `useFakeClock` installs a
// clock that stands still until `advance` moves it, running the timers that
// fall due, in the order of their due times (and of their setting when two
// are due at once).
//
// A timer callback may return a promise (an asynchronous step). The real clock
// lets it run; the fake clock's `advanceAsync` gives it the time to finish its
// real I/O before it runs the next timer, so a chain of asynchronous steps
// runs to its end in one call.

export type TimerHandle = { readonly id: number };
type Callback = () => unknown;

interface ClockDriver {
  now(): number;
  setTimeout(fn: Callback, ms: number): TimerHandle;
  setInterval(fn: Callback, ms: number): TimerHandle;
  clear(handle: TimerHandle | null | undefined): void;
}

function delayOf(ms: number): number {
  const n = Number(ms);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function report(error: unknown): void {
  // Routed to the page's error handler (which logs it) without stopping the clock.
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === "function") g.reportError(error);
  else console.error(error);
}

function runGuarded(fn: Callback): unknown {
  try {
    const result = fn();
    if (result && typeof (result as Promise<unknown>).then === "function") {
      return (result as Promise<unknown>).then(undefined, report);
    }
    return result;
  } catch (error) {
    report(error);
    return undefined;
  }
}

// ---------------------------------------------------------------- real time

// The host's timers, looked up at each call (so a test runner that replaces
// them also drives modules on the running clock); hostTurn below keeps the
// host's own timer taken at load, as it must really wait.
const realSetTimeout = (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms);
const realSetInterval = (fn: () => void, ms: number) => globalThis.setInterval(fn, ms);
const realClearTimeout = (t: ReturnType<typeof globalThis.setTimeout>) => globalThis.clearTimeout(t);
const realClearInterval = (t: ReturnType<typeof globalThis.setInterval>) => globalThis.clearInterval(t);
const hostSetTimeout = globalThis.setTimeout.bind(globalThis);

let nextId = 1;

function realDriver(): ClockDriver {
  const live = new Map<number, { kind: "once" | "every"; native: ReturnType<typeof realSetTimeout> }>();
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = nextId++;
      const native = realSetTimeout(() => {
        live.delete(id);
        runGuarded(fn);
      }, delayOf(ms));
      live.set(id, { kind: "once", native });
      return { id };
    },
    setInterval(fn, ms) {
      const id = nextId++;
      const native = realSetInterval(() => runGuarded(fn), delayOf(ms));
      live.set(id, { kind: "every", native });
      return { id };
    },
    clear(handle) {
      if (!handle) return;
      const t = live.get(handle.id);
      if (!t) return;
      live.delete(handle.id);
      if (t.kind === "once") realClearTimeout(t.native);
      else realClearInterval(t.native as ReturnType<typeof realSetInterval>);
    },
  };
}

// ---------------------------------------------------------------- fake time

interface FakeTimer {
  id: number;
  due: number;
  seq: number;
  period: number | null;
  fn: Callback;
}

export interface FakeClock {
  /** The fake time in ms since 1970. */
  now(): number;
  /** Moves the time on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void;
  /**
   * As `advance`, but after each timer lets pending promise work run, and
   * waits (a short real while at most) for a promise the timer returned, so
   * steps that read files or sockets finish before the next timer.
   */
  advanceAsync(ms: number): Promise<void>;
  /** Sets the time without running timers (for a start time). */
  setNow(ms: number): void;
  /** Timers still waiting, with their due times, soonest first. */
  pending(): { due: number; period: number | null }[];
}

let fakeState: { now: number; seq: number; timers: Map<number, FakeTimer> } | null = null;

function fakeDriver(state: NonNullable<typeof fakeState>): ClockDriver {
  const add = (fn: Callback, ms: number, period: number | null): TimerHandle => {
    const id = nextId++;
    state.timers.set(id, { id, due: state.now + delayOf(ms), seq: state.seq++, period, fn });
    return { id };
  };
  return {
    now: () => state.now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    // A repeating timer of 0 ms would never let the fake time move on.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, delayOf(ms))),
    clear(handle) {
      if (handle) state.timers.delete(handle.id);
    },
  };
}

function nextDue(state: NonNullable<typeof fakeState>, until: number): FakeTimer | null {
  let best: FakeTimer | null = null;
  for (const t of state.timers.values()) {
    if (t.due > until) continue;
    if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
  }
  return best;
}

function fire(state: NonNullable<typeof fakeState>, t: FakeTimer): unknown {
  state.now = Math.max(state.now, t.due);
  if (t.period === null) state.timers.delete(t.id);
  else {
    t.due += t.period;
    t.seq = state.seq++;
  }
  return runGuarded(t.fn);
}

/** How long `advanceAsync` lets a timer's unfinished work wait for real I/O. */
const k_realWaitMs = 50;

/** Lets promise callbacks and finished I/O of the host run (one turn of its own event loop). */
function hostTurn(): Promise<void> {
  return new Promise((resolve) => hostSetTimeout(resolve, 0));
}

// ---------------------------------------------------------------- the clock

let driver: ClockDriver = realDriver();

/** Runs `fn` once after `ms` milliseconds. */
export function setTimeout(fn: Callback, ms = 0): TimerHandle {
  return driver.setTimeout(fn, ms);
}

/** Runs `fn` every `ms` milliseconds until cleared. */
export function setInterval(fn: Callback, ms: number): TimerHandle {
  return driver.setInterval(fn, ms);
}

export function clearTimeout(handle: TimerHandle | null | undefined): void {
  driver.clear(handle);
}

export function clearInterval(handle: TimerHandle | null | undefined): void {
  driver.clear(handle);
}

/** The current time in ms since 1970. */
export function now(): number {
  return driver.now();
}

/** The current time in whole Unix seconds. */
export function nowSec(): number {
  return Math.floor(driver.now() / 1000);
}

/** Replaces the running time with a fake one that starts at `startMs`; every timer set before is dropped. */
export function useFakeClock(startMs = Date.UTC(2026, 0, 1)): FakeClock {
  const state = { now: startMs, seq: 0, timers: new Map<number, FakeTimer>() };
  fakeState = state;
  driver = fakeDriver(state);
  return {
    now: () => state.now,
    setNow(ms) {
      state.now = ms;
    },
    advance(ms) {
      const until = state.now + delayOf(ms);
      for (let t = nextDue(state, until); t; t = nextDue(state, until)) fire(state, t);
      state.now = until;
    },
    async advanceAsync(ms) {
      const until = state.now + delayOf(ms);
      await hostTurn();
      for (let t = nextDue(state, until); t; t = nextDue(state, until)) {
        const result = fire(state, t);
        // Work that waits for real I/O gets a short while of real time; work
        // that waits for a later fake timer goes on when that timer runs.
        if (result && typeof (result as Promise<unknown>).then === "function") {
          await Promise.race([result, new Promise((resolve) => hostSetTimeout(resolve, k_realWaitMs))]);
        }
        await hostTurn();
      }
      state.now = until;
    },
    pending() {
      return [...state.timers.values()].sort((a, b) => a.due - b.due || a.seq - b.seq).map((t) => ({ due: t.due, period: t.period }));
    },
  };
}

/** Back to the running time; fake timers still waiting are dropped. */
export function useRealClock(): void {
  if (fakeState) fakeState.timers.clear();
  fakeState = null;
  driver = realDriver();
}

/** The clock's functions as one object, for modules that take it whole. */
export const clock = { setTimeout, setInterval, clearTimeout, clearInterval, now, nowSec };
