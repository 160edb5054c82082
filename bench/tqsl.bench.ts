// LoTW uploads through TQSL, two figures (printed; no target):
// - the queue under a steady stream: 200 contacts logged at 20 per second with
//   a fake TQSL that takes 500 ms a run (test/fakes/fakeTqsl). Every contact
//   must be uploaded exactly once; reported: the runs, the records per run and
//   the time from the first contact to the last upload;
// - the real TQSL (Debian's trustedqsl under Xvfb, a throwaway certificate)
//   signing one queue of 5,000 records and uploading it to the loopback fake
//   of LoTW's upload service: the time of that one run, TQSL's own cost.
// Both run the queue as the program does, on real files in a temporary home.
import { bench, describe } from "vitest";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { QZ } from "../app/src/renderer/lib/core/state";
import { setupLogbook, teardownLogbook } from "../test/fixtures/logging/pipeline";
import { fakeTqslRuns, installFakeTqsl } from "../test/fakes/fakeTqsl";
import { startLotwUploadFake } from "../test/fakes/lotwUpload";
import { haveTqsl, makeTqslHome, startXvfb, tqslProgram } from "../test/helpers/tqsl";
import { forgetLotwQueues, installTqsl, lotwQueueHeader, sendLotwLogEntry, whenLotwIdle } from "../app/src/renderer/lib/logbook/tqslQueue";

function record(i: number): string {
  const call = "K" + (i % 10) + String.fromCharCode(65 + (i % 26), 65 + (Math.floor(i / 26) % 26), 65 + (Math.floor(i / 676) % 26));
  const minute = String(i % 60).padStart(2, "0");
  const hour = String(Math.floor(i / 60) % 24).padStart(2, "0");
  const day = String(1 + (Math.floor(i / 1440) % 28)).padStart(2, "0");
  return `<CALL:${call.length}>${call} <BAND:3>20m <MODE:3>FT8 <FREQ:9>14.075234 <QSO_DATE:8>202501${day} <TIME_ON:6>${hour}${minute}00 <STATION_CALLSIGN:5>K1ABC <MY_GRIDSQUARE:6>FN42ab <EOR>`;
}

function configure(binary: string, station: string): void {
  QZ.settings.trustedQsl = { binaryFile: binary, binaryFileValid: true, stationFile: "/station_data", stationFileValid: true };
  QZ.settings.adifLog.qsolog.logLOTWqsoCheckBox = true;
  QZ.settings.adifLog.text.lotwStation = station;
  QZ.settings.adifLog.text.lotwTrusted = "";
  QZ.settings.map.offlineMode = false;
  QZ.tempPath = "";
  forgetLotwQueues();
  installTqsl();
}

async function streamOfContacts(): Promise<void> {
  const book = setupLogbook();
  try {
    const bin = join(book.home, "bin");
    configure(installFakeTqsl(bin), "Home");
    writeFileSync(join(bin, "delay"), "0.5");
    const count = 200;
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      sendLotwLogEntry(record(i), "K1ABC", "FN42");
      await new Promise((r) => setTimeout(r, 50));
    }
    await whenLotwIdle();
    const ms = performance.now() - start;
    const runs = fakeTqslRuns(bin);
    const sent = runs.flatMap((r) => r.calls);
    const once = sent.length === count && new Set(sent).size === count;
    const sizes = runs.map((r) => r.calls.length);
    console.log(
      `[tqsl] ${count} contacts at 20/s, fake TQSL 500 ms: ${runs.length} runs, records per run ${Math.min(...sizes)}..${Math.max(...sizes)} ` +
        `(mean ${(sent.length / runs.length).toFixed(1)}), each uploaded once: ${once}, total ${(ms / 1000).toFixed(2)} s`,
    );
    if (!once) throw new Error("a contact was lost or uploaded twice");
  } finally {
    await teardownLogbook();
  }
}

async function realTqslQueue(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "qz-tqsl-bench-"));
  const x = await startXvfb();
  const fake = await startLotwUploadFake();
  const saved = { HOME: process.env.HOME, DISPLAY: process.env.DISPLAY };
  try {
    const tq = await makeTqslHome(root, x.display);
    tq.pointAt(fake.url);
    Object.assign(process.env, tq.env);
    const book = setupLogbook();
    try {
      configure(tqslProgram, "Home");
      const count = 5000;
      let text = lotwQueueHeader("K1ABC");
      for (let i = 0; i < count - 1; i++) text += record(i) + "\r\n";
      writeFileSync(join(book.appData, "LoTW_queue_K1ABC_FN42.adif"), text);
      const start = performance.now();
      sendLotwLogEntry(record(count - 1), "K1ABC", "FN42");
      await whenLotwIdle();
      const ms = performance.now() - start;
      const uploaded = fake.uploads.map((u) => u.length);
      console.log(`[tqsl] real TQSL signing and uploading a queue of ${count} records: ${(ms / 1000).toFixed(2)} s, upload sizes ${uploaded.join(", ")}`);
      if (uploaded.length !== 1 || uploaded[0] !== count) throw new Error("the queue did not go up whole once");
    } finally {
      await teardownLogbook();
    }
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await fake.close();
    x.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe("LoTW through TQSL", () => {
  bench("200 contacts at 20 per second, fake TQSL of 500 ms", streamOfContacts, once);
  bench.skipIf(!haveTqsl)("the real TQSL over a queue of 5,000 records", realTqslQueue, once);
});
