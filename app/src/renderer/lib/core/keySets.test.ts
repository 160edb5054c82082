/*
 * Fills a sharded set and a plain prototype-less object with the same keys, then expects reads,
 * membership, listing, spreading and deletion to agree.
 */
import { describe, expect, it } from "vitest";
import { shardedKeySet } from "./keySets";

describe("a sharded key set", () => {
  it("reads, extends, tests and lists like a key object without a prototype", () => {
    const set = shardedKeySet();
    const plain: Record<string, true | string> = Object.create(null);
    for (let i = 0; i < 5000; i++) {
      const key = `K${i}20mFT8`;
      set[key] = true;
      plain[key] = true;
    }
    set.K1ABC = "K1ABC20mFT8";
    plain.K1ABC = "K1ABC20mFT8";
    // Keys of outside text, including those an ordinary object treats apart.
    for (const key of ["__proto__", "constructor", "toString"]) {
      set[key] = true;
      plain[key] = true;
    }
    expect(Object.getPrototypeOf(set)).toBeNull();
    expect(set.K42Q20mFT8).toBeUndefined();
    // For i = 42 the loop built "K42" + "20mFT8", which is this key; the one above was never
    // added.
    expect(set.K4220mFT8).toBe(true);
    expect(set.K1ABC).toBe("K1ABC20mFT8");
    expect(["K1ABC" in set, "K1ABD" in set, Object.prototype.hasOwnProperty.call(set, "K020mFT8")]).toEqual([true, false, true]);
    // Both sides are sorted because the sharded set lists its keys shard by shard, not in
    // insertion order.
    expect(Object.keys(set).sort()).toEqual(Object.keys(plain).sort());
    expect({ ...set }).toEqual({ ...plain });
    delete set.K020mFT8;
    expect("K020mFT8" in set).toBe(false);
    expect(Object.keys(set)).toHaveLength(Object.keys(plain).length - 1);
  });
});
