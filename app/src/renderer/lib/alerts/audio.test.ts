// Phonetics, voice reads, the speech queue, the file volume slider, the
// device list and the audio alert's choice, in Node with the fake clock and a
// stand-in for the page's audio element.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QZ } from "../core/state";
import * as clock from "../core/clock";
import { setPlatform, type Platform } from "../../../platform/index";
import { clearState, testSettings } from "../../../../../test/fixtures/core/state";
import { alertUtterance, cancelSpeech, initSpeech, speakAlertString, stringToPhonetics } from "./speech";
import { applyDeviceList, audioOutputs } from "./devices";
import { audioAlertSound, processAudioAlertsFromRoster } from "./audioAlerts";
import { changeAudioValues, toggleAlertMute } from "./audioSettings";
import { clearMediaCache, playAlertMediaFile } from "./sound";
import { def_settings } from "../core/defaults";

/** The page's audio element as far as the alerts use it: play resolves, the test ends it. */
class FakeAudio extends EventTarget {
  /**
   * Elements in creation order, so the n-th sound played is at index n - 1. The list is static, so
   * it is emptied before each test, or the indexes would count elements of earlier tests.
   */
  static made: FakeAudio[] = [];
  src = "";
  volume = 1;
  preload = "";
  paused = true;
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  /**
   * Resolves at once without firing "ended", so an utterance counts as still playing until the
   * test calls `end`.
   */
  async play(): Promise<void> {
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  /**
   * Fires "ended" even on a paused element, which lets a test deliver the event after a cancel.
   */
  end(): void {
    this.paused = true;
    this.dispatchEvent(new Event("ended"));
  }
}

/**
 * Waits one real timer turn, so that promise chains already under way can settle. It does not move
 * the fake clock, which is advanced separately.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

let fake: clock.FakeClock;
let synthesized: string[];
/**
 * One answer per voice read, taken from the front; once the list is empty, a read gives ["en-us"].
 */
let voiceAnswers: (() => Promise<string[]>)[];
let voiceReads: number;
let exists: string[];

beforeEach(() => {
  clearState();
  fake = clock.useFakeClock(Date.UTC(2026, 5, 1, 12));
  QZ.settings = testSettings();
  // Only these characters have a word, in upper case only. The space maps to a comma and a space,
  // which gives the odd spacing in the expected strings below.
  QZ.phonetics = Object.assign(Object.create(null), {
    K: "Kilo",
    "1": "One",
    "/": "Stroke",
    P: "Papa",
    C: "Charlie",
    Q: "Quebec",
    "7": "Seven",
    "3": "Three",
    " ": ", ",
  });
  QZ.mediaFiles = ["Sysenter-7.mp3", "Ping-coin.mp3"];
  QZ.qzMediaDir = "/media";
  FakeAudio.made = [];
  // Loaded sounds outlive a test. Without this, a file played by an earlier test would come from
  // the cache and `exists` would stay empty where a path is expected.
  clearMediaCache();
  vi.stubGlobal("Audio", FakeAudio);
  synthesized = [];
  voiceAnswers = [];
  voiceReads = 0;
  exists = [];
  setPlatform({
    shell: { resourcesPath: () => "/res" },
    fs: {
      // Records each probed path and answers true, so the first folder tried always wins and a
      // second one would show up as an extra entry.
      exists: async (p: string) => (exists.push(p), true),
      readBytes: async () => new Uint8Array([1, 2, 3]),
    },
    speech: {
      voices: () => {
        // Counted before the answer is made, so empty and failing reads count too.
        voiceReads++;
        return (voiceAnswers.shift() ?? (async () => ["en-us"]))();
      },
      synthesize: async (text: string) => (synthesized.push(text), new Uint8Array(44)),
    },
  } as unknown as Platform);
});

// Several tests leave an utterance unended; cancelling it keeps it from blocking the queue of the
// next test.
afterEach(() => {
  cancelSpeech();
  clock.useRealClock();
  vi.unstubAllGlobals();
});

describe("phonetics", () => {
  // The words are joined by one space. "CQ 73" gives Charlie, Quebec, the comma entry, Seven and
  // Three, hence two spaces after the comma. A character without an entry stands for itself, as
  // "k" does. With phonetics off the characters are still spaced apart and the space still becomes
  // a comma.
  it.each([
    [true, "K1/P", "Kilo One Stroke Papa"],
    [true, "CQ 73", "Charlie Quebec ,  Seven Three"],
    [true, "k1", "k One"],
    [false, "CQ 73", "C Q ,  7 3"],
    [false, "K1/P", "K 1 / P"],
  ])("phonetics %s: %j is %j", (on, text, spelled) => {
    QZ.settings.audio.speechPhonetics = on;
    expect(stringToPhonetics(text)).toBe(spelled);
  });

  // Each piece is followed by a comma and a space, also an absent second one, hence the doubled
  // comma. The first piece is spoken as written; only the second is spelled out.
  it("an utterance trims its pieces and keeps empty ones", () => {
    expect(alertUtterance(" Wanted Grid ")).toBe("Wanted Grid, , ");
    expect(alertUtterance("Audio Test", "CQ 73")).toBe("Audio Test, Charlie Quebec ,  Seven Three, ");
  });
});

describe("voices", () => {
  it("are read at 1000 ms, again 10000 ms after an empty list and 30000 ms after a failure; speech before them is dropped", async () => {
    voiceAnswers.push(
      async () => [],
      async () => Promise.reject(Object.assign(new Error("broken"), { code: "EIO" })),
    );
    // The reads fall at 1000, 11000 and 41000 ms: the empty list adds 10000 ms and the failure
    // 30000 ms. Each wait is checked 1 ms before its end and again at its end.
    initSpeech();
    speakAlertString("early");
    await fake.advanceAsync(999);
    expect(voiceReads).toBe(0);
    await fake.advanceAsync(1);
    expect([voiceReads, QZ.speechAvailable]).toEqual([1, false]);
    await fake.advanceAsync(9999);
    expect(voiceReads).toBe(1);
    await fake.advanceAsync(1);
    expect(voiceReads).toBe(2);
    await fake.advanceAsync(29999);
    expect(voiceReads).toBe(2);
    await fake.advanceAsync(1);
    expect([voiceReads, QZ.speechAvailable]).toEqual([3, true]);
    // A successful read ends the polling. The empty `synthesized` then shows that "early" was
    // dropped, not held back until voices came.
    await fake.advanceAsync(60000);
    expect(voiceReads).toBe(3);
    expect(synthesized).toEqual([]);
    speakAlertString("late");
    await turn();
    expect(synthesized).toEqual(["late, , "]);
  });
});

describe("the speech queue", () => {
  // Runs after the outer set-up, which clears the state, and supplies a voice directly so that no
  // timed read is needed.
  beforeEach(() => {
    QZ.speechAvailable = true;
    QZ.voices = [{ name: "en-us", lang: "en-us", source: "program" }];
  });

  it("plays utterances one after the other; cancel stops the one playing and drops the rest", async () => {
    speakAlertString("one");
    speakAlertString("two");
    speakAlertString("three");
    // All three are queued by now, yet only the first is synthesized: the next text is not
    // prepared until the one before it has ended.
    await turn();
    expect(synthesized).toEqual(["one, , "]);
    FakeAudio.made[0].end();
    await turn();
    expect(synthesized).toEqual(["one, , ", "two, , "]);
    const playing = FakeAudio.made[1];
    expect(playing.paused).toBe(false);
    cancelSpeech();
    expect(playing.paused).toBe(true);
    // A late "ended" from the cancelled element must not start "three".
    playing.end();
    await turn();
    expect(synthesized).toHaveLength(2);
  });

  it("muting cuts the running utterance; while muted nothing is spoken or played", async () => {
    speakAlertString("one");
    await turn();
    toggleAlertMute();
    expect(FakeAudio.made[0].paused).toBe(true);
    speakAlertString("two");
    playAlertMediaFile("Ping-coin.mp3");
    await turn();
    expect(synthesized).toEqual(["one, , "]);
    // A muted sound is dropped before the disk is asked about it. The single path after unmuting
    // shows that it was not merely postponed.
    expect(exists).toEqual([]);
    toggleAlertMute();
    playAlertMediaFile("Ping-coin.mp3");
    await turn();
    expect(exists).toEqual(["/media/Ping-coin.mp3"]);
  });
});

describe("sound files", () => {
  it("plays only listed names, from the shipped folder first, at the file volume; a repeat reads no file", async () => {
    QZ.settings.audio.volume = 0.4;
    // The first two names are not in `QZ.mediaFiles`, so they never reach the file system. The
    // third is read and the fourth comes from the cache.
    for (const name of ["../etc/passwd", "Missing.mp3", "Ping-coin.mp3", "Ping-coin.mp3"]) {
      playAlertMediaFile(name);
      await turn();
      await turn();
    }
    expect(exists).toEqual(["/media/Ping-coin.mp3"]);
    // Both plays make their own element but share one source.
    expect(FakeAudio.made.map((a) => [a.volume, a.src === FakeAudio.made[0].src])).toEqual([
      [0.4, true],
      [0.4, true],
    ]);
  });

  it("the volume slider moved quickly plays the test sound once, 200 ms after the last move", async () => {
    // Moves come at 0, 100 and 200 ms, each restarting the 200 ms wait, so the sound is due at 400
    // ms. Nothing may have been probed at 399 ms.
    for (const v of ["0.2", "0.5", "0.7"]) {
      changeAudioValues({ value: v } as HTMLInputElement);
      await fake.advanceAsync(100);
    }
    await fake.advanceAsync(99);
    expect(exists).toEqual([]);
    await fake.advanceAsync(1);
    await turn();
    expect(exists).toEqual(["/media/Sysenter-7.mp3"]);
    expect(QZ.settings.audio.volume).toBe(0.7);
  });
});

describe("output devices", () => {
  const out = (id: string, label: string) => ({ id, label });

  it("names an unlabelled device by its place among the outputs", () => {
    const devices = [
      { kind: "audioinput", deviceId: "mic", label: "Mic" },
      { kind: "audiooutput", deviceId: "a", label: "Desk" },
      { kind: "audiooutput", deviceId: "b", label: "" },
    ];
    // The microphone is left out before counting, so "b" is the second output although it is third
    // in the list.
    expect(audioOutputs(devices)).toEqual([out("a", "Desk"), out("b", "Speaker 2")]);
  });

  // Columns: saved devices, chosen id, chosen name, new outputs, expected warning, id afterwards.
  // A device found again by its name takes the new id silently: "USB" moves from "x" to "y". When
  // it is gone, the warning is given but the id stays "x".
  it.each([
    ["the first list never warns", null, "default", null, [out("default", "Default"), out("x", "USB")], null, "default"],
    ["all as before", { default: "Default", x: "USB" }, "x", "USB", [out("default", "Default"), out("x", "USB")], null, "x"],
    [
      "a new device came",
      { default: "Default" },
      "default",
      "Default",
      [out("default", "Default"), out("x", "USB")],
      "settings.audio.devicesChanged.label",
      "default",
    ],
    ["the chosen device is back under a new id", { default: "Default", x: "USB" }, "x", "USB", [out("default", "Default"), out("y", "USB")], null, "y"],
    ["the chosen device is gone", { default: "Default", x: "USB" }, "x", "USB", [out("default", "Default")], "settings.audio.deviceDefaultSet.label", "x"],
  ])("%s", (_what, saved, card, name, outputs, warning, after) => {
    const app = { soundcards: saved as Record<string, string> | null, soundCard: card, soundCardName: name as string | null };
    expect(applyDeviceList(app, outputs)).toBe(warning);
    expect(app.soundCard).toBe(after);
    expect(app.soundcards).toEqual(Object.fromEntries(outputs.map((o) => [o.id, o.label])));
    // Skipped when the chosen id is not among the outputs, as there is then no label to compare
    // with.
    if (outputs.some((o) => o.id === after)) expect(app.soundCardName).toBe(outputs.find((o) => o.id === after)!.label);
  });
});

describe("the audio alert", () => {
  // A copy of the default choices, so the expected texts are the default ones; each case lays its
  // changes over a further copy.
  const media = { ...def_settings.audioAlerts.media } as Record<string, string>;

  // `huntMultiple` counts the different reasons and wins when above 1. Otherwise the reason's own
  // count picks the text or file: 2 DXCCs with `huntMultiple` 1 give the multiple text. A media
  // reason without a file stays silent and does not fall back to speech.
  it.each([
    ["a new DXCC that is a new grid", { huntDXCC: 1, huntGrid: 1, huntMultiple: 2 }, {}, { kind: "speak", text: "Many Wanted Entities" }],
    ["two new DXCCs", { huntDXCC: 2, huntMultiple: 1 }, {}, { kind: "speak", text: "Many DXCCs" }],
    ["one new grid", { huntGrid: 1, huntMultiple: 1 }, {}, { kind: "speak", text: "Wanted Grid" }],
    ["a media reason with no file", { huntGrid: 1, huntMultiple: 1 }, { huntGridType: "media" }, { kind: "none" }],
    [
      "a media reason with a file",
      { huntGrid: 2, huntMultiple: 1 },
      { huntGridType: "media", huntGridFileMulti: "Ping-coin.mp3" },
      { kind: "play", file: "Ping-coin.mp3" },
    ],
    ["nothing counted", { huntGrid: 0, huntMultiple: 0 }, {}, { kind: "none" }],
  ])("%s", (_what, counts, changes, sound) => {
    expect(audioAlertSound(counts, { ...media, ...changes })).toEqual(sound);
  });

  it("speaks the chosen text when the roster hands its counts over", async () => {
    QZ.speechAvailable = true;
    QZ.voices = [{ name: "en-us", lang: "en-us", source: "program" }];
    // Takes the whole path from counts through choice to speech queue; two reasons give one
    // utterance, not one for each.
    processAudioAlertsFromRoster({ huntDXCC: 1, huntGrid: 1, huntMultiple: 2 });
    await turn();
    expect(synthesized).toEqual(["Many Wanted Entities, , "]);
  });
});
