// The common part of the fakes: a bounded record of calls, and a fake of an
// interface that records every call of its methods (nested objects too, as
// "dayNight.refresh"), can be made to fail or answer otherwise per method,
// and otherwise passes the call on to a base implementation.
export interface RecordedCall {
  name: string;
  args: unknown[];
}

const k_limit = 1000;

export class CallRecorder {
  readonly calls: RecordedCall[] = [];

  record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
    if (this.calls.length > k_limit) this.calls.splice(0, this.calls.length - k_limit / 2);
  }

  /** The arguments of every call of `name`, oldest first. */
  named(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  count(name: string): number {
    return this.named(name).length;
  }

  names(): string[] {
    return this.calls.map((c) => c.name);
  }

  reset(): void {
    this.calls.length = 0;
  }
}

/** Any function: what a method may be answered with. */
type AnyFn = (...args: never[]) => unknown;
/** A function called with whatever the fake was called with. */
type PassOn = (...args: unknown[]) => unknown;

export interface Fake<T> extends CallRecorder {
  /** The implementation to install. */
  readonly impl: T;
  /** Names of methods that throw "<name> failed" when called. */
  readonly failing: Set<string>;
  /** Makes a method answer with `fn` instead of the base (until `reset`). */
  answer(name: string, fn: AnyFn): void;
}

/** A fake of `base`'s interface: every call recorded, then failed, answered or passed on to `base`. */
export function fakeOf<T extends object>(base: T): Fake<T> {
  const recorder = new CallRecorder() as CallRecorder & { impl: T; failing: Set<string>; answer(name: string, fn: AnyFn): void };
  const answers = new Map<string, AnyFn>();
  const failing = new Set<string>();
  const wrap = (source: Record<string, unknown>, prefix: string): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(source)) {
      const name = prefix + key;
      if (typeof value === "function") {
        out[key] = (...args: unknown[]) => {
          recorder.record(name, args);
          if (failing.has(name)) throw new Error(name + " failed");
          const answer = answers.get(name);
          return answer ? (answer as PassOn)(...args) : (value as PassOn).apply(source, args);
        };
      } else if (value && typeof value === "object") {
        out[key] = wrap(value as Record<string, unknown>, name + ".");
      } else {
        out[key] = value;
      }
    }
    return out;
  };
  const reset = recorder.reset.bind(recorder);
  return Object.assign(recorder, {
    impl: wrap(base as Record<string, unknown>, "") as T,
    failing,
    answer: (name: string, fn: AnyFn) => void answers.set(name, fn),
    reset: () => {
      reset();
      answers.clear();
      failing.clear();
    },
  });
}
