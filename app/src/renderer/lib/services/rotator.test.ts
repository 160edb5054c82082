// Aiming the rotator: the program's own UDP socket (the node platform's) sends
// to a loopback socket standing for the rotator program.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { createNodePlatform } from "../../../platform/node/index";
import type { UdpSocket } from "../../../platform/index";
import { aimRotator } from "./rotator";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { peer, until, type Peer } from "../../../../../test/fixtures/wsjtx/link";

let rotator: Peer;
let socket: UdpSocket;

beforeEach(async () => {
  clearState();
  rotator = await peer();
  QZ.settings = testSettings({ pstrotator: { enable: true, port: rotator.port, ip: "127.0.0.1" } });
  QZ.lastTraffic = [];
  socket = await createNodePlatform().udp.createSocket();
  await socket.bind({ port: 0, address: "127.0.0.1" });
  QZ.wsjtUdpServer = socket;
});

afterEach(async () => {
  await socket.close();
  await rotator.close();
});

const texts = () => rotator.received.map((r) => r.data.toString("utf8"));
const traffic = () => QZ.lastTraffic.filter((line) => !line.includes("<hr"));

describe("aimRotator", () => {
  it("sends the rounded heading as azimuth and names the station in the traffic panel, escaped", async () => {
    aimRotator({ callObj: { DEcall: "<W1AW>", distance: 0.5, heading: 123.6 } });
    expect(await until(() => rotator.received.length === 1)).toBe(true);
    expect(texts()).toEqual(["<PST><AZIMUTH>124</AZIMUTH></PST>"]);
    expect(traffic()[0]).toBe("Aiming rotator at &lt;W1AW&gt;");
    aimRotator({ callObj: { DEcall: "", distance: 0.5, heading: 7.2 } });
    expect(await until(() => rotator.received.length === 2)).toBe(true);
    expect(traffic()[0]).toBe("Aiming rotator to 7");
  });

  it.each([
    ["switched off", () => void (QZ.settings.pstrotator.enable = false)],
    ["port 0", () => void (QZ.settings.pstrotator.port = 0)],
    ["an address of four characters", () => void (QZ.settings.pstrotator.ip = "1.2.")],
  ])("sends nothing %s, nor for a station without a position", async (_name, setUp) => {
    aimRotator({ callObj: { DEcall: "W1AW", distance: 0, heading: 90 } });
    setUp();
    aimRotator({ callObj: { DEcall: "W1AW", distance: 0.5, heading: 90 } });
    await new Promise((r) => setTimeout(r, 200));
    expect(rotator.received).toEqual([]);
    expect(traffic()).toEqual([]);
  });

  it("says the send failed in red when it does", async () => {
    await socket.close();
    aimRotator({ callObj: { DEcall: "W1AW", distance: 0.5, heading: 90 } });
    expect(await until(() => traffic().some((l) => l.includes("UDP aimRotator failed")))).toBe(true);
    expect(traffic().find((l) => l.includes("failed"))).toContain("color:red");
    socket = await createNodePlatform().udp.createSocket();
  });
});
