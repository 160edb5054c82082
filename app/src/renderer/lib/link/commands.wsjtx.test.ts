// The commands against WSJT-X itself, headless under xvfb-run: it registers
// with the real listener through its own Status messages, and what the
// commands did shows in the Status it sends next. Pins the two facts the
// Configure is built on: an empty DX call or grid leaves that field as it is,
// and a single blank empties it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QZ } from "../core/state";
import { setCallAndGrid } from "./commands";
import { buildConfigureMessage, type WsjtxStatus } from "./wsjtx";
import { wsjtUdpMessage } from "./udpListener";
import type { InstanceRecord } from "./types";
import { until } from "../../../../../test/fixtures/wsjtx/link";
import { setupStation, startListener, teardownStation } from "../../../../../test/fixtures/status/station";
import { startWsjtx, wsjtxMissing, type RunningWsjtx } from "../../../../../test/helpers/wsjtx";

if (wsjtxMissing) console.log(wsjtxMissing);

const ID = "WSJT-X";

function record(): InstanceRecord | undefined {
  return QZ.instances.get(ID);
}

const dx = (s: WsjtxStatus | null | undefined) => [s?.DXcall, s?.DXgrid];

/**
 * Waits for a Status of WSJT-X with this DX call and grid and gives its pair;
 * the pair of the last Status seen when none comes. WSJT-X may send a Status
 * between taking the call and taking the grid, so only the pair is awaited.
 */
async function dxOfStatus(call: string, grid: string, ms = 15000): Promise<(string | undefined)[]> {
  await until(() => {
    const s = record()?.status;
    return !!s && s.DXcall.trim() === call && s.DXgrid.trim() === grid;
  }, ms);
  return dx(record()?.status);
}

describe.skipIf(wsjtxMissing !== null)("commands to WSJT-X", () => {
  let wsjtx: RunningWsjtx | null = null;

  beforeAll(async () => {
    setupStation();
    const port = await startListener();
    wsjtx = startWsjtx({ udpPort: port, myCall: "Q9XYZ", myGrid: "FN31" });
    // WSJT-X under its own X server can take long to start on a loaded machine (the whole suite at once).
    const registered = await until(() => record()?.valid === true && QZ.activeInstance === ID, 100000);
    if (!registered) throw new Error("WSJT-X sent no Status:\n" + wsjtx.output());
  }, 120000);

  afterAll(async () => {
    teardownStation();
    await wsjtx?.stop();
  }, 20000);

  it("takes the call and grid set in the active instance, keeps a field sent empty and empties one sent as a blank", async () => {
    expect(Number(record()!.status!.TxEnabled)).toBe(0);

    setCallAndGrid("DL1ABC", "JO62");
    expect(await dxOfStatus("DL1ABC", "JO62")).toEqual(["DL1ABC", "JO62"]);
    expect((QZ.lastTraffic as string[])[1]).toBe("<font color='lightgreen'>Generated Msgs</font>");

    // an empty DX call changes nothing: only the grid moves
    const bytes = buildConfigureMessage(record()!.status!, "", "JO40");
    wsjtUdpMessage(bytes, bytes.length, record()!.remote!.port, record()!.remote!.address);
    expect(await dxOfStatus("DL1ABC", "JO40")).toEqual(["DL1ABC", "JO40"]);

    // the clear of Clear on CQ
    setCallAndGrid("", "", ID, false);
    expect(await dxOfStatus("", "")).toEqual(["", ""]);
  }, 60000);
});
