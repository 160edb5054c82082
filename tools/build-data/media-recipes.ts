// The shipped sounds, as recipes: every effect is a short formula rendered to
// 16-bit mono PCM here, every spoken file a text, a voice and a rate for
// espeak-ng. Nothing is taken from another program; the formulas and the
// noise generator are ours and fully deterministic, so a rerun with the same
// tool versions gives the same bytes.

export const k_sampleRate = 22050;
/** Spoken files are kept at half the synthesiser's rate: plenty for a voice, half the size. */
export const k_speechRate = 11025;
export const k_maxSeconds = 2;

export const k_femaleVoice = "en-us+f3";
export const k_maleVoice = "en-us+m3";
/** espeak-ng's words per minute for the spoken files; raised for a text that would run past two seconds. */
export const k_baseWordsPerMinute = 175;

export type MediaKind = "effect" | "speech";

export interface EffectRecipe {
  kind: "effect";
  name: string;
  /** A readable account of how the sound is made (kept in the manifest). */
  recipe: string;
  render: () => Float32Array;
}

export interface SpeechRecipe {
  kind: "speech";
  name: string;
  /** What is spoken. */
  text: string;
  voice: string;
  /** "wav" or "mp3". */
  format: "wav" | "mp3";
}

export type MediaRecipe = EffectRecipe | SpeechRecipe;

// ---------------------------------------------------------------- tone helpers

function samples(seconds: number): Float32Array {
  return new Float32Array(Math.round(seconds * k_sampleRate));
}

/** A short linear fade at both ends, so no tone starts or stops with a click. */
function fade(buf: Float32Array, from: number, to: number, ms = 5): void {
  const n = Math.min(Math.round((ms / 1000) * k_sampleRate), Math.floor((to - from) / 2));
  for (let i = 0; i < n; i++) {
    const g = i / n;
    buf[from + i] *= g;
    buf[to - 1 - i] *= g;
  }
}

/** Adds a sine tone (or a sweep from f0 to f1) at a start time, with an optional exponential decay. */
function tone(
  buf: Float32Array,
  start: number,
  seconds: number,
  f0: number,
  amp: number,
  opts: { f1?: number; decay?: number; shape?: "sine" | "square" } = {},
): void {
  const from = Math.round(start * k_sampleRate);
  const count = Math.min(Math.round(seconds * k_sampleRate), buf.length - from);
  const f1 = opts.f1 ?? f0;
  let phase = 0;
  const part = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / k_sampleRate;
    const f = f0 + ((f1 - f0) * i) / Math.max(1, count - 1);
    phase += (2 * Math.PI * f) / k_sampleRate;
    let v = Math.sin(phase);
    if (opts.shape === "square") v = Math.max(-1, Math.min(1, v * 3)) * 0.6;
    const env = opts.decay ? Math.exp(-t / opts.decay) : 1;
    part[i] = v * amp * env;
  }
  fade(part, 0, count);
  for (let i = 0; i < count; i++) buf[from + i] += part[i];
}

/** A deterministic noise source (xorshift32), values -1..1. */
function noise(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return (s / 0xffffffff) * 2 - 1;
  };
}

function burst(buf: Float32Array, start: number, seconds: number, amp: number, decay: number, seed: number, smooth = 0): void {
  const from = Math.round(start * k_sampleRate);
  const count = Math.min(Math.round(seconds * k_sampleRate), buf.length - from);
  const rnd = noise(seed);
  let last = 0;
  for (let i = 0; i < count; i++) {
    const v = rnd();
    last = smooth > 0 ? last + (v - last) * (1 - smooth) : v;
    buf[from + i] += last * amp * Math.exp(-i / k_sampleRate / decay);
  }
}

/** Brings the loudest sample to 0.8 of full scale. */
function normalise(buf: Float32Array): Float32Array {
  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  if (peak > 0) for (let i = 0; i < buf.length; i++) buf[i] = (buf[i] / peak) * 0.8;
  return buf;
}

// ---------------------------------------------------------------- Morse

const k_morse: Record<string, string> = {
  A: ".-",
  C: "-.-.",
  D: "-..",
  E: ".",
  K: "-.-",
  M: "--",
  N: "-.",
  O: "---",
  Q: "--.-",
  R: ".-.",
  S: "...",
  T: "-",
  U: "..-",
  X: "-..-",
  Z: "--..",
  "3": "...--",
  "7": "--...",
};

/** The texts of the fifteen Morse sounds: short words of the air. */
const k_morseTexts = ["E", "T", "K", "R", "M", "N", "A", "S", "O", "TU", "DX", "CQ", "73", "QRZ", "SOS"];

function morse(text: string, f: number): Float32Array {
  // 30 words per minute at most, slower for a short text, within two seconds
  let units = 0;
  for (const ch of text) {
    const code = k_morse[ch] ?? "";
    for (const s of code) units += (s === "." ? 1 : 3) + 1;
    units += 2;
  }
  const unit = Math.min(0.06, 1.8 / units);
  const buf = samples(units * unit + 0.05);
  let t = 0.02;
  for (const ch of text) {
    for (const s of k_morse[ch] ?? "") {
      const len = (s === "." ? 1 : 3) * unit;
      tone(buf, t, len, f, 0.8);
      t += len + unit;
    }
    t += 2 * unit;
  }
  return buf;
}

// ---------------------------------------------------------------- the effects

/** Frequency of the i-th variant (1..15): up a scale from the base, in whole tones. */
const step = (base: number, i: number) => base * Math.pow(2, (2 * (i - 1)) / 12);

type Family = [name: string, describe: (i: number) => string, render: (i: number) => Float32Array];

const k_families: Family[] = [
  [
    "Beep",
    (i) => `sine ${step(440, i).toFixed(1)} Hz, ${(0.12 + 0.02 * i).toFixed(2)} s`,
    (i) => {
      const b = samples(0.12 + 0.02 * i + 0.02);
      tone(b, 0.01, 0.12 + 0.02 * i, step(440, i), 0.8);
      return b;
    },
  ],
  [
    "Double Beep",
    (i) => `two sines ${step(523.25, i).toFixed(1)} Hz, 0.1 s each, 0.08 s apart`,
    (i) => {
      const b = samples(0.32);
      for (const s of [0.01, 0.19]) tone(b, s, 0.1, step(523.25, i), 0.8);
      return b;
    },
  ],
  [
    "Triple Beep",
    (i) => `three sines ${step(587.33, i).toFixed(1)} Hz, 0.08 s each, 0.06 s apart`,
    (i) => {
      const b = samples(0.46);
      for (const s of [0.01, 0.15, 0.29]) tone(b, s, 0.08, step(587.33, i), 0.8);
      return b;
    },
  ],
  [
    "Chime",
    (i) => `harmonic partials 1, 2, 3 of ${step(392, i).toFixed(1)} Hz, decay 0.35 s`,
    (i) => {
      const b = samples(1.2);
      const f = step(392, i);
      [1, 0.5, 0.25].forEach((a, k) => tone(b, 0, 1.2, f * (k + 1), a, { decay: 0.35 / (k + 1) }));
      return b;
    },
  ],
  [
    "Bell",
    (i) => `inharmonic partials 1, 2.76, 5.4, 8.93 of ${step(330, i).toFixed(1)} Hz, decay 0.6 s`,
    (i) => {
      const b = samples(1.6);
      const f = step(330, i);
      [
        [1, 1],
        [2.76, 0.6],
        [5.4, 0.35],
        [8.93, 0.2],
      ].forEach(([m, a]) => tone(b, 0, 1.6, f * m, a, { decay: 0.6 / Math.sqrt(m) }));
      return b;
    },
  ],
  [
    "Chirp Up",
    (i) => `sweep ${step(300, i).toFixed(1)} to ${(step(300, i) * 3).toFixed(1)} Hz, ${(0.15 + 0.015 * i).toFixed(3)} s`,
    (i) => {
      const len = 0.15 + 0.015 * i;
      const b = samples(len + 0.02);
      tone(b, 0.01, len, step(300, i), 0.8, { f1: step(300, i) * 3 });
      return b;
    },
  ],
  [
    "Chirp Down",
    (i) => `sweep ${(step(300, i) * 3).toFixed(1)} to ${step(300, i).toFixed(1)} Hz, ${(0.15 + 0.015 * i).toFixed(3)} s`,
    (i) => {
      const len = 0.15 + 0.015 * i;
      const b = samples(len + 0.02);
      tone(b, 0.01, len, step(300, i) * 3, 0.8, { f1: step(300, i) });
      return b;
    },
  ],
  [
    "Two Tone",
    (i) => `${step(660, i).toFixed(1)} Hz then ${(step(660, i) * 0.75).toFixed(1)} Hz, 0.18 s each, twice`,
    (i) => {
      const b = samples(0.76);
      const hi = step(660, i);
      [0, 0.18, 0.37, 0.55].forEach((s, k) => tone(b, s + 0.01, 0.18, k % 2 ? hi * 0.75 : hi, 0.8));
      return b;
    },
  ],
  [
    "Alarm",
    (i) => `square-like tone alternating ${step(700, i).toFixed(1)} and ${(step(700, i) * 1.25).toFixed(1)} Hz every 0.1 s, 1 s`,
    (i) => {
      const b = samples(1.02);
      for (let k = 0; k < 10; k++) tone(b, 0.01 + k * 0.1, 0.1, k % 2 ? step(700, i) * 1.25 : step(700, i), 0.8, { shape: "square" });
      return b;
    },
  ],
  [
    "Pulse",
    (i) => `${3 + (i % 4)} pulses of ${step(500, i).toFixed(1)} Hz, 0.05 s on, 0.07 s off`,
    (i) => {
      const count = 3 + (i % 4);
      const b = samples(count * 0.12 + 0.04);
      for (let k = 0; k < count; k++) tone(b, 0.02 + k * 0.12, 0.05, step(500, i), 0.8);
      return b;
    },
  ],
  [
    "Click",
    (i) => `noise burst, decay ${(2 + i * 0.6).toFixed(1)} ms, smoothing ${(0.05 * ((i - 1) % 8)).toFixed(2)}`,
    (i) => {
      const b = samples(0.06);
      burst(b, 0.002, 0.05, 0.9, (2 + i * 0.6) / 1000, 0x9e3779b9 + i, 0.05 * ((i - 1) % 8));
      return b;
    },
  ],
  [
    "Morse",
    (i) => `"${k_morseTexts[i - 1]}" in Morse at ${step(550, Math.min(i, 8)).toFixed(1)} Hz`,
    (i) => morse(k_morseTexts[i - 1], step(550, Math.min(i, 8))),
  ],
];

/** The four effects the program names. */
const k_namedEffects: EffectRecipe[] = [
  {
    kind: "effect",
    name: "Sysenter-7.mp3",
    recipe: "rising pair 523.25 Hz then 783.99 Hz with harmonics, 0.14 s each, decay 0.25 s",
    render: () => {
      const b = samples(0.55);
      for (const [s, f] of [
        [0, 523.25],
        [0.14, 783.99],
      ]) {
        tone(b, s, 0.4, f, 0.8, { decay: 0.25 });
        tone(b, s, 0.4, f * 2, 0.25, { decay: 0.15 });
      }
      return b;
    },
  },
  {
    kind: "effect",
    name: "Ping-coin.mp3",
    recipe: "987.77 Hz for 0.07 s, then 1318.51 Hz decaying 0.3 s",
    render: () => {
      const b = samples(0.9);
      tone(b, 0, 0.08, 987.77, 0.7);
      tone(b, 0.07, 0.82, 1318.51, 0.8, { decay: 0.3 });
      return b;
    },
  },
  {
    kind: "effect",
    name: "Clicky-3.mp3",
    recipe: "two smoothed noise clicks 0.07 s apart, decay 3 ms",
    render: () => {
      const b = samples(0.14);
      burst(b, 0.005, 0.04, 0.9, 0.003, 17, 0.3);
      burst(b, 0.075, 0.04, 0.7, 0.003, 23, 0.3);
      return b;
    },
  },
  {
    kind: "effect",
    name: "Camera Click 1.mp3",
    recipe: "shutter: noise burst decay 8 ms, then a second burst decay 15 ms 0.09 s later, with a 180 Hz thump",
    render: () => {
      const b = samples(0.3);
      burst(b, 0.005, 0.06, 1, 0.008, 101, 0.2);
      tone(b, 0.005, 0.05, 180, 0.5, { decay: 0.015 });
      burst(b, 0.095, 0.12, 0.8, 0.015, 202, 0.4);
      return b;
    },
  },
];

/** The nine spoken files the program names, in the female voice. */
const k_namedSpeech: [file: string, text: string][] = [
  ["Alert - Female Voice.wav", "Alert"],
  ["Callsign - Female Voice.wav", "Callsign"],
  ["CQ Zone - Female Voice.wav", "CQ Zone"],
  ["DXCC - Female Voice.wav", "D X C C"],
  ["ITU Zone - Female Voice.wav", "I T U Zone"],
  ["New Hit - Female Voice.mp3", "New Hit"],
  ["Strike Detected - Female Voice.mp3", "Strike Detected"],
  ["Wanted Grid - Female Voice.wav", "Wanted Grid"],
  ["Wanted State - Female Voice.wav", "Wanted State"],
];

/**
 * The default texts of the roster's audio alerts (single and multiple, in the
 * order of the Audio Alerts tab); the Multiple row's single text is never used.
 */
export const k_audioAlertTexts = [
  "Wanted Callsign",
  "Many Callsigns",
  "Wanted Grid",
  "Many Grids",
  "Wanted DXCC",
  "Many DXCCs",
  "Wanted DX Marathon",
  "Many DX Marathon",
  "Wanted Prefix",
  "Many Prefixes",
  "Wanted Park",
  "Many Parks",
  "Wanted CQ zone",
  "Many CQ zones",
  "Wanted I-T-U zone",
  "Many I-T-U zones",
  "Wanted State",
  "Many States",
  "Wanted County",
  "Many Counties",
  "Wanted Continent",
  "Many Continents",
  "Wanted Watcher",
  "Many Watchers",
  "Wanted Award",
  "Many Awards",
  "Many Wanted Entities",
];

const k_bands = ["2200m", "630m", "160m", "80m", "60m", "40m", "30m", "20m", "17m", "15m", "12m", "10m", "6m", "4m", "2m", "70cm", "23cm"];
const k_modes = ["FT8", "FT4", "JT65", "JT9", "Q65", "MSK144", "WSPR", "FST4", "JS8"];
const k_continents = ["Africa", "Antarctica", "Asia", "Europe", "North America", "Oceania", "South America"];
const k_words = ["CQ", "DX", "POTA", "QRZ", "Calling You", "Worked Before", "New Call"];

/** How a word is handed to the synthesiser so that it is said as operators say it. */
function spoken(word: string): string {
  const bands: Record<string, string> = { m: " meters", cm: " centimeters" };
  const band = /^(\d+)(m|cm)$/.exec(word);
  if (band) return band[1] + bands[band[2]];
  const letters: Record<string, string> = {
    CQ: "C Q",
    DX: "D X",
    QRZ: "Q R Z",
    POTA: "Pota",
    FT8: "F T 8",
    FT4: "F T 4",
    JT65: "J T 65",
    JT9: "J T 9",
    Q65: "Q 65",
    MSK144: "M S K 144",
    WSPR: "Whisper",
    FST4: "F S T 4",
    JS8: "J S 8",
  };
  return letters[word] ?? word;
}

/** Every sound of the media folder, in manifest order: 13 named, 52 alert texts, 40 words, 180 effects. */
export function mediaRecipes(): MediaRecipe[] {
  const out: MediaRecipe[] = [...k_namedEffects];
  for (const [name, text] of k_namedSpeech) out.push({ kind: "speech", name, text, voice: k_femaleVoice, format: name.endsWith(".mp3") ? "mp3" : "wav" });
  const taken = new Set(out.map((r) => r.name));
  for (const text of k_audioAlertTexts) {
    for (const [label, voice] of [
      ["Female", k_femaleVoice],
      ["Male", k_maleVoice],
    ]) {
      const name = `${text} - ${label} Voice.wav`;
      if (!taken.has(name)) out.push({ kind: "speech", name, text, voice, format: "wav" });
    }
  }
  for (const word of [...k_bands, ...k_modes, ...k_continents, ...k_words]) {
    out.push({ kind: "speech", name: `${word} - Female Voice.wav`, text: spoken(word), voice: k_femaleVoice, format: "wav" });
  }
  for (const [family, describe, render] of k_families) {
    for (let i = 1; i <= 15; i++) out.push({ kind: "effect", name: `${family}-${i}.mp3`, recipe: describe(i), render: () => normalise(render(i)) });
  }
  return out;
}

/** The files the program itself names; they must be in the folder. */
export const k_namedMediaFiles = [...k_namedEffects.map((e) => e.name), ...k_namedSpeech.map(([n]) => n)];
