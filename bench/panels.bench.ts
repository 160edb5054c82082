// Panel speed in Node: the Quick Stats counts over 5,000 live records and a
// logbook of 100,000 contacts (target 0.2 ms), one hot key press through the
// dispatch (target 0.1 ms), and the key list built (target 2 ms).
import { bench, describe } from "vitest";
import { QZ } from "../app/src/renderer/lib/core/state";
import { testSettings } from "../test/fixtures/core/state";
import { createFrameReceiver, framesOf, logbookRecords } from "../app/src/renderer/lib/core/workerTransport";
import { countStats } from "../app/src/renderer/lib/panels/sidePanel";
import { generatePrintTable, onMyKeyDown, registerHotKeyAction, registerHotKeys } from "../app/src/renderer/lib/panels/hotKeys";

QZ.settings = testSettings({ app: { myCall: "K1ME", myGrid: "FN31" } });
QZ.liveCallsigns = new Map();
QZ.liveCallsigns.set("FN31", { DXcall: "Self", locked: true } as never);
for (let i = 0; i < 4999; i++) QZ.liveCallsigns.set("K" + i + "20mFT8", { DXcall: "CQ" } as never);
// the logbook as the main window holds it: the replica the log-loading worker's slices built
const book = new Map<string, unknown>();
for (let i = 0; i < 100_000; i++) book.set("h" + i, { hash: "h" + i, DEcall: "W" + i, band: "20m", mode: "FT8", time: 1_700_000_000 + i });
const receive = createFrameReceiver();
for (const frame of framesOf({ type: "parsed", QSOhash: book }, { QSOhash: "logbook" })) {
  const message = receive(structuredClone(frame));
  if (message) QZ.QSOhash = message.QSOhash as never;
}
if ((logbookRecords(QZ.QSOhash) ?? []).length !== 100_000) throw new Error("the replica lacks records");
QZ.dxccCount = new Map(Array.from({ length: 300 }, (_, i) => [i - 1, 1]));

registerHotKeyAction("toggleMoon", () => undefined);
registerHotKeys();
const press = { code: "KeyD", key: "d", ctrlKey: true, shiftKey: false, altKey: false, preventDefault: () => undefined } as unknown as KeyboardEvent;

describe("panels", () => {
  bench("countStats, 5,000 live records and 100,000 contacts", () => {
    countStats();
  });
  bench("onMyKeyDown, Ctrl+D", () => {
    onMyKeyDown(press);
  });
  bench("generatePrintTable", () => {
    generatePrintTable();
  });
});
