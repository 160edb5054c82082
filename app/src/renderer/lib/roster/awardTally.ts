// The trackers' tallies during a recompute, kept small. What the compiles
// read of an entity's counts is only which of the rule's modes and which of
// the rule's bands it has a contact on, never how many. So each entity (and
// each second-level entity of the two-level types) is an index into one
// growing array of presence bits, one "any band" bit and one bit per rule
// band for every rule mode, and the progress is compiled from the bits exactly
// as the single and double compiles in awards.ts compile the full counts
// (those stay the reference, and rules the bits cannot hold are counted with
// them). `WalkKeys` holds what the tallies of one walk share: a contact's
// keys (its entity, call, band ...) are worked out and numbered once for all
// trackers that count by them.
import {
  awardKeyFamilies,
  doubleCompile,
  singleCompile,
  uniqueNeed,
  withTargets,
  type AwardContact,
  type AwardKeyFamily,
  type AwardProgress,
  type AwardRule,
  type AwardTypeHandler,
} from "./awards";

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
  /** The entities' bits, `words` each: single level by the entity's key number, two levels in the order made. */
  private bits: Int32Array;
  /** Single level: one past the highest key number counted; two levels: the second-level entities made. */
  private used = 0;
  /** Two levels: first-level key number -> second-level key number -> entity. */
  private readonly firsts: (Map<number, number> | undefined)[] = [];
  /** Key numbers of keys that come as text (from a score), first and second level. */
  private readonly textIds = [new Map<string, number>(), new Map<string, number>()];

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

  /** Makes room for entity `e`. */
  private room(e: number): void {
    const size = (e + 1) * this.words;
    if (size <= this.bits.length) return;
    const grown = new Int32Array(Math.max(size, this.bits.length * 2));
    grown.set(this.bits);
    this.bits = grown;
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

  /** The bits of each contact signature (`WalkKeys.sig`), worked out at its first contact. */
  private readonly bitsBySig: (Int32Array | undefined)[] = [];

  private mark(entity: number, sig: number, qso: AwardContact): void {
    const add = (this.bitsBySig[sig] ??= this.bitsOf(qso));
    const at = entity * this.words;
    if (this.words === 1) this.bits[at] |= add[0];
    else for (let w = 0; w < this.words; w++) this.bits[at + w] |= add[w];
  }

  /**
   * Counts one contact, of the given signature, for the entity of key number
   * `first` and, with two levels, its second-level entity `second` (NO_KEY:
   * none given, which counts for the first level alone).
   */
  addIds(qso: AwardContact, sig: number, first: number, second: number): void {
    if (!this.twoLevel) {
      if (first >= this.used) {
        this.room(first);
        this.used = first + 1;
      }
      this.mark(first, sig, qso);
      return;
    }
    let inner = this.firsts[first];
    if (!inner) this.firsts[first] = inner = new Map();
    if (second < 0) return;
    let e = inner.get(second);
    if (e === undefined) {
      this.room(this.used);
      inner.set(second, (e = this.used++));
    }
    this.mark(e, sig, qso);
  }

  private textId(level: 0 | 1, key: unknown): number {
    const ids = this.textIds[level];
    const text = String(key);
    let id = ids.get(text);
    if (id === undefined) ids.set(text, (id = ids.size));
    return id;
  }

  /** Counts one contact for the key, or first- and second-level keys, that a score named. */
  add(qso: AwardContact, sig: number, key: string | readonly [string, string]): void {
    if (!Array.isArray(key)) this.addIds(qso, sig, this.textId(0, key), NO_KEY);
    else this.addIds(qso, sig, this.textId(0, key[0]), key[1] === undefined ? NO_KEY : this.textId(1, key[1]));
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
      if (this.words === 1 && this.bits[e] === 0) continue;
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
    if (!this.twoLevel) return this.finish(this.tallyOf(upTo(this.used)));
    const nm = this.modes.length;
    const nb = this.bands.length;
    const need = uniqueNeed(this.rule);
    const modeN = new Array<number>(nm).fill(0);
    const bandN = new Array<number>(nm * nb).fill(0);
    for (const inner of this.firsts) {
      if (!inner) continue;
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
    return withTargets(rule, out);
  }
}

/** 0, 1, ... n - 1. */
function* upTo(n: number): Generator<number> {
  for (let i = 0; i < n; i++) yield i;
}

/** The key number of a null key (nothing counts). */
export const NULL_KEY = -1;
/** The key number of a second level given as undefined (the first level counts alone). */
export const NO_KEY = -2;

const FAMILY_NAMES = Object.keys(awardKeyFamilies) as AwardKeyFamily[];

/** The number of a key family in a walk's tables. */
export function familyIndex(name: AwardKeyFamily): number {
  return FAMILY_NAMES.indexOf(name);
}

/**
 * Families whose keys are numbered in one table: the counted call is most
 * often the logged call itself, so a contact's call is looked up once for both.
 */
const SHARED_NUMBERS: Partial<Record<AwardKeyFamily, string>> = { call: "calls", DEcall: "calls" };

/** Families whose key is the text of a whole number on the contact (String(value)), numbered by that value without making the text. */
const WHOLE_NUMBER: Partial<Record<AwardKeyFamily, (q: AwardContact) => unknown>> = { dxcc: (q) => q.dxcc };
const WHOLE_NUMBER_LIMIT = 1 << 16;

/**
 * What the tallies of one walk share. Kinds of contact (mode, band, digital
 * and phone flags) are numbered, so each tally works out a kind's bits once
 * and then only looks them up. The keys of each family are numbered, and a
 * contact's key of a family is worked out and looked up once for every
 * tracker that counts by it; those trackers index their bits by the number.
 */
export class WalkKeys {
  private readonly byMode = new Map<unknown, Map<unknown, number[]>>();
  private sigs = 0;
  private readonly reads = FAMILY_NAMES.map((n) => awardKeyFamilies[n] as (q: AwardContact) => string | null | undefined);
  private readonly wholes = FAMILY_NAMES.map((n) => WHOLE_NUMBER[n] ?? null);
  private readonly wholeIds = FAMILY_NAMES.map(() => [] as number[]);
  /** Each family's numbering table, shared by the families of one `SHARED_NUMBERS` name. */
  private readonly numbers: Map<string, number>[];
  private readonly table: number[];
  private readonly stamp = new Int32Array(FAMILY_NAMES.length).fill(-1);
  private readonly ids = new Int32Array(FAMILY_NAMES.length);
  /** Per numbering table, the last key looked up for the contact in hand and its number. */
  private readonly lastStamp: Int32Array;
  private readonly lastKey: string[];
  private readonly lastId: Int32Array;
  private contact = 0;

  constructor() {
    const names: string[] = [];
    this.table = FAMILY_NAMES.map((n) => {
      const name = SHARED_NUMBERS[n] ?? n;
      if (!names.includes(name)) names.push(name);
      return names.indexOf(name);
    });
    this.numbers = names.map(() => new Map<string, number>());
    this.lastStamp = new Int32Array(names.length).fill(-1);
    this.lastKey = names.map(() => "");
    this.lastId = new Int32Array(names.length);
  }

  /** A new contact: the keys worked out were the last one's. */
  startContact(): void {
    this.contact++;
  }

  /** The number of the contact's key of a family (by `familyIndex`), NULL_KEY or NO_KEY. */
  id(family: number, qso: AwardContact): number {
    if (this.stamp[family] === this.contact) return this.ids[family];
    let id: number;
    const whole = this.wholes[family];
    const value = whole ? whole(qso) : undefined;
    if (typeof value === "number" && Number.isInteger(value) && value >= 0 && value < WHOLE_NUMBER_LIMIT) {
      const known = this.wholeIds[family][value];
      id = known === undefined ? (this.wholeIds[family][value] = this.number(family, String(value))) : known;
    } else {
      const key = this.reads[family](qso);
      if (key === null) id = NULL_KEY;
      else if (key === undefined) id = NO_KEY;
      else id = this.number(family, typeof key === "string" ? key : String(key));
    }
    this.stamp[family] = this.contact;
    this.ids[family] = id;
    return id;
  }

  private number(family: number, key: string): number {
    const t = this.table[family];
    if (this.lastStamp[t] === this.contact && this.lastKey[t] === key) return this.lastId[t];
    const numbers = this.numbers[t];
    let id = numbers.get(key);
    if (id === undefined) numbers.set(key, (id = numbers.size));
    this.lastStamp[t] = this.contact;
    this.lastKey[t] = key;
    this.lastId[t] = id;
    return id;
  }

  /** The number of a contact's kind. */
  sig(qso: AwardContact): number {
    let bands = this.byMode.get(qso.mode);
    if (!bands) this.byMode.set(qso.mode, (bands = new Map()));
    let flags = bands.get(qso.band);
    if (!flags) bands.set(qso.band, (flags = [-1, -1, -1, -1]));
    const f = (qso.digital === true ? 2 : 0) + (qso.phone === true ? 1 : 0);
    if (flags[f] < 0) flags[f] = this.sigs++;
    return flags[f];
  }
}
