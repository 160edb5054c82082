// Aiming the rotator over real loopback UDP: the exact bytes a rotator
// program receives, the rounding of the heading, the conditions that send
// nothing (refused rows included), the traffic lines (the call escaped) and a
// send that fails.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node";
import { setupStation, teardownStation } from "../../../../../test/fixtures/status/station";
import { trafficTexts } from "../../../../../test/fixtures/logging/pipeline";
import { udpCatcher, type UdpCatcher } from "../../../../../test/fakes/loggers";
import { aimRotator } from "./rotator";

let rotator: UdpCatcher;

/**
 * Polls every 5 ms for about a second at most, then returns whatever has arrived, so a lost
 * datagram fails the caller's comparison instead of hanging the test.
 */
async function received(count: number): Promise<string[]> {
  for (let i = 0; i < 200 && rotator.texts.length < count; i++) await new Promise((r) => setTimeout(r, 5));
  return rotator.texts;
}

beforeEach(async () => {
  setupStation();
  setPlatform(createNodePlatform());
  rotator = await udpCatcher();
  // The port is stored as text, as the settings row stores its input's value; aimRotator converts
  // it with Number.
  QZ.settings.pstrotator = { enable: true, ip: "127.0.0.1", port: String(rotator.port) as unknown as number };
  QZ.lastTraffic = [];
});

afterEach(async () => {
  await rotator.close();
  teardownStation();
});

describe("the rotator datagram", () => {
  it("carries the heading to the nearest whole degree, halves up, and nothing else", async () => {
    // The sender takes floor(heading + 0.5): 359.6 gives floor(360.1) = 360, which is not wrapped
    // to 0, and 45.5 gives 46.
    const cases: [number, string][] = [
      [359.6, "360"],
      [45.5, "46"],
      [0.4, "0"],
      [123, "123"],
    ];
    for (const [heading] of cases) await aimRotator({ callObj: { distance: 1, heading } });
    expect(await received(cases.length)).toEqual(cases.map(([, n]) => "<PST><AZIMUTH>" + n + "</AZIMUTH></PST>"));
    // The traffic texts come newest first, hence the reversal. They show the heading as handed in,
    // 359.6, where the datagram says 360.
    expect(trafficTexts().reverse()).toEqual(cases.map(([h]) => "Aiming rotator to " + h + "°"));
  });

  it("names a heard station's call, escaped, in the traffic line", async () => {
    await aimRotator({ callObj: { distance: 850, heading: 12.2, DEcall: "K1ABC<img src=x>" } });
    expect(await received(1)).toEqual(["<PST><AZIMUTH>12</AZIMUTH></PST>"]);
    expect(QZ.lastTraffic.join("")).toContain("K1ABC&lt;img src=x&gt;");
    expect(QZ.lastTraffic.join("")).not.toContain("<img");
  });

  it("sends nothing and shows nothing without a position, while off, to a short or refused address or to a refused port", async () => {
    const off: [string, () => void, number][] = [
      ["distance 0", () => undefined, 0],
      ["off", () => (QZ.settings.pstrotator.enable = false), 1],
      ["short address", () => (QZ.settings.pstrotator.ip = "127."), 1],
      ["port 0", () => (QZ.settings.pstrotator.port = 0), 1],
      // The settings dialog shows these rows unticked; the stored switch stays on.
      ["port 80", () => (QZ.settings.pstrotator.port = 80), 1],
      ["address 0.0.0.0", () => (QZ.settings.pstrotator.ip = "0.0.0.0"), 1],
      ["no dotted address", () => (QZ.settings.pstrotator.ip = "localhost"), 1],
    ];
    for (const [, change, distance] of off) {
      // The changes edit the settings object in place, so a copy is put back after each case;
      // otherwise the switch turned off in the second case would make all later ones pass.
      const saved = { ...QZ.settings.pstrotator };
      change();
      await aimRotator({ callObj: { distance, heading: 90 } });
      QZ.settings.pstrotator = saved;
    }
    // Silence cannot be polled for, so a stray datagram gets 50 ms to arrive before the list is
    // checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(rotator.texts).toEqual([]);
    expect(trafficTexts()).toEqual([]);
  });

  it("shows the red line when the send fails", async () => {
    const real = createNodePlatform();
    // Bound before the method is replaced, so that the replacement calls the real one and not
    // itself.
    const createSocket = real.udp.createSocket.bind(real.udp);
    real.udp.createSocket = async (...args) => {
      const sock = await createSocket(...args);
      sock.send = () => Promise.reject(new Error("network unreachable"));
      return sock;
    };
    setPlatform(real);
    // aimRotator handles the rejected send itself and still resolves, so this await does not
    // throw.
    await aimRotator({ callObj: { distance: 1, heading: 10 } });
    expect(trafficTexts()).toEqual(["UDP aimRotator failed"]);
  });
});
