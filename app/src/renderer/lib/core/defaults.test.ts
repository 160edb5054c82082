/*
 * Holds the default settings tree against the lists that have to agree with it: the top-level key
 * list, the audio alert kinds and the roster's column switches. A key added or renamed on one side
 * alone fails here. The tests read the shared tree without changing it, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { def_settings, k_audioHuntKeys, validSettings } from "./defaults";

describe("the default tree", () => {
  it("holds every valid top-level key but currentVersion, and nothing the loader would remove", () => {
    expect(validSettings).toHaveLength(32);
    expect(new Set(validSettings).size).toBe(32);
    const keys = Object.keys(def_settings);
    expect(keys.filter((k) => !validSettings.includes(k))).toEqual([]);
    expect(validSettings.filter((k) => !keys.includes(k))).toEqual(["currentVersion"]);
  });

  it("names five media entries for every audio alert kind, the DX Marathon row like the others", () => {
    const media = def_settings.audioAlerts.media as Record<string, string>;
    expect(Object.keys(media)).toHaveLength(k_audioHuntKeys.length * 5);
    expect(media.huntDXMFileSingle).toBe("none");
    expect(media.huntDXMFileMulti).toBe("none");
    expect(media.huntDXMSpeechMulti).toBe("Many DX Marathon");
    expect(Object.entries(media).filter(([k, v]) => k.endsWith("Type") && v !== "tts")).toEqual([]);
  });

  it("lists each roster column once in the column order, and the order covers the column switches", () => {
    const order = def_settings.roster.columnOrder;
    expect(new Set(order).size).toBe(order.length);
    expect([...order].sort()).toEqual(Object.keys(def_settings.roster.columns).sort());
  });

  it("is plain JSON data", () => {
    // NaN would come back as null and fail here, but `toEqual` ignores keys whose value is
    // undefined, so such a key passes.
    expect(JSON.parse(JSON.stringify(def_settings))).toEqual(def_settings);
  });
});
