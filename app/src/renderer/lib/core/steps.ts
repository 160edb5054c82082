// Fixed lists of guarded steps, for the places where the order of calls is
// part of what the program does (the closing path, the logged-contact
// fan-out, the end of a decode, the logbook's redraw). The lower subsystem
// declares the list's slots once, in the order it runs them; a higher
// subsystem fills the slot it owns in its install(); an empty slot is
// skipped. A step's failure is logged, and the step after it still runs.
// Unlike an event (core/events), a list promises its order.
import { logError } from "./log";

/** A step of some list: a function of the arguments its slot declares (every function is one). */
export type StepFunction = (...args: never[]) => unknown;

/** The slots of a list, each with its step's type. */
export type StepSlots = { [slot: string]: StepFunction };

export class StepList<S extends StepSlots> {
  private readonly filled = new Map<keyof S, S[keyof S]>();
  /** The slots the declaring module fills itself; `clear` keeps them. */
  private readonly own = new Set<keyof S>();

  /** `order` names every slot, in the order `runAll` runs them; `own` fills the slots the declaring module carries out itself. */
  constructor(
    readonly name: string,
    readonly order: readonly (keyof S & string)[],
    own: Partial<S> = {},
  ) {
    for (const [slot, run] of Object.entries(own)) {
      if (!run) continue;
      this.fill(slot as keyof S & string, run as S[keyof S & string]);
      this.own.add(slot);
    }
  }

  /** Fills a slot (replacing what it held); the answer empties it again. */
  fill<K extends keyof S & string>(slot: K, run: S[K]): () => void {
    if (!this.order.includes(slot)) throw new Error(`${this.name}: no step ${slot}`);
    this.filled.set(slot, run);
    return () => {
      if (this.filled.get(slot) === run) this.filled.delete(slot);
    };
  }

  has(slot: keyof S & string): boolean {
    return this.filled.has(slot);
  }

  /** Runs one slot on its own guard: its answer, or `otherwise` when the slot is empty or the step failed. */
  run<K extends keyof S & string>(slot: K, args: Parameters<S[K]>, otherwise?: ReturnType<S[K]>): ReturnType<S[K]> | undefined {
    const step = this.step(slot);
    if (!step) return otherwise;
    try {
      const result = step(...args);
      if (result instanceof Promise) result.catch(logError);
      return result as ReturnType<S[K]>;
    } catch (error) {
      logError(error);
      return otherwise;
    }
  }

  /** Runs one slot without a guard, for a caller whose own guard reports the failure; nothing when it is empty. */
  call<K extends keyof S & string>(slot: K, ...args: Parameters<S[K]>): ReturnType<S[K]> | undefined {
    const step = this.step(slot);
    return step ? (step(...args) as ReturnType<S[K]>) : undefined;
  }

  /** A slot's step as the function of its declared arguments. */
  private step<K extends keyof S & string>(slot: K): ((...args: Parameters<S[K]>) => unknown) | undefined {
    return this.filled.get(slot) as ((...args: Parameters<S[K]>) => unknown) | undefined;
  }

  /** Runs the filled slots in their order (only those named in `only`, when given), each awaited on its own guard. */
  async runAll(only?: readonly (keyof S & string)[]): Promise<void> {
    for (const slot of this.order) {
      if (only && !only.includes(slot)) continue;
      // The lists run whole are those of steps without arguments.
      const step = this.filled.get(slot) as (() => unknown) | undefined;
      if (!step) continue;
      try {
        await step();
      } catch (error) {
        logError(error);
      }
    }
  }

  /** Empties every slot but those the declaring module filled itself; for tests that start a new run. */
  clear(): void {
    for (const slot of [...this.filled.keys()]) if (!this.own.has(slot)) this.filled.delete(slot);
  }
}

/** Runs a function whose failure (thrown or rejected) is logged, never passed on. */
/** `fn` as a handler that logs what it throws (or rejects with) instead of passing it on. */
export function guarded(fn: () => unknown): () => void {
  return () => runGuarded(fn);
}

export function runGuarded(fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    const result = fn();
    if (result instanceof Promise) result.catch(logError);
  } catch (e) {
    logError(e);
  }
}
