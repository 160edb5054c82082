// The shipped sounds against their manifest, and the media step's check of
// a folder made by other tool versions (names, formats, durations).
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildMedia, formatOf, readWav, type MediaManifest } from "./media";
import { k_namedMediaFiles } from "./media-recipes";

const root = join(__dirname, "../..");
const mediaDir = join(root, "app/resources/media");
const manifest = JSON.parse(readFileSync(join(root, "app/resources/data/media-manifest.json"), "utf8")) as MediaManifest;

function hasProgram(name: string): boolean {
  try {
    // execFileSync throws both when the program cannot be started and when it exits with an error,
    // so either case counts as absent.
    execFileSync(name, ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("the shipped sounds", () => {
  const files = readdirSync(mediaDir).sort();

  it("are the 285 files of the manifest, the 13 the program names among them, under 8 MB", () => {
    // The total is 13 named files, 52 alert texts, 40 words and 12 families of 15 effects: 13 + 52
    // + 40 + 180 = 285.
    expect(manifest.files).toHaveLength(285);
    expect(files).toEqual(manifest.files.map((f) => f.name).sort());
    expect(files).toEqual(expect.arrayContaining(k_namedMediaFiles));
    expect(k_namedMediaFiles).toHaveLength(13);
    expect(files.reduce((n, f) => n + statSync(join(mediaDir, f)).size, 0)).toBeLessThan(8 * 1024 * 1024);
  });

  it("are mono, at most 2 s, effects MP3 and speech WAV but for the two named MP3 voices", () => {
    const wrong: string[] = [];
    for (const f of manifest.files) {
      const bytes = readFileSync(join(mediaDir, f.name));
      const speechMp3 = f.name === "New Hit - Female Voice.mp3" || f.name === "Strike Detected - Female Voice.mp3";
      const want = f.kind === "effect" || speechMp3 ? "mp3" : "wav";
      // The format is read from the bytes as well as the extension, so a renamed file is caught.
      // The negated range also rejects a duration that is not a number.
      if (!f.name.endsWith("." + want) || formatOf(bytes) !== want || !(f.duration > 0 && f.duration <= 2)) wrong.push(f.name);
      if (want === "wav") {
        const w = readWav(bytes);
        if (Math.abs(w.samples.length / w.rate - f.duration) > 0.001) wrong.push(f.name + " (duration)");
      }
    }
    expect(wrong).toEqual([]);
  });

  it("count the families of effects and the voices as listed", () => {
    const count = (re: RegExp) => manifest.files.filter((f) => re.test(f.name)).length;
    for (const family of ["Beep", "Double Beep", "Triple Beep", "Chime", "Bell", "Chirp Up", "Chirp Down", "Two Tone", "Alarm", "Pulse", "Click", "Morse"]) {
      // The leading anchor keeps "Double Beep-1.mp3" out of the Beep count, and the number pattern
      // admits 1 to 15 only.
      expect(count(new RegExp(`^${family}-([1-9]|1[0-5])\\.mp3$`)), family).toBe(15);
    }
    expect(count(/ - Male Voice\.wav$/)).toBe(27);
    // The 27 alert texts add only 25 files here, because "Wanted Grid" and "Wanted State" are
    // already among the 7 named WAV files; the 40 are the single words.
    expect(count(/ - Female Voice\.wav$/)).toBe(25 + 40 + 7);
  });

  it.skipIf(!hasProgram("lame") || !hasProgram("espeak-ng"))(
    "the check passes a folder of other tool versions by format and duration, and finds a changed file",
    async () => {
      const tmp = mkdtempSync(join(tmpdir(), "qz-media-check-"));
      try {
        cpSync(mediaDir, join(tmp, "app/resources/media"), { recursive: true });
        // Versions that differ from the installed tools' put the check in the case under test,
        // where bytes may differ but format and duration must still agree.
        const other = { ...manifest, tools: { espeak: "0.0", lame: "0.0" } };
        cpSync(join(root, "app/resources/data"), join(tmp, "app/resources/data"), { recursive: true, filter: (p) => !p.includes(".bin") });
        writeFileSync(join(tmp, "app/resources/data/media-manifest.json"), JSON.stringify(other, null, 2));
        // a few bytes of another encoder: same length, other bytes
        const beep = join(tmp, "app/resources/media/Beep-1.mp3");
        const b = readFileSync(beep);
        // Flipping bits in one byte near the end changes the content but not the length, so the
        // check is expected to report nothing.
        b[b.length - 10] ^= 0x55;
        writeFileSync(beep, b);
        const log = () => undefined;
        expect(await buildMedia({ root: tmp, check: true, log })).toEqual([]);
        const wav = join(tmp, "app/resources/media/Wanted DXCC - Male Voice.wav");
        const w = readFileSync(wav);
        // This keeps the 44 header bytes unchanged and 2 × 11025 × 0.2 = 4410 bytes of sound,
        // which is 0.2 s of 16-bit mono, so the duration no longer fits the manifest.
        writeFileSync(wav, Buffer.concat([w.subarray(0, 44), w.subarray(44, 44 + 2 * 11025 * 0.2)]));
        rmSync(join(tmp, "app/resources/media/Bell-3.mp3"));
        const diffs = await buildMedia({ root: tmp, check: true, log });
        // Only the start of the message is matched, leaving the wording after "lasts" free to
        // change.
        expect(diffs.some((d) => d.includes("Wanted DXCC - Male Voice.wav lasts"))).toBe(true);
        expect(diffs).toContain("media: missing Bell-3.mp3");
      } finally {
        // The temporary copy is removed even when an expectation above throws.
        rmSync(tmp, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
