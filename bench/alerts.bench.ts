// Alert speed in Node: the custom alert rules over generated decodes (100
// rules, a third of them patterns; target 20,000 decodes per second), and one
// roster alert cycle over 500 shown entries that writes cr-alert.json for the
// script (target 20 ms); and from the roster's audio counts to the spoken
// alert playing, synthesised by the real espeak-ng (target 300 ms; the page's
// element is a stand-in that notes when it is asked to play). The media step (all 285 sounds, as many programs at
// once as there are cores; target 60 s on 8) is timed once. Figures are
// printed at the start.
import { bench, describe } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { QZ } from "../app/src/renderer/lib/core/state";
import { setPlatform } from "../app/src/platform/index";
import { createNodePlatform } from "../app/src/platform/node/index";
import type { ShellGroup } from "../app/src/platform/types";
import { testSettings } from "../test/fixtures/core/state";
import { processCustomAlertMessage, ruleKey, setCustomAlertViews, type CustomAlertRule } from "../app/src/renderer/lib/alerts/customAlerts";
import { sendAlerts, type AlertCallEntry } from "../app/src/renderer/lib/alerts/rosterAlerts";
import { buildMedia } from "../tools/build-data/media";
import { processAudioAlertsFromRoster } from "../app/src/renderer/lib/alerts/audioAlerts";
import { cancelSpeech } from "../app/src/renderer/lib/alerts/speech";

const root = mkdtempSync(join(tmpdir(), "qz-alerts-bench-"));
mkdirSync(join(root, "Call Roster Scripts"));
const scriptPath = join(root, "Call Roster Scripts", "cr-alert.sh");
writeFileSync(scriptPath, "#!/bin/sh\n");
// The real Node platform, except that spawnScript does nothing: the cycle's time covers the work
// up to starting the script, not the script's own run.
setPlatform(createNodePlatform({ shell: { spawnScript: async () => undefined } as unknown as ShellGroup }));
QZ.settings = testSettings({ app: { myCall: "K1ME", crScript: 1 } });
QZ.scriptPath = scriptPath;
// Tables without a prototype, so looking up a call finds only what was stored and no inherited
// name such as "constructor".
QZ.tracker = { worked: { call: Object.create(null) }, confirmed: { call: Object.create(null) } } as unknown as typeof QZ.tracker;
QZ.liveCallsigns = new Map();
QZ.dxccToAltName = Object.assign(Object.create(null), { "291": "United States" });
QZ.i18n = Object.create(null);
setCustomAlertViews({ displayAlerts: () => undefined, displayAlertPopUp: () => undefined });

// 100 rules that do not fire (each is tested on every decode, none speaks)
const rules: Record<string, CustomAlertRule> = {};
// The three kinds take turns: an anchored pattern (i = 3 gives ^Z3[A-Z]{2}$), a text with a number
// inside (i = 4 gives Q4X), and a short prefix-like text (i = 5 gives JJ5). The decodes below
// contain none of these, so a change to their calls or words must keep it that way.
for (let i = 0; i < 100; i++) {
  const kind = i % 3;
  const r: CustomAlertRule = {
    value: kind === 0 ? `^Z${i}[A-Z]{2}$` : kind === 1 ? `Q${i}X` : `JJ${i % 10}`,
    type: kind === 0 ? "6" : kind === 1 ? "5" : "2",
    notify: "2",
    repeat: "2",
    filename: "",
    shortname: "",
    lastMessage: "",
    lastTime: 0,
    fired: 0,
    needAck: 0,
  };
  rules[ruleKey(r)] = r;
}
QZ.settings.customAlerts = rules;

const decodes: string[][] = [];
for (let i = 0; i < 10_000; i++) {
  // For example i = 27 gives K7BHN: digit 7, then letters 1, 7 and 13 counted from A. Digit and
  // letters repeat together after 130 decodes, so the 10,000 decodes hold 130 different calls.
  const call = "K" + (i % 10) + String.fromCharCode(65 + (i % 26), 65 + ((i * 7) % 26), 65 + ((i * 13) % 26));
  decodes.push(i % 3 === 0 ? ["CQ", call, "FN" + (10 + (i % 90))] : i % 3 === 1 ? ["W1AW", call, "-12"] : [call, "K1ME", "RR73"]);
}
/**
 * Joined beforehand, so that building the text is not counted as rule time.
 */
const texts = decodes.map((w) => w.join(" "));

function runRules(): number {
  let hits = 0;
  for (let i = 0; i < decodes.length; i++) if (processCustomAlertMessage(decodes[i], texts[i], "20m", "FT8")) hits++;
  return hits;
}

/**
 * Builds a new list for each cycle, so every cycle starts with rosterAlerted and audioAlerted
 * false. The last two letters encode i, which keeps the 500 calls distinct: i = 499 gives W9AFT.
 * Ten entries, one in fifty, ask for a roster alert.
 */
function entries(): AlertCallEntry[] {
  return Array.from({ length: 500 }, (_, i) => {
    const call = "W" + (i % 10) + "A" + String.fromCharCode(65 + (i % 26)) + String.fromCharCode(65 + Math.floor(i / 26));
    return {
      DEcall: call,
      tx: true,
      callObj: {
        DEcall: call,
        grid: "FN42",
        msg: "CQ " + call + " FN42",
        RSTsent: -10,
        band: "20m",
        mode: "FT8",
        dxcc: 291,
        state: "MA",
        distance: 0.1,
        UTC: "12:00:00",
        DEcallHTML: `<div>${call}</div>`,
        msgHTML: `<div>CQ ${call} FN42</div>`,
        shouldRosterAlert: i % 50 === 0,
        rosterAlerted: false,
        shouldAudioAlert: false,
        audioAlerted: false,
      } as unknown as AlertCallEntry["callObj"],
    };
  });
}
const hooks = { wantedColumnParts: () => ["DXCC"] };

// the printed figures
{
  // Whole passes run until a second has gone by, and the rate divides by the time really taken:
  // three passes in 1,200 ms are 25,000 decodes per second.
  const t0 = performance.now();
  let n = 0;
  while (performance.now() - t0 < 1000) {
    runRules();
    n += decodes.length;
  }
  console.log(`custom alert rules: ${Math.round((n * 1000) / (performance.now() - t0))} decodes/s with 100 rules (target 20,000)`);
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    // The list is made before the clock starts, so only sendAlerts is timed.
    const list = entries();
    const s = performance.now();
    await sendAlerts(list, hooks);
    times.push(performance.now() - s);
  }
  // The comparison function is needed because sort() otherwise orders numbers as text. With 20
  // times, index 10 is the upper of the two middle values.
  times.sort((a, b) => a - b);
  console.log(`roster alert cycle over 500 entries with cr-alert.json: median ${times[10].toFixed(2)} ms (target 20)`);
  QZ.phonetics = Object.create(null);
  QZ.speechAvailable = true;
  QZ.voices = [{ name: "en-us", lang: "en-us", source: "program" }];
  let playedAt = 0;
  // A minimal audio element for Node. play() notes the moment it is called and resolves at once,
  // so the figure ends at the request to play and includes no decoding or output.
  (globalThis as { Audio?: unknown }).Audio = class {
    src = "";
    volume = 1;
    addEventListener() {}
    pause() {}
    async play() {
      playedAt = performance.now();
    }
  };
  const spoken: number[] = [];
  for (let i = 0; i < 9; i++) {
    // Stops what the previous round left speaking before playedAt is reset, so that the new round
    // is timed by itself.
    cancelSpeech();
    playedAt = 0;
    const s = performance.now();
    processAudioAlertsFromRoster({ huntDXCC: 1, huntMultiple: 1 });
    // The timer gives the event loop room for the synthesis to proceed. Its 1 ms step does not
    // blur the figure, since play() itself records the time. The loop ends only when play() has
    // been called.
    while (playedAt === 0) await new Promise((r) => setTimeout(r, 1));
    spoken.push(playedAt - s);
  }
  spoken.sort((a, b) => a - b);
  console.log(`roster audio counts to the spoken alert playing (espeak-ng): median ${spoken[4].toFixed(1)} ms (target 300)`);
  const m0 = performance.now();
  await buildMedia({ root: resolve(__dirname, ".."), check: true, log: () => undefined });
  console.log(`media step (check, ${cpus().length} cores): ${((performance.now() - m0) / 1000).toFixed(1)} s (target 60 s on 8)`);
}

describe("alerts", () => {
  bench("custom alert rules, 10,000 decodes", () => {
    runRules();
  });
  // Unlike the printed median, this figure includes building the 500 entries.
  bench("roster alert cycle, 500 entries", async () => {
    await sendAlerts(entries(), hooks);
  });
});
