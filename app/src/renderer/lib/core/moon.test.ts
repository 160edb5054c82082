// The Moon's position against the method's published examples: two instants'
// right ascension, declination and sub-lunar point, and the azimuth and
// elevation of the first for an observer at 0 E, 51.5 N.
import { afterEach, describe, expect, it } from "vitest";
import * as clock from "./clock";
import { convert, doRAconvert, fmod, subLunar } from "./moon";

afterEach(() => clock.useRealClock());

describe("the Moon", () => {
  it.each([
    [946684800, 14.443, -8.956, 116.68, -8.956],
    [1767225600, 4.276, 26.44, -36.523, 26.44],
  ])("at %i: RA %f h, Dec %f°, over %f, %f", (t, ra, dec, lon, lat) => {
    const m = subLunar(t);
    expect(m.RA).toBeCloseTo(ra, 2);
    expect(m.Dec).toBeCloseTo(dec, 2);
    expect(m.ll[0]).toBeCloseTo(lon, 1);
    expect(m.ll[1]).toBeCloseTo(lat, 2);
  });

  it("stands at azimuth 74.17, elevation −23.45 from 0 E, 51.5 N at 2000-01-01 00:00 UTC", () => {
    clock.useFakeClock(946684800 * 1000);
    const m = subLunar(946684800);
    const h = doRAconvert(0, 51.5, m.RA, m.Dec);
    expect(h.azimuth).toBeCloseTo(74.17, 1);
    expect(h.elevation).toBeCloseTo(-23.45, 1);
  });

  it("keeps the sub-lunar longitude within ±180, rounds fmod to 8 digits and gives due north as 360", () => {
    for (let t = 946684800; t < 946684800 + 40 * 86400; t += 7919) {
      const lon = subLunar(t).ll[0];
      expect(lon).toBeGreaterThanOrEqual(-180);
      expect(lon).toBeLessThanOrEqual(180);
    }
    expect(fmod(1.23456789123, 10)).toBe(1.2345679);
    // On the meridian, north of the zenith: hour angle 0, declination above the latitude.
    expect(convert(5, (60 * Math.PI) / 180, 5, (40 * Math.PI) / 180).azimuth).toBe(360);
  });
});
