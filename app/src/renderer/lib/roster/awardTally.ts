// One tracker's tally during a recompute, kept small: what the compiles read
// of an entity's counts is only which of the rule's modes and which of the
// rule's bands it has a contact on, never how many. So each entity (and each
// second-level entity of the two-level types) is an index into one growing
// array of presence bits, one "any band" bit and one bit per rule band for
// every rule mode, and the progress is compiled from the bits exactly as the
// single and double compiles in awards.ts compile the full counts (those stay
// the reference, and rules the bits cannot hold are counted with them).
import { doubleCompile, singleCompile, uniqueNeed, type AwardContact, type AwardProgress, type AwardRule, type AwardTypeHandler } from "./awards";

/** Distinct entries of a list, in first-seen order. */
function distinct(list: readonly string[]): string[] {
  return Array.from(new Set(list));
}

/** The most rule modes a tally's mode mask holds; a rule with more is counted the reference way. */
const MAX_MODES = 30;

/** True when a handler's progress can be compiled from a tally's bits. */
export function tallyFits(handler: AwardTypeHandler, rule: AwardRule): boolean {
  return (handler.compile === singleCompile || handler.compile === doubleCompile) && distinct(rule.mode).length <= MAX_MODES;
}

export class AwardTally {
  private readonly modes: string[];
  private readonly bands: string[];
  private readonly bandAt = new Map<string, number>();
  /** Rule modes, as a mask over `modes`, that a contact's own mode counts under. */
  private readonly ownModeCols = new Map<string, number>();
  private readonly mixedCols: number;
  private readonly digitalCols: number;
  private readonly phoneCols: number;
  /** Bits of one rule mode: its "any band" bit, then one per rule band. */
  private readonly span: number;
  /** 32-bit words per entity. */
  private readonly words: number;
  private bits: Int32Array;
  private used = 0;
  /** Single level: entity key -> index. */
  private readonly entities = new Map<string, number>();
  /** Two levels: first-level key -> second-level key -> index. */
  private readonly firsts = new Map<string, Map<string, number>>();

  constructor(
    private readonly rule: AwardRule,
    private readonly twoLevel: boolean,
  ) {
    this.modes = distinct(rule.mode);
    this.bands = distinct(rule.band);
    this.bands.forEach((b, i) => this.bandAt.set(b, i));
    let mixed = 0;
    let digital = 0;
    let phone = 0;
    this.modes.forEach((m, j) => {
      if (m === "Mixed") mixed |= 1 << j;
      else if (m === "Digital") digital |= 1 << j;
      else if (m === "Phone") phone |= 1 << j;
      // An empty mode is never counted under its own name.
      else if (m !== "") this.ownModeCols.set(m, 1 << j);
    });
    this.mixedCols = mixed;
    this.digitalCols = digital;
    this.phoneCols = phone;
    this.span = 1 + this.bands.length;
    this.words = Math.max(1, Math.ceil((this.modes.length * this.span) / 32));
    this.bits = new Int32Array(this.words * 64);
  }

  private newEntity(): number {
    if ((this.used + 1) * this.words > this.bits.length) {
      const grown = new Int32Array(this.bits.length * 2);
      grown.set(this.bits);
      this.bits = grown;
    }
    return this.used++;
  }

  /** The rule modes a contact counts under, as a mask: "Mixed" always, the groups by its flags, and its own mode. */
  private columnsOf(qso: AwardContact): number {
    let cols = this.mixedCols;
    if (qso.digital === true) cols |= this.digitalCols;
    if (qso.phone === true) cols |= this.phoneCols;
    const m = qso.mode;
    if (m && m !== "Mixed" && m !== "Digital" && m !== "Phone") cols |= this.ownModeCols.get(m) ?? 0;
    return cols;
  }

  /** The bits a contact sets on its entity: for each rule mode it counts under, the mode's bit and its band's. */
  private bitsOf(qso: AwardContact): Int32Array {
    const out = new Int32Array(this.words);
    let cols = this.columnsOf(qso);
    const band = this.bandAt.get(qso.band);
    for (let j = 0; cols !== 0; j++, cols >>>= 1) {
      if ((cols & 1) === 0) continue;
      const bit = j * this.span;
      out[bit >>> 5] |= 1 << (bit & 31);
      if (band !== undefined) {
        const b = bit + 1 + band;
        out[b >>> 5] |= 1 << (b & 31);
      }
    }
    return out;
  }

  /** The bits of each contact signature (see `ContactSignatures`), worked out at its first contact. */
  private readonly bitsBySig: (Int32Array | undefined)[] = [];

  private mark(entity: number, sig: number, qso: AwardContact): void {
    const add = (this.bitsBySig[sig] ??= this.bitsOf(qso));
    const at = entity * this.words;
    if (this.words === 1) this.bits[at] |= add[0];
    else for (let w = 0; w < this.words; w++) this.bits[at + w] |= add[w];
  }

  private entityOf(key: string): number {
    let e = this.entities.get(key);
    if (e === undefined) this.entities.set(key, (e = this.newEntity()));
    return e;
  }

  /**
   * Counts one contact, of the given signature, for the entity its score
   * named: a key, or first- and second-level keys.
   */
  add(qso: AwardContact, sig: number, key: string | readonly [string, string]): void {
    if (!Array.isArray(key)) {
      if (this.twoLevel) this.addFirst(String(key));
      else this.mark(this.entityOf(String(key)), sig, qso);
      return;
    }
    if (!this.twoLevel) {
      this.mark(this.entityOf(String(key[0])), sig, qso);
      return;
    }
    const inner = this.addFirst(String(key[0]));
    // A second level given as nothing counts for the first level alone, which the double compile ignores.
    if (key[1] === undefined) return;
    const second = String(key[1]);
    let e = inner.get(second);
    if (e === undefined) inner.set(second, (e = this.newEntity()));
    this.mark(e, sig, qso);
  }

  private addFirst(key: string): Map<string, number> {
    let inner = this.firsts.get(key);
    if (!inner) this.firsts.set(key, (inner = new Map()));
    return inner;
  }

  private has(entity: number, bit: number): boolean {
    return (this.bits[entity * this.words + (bit >>> 5)] & (1 << (bit & 31))) !== 0;
  }

  /** Per distinct mode: entities with a contact; per distinct mode and band: entities with a contact on it. */
  private tallyOf(entities: Iterable<number>): { modeN: number[]; bandN: number[] } {
    const nm = this.modes.length;
    const nb = this.bands.length;
    const modeN = new Array<number>(nm).fill(0);
    const bandN = new Array<number>(nm * nb).fill(0);
    for (const e of entities) {
      for (let j = 0; j < nm; j++) {
        const bit = j * this.span;
        if (!this.has(e, bit)) continue;
        modeN[j]++;
        for (let b = 0; b < nb; b++) if (this.has(e, bit + 1 + b)) bandN[j * nb + b]++;
      }
    }
    return { modeN, bandN };
  }

  /** The compiled progress, as the type's compile gives it over the full counts. */
  progress(): AwardProgress {
    if (!this.twoLevel) return this.finish(this.tallyOf(this.entities.values()));
    const nm = this.modes.length;
    const nb = this.bands.length;
    const need = uniqueNeed(this.rule);
    const modeN = new Array<number>(nm).fill(0);
    const bandN = new Array<number>(nm * nb).fill(0);
    for (const inner of this.firsts.values()) {
      const t = this.tallyOf(inner.values());
      const innerModes = this.modeTotals(t);
      for (let j = 0; j < nm; j++) {
        if (!(innerModes[j] >= need)) continue;
        // The first-level entity is marked on every rule band where a second-level one counts.
        let any = false;
        for (let b = 0; b < nb; b++) {
          if (t.bandN[j * nb + b] > 0) {
            bandN[j * nb + b]++;
            any = true;
          }
        }
        if (any) modeN[j]++;
      }
    }
    return this.finish({ modeN, bandN });
  }

  /** The band count of a rule band, once per time the rule lists it. */
  private listedTimes(b: string): number {
    let n = 0;
    for (const x of this.rule.band) if (x === b) n++;
    return n;
  }

  /** The mode totals the single compile gives: entities, or with score "band" the sum of the rule bands' counts. */
  private modeTotals(t: { modeN: number[]; bandN: number[] }): number[] {
    if (this.rule.score !== "band") return t.modeN;
    const nb = this.bands.length;
    return this.modes.map((_m, j) => this.bands.reduce((sum, b, i) => sum + this.listedTimes(b) * this.listedTimes(b) * t.bandN[j * nb + i], 0));
  }

  private finish(t: { modeN: number[]; bandN: number[] }): AwardProgress {
    const rule = this.rule;
    const nb = this.bands.length;
    const totals = this.modeTotals(t);
    const out: AwardProgress = { modes: {}, bands: {}, counts: {}, endorse: {} };
    for (const m of rule.mode) {
      const j = this.modes.indexOf(m);
      const bands: Record<string, number> = {};
      for (const b of rule.band) bands[b] = 0;
      for (const b of rule.band) bands[b] += t.bandN[j * nb + this.bandAt.get(b)!];
      out.modes[m] = totals[j];
      out.bands[m] = bands;
    }
    for (const m of rule.mode) {
      const counts: Record<string, { num: number; per: number }> = {};
      for (const c of rule.count) counts[c] = { num: out.modes[m], per: Math.floor(Math.min(100, (out.modes[m] * 100) / c)) };
      out.counts[m] = counts;
      const endorse: Record<string, Record<string, boolean>> = {};
      for (const e of rule.endorse) {
        endorse[e] = {};
        for (const c of rule.count) endorse[e][c] = (out.bands[m][e] ?? -1) >= c;
      }
      out.endorse[m] = endorse;
    }
    return out;
  }
}

/**
 * Numbers the kinds of contact a tally tells apart (mode, band, digital and
 * phone flags) during one walk, so each tally works out a kind's bits once
 * and then only looks them up.
 */
export class ContactSignatures {
  private readonly byMode = new Map<unknown, Map<unknown, number[]>>();
  private next = 0;

  of(qso: AwardContact): number {
    let bands = this.byMode.get(qso.mode);
    if (!bands) this.byMode.set(qso.mode, (bands = new Map()));
    let flags = bands.get(qso.band);
    if (!flags) bands.set(qso.band, (flags = [-1, -1, -1, -1]));
    const f = (qso.digital === true ? 2 : 0) + (qso.phone === true ? 1 : 0);
    if (flags[f] < 0) flags[f] = this.next++;
    return flags[f];
  }
}
