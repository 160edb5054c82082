// Speech through the real espeak-ng, found on PATH behind a wrapper that
// logs each run and hands it on: the voice list is read, an alert is
// synthesised with the chosen voice, rate and pitch, and the WAV played.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { setPlatform } from "../../../platform/index";
import { createNodePlatform } from "../../../platform/node/index";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { initSpeech, speakAlertString } from "./speech";

/**
 * The wrapper calls the program by this absolute path, since a lookup on PATH would find the
 * wrapper itself again.
 */
const real = "/usr/bin/espeak-ng";

describe.skipIf(!existsSync(real))("speech through espeak-ng", () => {
  let dir: string;
  let path: string | undefined;
  const played: { src: string; volume: number }[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "qz-espeak-"));
    // `$*` logs the arguments of a run as one line joined by blanks, while `"$@"` hands them on
    // unchanged; `exec` leaves the program's output, the WAV included, to the caller.
    writeFileSync(join(dir, "espeak-ng"), `#!/bin/sh\nprintf '%s\\n' "$*" >> "${dir}/runs.log"\nexec ${real} "$@"\n`);
    chmodSync(join(dir, "espeak-ng"), 0o755);
    path = process.env.PATH;
    process.env.PATH = dir + delimiter + (path ?? "");
    // Without a `setSinkId`, `playAddress` skips the choice of output device.
    vi.stubGlobal(
      "Audio",
      class {
        src = "";
        volume = 1;
        /**
         * No "ended" ever arrives, so the speech queue stays busy after the first utterance.
         */
        addEventListener() {}
        async play() {
          played.push({ src: this.src, volume: this.volume });
        }
        pause() {}
      },
    );
  });

  afterAll(() => {
    process.env.PATH = path;
    vi.unstubAllGlobals();
    clock.useRealClock();
    rmSync(dir, { recursive: true, force: true });
  });

  it("reads the voices, then speaks an alert with the saved voice, rate and pitch at the speech volume", async () => {
    clearState();
    QZ.settings = testSettings({ audio: { speechRate: 1.2, speechPitch: 0.5, speechVolume: 0.6, speechVoice: 0 } });
    QZ.phonetics = Object.create(null);
    setPlatform(createNodePlatform());
    const fake = clock.useFakeClock();
    initSpeech();
    await fake.advanceAsync(1000);
    // The fake clock only fires the voice timer; the program runs in real time, so this polls with
    // real timeouts, 100 times 20 ms at most.
    for (let i = 0; i < 100 && QZ.speechAvailable !== true; i++) await new Promise((r) => setTimeout(r, 20));
    expect(QZ.speechAvailable).toBe(true);
    const voices = QZ.voices ?? [];
    const chosen = voices.findIndex((v) => v.name === "en-gb");
    expect(chosen).toBeGreaterThanOrEqual(0);
    // The saved voice counts from 1, as 0 leaves the choice to the locale.
    QZ.settings.audio.speechVoice = chosen + 1;
    speakAlertString("Wanted DXCC");
    for (let i = 0; i < 200 && played.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(played).toHaveLength(1);
    expect(played[0].volume).toBe(0.6);
    expect(played[0].src.startsWith("blob:")).toBe(true);
    // Only the last newline is cut, because a trim would also take the blank that ends the
    // utterance.
    const runs = readFileSync(join(dir, "runs.log"), "utf8").replace(/\n$/, "").split("\n");
    expect(runs[0]).toBe("--voices");
    // Rate 1.2 gives 175 * 1.2 = 210 and pitch 0.5 gives 50 * 0.5 = 25; the missing message and
    // target stay as empty pieces, hence the trailing ", , ".
    expect(runs[1]).toBe("--stdout -v en-gb -s 210 -p 25 -- Wanted DXCC, , ");
  });
});
