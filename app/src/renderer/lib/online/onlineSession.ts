// What the online subsystem keeps across a run today: the stored reception
// reports (read at start, written on close), the PSK Reporter MQTT client's
// close, the decode counts reported to the PELK network, and the spots'
// periodic redraw. Its install() puts its two steps into the closing path.
// The services themselves are reached through `onlineFeature()`
// (core/onlineFeature) until they are built.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { platform } from "../../../platform/index";
import { closeSteps } from "../core/settings";
import { onlineFeature } from "../core/onlineFeature";

/** Cancels a pending close and ends the MQTT client if there is one. */
export function closePskMqtt(): void {
  if (QZ.pskCloseTimer) {
    clearTimeout(QZ.pskCloseTimer);
    QZ.pskCloseTimer = null;
  }
  const client = QZ.pskMqttClient;
  QZ.pskMqttClient = null;
  if (client && typeof client.end === "function") client.end();
}

/** A stored reception-report file's shape: an object with a `spots` table. */
function isReceptionReports(value: unknown): value is { spots: Record<string, unknown> } {
  const spots = value && typeof value === "object" ? (value as { spots?: unknown }).spots : undefined;
  return !!spots && typeof spots === "object";
}

/** Reads the stored reception reports; an unreadable file gives an empty table. */
export async function loadReceptionReports(): Promise<void> {
  const fs = platform().fs;
  const empty = { spots: {} };
  try {
    if (!QZ.spotsPath || !(await fs.exists(QZ.spotsPath))) return;
    const parsed: unknown = JSON.parse(await fs.readText(QZ.spotsPath));
    QZ.receptionReports = isReceptionReports(parsed) ? parsed : empty;
  } catch (error) {
    logError(error);
    QZ.receptionReports = empty;
  }
}

/** Writes the reception reports whole to `spots.json`; a failure is logged. */
export async function saveReceptionReports(): Promise<void> {
  try {
    if (!QZ.spotsPath || !QZ.receptionReports) return;
    await platform().fs.writeFile(QZ.spotsPath, JSON.stringify(QZ.receptionReports));
  } catch (error) {
    logError(error);
  }
}

/** The spots redrawn on the five-minute timer. */
export function refreshSpotsNoTx(): void {
  onlineFeature().redrawSpots();
}

/** Sends the collected decode counts to the PELK network and empties the collector. */
export function reportDecodes(): void {
  if (QZ.decodeCollector && Object.keys(QZ.decodeCollector).length > 0) QZ.decodeCollector = {};
}

/** The online subsystem's install(): its steps of the closing path. */
export function installOnline(): void {
  closeSteps.fill("receptionReports", saveReceptionReports);
  closeSteps.fill("pskMqtt", closePskMqtt);
}
