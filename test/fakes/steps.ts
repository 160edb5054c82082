// A fake for the slots of a step list that later subsystems fill: each slot
// records its calls under its own name and, where a test gives one, passes
// the call on to the real step.
import type { StepList } from "../../app/src/renderer/lib/core/steps";
import { CallRecorder } from "./recorder";

type AnyFn = (...args: any[]) => any;

/** Fills every slot of `list` (but those in `keep`) with a recording step; `real` passes named slots on. */
export function recordSteps(list: StepList<any>, recorder = new CallRecorder(), real: Record<string, AnyFn> = {}, keep: readonly string[] = []): CallRecorder {
  for (const slot of list.order) {
    if (keep.includes(slot)) continue;
    list.fill(slot, (...args: unknown[]) => {
      recorder.record(slot, args);
      return real[slot]?.(...args);
    });
  }
  return recorder;
}
