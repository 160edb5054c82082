// The award catalogue `awards.json`: the rule table below, filled from the
// data the builder has already written (the entity, state, zone and county
// files). Each award names in `source` the sponsor's published rules it follows
// and the data lists it is built from. Deterministic: the same inputs give the
// same bytes.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BuildContext } from "./types";

/**
 * Order matters: the per-band DXCC awards come from the slice up to and including "2m", eleven
 * bands from 160m on, so a band inserted before "2m" also creates an award. The whole list serves
 * as `mixed` for ARRL and CQ.
 */
const ARRL_BANDS = ["160m", "80m", "40m", "30m", "20m", "17m", "15m", "12m", "10m", "6m", "2m", "1.25m", "70cm", "23cm"];
/**
 * Has 60m, 11m and 4m, which the ARRL list lacks, and ends at 2m. It serves as `mixed` for ERC and
 * QZ, and WAJCA filters its endorsement bands from it.
 */
const ERC_BANDS = ["160m", "80m", "60m", "40m", "30m", "20m", "17m", "15m", "12m", "11m", "10m", "6m", "4m", "2m"];
const MODES = ["Mixed", "Digital", "Phone"];
/** The DXCC Challenge counts 160m to 6m. */
const CHALLENGE_BANDS = ["160m", "80m", "40m", "30m", "20m", "17m", "15m", "12m", "10m", "6m"];
/**
 * DXCC-5B and 5BWAS pair this list with a literal `count` of 5, so a change of its length needs
 * the same change there.
 */
const FIVE_BANDS = ["80m", "40m", "20m", "15m", "10m"];

export interface AwardInputs {
  /** Entity number to its record (only `mh` is read here). */
  entities: Record<string, { mh?: string[] }>;
  /** State key to its record (`dxcc`). */
  states: Record<string, { dxcc: number }>;
  /** CQ zone keys. */
  cqZones: string[];
  /** County keys (FIPS codes). */
  counties: string[];
}

interface Award {
  name: string;
  tooltip: string;
  sponsor: string;
  /**
   * The keys vary with `type` and the compiler checks none of them, so a misspelt key would reach
   * the JSON unnoticed.
   */
  rule: Record<string, unknown>;
  source: string;
}

/**
 * Returns a key and record pair, the form Object.fromEntries takes in `sponsor`. The key also goes
 * into the display name: "WAZ" and "Worked All Zones" give "WAZ - Worked All Zones".
 */
function award(sponsor: string, key: string, title: string, rule: Record<string, unknown>, source: string): [string, Award] {
  return [key, { name: key + " - " + title, tooltip: title, sponsor, rule, source }];
}

/** The catalogue as an object, sponsors and awards in text order of their keys. */
export function awardCatalogue(inputs: AwardInputs): Record<string, unknown> {
  // Only the length reaches the catalogue, as the `count` of WAS and the `unique` of 5BWAS, so
  // letting US-DC through would raise both targets by one.
  const usStates = Object.keys(inputs.states)
    .filter((k) => [291, 6, 110].includes(Number(inputs.states[k].dxcc)) && k !== "US-DC")
    .sort();
  // Copied first, because sort works in place and would reorder the caller's `mh`. Without entity
  // 291 or its `mh` the list is empty and USGRIDS gets a count of 0.
  const squares = [...(inputs.entities["291"]?.mh ?? [])].sort();
  // 72 is the state FIPS code of Puerto Rico: "72001" is dropped, "10001" stays. The filter makes
  // a new array, so the sort leaves `inputs.counties` alone.
  const counties = inputs.counties.filter((k) => !k.startsWith("72")).sort();
  const arrlDxcc = "ARRL DXCC Program rules; entities: dxcc-info.json";
  const arrlVucc = "ARRL VHF/UHF Century Club (VUCC) rules; grid squares of the logbook";
  const arrlWas = "ARRL Worked All States (WAS) rules; states: state.json (entities 291, 6, 110, without US-DC)";
  // The order here is free, since `sponsor` sorts by key, but keys must differ: Object.fromEntries
  // keeps the later of two equal ones. The VUCC50 counts run from 100 to 2000 in steps of 100.
  const arrl: [string, Award][] = [
    award("ARRL", "DXCC", "DX Century Club", { type: "dxcc", mode: MODES, band: ["Mixed"], count: [100], endorse: ["Mixed"] }, arrlDxcc),
    award("ARRL", "DXCC-5B", "Five Band DXCC", { type: "dxcc2band", mode: MODES, band: FIVE_BANDS, count: [5], endorse: [], unique: [100] }, arrlDxcc),
    award(
      "ARRL",
      "VUCC50",
      "VUCC 6 Meters",
      { type: "grids", band: ["6m"], mode: ["Mixed"], count: Array.from({ length: 20 }, (_, i) => (i + 1) * 100), endorse: [] },
      arrlVucc,
    ),
    ...ARRL_BANDS.slice(0, ARRL_BANDS.indexOf("2m") + 1).map((band) =>
      award("ARRL", "DXCC" + band, "DXCC " + band, { type: "dxcc", mode: MODES, band: [band], count: [100], endorse: [] }, arrlDxcc),
    ),
    award(
      "ARRL",
      "DXCC-CHALLENGE",
      "DXCC Challenge",
      { type: "dxcc", mode: ["Mixed"], band: CHALLENGE_BANDS, count: [1000, 1500, 2000, 2500, 3000], endorse: [], score: "band" },
      arrlDxcc,
    ),
    award(
      "ARRL",
      "WAS",
      "Worked All States",
      { type: "states", mode: MODES, band: ["Any"], count: [usStates.length], endorse: [], dxcc: [6, 110, 291] },
      arrlWas,
    ),
    award(
      "ARRL",
      "5BWAS",
      "Five Band Worked All States",
      { type: "states2band", mode: ["Mixed"], band: FIVE_BANDS, count: [5], endorse: [], unique: [usStates.length], dxcc: [6, 110, 291] },
      arrlWas,
    ),
    award(
      "ARRL",
      "WAC",
      "Worked All Continents",
      { type: "cont", mode: MODES, band: ["Any"], count: [6], endorse: [] },
      "IARU Worked All Continents (WAC) rules, as issued by the ARRL; continents of dxcc-info.json",
    ),
    ...(
      [
        ["2m", 100, "VUCC 2 Meters"],
        ["1.25m", 50, "VUCC 222 MHz"],
        ["70cm", 50, "VUCC 432 MHz"],
        ["23cm", 25, "VUCC 1296 MHz"],
      ] as const
    ).map(([band, count, title]) =>
      award("ARRL", "VUCC" + band, title, { type: "grids", band: [band], mode: ["Mixed"], count: [count], endorse: [] }, arrlVucc),
    ),
  ];
  // The WAZ target follows the zone file: 40 keys there give a `count` of [40].
  const cq: [string, Award][] = [
    award(
      "CQ",
      "WAZ",
      "Worked All Zones",
      { type: "cqz", mode: MODES, band: ["Any"], count: [inputs.cqZones.length], endorse: [] },
      "CQ Worked All Zones (WAZ) Award rules; zones: cqzone.json",
    ),
    award(
      "CQ",
      "WPX",
      "Worked All Prefixes",
      { type: "px", mode: MODES, band: ["Any"], count: [300, 400], endorse: [] },
      "CQ WPX Award rules (300 per mode, 400 mixed); prefixes of the logbook",
    ),
    award("CQ", "CQDX", "CQ DX Award", { type: "dxcc", mode: MODES, band: ["Any"], count: [100], endorse: [] }, "CQ DX Award rules; entities: dxcc-info.json"),
  ];
  // Dropping 11m, 4m and 2m from the fourteen ERC bands leaves eleven to endorse, 160m to 6m with
  // 60m among them.
  const erc: [string, Award][] = [
    award(
      "ERC",
      "WAJCA",
      "Worked All Japan Call Areas",
      {
        type: "callarea",
        dxcc: [339],
        zone: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
        count: [10],
        mode: ["Digital"],
        band: ["Mixed"],
        endorse: ERC_BANDS.filter((b) => !["11m", "4m", "2m"].includes(b)),
      },
      "European ROS Club WAJCA award rules; call areas 0 to 9 of entity 339",
    ),
  ];
  // USGRIDS takes its list and its `count` from the same array, so the two agree; USCOUNTIES
  // carries the number alone.
  const qz: [string, Award][] = [
    award(
      "QZ",
      "USGRIDS",
      "United States Grids",
      { type: "grids", mode: ["Mixed"], band: ["Any"], count: [squares.length], endorse: [], grid: squares },
      "Quozel's own award: every grid square of entity 291 in dxcc-info.json",
    ),
    award(
      "QZ",
      "USCOUNTIES",
      "United States Counties",
      { type: "cnty", mode: ["Mixed"], band: ["Any"], count: [counties.length], endorse: [] },
      "Quozel's own award: the counties of counties.json outside Puerto Rico",
    ),
    award(
      "QZ",
      "100PERBAND",
      "100 Stations on Four Bands",
      { type: "calls2band", mode: ["Mixed"], band: ["80m", "40m", "20m", "10m"], count: [4], endorse: [], unique: 100 },
      "Quozel's own award: 100 stations on each of 80m, 40m, 20m and 10m",
    ),
  ];
  // Compares by code units rather than by locale, so the order does not depend on the machine:
  // "5BWAS" comes before "DXCC", and "DXCC-5B" before "DXCC10m". A key of digits alone, such as
  // "100", would escape this order, because JavaScript objects list integer keys first.
  const sponsor = (name: string, qsl: string, mixed: string[], website: string, awards: [string, Award][]) => ({
    sponsor: name,
    qsl_req: qsl,
    mixed,
    website,
    awards: Object.fromEntries(awards.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))),
  });
  // Nothing sorts the sponsors; their text order is the order written here, so a new one must be
  // put in its place by hand.
  return {
    ARRL: sponsor("Amateur Radio Relay League", "confirmed", ARRL_BANDS, "https://www.arrl.org/awards", arrl),
    CQ: sponsor("CQ Magazine", "confirmed", ARRL_BANDS, "https://cq-amateur-radio.com", cq),
    ERC: sponsor("European ROS Club", "worked", ERC_BANDS, "https://www.europeanrosclub.org", erc),
    QZ: sponsor("Quozel", "worked", ERC_BANDS, "", qz),
  };
}

/** The file text: two-space indents and a closing newline. */
export function awardCatalogueText(inputs: AwardInputs): string {
  return JSON.stringify(awardCatalogue(inputs), null, 2) + "\n";
}

/**
 * Bytes produced in this run win over the file on disk. In check mode nothing is written, so the
 * disk may still hold older data than the run has made.
 */
function readJson(ctx: BuildContext, file: string): unknown {
  const path = join(ctx.dataOut, file);
  const bytes = ctx.produced(path);
  return JSON.parse(bytes ? Buffer.from(bytes).toString("utf8") : readFileSync(path, "utf8"));
}

/** Writes (or in check mode compares) `awards.json` from the data files already built. */
export function buildAwards(ctx: BuildContext): void {
  // The casts check nothing at run time. These four files must be built before this step, or the
  // counts come from whatever is on disk.
  const inputs: AwardInputs = {
    entities: readJson(ctx, "dxcc-info.json") as AwardInputs["entities"],
    states: readJson(ctx, "state.json") as AwardInputs["states"],
    cqZones: Object.keys(readJson(ctx, "cqzone.json") as object),
    counties: Object.keys(readJson(ctx, "counties.json") as object),
  };
  ctx.write(join(ctx.dataOut, "awards.json"), awardCatalogueText(inputs));
}
