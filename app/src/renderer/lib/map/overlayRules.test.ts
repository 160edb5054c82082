// The overlays' pure rules: the night side against the sun's altitude at
// sample points, the tooltip placement table, the ring counts, the prediction
// addresses and refresh times, and the Kp button's look from good and bad messages.
import { describe, expect, it } from "vitest";
import { isNight, kpLook, nightSide, placeDataTooltip, predAddress, ringRadii } from "./overlayRules";

/** Whether a point lies inside a ring (even-odd rule). */
function inside(ring: [number, number][], lon: number, lat: number): boolean {
  let hit = false;
  // j trails i by one and starts at the last point, so the edge from last to first is tested too;
  // where the ring repeats its first point, that edge has no length and changes nothing.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first comparison holds only when the edge's ends lie on different sides of lat, so the
    // division by yj - yi never meets zero. Each crossing east of the point flips the result.
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

describe("the night side", () => {
  // Two solstices, a moment near the equinox when the terminator is steepest, and an ordinary
  // date; divided by 1000 because the rules take Unix seconds.
  const instants = [Date.UTC(2026, 5, 21, 12), Date.UTC(2026, 11, 21, 0), Date.UTC(2026, 2, 20, 18), Date.UTC(2027, 0, 1, 6, 30)].map((ms) => ms / 1000);
  it("holds exactly the points where the sun is below the horizon (away from the terminator itself)", () => {
    for (const t of instants) {
      const ring = nightSide(t).geometry.coordinates[0];
      for (let lon = -175; lon <= 175; lon += 10) {
        for (let lat = -80; lat <= 80; lat += 10) {
          expect(inside(ring, lon, lat), `${t} ${lon},${lat}`).toBe(isNight(t, lon, lat));
        }
      }
    }
  });

  // The grid test compares two results that both rest on solarPosition; these fixed hours tie it
  // to real day and night. At 73° W, 04:00 UTC is near 23:00 solar time and 17:00 near noon.
  it("is dark in FN31 at 04:00 UTC in winter and light at 17:00 UTC", () => {
    expect(isNight(Date.UTC(2026, 0, 15, 4) / 1000, -73, 41.5)).toBe(true);
    expect(isNight(Date.UTC(2026, 0, 15, 17) / 1000, -73, 41.5)).toBe(false);
  });
});

describe("the data tooltip's place", () => {
  // In the first row 5 - 200 is negative, so the tooltip goes right, to 5 + 10 = 15. In the third
  // neither side fits 1200, so left is 0 and top is 400 - 100 - 10 = 290. The last two rows hit
  // the bottom and top edges.
  it.each([
    [5, 400, 200, 100, 15, 350],
    [500, 400, 200, 100, 290, 350],
    [500, 400, 1200, 100, 0, 290],
    [500, 780, 200, 100, 290, 700],
    [500, 20, 200, 100, 290, 0],
  ])("pointer (%i, %i), tooltip %i × %i in 1000 × 800: left %i, top %i", (x, y, w, h, left, top) => {
    expect(placeDataTooltip(x, y, w, h, 1000, 800)).toEqual({ left, top });
  });
});

describe("range rings", () => {
  // The 20000 km limit is exclusive: 2500 stops at 17500, and 100 gives 199 rings, not 200.
  it.each([
    [2500, 7],
    [19500, 1],
    [100, 199],
    [0, 0],
  ])("a spacing of %i km gives %i rings", (d, n) => {
    const radii = ringRadii(d);
    expect(radii).toHaveLength(n);
    if (n) expect(radii.at(-1)).toBeLessThan(20000);
  });
});

describe("prediction addresses", () => {
  it("stamps MUF at the quarter hour and moves to a later stamp after its refresh", () => {
    const now = Date.UTC(2026, 0, 1, 14, 20, 7) / 1000;
    const first = predAddress(1, now, 0)!;
    const stamp = Number(first.path.split("?")[1]);
    expect(first.path.startsWith("/muf/img/muf.png?")).toBe(true);
    expect(stamp % 900).toBe(0);
    // The refresh of 901 s outlasts the 900 s step, so it must cross a boundary: 14:20:07 becomes
    // 14:35:08, and the stamp moves from 14:15 to 14:30.
    const next = Number(predAddress(1, now + first.refresh, 0)!.path.split("?")[1]);
    expect(next).toBeGreaterThan(stamp);
  });

  it("shows EPI +3 at 14:20 as the 17:00 file and refreshes at 15:00:01", () => {
    const now = Date.UTC(2026, 0, 1, 14, 20) / 1000;
    const epi = predAddress(3, now, 3)!;
    expect(epi.path).toBe("/epi/img/" + Date.UTC(2026, 0, 1, 17) / 1000 + ".jpg");
    // The wait counts from now, not from the shifted hour: 3601 - 1200 = 2401 s.
    expect(now + epi.refresh).toBe(Date.UTC(2026, 0, 1, 15, 0, 1) / 1000);
    expect(predAddress(4, now, 0)!.path).toBe("/auf/img/auf.png?" + (now - (now % 360)));
    expect(predAddress(0, now, 0)).toBeNull();
  });
});

describe("the Kp look", () => {
  it("reads K, the trend, the colour and the pulse; refuses what is no list or no K from 0 to 9", () => {
    // The pulse period is 13 - K above 5, so a higher K pulses faster.
    expect(kpLook([3, 6])).toEqual({ k: 6, trend: "▲", color: "#FC0", pulseSeconds: 7 });
    expect(kpLook([6, 6])).toEqual({ k: 6, trend: "", color: "#FC0", pulseSeconds: 7 });
    expect(kpLook([7, 2])).toEqual({ k: 2, trend: "▼", color: "#0F0", pulseSeconds: 0 });
    // A string K is refused even if it starts with a digit, and "3,6" has a length but is no
    // array.
    for (const bad of [{}, [3, "9<b>"], [3, 10], [3, -1], [3], "3,6", null]) expect(kpLook(bad)).toBeNull();
  });
});
