// Fixed lists of guarded steps: the order is the declared one whatever the
// order of filling, an empty slot is skipped, a failing step is logged and the
// next still runs, and a single slot answers or falls back.
import { afterEach, describe, expect, it, vi } from "vitest";
import { StepList } from "./steps";

const logged: unknown[] = [];
// Vitest lifts this call above the imports, so the factory may run before `logged` exists; that
// works because the array is touched only when a failure is logged.
vi.mock("./log", () => ({ logError: (v: unknown) => void logged.push(v) }));

// Emptied in place, since the mock's closure holds this one array; entries left over would break
// the next test's exact comparison.
afterEach(() => {
  logged.length = 0;
});

type Step = () => unknown;

describe("a list of steps", () => {
  it("runs the filled slots in the declared order, awaiting each; a failing one is logged and the rest run", async () => {
    const ran: string[] = [];
    const list = new StepList<{ a: Step; b: Step; c: Step; d: Step }>("test", ["a", "b", "c", "d"], { a: () => void ran.push("a") });
    list.fill("d", () => void ran.push("d"));
    // Filled after "d" and finishing 5 ms late: without the await in `runAll`, "d" would be pushed
    // before "b".
    list.fill("b", async () => {
      await new Promise((r) => setTimeout(r, 5));
      ran.push("b");
      throw new Error("b broken");
    });
    await list.runAll();
    expect(ran).toEqual(["a", "b", "d"]);
    expect(logged.map((e) => (e as Error).message)).toEqual(["b broken"]);
    ran.length = 0;
    // `only` selects but does not reorder: "d", "a" still runs as "a", "d".
    await list.runAll(["d", "a"]);
    expect(ran).toEqual(["a", "d"]);
  });

  it("refuses a slot it does not declare; emptying a slot leaves one filled again since", () => {
    const list = new StepList<{ a: Step }>("test", ["a"]);
    // The cast gets an undeclared name past the type checker, so that the runtime check is
    // reached.
    expect(() => list.fill("z" as "a", () => undefined)).toThrow(/no step z/);
    const emptyFirst = list.fill("a", () => 1);
    list.fill("a", () => 2);
    // The first fill's undo finds the second function in the slot, not its own, and leaves it
    // there.
    emptyFirst();
    expect(list.run("a", [])).toBe(2);
  });

  const broken = (): boolean => {
    throw new Error("rule broken");
  };
  it.each([
    ["a filled slot gives its answer", () => true, true, []],
    ["an empty slot gives the fallback", null, false, []],
    ["a failing slot is logged and gives the fallback", broken, false, ["rule broken"]],
  ] as [string, (() => boolean) | null, boolean, string[]][])("one slot on its own guard: %s", (_what, step, answer, logs) => {
    // The fallback is false and the working step answers true, so the first row cannot pass by
    // falling back.
    const list = new StepList<{ match: (text: string) => boolean }>("test", ["match"]);
    if (step) list.fill("match", step);
    expect(list.run("match", ["CQ"], false)).toBe(answer);
    expect(logged.map((e) => (e as Error).message)).toEqual(logs);
  });

  it("a slot run without a guard hands its failure to the caller", () => {
    const list = new StepList<{ a: Step }>("test", ["a"]);
    expect(list.call("a")).toBeUndefined();
    list.fill("a", () => {
      throw new Error("to the caller");
    });
    expect(() => list.call("a")).toThrow("to the caller");
  });

  it("clear empties the slots filled from outside and keeps the declaring module's own", async () => {
    const ran: string[] = [];
    // Only steps given to the constructor count as the module's own; "other", added through
    // `fill`, is dropped by `clear`.
    const list = new StepList<{ own: Step; other: Step }>("test", ["own", "other"], { own: () => void ran.push("own") });
    list.fill("other", () => void ran.push("other"));
    list.clear();
    await list.runAll();
    expect(ran).toEqual(["own"]);
  });
});
