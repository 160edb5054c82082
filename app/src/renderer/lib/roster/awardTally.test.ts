// The recompute of every tracker (one walk, presence bits, slices between
// tasks) against a plain computation written from the rules alone: each
// tracker on its own, every contact filtered field by field, scored by its
// type and counted into full per-entity counts, then compiled by the type's
// compile. Over a random logbook and every type of the test catalogue, the
// progress must be the same, whole or in slices.
import { beforeEach, describe, expect, it } from "vitest";
import { CR, QZ } from "../core/state";
import { emptyTracker, trackQSO } from "../core/qzCommon";
import { useFakeClock, useRealClock } from "../core/clock";
import { newQsoRecord, type QsoRecord } from "../logbook/adifWorkerLogic";
import { newAwardCountObject, workAwardObject, type AwardCount, type AwardProgress, type AwardRule, type AwardTypeHandler } from "./awards";
import { addAwardTracker, loadAwardJson, processAllAwardTrackers, type AwardTrackerRecord } from "./awardTrackers";
import { rosterWorld } from "../../../../../test/fixtures/roster/world";
import { fixtureCatalogue } from "../../../../../test/fixtures/awards/catalogue";

/** A small seeded generator, so a failing logbook can be made again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function logbook(count: number, seed: number): void {
  const r = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  QZ.QSOhash = Object.create(null);
  QZ.tracker = emptyTracker();
  for (let i = 0; i < count; i++) {
    const px = pick(["K1", "W1", "K1A", "VA2", "JA1", "A9", null]);
    const q: QsoRecord = {
      ...newQsoRecord(),
      DEcall: (px ?? "X") + pick(["ABC", "BZZ", "CXY", "AA", "DQ"]) + pick(["", "", "", "/P", "/QRP", "/MM", "/R"]),
      band: pick(["20m", "40m", "80m", "60m", "6m", "10m"]),
      mode: pick(["FT8", "FT8", "SSB", "CW", ""]),
      digital: r() < 0.6,
      phone: r() < 0.3,
      confirmed: r() < 0.5,
      dxcc: pick([-1, 0, 1, 291, 339, 230, 110]),
      cont: pick(["NA", "SA", "EU", "OC", "AN", null]),
      cqz: pick(["05", "14", "25", null]),
      grid: pick(["FN42", "FN43ab", "JO01", "", "FN42xx"]),
      state: pick(["MA", "CO", null]),
      cnty: pick(["MA,MIDDLESEX", "CO,DENVER", null]),
      IOTA: pick(["EU-005", "NA-001", null]),
      zone: pick([0, 1, 5, 9, null]),
      propMode: pick(["", "", "SAT"]),
      px,
      time: 1781500000 - i,
      hash: "q" + i,
    };
    QZ.QSOhash[q.hash!] = q;
    trackQSO(q, 2026, 20000, 1781500000, QZ.tracker);
  }
}

const GROUPS = ["Mixed", "Digital", "Phone"];

/** Step 2 of a recompute, field by field as the rules state it. */
function counted(rule: AwardRule, look: string, q: QsoRecord): boolean {
  if (look === "confirmed" && !q.confirmed) return false;
  if (q.dxcc < 1) return false;
  if (rule.grid && !rule.grid.includes(q.grid.substring(0, 4))) return false;
  if (rule.dxcc && !rule.dxcc.includes(q.dxcc)) return false;
  if (rule.mode.some((m) => !GROUPS.includes(m)) && !rule.mode.includes(q.mode)) return false;
  if (!rule.band.includes("Mixed") && !rule.band.includes(q.band)) return false;
  if (rule.call && !rule.call.includes(q.DEcall)) return false;
  if (rule.cont !== undefined && !(Array.isArray(rule.cont) ? rule.cont.includes(q.cont ?? "") : rule.cont === q.cont)) return false;
  if (rule.propMode !== undefined && q.propMode !== rule.propMode) return false;
  return true;
}

function reference(t: AwardTrackerRecord): AwardProgress {
  const handler = (CR.awardTypes as Record<string, AwardTypeHandler>)[t.rule.type];
  const stat: Record<string, AwardCount> = Object.create(null);
  for (const q of Object.values(QZ.QSOhash as Record<string, QsoRecord>)) {
    if (!counted(t.rule, t.test.look, q)) continue;
    const key = handler.score(t.rule, q);
    if (key === null) continue;
    const first = Array.isArray(key) ? key[0] : key;
    workAwardObject((stat[first] ??= newAwardCountObject()), q, Array.isArray(key) ? key[1] : undefined);
  }
  return handler.compile(stat, t.rule);
}

/** The test catalogue and rules that stress the compiles: repeated modes and bands, score "band", other thresholds. */
function catalogue(): Record<string, unknown> {
  const c = fixtureCatalogue() as { T: { awards: Record<string, unknown> } };
  const rule = (r: Record<string, unknown>) => ({ name: "X", tooltip: "X", rule: r });
  Object.assign(c.T.awards, {
    REPEATS: rule({ type: "dxcc", mode: ["Mixed", "FT8", "Mixed"], band: ["20m", "40m", "20m"], count: [1, 2], endorse: ["20m", "80m"], score: "band" }),
    MODES: rule({ type: "calls2dxcc", mode: ["Digital", "Phone", "CW", "SSB"], band: ["Mixed"], count: [2], endorse: ["Mixed"], unique: 2 }),
    PXFT8: rule({ type: "px", mode: ["FT8"], band: ["Mixed"], count: [2], endorse: ["Mixed"], px: ["K1", "W1"] }),
    C5BAND: rule({ type: "cont52band", mode: GROUPS, band: ["20m", "40m", "80m"], count: [1, 3], endorse: ["20m"], unique: 3, score: "band" }),
    NEED0: rule({ type: "dxcc2band", mode: ["Mixed"], band: ["20m", "40m"], count: [1], endorse: [], unique: 0 }),
    SAT: rule({ type: "grids", mode: ["Mixed"], band: ["Any"], count: [1], endorse: [], propMode: "SAT" }),
    EUCONT: rule({ type: "call", mode: GROUPS, band: ["Mixed"], count: [5], endorse: ["Mixed"], cont: ["EU", "OC"], qsl_req: "confirmed" }),
  });
  return c;
}

beforeEach(() => {
  rosterWorld();
  CR.awardTracker = Object.create(null);
  loadAwardJson(catalogue);
  for (const sponsor of ["ARRL", "T"]) for (const award of Object.keys(CR.awards[sponsor].awards ?? {})) addAwardTracker(sponsor, award, true);
});

const trackers = () => Object.values(CR.awardTracker) as unknown as AwardTrackerRecord[];

describe("the recompute of all trackers", () => {
  // A small logbook leaves counts near the thresholds, a large one fills every entity and band.
  it.each([
    [40, 1],
    [120, 2],
    [400, 3],
    [1500, 4],
  ])("gives each tracker the progress the plain computation gives (%i random contacts, seed %i)", (count, seed) => {
    logbook(count, seed);
    processAllAwardTrackers();
    expect(trackers().length).toBeGreaterThan(25);
    for (const t of trackers()) expect({ award: t.name, comp: t.comp }).toEqual({ award: t.name, comp: reference(t) });
    // Something is counted for most trackers, so the comparison is not between empty results.
    expect(trackers().filter((t) => Object.values(t.comp!.modes).some((n) => n > 0)).length).toBeGreaterThan(count < 100 ? 10 : 20);
  });

  it("gives the same in slices between tasks as in one call", () => {
    logbook(600, 7);
    processAllAwardTrackers();
    const whole = trackers().map((t) => structuredClone(t.comp));
    for (const t of trackers()) t.comp = null;
    const clock = useFakeClock(Date.UTC(2026, 5, 15));
    let finished = false;
    processAllAwardTrackers(() => (finished = true), { syncUpTo: 0, budgetMs: 0, stride: 50 });
    expect(finished).toBe(false);
    clock.advance(100);
    useRealClock();
    expect(finished).toBe(true);
    expect(trackers().map((t) => t.comp)).toEqual(whole);
  });
});
