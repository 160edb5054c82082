// Aiming the rotator program (PSTRotator's UDP text interface) at a heard
// station: the roster's "Aim Rotator" items hand a roster entry to the main
// window's `aimRotator`, which sends one datagram with the station's rounded
// heading as azimuth from the link's receiving socket, and says so in the
// traffic panel. Nothing is sent while the link is off in the settings, for a
// station without a known position, or to an address that cannot be one.
import { QZ } from "../core/state";
import { addLastTraffic } from "../core/traffic";

/** What `aimRotator` reads of the entry it is handed. */
export interface AimTarget {
  callObj?: { DEcall?: string; distance?: number; heading?: number } | null;
}

/** Text with &, <, > and " written as references, for a traffic line. */
function escapeText(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The datagram that turns the rotator to an azimuth in whole degrees. */
export function rotatorDatagram(azimuth: number): Uint8Array {
  return new TextEncoder().encode("<PST><AZIMUTH>" + azimuth + "</AZIMUTH></PST>");
}

/** Turns the rotator to the heading of the entry's heard station. */
export function aimRotator(info: AimTarget | null | undefined, _label = ""): void {
  const record = info?.callObj;
  const settings = QZ.settings.pstrotator;
  if (!record || settings?.enable !== true) return;
  const port = Number(settings.port);
  const address = String(settings.ip ?? "");
  if (!(port > 0) || port > 65535 || !(address.length > 4) || !(Number(record.distance) > 0)) return;
  const azimuth = Math.round(Number(record.heading) || 0);
  const failed = () => addLastTraffic("<font style='color:red'>UDP aimRotator failed</font>");
  const socket = QZ.wsjtUdpServer;
  if (!socket) {
    failed();
    return;
  }
  const call = String(record.DEcall ?? "");
  addLastTraffic(call ? "Aiming rotator at " + escapeText(call) : "Aiming rotator to " + azimuth);
  socket.send(rotatorDatagram(azimuth), port, address).catch(failed);
}
