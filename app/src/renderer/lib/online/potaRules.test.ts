// The POTA rules without the network: the posted frequency in kHz, spot
// times and spots that cannot be read, answers of the wrong shape, and the
// park tooltip's three edge rules.
import { describe, expect, it } from "vitest";
import { mhzTextToKhz, parkTipLeft, readParksFile, readSchedule, readSpot, readSpotList, spotTimeMs } from "./potaRules";
import { potaUnknownPark, type PotaPark } from "./potaState";

/**
 * This is the "now" handed to the readers, 15:00 UTC, so every text below that reads as 14:59 UTC
 * must come out as T0 - 60_000.
 */
const T0 = Date.UTC(2027, 0, 1, 15, 0, 0);
/**
 * Only K-0001 is an own key here, and the readers drop any other reference through Object.hasOwn.
 */
const parks = Object.assign(Object.create(null) as Record<string, PotaPark>, { "K-0001": { ...potaUnknownPark, name: "A park" } });

describe("the posted frequency", () => {
  it.each([
    ["14.074", "14074"],
    ["14.074500", "14074.5"],
    ["7.0745", "7074.5"],
    ["0.474200", "474.2"],
    ["28", "28000"],
    [".5", "500"],
    [14.074, "14074"],
    ["", ""],
    ["14,074", ""],
    ["abc", ""],
  ])("FREQ %j gives %j", (freq, khz) => {
    // "7.0745" splits into "7" and "0745": the first three decimals join the whole part as "7074"
    // and the remaining "5" follows the point. "0.474200" gives "0474", which loses its leading
    // zero, and "200", which loses its trailing ones.
    expect(mhzTextToKhz(freq)).toBe(khz);
  });
});

describe("spot times and spots", () => {
  it.each([
    ["2027-01-01T14:59:00", T0 - 60_000],
    ["2027-01-01T14:59:00Z", T0 - 60_000],
    ["2027-01-01T15:59:00+01:00", T0 - 60_000],
    ["not a time", NaN],
    [12345, NaN],
  ])("spot time %j", (text, ms) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(spotTimeMs(text)).toBe(ms);
  });

  // A spot that passes every check; each case below changes just what makes it fail. The service's
  // frequency is kHz as text and its expire is seconds from now.
  const base = { activator: "Q1ABC", spotter: "Q2DEF", reference: "K-0001", frequency: "14074", mode: "FT8", spotTime: "2027-01-01T14:59:00", expire: 300 };
  it.each([
    ["a time that does not read", { spotTime: "yesterday" }],
    ["an expiry that does not read", { expire: "soon" }],
    ["no activator", { activator: "" }],
    ["the activator's own qrt in any case", { spotter: "Q1ABC", comments: "going QrT now" }],
  ])("dropped: %s", (_name, change) => {
    expect(readSpot({ ...base, ...change }, T0, parks)).toBeNull();
  });

  it("a spot keeps only its template's members, and a reference such as __proto__ keys nothing", () => {
    const spot = readSpot({ ...base, extra: "x", count: "3" }, T0, parks);
    expect(spot).toMatchObject({ count: 3, frequency: 14.074, band: "20m", expire: T0 + 300_000 });
    expect(spot && "extra" in spot).toBe(false);
    // "__proto__" is no own key of `parks`, so the spot is dropped before any table is written.
    expect(readSpotList([{ ...base, reference: "__proto__" }], T0, parks)?.callSpots).toEqual({});
  });
});

describe("answers of the wrong shape give no tables", () => {
  it.each([
    ["parks without a parks object", () => readParksFile({ locations: {} })],
    ["parks as a list", () => readParksFile([])],
    ["a schedule that is no list", () => readSchedule({ message: "error" }, T0, parks)],
    ["a spot list that is no list", () => readSpotList({ message: "error" }, T0, parks)],
  ])("%s", (_name, read) => {
    expect(read()).toBeNull();
  });
});

describe("the park tooltip's left edge", () => {
  it.each([
    ["centred on the pointer", 500, 200, 1000, 400],
    ["left of the pointer when the room on the right is short", 950, 200, 1000, 740],
    ["right of the pointer near the left edge", 50, 200, 1000, 60],
  ])("%s", (_name, x, width, windowWidth, left) => {
    // The three results are 500 - 100 = 400, 950 - (10 + 200) = 740 because only 50 px remain on
    // the right, and 50 + 10 = 60 because 50 - 100 is negative.
    expect(parkTipLeft(x, width, windowWidth)).toBe(left);
  });
});
