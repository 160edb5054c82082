// Speech through espeak-ng: its voice list, and text spoken to a WAV file
// whose bytes the page plays.
import type { SpeechGroup } from "../types";
import { platformError } from "../common";
import { runBytes, which } from "./proc";
import { asBytes } from "./support";

async function espeak(): Promise<string> {
  const file = await which("espeak-ng");
  if (!file) throw platformError("No speech program (espeak-ng) found on this machine", "ENOSPEECH");
  return file;
}

/**
 * espeak-ng writes a streamed WAV to standard output whose size fields are
 * placeholders; set them from the real length so every player accepts it.
 */
export function fixWavSizes(wav: Uint8Array): Uint8Array {
  if (wav.length < 12) return wav;
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  if (v.getUint32(0, false) !== 0x52494646 || v.getUint32(8, false) !== 0x57415645) return wav; // "RIFF" "WAVE"
  v.setUint32(4, wav.length - 8, true);
  let off = 12;
  while (off + 8 <= wav.length) {
    const id = v.getUint32(off, false);
    const size = v.getUint32(off + 4, true);
    if (id === 0x64617461) {
      // "data"
      v.setUint32(off + 4, wav.length - off - 8, true);
      break;
    }
    off += 8 + size + (size & 1);
  }
  return wav;
}

export const speechGroup: SpeechGroup = {
  async voices() {
    const r = await runBytes(await espeak(), ["--voices"], { timeoutMs: 10_000 });
    if (r.code !== 0) throw platformError("espeak-ng could not list its voices", "ENOSPEECH");
    const out: string[] = [];
    for (const line of r.stdout.toString("utf8").split(/\r?\n/).slice(1)) {
      // Pty Language Age/Gender VoiceName File Other-languages
      const cols = line.trim().split(/\s+/);
      if (cols.length >= 2 && cols[1] && !out.includes(cols[1])) out.push(cols[1]);
    }
    return out;
  },
  /**
   * rate and pitch are in the page speech units (rate 1 = normal speed,
   * pitch 0 to 2 with 1 normal), turned into espeak-ng's words per minute and 0-99 pitch.
   */
  async synthesize(text, options) {
    const args = ["--stdout"];
    const voice = options?.voice;
    if (typeof voice === "string" && voice) {
      if (!/^[A-Za-z0-9_+\-/]+$/.test(voice) || voice.startsWith("-")) throw platformError(`unknown voice ${voice}`, "EINVAL");
      args.push("-v", voice);
    }
    if (typeof options?.rate === "number" && Number.isFinite(options.rate)) {
      args.push("-s", String(Math.round(Math.min(450, Math.max(80, 175 * options.rate)))));
    }
    if (typeof options?.pitch === "number" && Number.isFinite(options.pitch)) {
      args.push("-p", String(Math.round(Math.min(99, Math.max(0, 50 * options.pitch)))));
    }
    // "--" ends the options: a text starting with "-" is spoken, not obeyed.
    args.push("--", String(text ?? ""));
    const r = await runBytes(await espeak(), args, { timeoutMs: 60_000 });
    if (r.code !== 0 || r.stdout.length < 44) {
      throw platformError(`espeak-ng failed: ${r.stderr.toString("utf8").trim() || `exit ${r.code}`}`, "ENOSPEECH");
    }
    return fixWavSizes(asBytes(r.stdout));
  },
};
