// The media step: renders every shipped sound (media-recipes.ts) into
// app/resources/media and lists them in app/resources/data/media-manifest.json
// (name, kind, text or recipe, duration, and the tool versions used). Effects
// are PCM made here and encoded to MP3 by lame; spoken files are espeak-ng's
// voice, trimmed of silence and halved in rate, as WAV (two named ones MP3).
// The programs run without a shell, several at once.
//
// `--check` renders into a temporary folder and compares: byte for byte when
// the recorded tool versions match the installed ones, otherwise by names,
// formats and durations (within 10 ms), since another encoder or voice build
// makes other bytes of the same sounds.
import { execFile } from "node:child_process";
import { cpus, tmpdir } from "node:os";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { k_baseWordsPerMinute, k_maxSeconds, k_sampleRate, k_speechRate, mediaRecipes, type MediaRecipe } from "./media-recipes";

const run = promisify(execFile);

export interface ManifestEntry {
  name: string;
  kind: "effect" | "speech";
  /** The spoken text, or how the effect is made. */
  text?: string;
  recipe?: string;
  voice?: string;
  wordsPerMinute?: number;
  /** Seconds, three decimals. */
  duration: number;
}

export interface MediaManifest {
  tools: { espeak: string; lame: string };
  files: ManifestEntry[];
}

// ---------------------------------------------------------------- PCM and WAV

function pcm16(buf: Float32Array): Buffer {
  const out = Buffer.alloc(buf.length * 2);
  for (let i = 0; i < buf.length; i++) out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(buf[i] * 32767))), i * 2);
  return out;
}

export function wavFile(pcm: Buffer, rate: number): Buffer {
  const h = Buffer.alloc(44);
  h.write("RIFF", 0, "ascii");
  h.writeUInt32LE(36 + pcm.length, 4);
  h.write("WAVEfmt ", 8, "ascii");
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36, "ascii");
  h.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([h, pcm]);
}

export interface WavInfo {
  rate: number;
  channels: number;
  bits: number;
  samples: Int16Array;
}

/** Reads a 16-bit PCM WAV (espeak-ng's streamed placeholder sizes taken as "to the end"). */
export function readWav(bytes: Buffer): WavInfo {
  if (bytes.toString("ascii", 0, 4) !== "RIFF" || bytes.toString("ascii", 8, 12) !== "WAVE") throw new Error("not a WAV file");
  let off = 12;
  let rate = 0;
  let channels = 0;
  let bits = 0;
  while (off + 8 <= bytes.length) {
    const id = bytes.toString("ascii", off, off + 4);
    let size = bytes.readUInt32LE(off + 4);
    if (id === "fmt ") {
      channels = bytes.readUInt16LE(off + 10);
      rate = bytes.readUInt32LE(off + 12);
      bits = bytes.readUInt16LE(off + 22);
    } else if (id === "data") {
      if (off + 8 + size > bytes.length || size === 0xffffffff || size === 0) size = bytes.length - off - 8;
      const data = bytes.subarray(off + 8, off + 8 + (size & ~1));
      const samples = new Int16Array(data.length / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2);
      return { rate, channels, bits, samples };
    }
    off += 8 + size + (size & 1);
  }
  throw new Error("WAV file without data");
}

/** Drops the quiet start and end (below 1 % of full scale), keeping 20 ms around the voice. */
function trimSilence(s: Int16Array, rate: number): Int16Array {
  const quiet = 328;
  let a = 0;
  let b = s.length;
  while (a < b && Math.abs(s[a]) < quiet) a++;
  while (b > a && Math.abs(s[b - 1]) < quiet) b--;
  const pad = Math.round(0.02 * rate);
  return s.subarray(Math.max(0, a - pad), Math.min(s.length, b + pad));
}

/** Halves the rate: each output sample is a small low-pass (1 2 1) over the input pair. */
function halveRate(s: Int16Array): Int16Array {
  const out = new Int16Array(Math.floor(s.length / 2));
  for (let i = 0; i < out.length; i++) {
    const a = s[2 * i - 1] ?? s[0];
    const b = s[2 * i];
    const c = s[2 * i + 1] ?? b;
    out[i] = Math.round((a + 2 * b + c) / 4);
  }
  return out;
}

// ---------------------------------------------------------------- the programs

async function toolVersions(): Promise<{ espeak: string; lame: string }> {
  const e = await run("espeak-ng", ["--version"]);
  const l = await run("lame", ["--version"]);
  return {
    espeak: /text-to-speech:\s*(\S+)/.exec(e.stdout)?.[1] ?? e.stdout.trim(),
    lame: /version\s+(\S+)/.exec(l.stdout)?.[1] ?? l.stdout.split("\n")[0],
  };
}

async function encodeMp3(pcm: Buffer, rate: number, dir: string, name: string): Promise<Buffer> {
  const raw = join(dir, name + ".raw");
  const out = join(dir, name + ".out.mp3");
  writeFileSync(raw, pcm);
  const khz = String(rate / 1000);
  await run("lame", ["--quiet", "-r", "-s", khz, "--bitwidth", "16", "--signed", "--little-endian", "-m", "m", "-b", "48", "--noreplaygain", raw, out]);
  const bytes = readFileSync(out);
  rmSync(raw);
  rmSync(out);
  return bytes;
}

async function speak(text: string, voice: string, wpm: number, dir: string, name: string): Promise<Int16Array> {
  const file = join(dir, name + ".speech.wav");
  await run("espeak-ng", ["-v", voice, "-s", String(wpm), "-w", file, "--", text]);
  const wav = readWav(readFileSync(file));
  rmSync(file);
  return trimSilence(wav.samples, wav.rate);
}

// ---------------------------------------------------------------- one file

interface Rendered {
  bytes: Buffer;
  entry: ManifestEntry;
}

async function render(r: MediaRecipe, scratch: string, index: number): Promise<Rendered> {
  const tag = "f" + index;
  if (r.kind === "effect") {
    const buf = r.render();
    const bytes = await encodeMp3(pcm16(buf), k_sampleRate, scratch, tag);
    return { bytes, entry: { name: r.name, kind: "effect", recipe: r.recipe, duration: round3(await mp3Duration(bytes, scratch, tag)) } };
  }
  let wpm = k_baseWordsPerMinute;
  let voice = await speak(r.text, r.voice, wpm, scratch, tag);
  while (voice.length / 22050 > k_maxSeconds && wpm < 400) {
    wpm += 25;
    voice = await speak(r.text, r.voice, wpm, scratch, tag);
  }
  const half = halveRate(voice);
  const pcm = Buffer.from(half.buffer, half.byteOffset, half.byteLength);
  const bytes = r.format === "mp3" ? await encodeMp3(Buffer.from(pcm), k_speechRate, scratch, tag) : wavFile(Buffer.from(pcm), k_speechRate);
  const duration = r.format === "mp3" ? await mp3Duration(bytes, scratch, tag) : half.length / k_speechRate;
  return {
    bytes,
    entry: { name: r.name, kind: "speech", text: r.text, voice: r.voice, wordsPerMinute: wpm, duration: round3(duration) },
  };
}

/**
 * An MP3's length as a decoder plays it (the encoder's lead-in and padding
 * included: these short files carry no gapless tag), measured by decoding.
 */
async function mp3Duration(bytes: Buffer, dir: string, tag: string): Promise<number> {
  const file = join(dir, tag + ".measure.mp3");
  writeFileSync(file, bytes);
  try {
    return await measureDuration(file);
  } finally {
    rmSync(file);
  }
}

function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

async function pool<T, R>(items: T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i], i);
      }
    }),
  );
  return out;
}

// ---------------------------------------------------------------- checks of a finished folder

/** Duration of a shipped file in seconds: WAV from its header, MP3 by decoding it with lame. */
export async function measureDuration(path: string): Promise<number> {
  if (path.endsWith(".wav")) {
    const w = readWav(readFileSync(path));
    return w.samples.length / w.rate;
  }
  const out = path + ".decoded.wav";
  try {
    await run("lame", ["--quiet", "--decode", path, out]);
    const w = readWav(readFileSync(out));
    return w.samples.length / w.rate;
  } finally {
    rmSync(out, { force: true });
  }
}

/** The format of a file's bytes: "wav" (16-bit mono PCM), "mp3" (an MPEG audio frame or an ID3 tag first), else null. */
export function formatOf(bytes: Buffer): "wav" | "mp3" | null {
  if (bytes.toString("ascii", 0, 4) === "RIFF") {
    try {
      const w = readWav(bytes);
      return w.channels === 1 && w.bits === 16 ? "wav" : null;
    } catch {
      return null;
    }
  }
  if (bytes.toString("ascii", 0, 3) === "ID3") return "mp3";
  if (bytes.length > 4 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) {
    // channel mode bits 11 = mono
    return (bytes[3] & 0xc0) === 0xc0 ? "mp3" : null;
  }
  return null;
}

// ---------------------------------------------------------------- the step

export interface MediaStepOptions {
  /** Project root. */
  root: string;
  check: boolean;
  log: (text: string) => void;
}

/** Builds (or checks) the media folder and its manifest; resolves to the differences found in check mode. */
export async function buildMedia(o: MediaStepOptions): Promise<string[]> {
  const mediaDir = join(o.root, "app/resources/media");
  const manifestPath = join(o.root, "app/resources/data/media-manifest.json");
  const recipes = mediaRecipes();
  const tools = await toolVersions();
  const scratch = mkdtempSync(join(tmpdir(), "qz-media-"));
  let rendered: Rendered[];
  try {
    rendered = await pool(recipes, Math.max(1, cpus().length), (r, i) => render(r, scratch, i));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const manifest: MediaManifest = { tools, files: rendered.map((r) => r.entry) };
  const manifestText = JSON.stringify(manifest, null, 2) + "\n";
  if (!o.check) {
    mkdirSync(mediaDir, { recursive: true });
    const keep = new Set(rendered.map((r) => r.entry.name));
    for (const old of readdirSync(mediaDir)) if (!keep.has(old)) rmSync(join(mediaDir, old));
    for (const r of rendered) writeFileSync(join(mediaDir, r.entry.name), r.bytes);
    writeFileSync(manifestPath, manifestText);
    const size = rendered.reduce((n, r) => n + r.bytes.length, 0);
    o.log(`Media: ${rendered.length} files, ${(size / 1048576).toFixed(2)} MB`);
    return [];
  }
  return checkMedia(mediaDir, manifestPath, rendered, manifestText, tools);
}

async function checkMedia(
  mediaDir: string,
  manifestPath: string,
  rendered: Rendered[],
  manifestText: string,
  tools: MediaManifest["tools"],
): Promise<string[]> {
  const diffs: string[] = [];
  if (!existsSync(manifestPath) || !existsSync(mediaDir)) return ["media folder or manifest missing"];
  const stored = JSON.parse(readFileSync(manifestPath, "utf8")) as MediaManifest;
  const sameTools = stored.tools?.espeak === tools.espeak && stored.tools?.lame === tools.lame;
  const names = new Set(readdirSync(mediaDir));
  const scratch = mkdtempSync(join(tmpdir(), "qz-media-check-"));
  try {
    await compareFiles();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  async function compareFiles(): Promise<void> {
    for (const name of names) if (!rendered.some((r) => r.entry.name === name)) diffs.push(`media: unexpected file ${name}`);
    for (const r of rendered) {
      const path = join(mediaDir, r.entry.name);
      if (!names.has(r.entry.name)) {
        diffs.push(`media: missing ${r.entry.name}`);
        continue;
      }
      const bytes = readFileSync(path);
      if (sameTools) {
        if (!bytes.equals(r.bytes)) diffs.push(`media: ${r.entry.name} differs`);
        continue;
      }
      const want = r.entry.name.endsWith(".wav") ? "wav" : "mp3";
      if (formatOf(bytes) !== want) diffs.push(`media: ${r.entry.name} is not mono ${want}`);
      const seconds = want === "wav" ? await measureDuration(path) : await mp3Duration(bytes, scratch, "check");
      if (Math.abs(seconds - r.entry.duration) > 0.01) diffs.push(`media: ${r.entry.name} lasts ${seconds.toFixed(3)} s, not ${r.entry.duration} s`);
    }
  }
  if (sameTools && readFileSync(manifestPath, "utf8") !== manifestText) diffs.push(`media: ${manifestPath} differs`);
  if (!sameTools) {
    const storedNames = stored.files.map((f) => f.name).join("\n");
    if (storedNames !== rendered.map((r) => r.entry.name).join("\n")) diffs.push("media: the manifest lists other files");
  }
  const size = [...names].reduce((n, f) => n + statSync(join(mediaDir, f)).size, 0);
  if (size >= 8 * 1048576) diffs.push(`media: folder holds ${size} bytes, over 8 MB`);
  return diffs;
}
