// The ACLog log over ACLog's TCP interface, on a short connection of its own:
// the whole log (the load sequence, also while offline, and the toolbar
// button) or the newest entry (the ACLog link, once a contact was entered).
// The whole answer goes to the log-loading worker as one ACLog parse request.
//
// A download never hangs: after 30 s without traffic this side ends its half,
// and 5 s later the socket is destroyed and what arrived is handed on (the
// reader takes whole records only, so a cut last one is dropped). An answer
// over 256 MiB is refused. The toolbar image shows inverted while any
// download runs.
import { QZ } from "../core/state";
import { logError } from "../core/log";
import * as clock from "../core/clock";
import { addLastTraffic } from "../core/traffic";
import { byId, pageDocument } from "../core/page";
import { platform } from "../../../platform/index";
import type { TcpSocket } from "../../../platform/index";
import { valueToXmlField } from "../link/acLogXml";
import { acLogLinkSteps } from "../link/acLog";
import { onAcLogLoadComplete } from "./adif";
import { installLogServices } from "./logServiceFeature";

/** The download's idle time-out. */
export const k_acLogIdleMs = 30000;
/** How long ACLog may take to end its side after this side has ended its own. */
export const k_acLogEndGraceMs = 5000;
/** The largest answer taken. */
export const k_acLogAnswerLimit = 256 * 1024 * 1024;

const timing = { idleMs: k_acLogIdleMs, graceMs: k_acLogEndGraceMs, limit: k_acLogAnswerLimit };

/** Shortens the download's waits or its size limit; null restores them. For tests. */
export function setAcLogDownloadTimingForTests(t: Partial<typeof timing> | null): void {
  timing.idleMs = t?.idleMs ?? k_acLogIdleMs;
  timing.graceMs = t?.graceMs ?? k_acLogEndGraceMs;
  timing.limit = t?.limit ?? k_acLogAnswerLimit;
}

export const k_acLogFailedEntry =
  "<font color='orange'>N3FJP Download Failed</font><br><font color='white'>Is it running and</font><br><font color='white'>TCP server enabled?</font>";

/** The two commands of a download: the operator information, then the list (only the newest `count` entries when above 0). */
export function acLogRequestText(count = 0): string {
  const n = Math.floor(Number(count));
  const value = n > 0 ? valueToXmlField("VALUE", String(n)) : "";
  return "<CMD><OPINFO></CMD>\r\n<CMD><LIST><INCLUDEALL>" + value + "</CMD>\r\n\r\n";
}

let running = 0;

function busyImage(on: boolean): void {
  const img = byId<HTMLElement>("AcLogImg");
  if (img) img.style.filter = on ? "invert(1)" : "";
}

/** Starts a download of the whole log (0) or of the newest `count` entries; returns at once. */
export function grabAcLog(count = 0): void {
  const s = QZ.settings.acLog;
  running++;
  busyImage(true);
  sendTcpMessageGetResponse(acLogRequestText(count), Number(s.port), String(s.ip ?? ""), acLogCallback);
}

function joined(chunks: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Opens a connection, writes the message once and collects the answer until
 * the peer ends its stream; the callback gets the bytes, or nothing when none
 * arrived or the connection failed (then the failure entry is shown and what
 * arrived is dropped).
 */
export function sendTcpMessageGetResponse(message: string, port: number, address: string, callback: ((answer: Uint8Array | null) => void) | null = null): void {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let finished = false;
  let sock: TcpSocket | null = null;
  let idle: clock.TimerHandle | null = null;
  let grace: clock.TimerHandle | null = null;
  const finish = (answer: Uint8Array | null, failed: unknown) => {
    if (finished) return;
    finished = true;
    clock.clearTimeout(idle);
    clock.clearTimeout(grace);
    if (sock) void sock.destroy().catch(() => undefined);
    if (failed !== null) {
      logError(`ACLog download from ${address}:${port} failed: ${String((failed as Error)?.message ?? failed)}`);
      addLastTraffic(k_acLogFailedEntry);
    }
    try {
      callback?.(answer);
    } catch (e) {
      logError(e);
    }
  };
  const collected = () => (size > 0 ? joined(chunks, size) : null);
  const armIdle = () => {
    clock.clearTimeout(idle);
    idle = clock.setTimeout(() => {
      // this side ends its half; ACLog gets a little longer to end its own
      if (sock) void sock.end().catch(() => undefined);
      grace = clock.setTimeout(() => finish(collected(), null), timing.graceMs);
    }, timing.idleMs);
  };
  platform()
    .tcp.connect({ host: address, port: Number(port), timeoutMs: timing.idleMs })
    .then(
      (s) => {
        sock = s;
        if (finished) return void s.destroy();
        armIdle();
        s.onData((bytes) => {
          if (finished) return;
          size += bytes.length;
          if (size > timing.limit) return finish(null, new Error(`the answer is over ${timing.limit} bytes`));
          chunks.push(bytes);
          if (!grace) armIdle();
        });
        s.onEnd(() => finish(collected(), null));
        s.onError((e) => finish(null, e));
        s.onClose((hadError) => finish(hadError ? null : collected(), hadError ? new Error("connection lost") : null));
        s.write(message).catch((e) => finish(null, e));
      },
      (e) => finish(null, e),
    );
}

/** The end of a download: the image back to normal; an answer goes to the worker. */
export function acLogCallback(answer: Uint8Array | null): void {
  running = Math.max(0, running - 1);
  if (running === 0) busyImage(false);
  if (!answer) return;
  onAcLogLoadComplete(answer);
}

/** The toolbar button "Download log from N3FJP Logger" (shown while the ACLog row's "Menu?" is on) starts a whole download. */
function wireToolbarButton(): void {
  const button = byId("buttonAcLogCheckBoxDiv");
  if (!button || button.dataset.wired) return;
  button.dataset.wired = "1";
  button.addEventListener("click", () => {
    try {
      grabAcLog(0);
    } catch (e) {
      logError(e);
    }
  });
}

/** The download's install(): the load sequence's and the link's download, and the toolbar button. */
export function installAcLogDownload(): void {
  installLogServices({ grabAcLog });
  acLogLinkSteps.fill("grabAcLog", grabAcLog);
  running = 0;
  const d = pageDocument();
  if (!d) return;
  if (d.readyState === "loading") d.addEventListener("DOMContentLoaded", wireToolbarButton, { once: true });
  else wireToolbarButton();
}
