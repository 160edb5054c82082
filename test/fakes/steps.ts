// A fake for the slots of a step list that later subsystems fill: each slot
// records its calls under its own name and, where a test gives one, passes
// the call on to the real step.
import type { StepFunction, StepList, StepSlots } from "../../app/src/renderer/lib/core/steps";
import { CallRecorder } from "./recorder";

/** Fills every slot of `list` (but those in `keep`) with a recording step; `real` passes named slots on. */
export function recordSteps<S extends StepSlots>(
  list: StepList<S>,
  recorder = new CallRecorder(),
  real: Partial<Record<keyof S & string, StepFunction>> = {},
  keep: readonly string[] = [],
): CallRecorder {
  for (const slot of list.order) {
    if (keep.includes(slot)) continue;
    const recording = (...args: unknown[]) => {
      recorder.record(slot, args);
      const pass = real[slot] as ((...a: unknown[]) => unknown) | undefined;
      return pass?.(...args);
    };
    list.fill(slot, recording as unknown as S[typeof slot]);
  }
  return recorder;
}
