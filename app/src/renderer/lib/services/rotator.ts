// Aiming the antenna rotator: one UDP datagram "<PST><AZIMUTH>n</AZIMUTH></PST>"
// (no line end) to the rotator control program (PSTRotator or CatRotator),
// nothing read back. The call roster aims at a heard station, the map at a
// pressed point (a record of distance 1 and the heading to that point). The
// Logging tab's rotator row (switch, address, port) stores section
// `pstrotator` and shows or hides the roster's "Aim Rotator" entries.
import { QZ } from "../core/state";
import { guarded } from "../core/steps";
import { logError } from "../core/log";
import { byId } from "../core/page";
import { addLastTraffic } from "../core/traffic";
import { htmlEntities } from "../core/protos";
import { loggerRowValid, ValidateIPaddress, ValidatePort } from "../core/validation";
import { sendUdpMessage } from "../core/udpSend";

/** What is aimed at: a heard station's record, or the map's stand-in for a point. */
export interface RotatorTarget {
  callObj?: { distance?: unknown; heading?: unknown; DEcall?: unknown } | null;
}

/** The datagram for a heading in degrees: the nearest whole degree, halves upward. */
export function rotatorMessage(heading: number): string {
  return "<PST><AZIMUTH>" + Math.floor(Number(heading) + 0.5) + "</AZIMUTH></PST>";
}

/** The line shown in the traffic panel after a send: the call when there is one, else the heading as handed in. */
export function rotatorTrafficLine(target: NonNullable<RotatorTarget["callObj"]>): string {
  const call = target.DEcall === undefined || target.DEcall === null ? "" : String(target.DEcall);
  if (call) return "<font style='color:white'>Aiming rotator at " + htmlEntities(call) + "</font>";
  return "<font style='color:white'>Aiming rotator to " + htmlEntities(String(target.heading)) + "°</font>";
}

/**
 * Aims the rotator at `info.callObj` when aiming is on, the port is above 0,
 * the address is longer than 4 characters and the target's distance is above
 * 0 (a station without a known position is left alone, silently). Resolves
 * once the send has ended; a send that fails shows the red line instead.
 */
export function aimRotator(info: RotatorTarget | null | undefined): Promise<void> {
  const s = QZ.settings.pstrotator;
  const target = info?.callObj;
  const port = Math.trunc(Number(s?.port));
  const ip = String(s?.ip ?? "");
  // A row the settings dialog shows unticked (a refused port or address) sends nothing, whatever its stored switch says.
  if (!target || s?.enable !== true || !(port > 0) || ip.length <= 4 || !loggerRowValid(s) || !(Number(target.distance) > 0)) return Promise.resolve();
  const heading = Number(target.heading);
  if (!Number.isFinite(heading)) return Promise.resolve();
  const text = rotatorMessage(heading);
  return sendUdpMessage(text, text.length, port, ip).then(
    () => addLastTraffic(rotatorTrafficLine(target)),
    (error: unknown) => {
      logError(error);
      addLastTraffic("<font style='color:red'>UDP aimRotator failed</font>");
    },
  );
}

function input(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

/** Stores the rotator row and shows or hides the roster's "Aim Rotator" entries to match. */
export function pstrotatorServiceChanged(): void {
  const s = QZ.settings.pstrotator;
  const box = input("pstrotatorCheckBox");
  const ip = input("pstrotatorIpInput");
  const port = input("pstrotatorPortInput");
  if (box) s.enable = box.checked;
  if (ip) s.ip = ip.value;
  if (port) s.port = port.value as unknown as number;
  if (!QZ.callRosterWindowInitialized) return;
  try {
    QZ.callRosterWindowHandle?.setPstrotatorEnable?.(s.enable === true);
  } catch (error) {
    logError(error);
  }
}

/** Wires the rotator row of the Logging tab: each control re-validates before the row is stored; a refusal unticks the box. */
export function wireRotatorRow(): void {
  const box = input("pstrotatorCheckBox");
  const ip = input("pstrotatorIpInput");
  const port = input("pstrotatorPortInput");
  if (!box || !ip || !port || box.dataset.wired) return;
  box.dataset.wired = "1";
  box.addEventListener(
    "change",
    guarded(() => {
      ValidateIPaddress(ip, box);
      ValidatePort(port, box, null);
      pstrotatorServiceChanged();
    }),
  );
  ip.addEventListener(
    "input",
    guarded(() => {
      ValidateIPaddress(ip, box);
      pstrotatorServiceChanged();
    }),
  );
  port.addEventListener(
    "input",
    guarded(() => {
      ValidatePort(port, box, null);
      pstrotatorServiceChanged();
    }),
  );
}
