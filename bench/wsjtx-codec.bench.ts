// The message codec: read a mix of datagrams as the listener does and write
// the commands that answer them (a Reply to each Decode, a Configure and a
// Free Text to each Status, a Halt Tx to every other message). Target: over
// 500,000 messages a second, reading and writing.
import { bench, describe } from "vitest";
import {
  readWsjtxBody,
  readWsjtxHeader,
  wsjtxCursor,
  buildReplyMessage,
  buildConfigureMessage,
  buildFreeTextMessage,
  buildHaltTxMessage,
  type WsjtxStatus,
  type WsjtxDecode,
} from "../app/src/renderer/lib/link/wsjtx";
import { formatBand } from "../app/src/renderer/lib/core/protos";
import { adifDatagram, decodeDatagram, heartbeatDatagram, qsoLoggedDatagram, statusDatagram, wsprDatagram } from "../test/fixtures/wsjtx/datagrams";

const texts = [
  "CQ Q1ABC FN42",
  "Q1ABC Q2DEF -12",
  "Q2DEF Q1ABC R-08",
  "Q1ABC RR73; Q2DEF <Q7FOX> -08",
  "CQ DX Q4JKL EM12",
  "Q9XYZ Q3GHI 73",
  "CQ POTA Q1NEW",
  "<...> Q2DEF JO62",
];
const mix: Uint8Array[] = [];
for (let i = 0; i < 1000; i++) {
  if (i % 50 === 0) mix.push(statusDatagram({ id: "WSJT-X", decoding: i % 100 === 0 ? 1 : 0 }));
  else if (i % 97 === 0) mix.push(qsoLoggedDatagram());
  else if (i % 89 === 0) mix.push(adifDatagram("<call:5>Q1ABC <gridsquare:4>FN42 <mode:3>FT8 <band:3>20m <eor>"));
  else if (i % 71 === 0) mix.push(wsprDatagram());
  else if (i % 61 === 0) mix.push(heartbeatDatagram());
  else mix.push(decodeDatagram({ msg: texts[i % texts.length], time: 43200000 + (i % 4) * 15000, snr: -(i % 24), df: 200 + i }));
}

function onePass(): void {
  let status: WsjtxStatus | null = null;
  let written = 0;
  for (const bytes of mix) {
    const c = wsjtxCursor(bytes);
    const h = readWsjtxHeader(c);
    if (!h) continue;
    const m = readWsjtxBody(h, c, status, formatBand);
    if (m.event === "Status") {
      status = m;
      written += buildConfigureMessage(status, "Q1ABC", "FN42").length + buildFreeTextMessage(status).length;
    } else if (m.event === "Decode") {
      written += buildReplyMessage(m as WsjtxDecode).length;
    } else {
      written += buildHaltTxMessage(h.Id).length;
    }
  }
  if (written === 0) throw new Error("nothing written");
}

// One operation reads and answers 1000 datagrams: hz × 1000 is messages per second.
describe("codec", () => {
  bench("read and answer 1000 mixed datagrams (hz x 1000 = messages/s)", onePass, { time: 2000, warmupTime: 300 });
});
