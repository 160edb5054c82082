// PSK Reporter's 24-hour report: the reports of the last day with the own
// station as receiver (or sender), fetched as ADIF and made live callsign
// records, as if just decoded. The own call goes percent-encoded into the
// request, and only a valid own call is sent at all.
import { QZ } from "../core/state";
import { endpoint, endpointUrl } from "../core/endpoints";
import { bodyText, urlWithQuery } from "../core/http";
import { getABuffer } from "../logbook/downloads";
import { callsignToDxcc, validateGridFromString } from "../core/qzCommon";
import { formatBand } from "../core/protos";
import { addLiveCallsign } from "../link/liveRecords";
import { redrawLiveGrids } from "../map/gridBoxes";
import { mapSteps } from "../map/mapSteps";

const ownCall = () => String(QZ.settings?.app?.myCall ?? "");

/** Fetches the report; returns at once. */
export function grabPsk24(): void {
  const call = ownCall();
  if (call === "" || call === "NOCALL" || !/^[A-Za-z0-9/]{3,20}$/.test(call)) return;
  const base = endpoint("psk-web");
  const url = urlWithQuery(endpointUrl("psk-web", "/cgi-bin/pskdata.pl"), { adif: "1", days: "1", receiverCallsign: call.toLowerCase() });
  // The toolbar image shows the request running until its answer or failure.
  getABuffer(url, pskCallback, null, base.scheme, base.port, "pskImg");
}

export function pskCallback(answer: Uint8Array | string | null, _flag?: unknown): void {
  parsePSKadif(answer);
}

/** The text value of one field of one record; empty unless the field occurs exactly once. */
export function findAdiField(record: string, field: string): string {
  const escaped = field.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const pieces = record.split(new RegExp("<" + escaped + ":", "i"));
  if (pieces.length !== 2) return "";
  const parts = pieces[1].split(">");
  if (parts.length < 2) return "";
  const length = parseInt(parts[0].split(":")[0], 10);
  if (!Number.isFinite(length) || length < 0) return "";
  return parts[1].slice(0, length);
}

function utcSeconds(date: string, time: string): number {
  const y = Number(date.slice(0, 4));
  const mo = Number(date.slice(4, 6));
  const d = Number(date.slice(6, 8));
  const h = Number(time.slice(0, 2)) || 0;
  const mi = Number(time.slice(2, 4)) || 0;
  const s = Number(time.slice(4, 6)) || 0;
  return Math.floor(Date.UTC(y, mo - 1, d, h, mi, s) / 1000);
}

/** Turns the ADIF answer into live records, then redraws the live boxes and the counts. */
export function parsePSKadif(answer: Uint8Array | string | null | undefined): void {
  if (answer === null || answer === undefined) return;
  const text = typeof answer === "string" ? answer : bodyText(answer);
  if (!text.includes("PSKReporter")) return;
  const own = ownCall();
  for (const record of text.replace(/<EOH>/gi, "").split(/<EOR>/i)) {
    if (record.length === 0) continue;
    const call = findAdiField(record, "CALL");
    const operator = findAdiField(record, "OPERATOR");
    const grid = findAdiField(record, "GRIDSQUARE").toUpperCase().slice(0, 6);
    const myGrid = findAdiField(record, "MY_GRIDSQUARE").toUpperCase();
    const snrText = findAdiField(record, "APP_PSKREP_SNR");
    const mode = findAdiField(record, "MODE");
    const band = formatBand(Number(findAdiField(record, "FREQ")));
    let dxcc = Number(findAdiField(record, "DXCC")) || 0;
    if (dxcc === 0) dxcc = callsignToDxcc(call === own ? operator : call);
    const time = utcSeconds(findAdiField(record, "QSO_DATE"), findAdiField(record, "TIME_ON"));
    if (grid === "" || call === "" || !validateGridFromString(grid)) continue;
    const snr = snrText === "" || !Number.isFinite(Number(snrText)) ? null : Number(snrText);
    if (call === own) addLiveCallsign(myGrid, operator, own, null, time, "-", mode, band, snr, dxcc);
    else if (operator === own) addLiveCallsign(grid, call, "-", snr, time, "-", mode, band, null, dxcc);
    else addLiveCallsign(grid, call, operator, snr, time, "-", mode, band, null, dxcc);
  }
  redrawLiveGrids();
  mapSteps.run("updateCountStats", []);
}
