// Tracker key sets that stay quick to grow on the main window's thread. A
// tracker key set of a large logbook holds hundreds of thousands of keys (the
// worked calls of 300,000 contacts: about 750,000), and an object or a Map
// that large doubles its table as it grows: one insertion then moves every
// key, a step of a hundred milliseconds and more. These sets spread their
// keys over many small Maps by a hash of the key, so no growth step moves
// more than a small share. They look like the tables' plain key objects
// (`set[key]`, `key in set`, own-property checks, listing), through a Proxy,
// so the code that reads and extends the tables is the same for both.
import type { TrackerGroup, TrackerSet, TrackerTables } from "./qzCommon";
import { trackerKeySets } from "./qzCommon";

const SHARDS = 256;

/** Which small Map a key lives in. */
function shardOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return (h >>> 0) & (SHARDS - 1);
}

/** An empty key set of many small Maps, in the shape of a key object without a prototype. */
export function shardedKeySet(): TrackerSet {
  const shards: Map<string, true | string>[] = Array.from({ length: SHARDS }, () => new Map());
  const target = Object.create(null) as TrackerSet;
  return new Proxy(target, {
    get: (_t, key) => (typeof key === "string" ? shards[shardOf(key)].get(key) : undefined),
    set: (_t, key, value) => {
      if (typeof key !== "string") return false;
      shards[shardOf(key)].set(key, value as true | string);
      return true;
    },
    has: (_t, key) => typeof key === "string" && shards[shardOf(key)].has(key),
    deleteProperty: (_t, key) => (typeof key === "string" ? shards[shardOf(key)].delete(key) || true : true),
    ownKeys: () => {
      const out: string[] = [];
      for (const shard of shards) for (const key of shard.keys()) out.push(key);
      return out;
    },
    getOwnPropertyDescriptor: (_t, key) => {
      if (typeof key !== "string") return undefined;
      const value = shards[shardOf(key)].get(key);
      return value === undefined ? undefined : { value, writable: true, enumerable: true, configurable: true };
    },
    defineProperty: (_t, key, descriptor) => {
      if (typeof key !== "string" || !("value" in descriptor)) return false;
      shards[shardOf(key)].set(key, descriptor.value as true | string);
      return true;
    },
  });
}

/** Empty worked and confirmed tables whose key sets are sharded. */
export function shardedTracker(): TrackerTables {
  const group = (): TrackerGroup => {
    const g = {} as TrackerGroup;
    for (const name of trackerKeySets) g[name] = shardedKeySet();
    return g;
  };
  return { worked: group(), confirmed: group() };
}
