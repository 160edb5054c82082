// The button panel's stored order repaired against the page's buttons.
import { describe, expect, it } from "vitest";
import { repairButtonOrder } from "./buttonPanel";

describe("button panel order", () => {
  it("drops unknown buttons and puts new ones in front", () => {
    expect(repairButtonOrder(["c", "gone", "a"], ["a", "b", "c", "d"])).toEqual(["d", "b", "c", "a"]);
    expect(repairButtonOrder(["b", "a"], ["a", "b"])).toEqual(["b", "a"]);
  });
});
