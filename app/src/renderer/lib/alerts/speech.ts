// Speech: the voice list, the phonetic spelling of calls and squares, and
// the utterances of the alerts. Where the machine has a speech program (the
// platform's speech group, espeak-ng) each utterance is synthesised to a WAV
// and played on the chosen output device at the speech volume; otherwise the
// engine's own voices speak. Utterances wait in a queue of this page and
// play one after the other; cancelling stops the one playing and drops the
// rest. Until the first voice list has been read nothing is spoken (the
// utterances are dropped, not kept).
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { platform } from "../../../platform/index";
import { tableGet } from "../core/tables";
import { byId, pageDocument } from "../core/page";
import { logError } from "../core/log";
import { playAddress } from "./sound";
import type { AlertVoice } from "./alertsState";

export const k_voiceFirstReadMs = 1000;
export const k_voiceEmptyRetryMs = 10000;
export const k_voiceFailRetryMs = 30000;

type EngineSynth = Pick<SpeechSynthesis, "getVoices" | "speak" | "cancel">;

function engineSynth(): EngineSynth | null {
  const synth = (globalThis as { speechSynthesis?: EngineSynth }).speechSynthesis;
  return synth && typeof synth.getVoices === "function" ? synth : null;
}

function muted(): boolean {
  return Number(QZ.settings?.audio?.alertMute) === 1;
}

// ---------------------------------------------------------------- phonetics

/**
 * Spells a text: each character becomes its word of the phonetic table when
 * phonetics are on (a character the table lacks stays itself); with them off
 * a blank becomes ", " and any other character stays. One blank between pieces.
 */
export function stringToPhonetics(text: string | null | undefined): string {
  const on = QZ.settings?.audio?.speechPhonetics !== false;
  const pieces: string[] = [];
  for (const ch of String(text ?? "")) {
    if (on) {
      const word = tableGet(QZ.phonetics, ch);
      pieces.push(typeof word === "string" ? word : ch);
    } else {
      pieces.push(ch === " " ? ", " : ch);
    }
  }
  return pieces.join(" ");
}

/** The utterance of an alert: what, the spelled message and the spelled target, each piece trimmed, joined by ", ". */
export function alertUtterance(what?: string | null, message?: string | null, target?: string | null): string {
  return [String(what ?? "").trim(), stringToPhonetics(message ?? "").trim(), stringToPhonetics(target ?? "").trim()].join(", ");
}

/** The utterance of a station calling: the spelled caller, the words, the spelled own call. */
export function qrzUtterance(caller: string, words: string, ownCall: string): string {
  return [stringToPhonetics(caller).trim(), String(words ?? "").trim(), stringToPhonetics(ownCall).trim()].join(", ");
}

// ---------------------------------------------------------------- voices

let voiceTimer: clock.TimerHandle | null = null;

function platformErrorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

/** The voices: the speech program's when it answers with some, else the engine's. A failure other than "no speech program" is thrown. */
export async function readVoiceList(): Promise<AlertVoice[]> {
  let failure: unknown = null;
  try {
    const names = await platform().speech.voices();
    if (Array.isArray(names) && names.length > 0) return names.map((name) => ({ name: String(name), lang: String(name), source: "program" as const }));
  } catch (error) {
    if (platformErrorCode(error) !== "ENOSPEECH") failure = error;
  }
  const engine = engineSynth()?.getVoices() ?? [];
  if (engine.length > 0) return engine.map((v) => ({ name: v.name, lang: v.lang, source: "engine" as const, isDefault: v.default === true, engineVoice: v }));
  if (failure) throw failure;
  return [];
}

/** The index of the voice that suits a language tag: same tag, else same language, else the list's default, else none. */
export function localeVoiceIndex(voices: readonly AlertVoice[], locale: string): number {
  const tag = String(locale ?? "").toLowerCase();
  const lang = tag.split("-")[0];
  const exact = voices.findIndex((v) => v.lang.toLowerCase().replace("_", "-") === tag);
  if (exact >= 0) return exact;
  const same = voices.findIndex((v) => v.lang.toLowerCase().split(/[-_]/)[0] === lang);
  if (same >= 0) return same;
  return voices.findIndex((v) => v.isDefault === true);
}

function fillVoiceSelect(voices: readonly AlertVoice[]): void {
  const select = byId<HTMLSelectElement>("alertVoiceInput");
  const d = pageDocument();
  if (!select || !d) return;
  select.replaceChildren(
    ...voices.map((v, i) => {
      const opt = d.createElement("option");
      opt.value = String(i);
      opt.textContent = v.name;
      return opt;
    }),
  );
  const fallback = localeVoiceIndex(voices, QZ.localeString ?? "");
  if (fallback >= 0) select.value = String(fallback);
  const saved = Number(QZ.settings?.audio?.speechVoice) || 0;
  if (saved > 0 && saved <= voices.length) select.value = String(saved - 1);
}

/** One read of the voice list; schedules the next while none are found. */
export async function timedGetVoices(): Promise<void> {
  voiceTimer = null;
  if (QZ.speechAvailable === true) return;
  let voices: AlertVoice[];
  try {
    voices = await readVoiceList();
  } catch (error) {
    logError(error);
    voiceTimer = clock.setTimeout(timedGetVoices, k_voiceFailRetryMs);
    return;
  }
  if (voices.length === 0) {
    voiceTimer = clock.setTimeout(timedGetVoices, k_voiceEmptyRetryMs);
    return;
  }
  QZ.voices = voices;
  fillVoiceSelect(voices);
  QZ.speechAvailable = true;
  // The engine starts its speech machinery with a first, silent utterance.
  if (voices[0].source === "engine") speakOnEngine("\n", true);
}

/** Start-up step "Speech Initialized": the voice list is read 1000 ms later. */
export function initSpeech(): void {
  QZ.speechAvailable = false;
  QZ.voices = [];
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  QZ.localeString = nav?.language || "en-US";
  if (voiceTimer) clock.clearTimeout(voiceTimer);
  voiceTimer = clock.setTimeout(timedGetVoices, k_voiceFirstReadMs);
}

// ---------------------------------------------------------------- speaking

const queue: string[] = [];
let busy = false;
let playing: HTMLAudioElement | null = null;
/** Raised by a cancel: a synthesis started before it is thrown away when it comes back. */
let generation = 0;

function chosenVoice(): AlertVoice | null {
  const voices = QZ.voices ?? [];
  const n = Number(QZ.settings?.audio?.speechVoice) || 0;
  if (n > 0 && n <= voices.length) return voices[n - 1];
  const i = localeVoiceIndex(voices, QZ.localeString ?? "");
  return i >= 0 ? voices[i] : null;
}

function speechNumber(key: "speechRate" | "speechPitch" | "speechVolume", low: number, high: number): number {
  const v = Number(QZ.settings?.audio?.[key]);
  return Number.isFinite(v) ? Math.min(high, Math.max(low, v)) : 1;
}

function speakOnEngine(text: string, quiet = false): void {
  const synth = engineSynth();
  const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  if (!synth || !Utterance) return;
  const u = new Utterance(text);
  u.lang = QZ.localeString ?? "";
  const voice = chosenVoice();
  if (!quiet && (Number(QZ.settings?.audio?.speechVoice) || 0) > 0 && voice?.engineVoice) u.voice = voice.engineVoice;
  u.rate = speechNumber("speechRate", 0.1, 10);
  u.pitch = speechNumber("speechPitch", 0, 2);
  u.volume = speechNumber("speechVolume", 0.1, 1);
  synth.speak(u);
}

async function speakNext(): Promise<void> {
  if (busy) return;
  const text = queue.shift();
  if (text === undefined) return;
  busy = true;
  const mine = generation;
  let url: string | null = null;
  const done = () => {
    if (url) URL.revokeObjectURL(url);
    url = null;
    if (mine === generation) {
      playing = null;
      busy = false;
      void speakNext();
    }
  };
  try {
    const voice = chosenVoice();
    const bytes = await platform().speech.synthesize(text, {
      voice: voice?.source === "program" ? voice.name : undefined,
      rate: speechNumber("speechRate", 0.1, 10),
      pitch: speechNumber("speechPitch", 0, 2),
    });
    if (mine !== generation) return;
    url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "audio/wav" }));
    const audio = await playAddress(url, speechNumber("speechVolume", 0.1, 1));
    if (mine !== generation) {
      audio?.pause();
      done();
      return;
    }
    if (!audio) {
      done();
      return;
    }
    playing = audio;
    audio.addEventListener("ended", done, { once: true });
    audio.addEventListener("error", done, { once: true });
  } catch (error) {
    logError(error);
    done();
  }
}

/** Speaks one text with the chosen voice, rate, pitch and volume; dropped while muted or before any voice is known. */
export function speakText(text: string): void {
  try {
    if (muted() || QZ.speechAvailable !== true) return;
    const voices = QZ.voices ?? [];
    if (voices[0]?.source === "engine") {
      speakOnEngine(text);
      return;
    }
    queue.push(text);
    void speakNext();
  } catch (error) {
    logError(error);
  }
}

/** Stops the utterance that plays and drops the waiting ones. */
export function cancelSpeech(): void {
  generation++;
  queue.length = 0;
  busy = false;
  try {
    playing?.pause();
  } catch {
    // an element that is gone has nothing to stop
  }
  playing = null;
  try {
    engineSynth()?.cancel();
  } catch {
    // nothing was speaking
  }
}

/** Speaks what, then the message and the target spelled. */
export function speakAlertString(what?: string | null, message?: string | null, target?: string | null): void {
  speakText(alertUtterance(what, message, target));
}

/** Speaks the spelled caller, the words and the spelled own call. */
export function speakQRZString(caller: string, words: string, ownCall: string): void {
  speakText(qrzUtterance(caller, words, ownCall));
}
