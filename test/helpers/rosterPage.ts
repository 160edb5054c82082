// The call roster window in a Chromium page of its own, for the window's
// browser checks and its benchmark: the program's roster page and style
// sheets, the roster's modules started as the page starts them, a main
// window (the opener) that records every call the roster makes of it, and a
// fake clock. `window.harness` adds heard stations and asks for redraws.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { bundleForPage } from "./browserBundle";
import { projectRoot } from "./program";

/**
 * The page markup and style sheets are read from the source tree under this folder. The bundle's
 * entry text writes its imports relative to the roster folder below, so moving that folder breaks
 * them.
 */
const renderer = join(projectRoot, "app/src/renderer");
const roster = join(renderer, "lib/roster");

/**
 * Typed view of the object that the bundle text assigns to window.harness. That text is a string,
 * so the compiler never compares the two: a change to a member there has to be repeated here.
 */
export interface RosterHarness {
  /**
   * Name and arguments of each call on the opener, oldest first. The opener is a Proxy that
   * answers every name with a recording function returning undefined, except "then", so that
   * awaiting it does not take it for a promise.
   */
  calls: [string, unknown[]][];
  /**
   * Returns the key in QZ.callRoster: call, band and the fixed text FT8, so add("K1ABC") gives
   * "K1ABC20mFT8". The same call on the same band replaces its entry. `fields` override the
   * defaults but not the hash, and a different mode there leaves the key unchanged.
   */
  add(call: string, fields?: Record<string, unknown>, dxCall?: string): string;
  /**
   * Needed after `add`, which only writes the entry and asks for no redraw.
   */
  process(): void;
  /**
   * Milliseconds, whereas `add` stamps age and life in seconds. The clock starts at noon UTC on 15
   * June 2026 (month 5 counts from zero).
   */
  advance(ms: number): void;
  /**
   * The live object, not a copy, so changes made inside the page take effect; a value returned
   * through page.evaluate is serialised and detached from it.
   */
  settings(): Record<string, unknown>;
  /** Puts the award catalogue in place of the shipped one and recomputes the trackers. */
  awards(catalogue: unknown): void;
  /** Lays down the logbook: its records and the tracker tables they make. */
  log(contacts: Record<string, unknown>[]): void;
  /** The watch lists and award trackers the page runs. */
  lists: { processWatchers(record: unknown): boolean };
  QZ: { settings: Record<string, Record<string, unknown>>; callRoster: Record<string, unknown> };
}

declare global {
  interface Window {
    harness: RosterHarness;
  }
}

/**
 * The text can be built once and used for many pages, since its state is created anew wherever it
 * runs. Imported modules are evaluated before its first statement, so none may need QZ while
 * loading; state, platform and opener must all be set before init.
 */
export function rosterPageBundle(): Promise<string> {
  return bundleForPage(
    `
        import { setWindowState, QZ, CR } from "../core/state";
        import { setPlatform } from "../../../platform/index";
        import { useFakeClock, nowSec } from "../core/clock";
        import { renderI18n } from "../core/i18n";
        import { def_settings } from "../core/defaults";
        import { emptyTracker, trackQSO, callsignDatabaseDXCC, callsignDatabaseUS, callsignDatabaseUSplus } from "../core/qzCommon";
        import { newQsoRecord } from "../logbook/adifWorkerLogic";
        import { installRosterListsInUse, rosterListsInUse } from "./rosterListsInstall";
        import { loadAwardJson, processAllAwardTrackers } from "./awardTrackers";
        import { fillRosterState } from "./rosterView";
        import { init, rosterWindowSurface } from "./rosterWindow";
        import en from "../../../../resources/i18n/en.json";
        const clock = useFakeClock(Date.UTC(2026, 5, 15, 12, 0, 0));
        const settings = JSON.parse(JSON.stringify(def_settings));
        const qz = {
          settings, i18n: Object.assign(Object.create(null), en), tracker: emptyTracker(),
          instances: new Map([["WSJT-X", { valid: true, open: true, crEnable: true, canRoster: true, status: { DXcall: "", TxEnabled: 0 }, remote: null }]]),
          instanceCount: 1, myDXCC: 230, callRoster: Object.create(null),
          callsignDatabaseDXCC, callsignDatabaseUS, callsignDatabaseUSplus,
          dxccToAltName: { "291": "United States", "230": "Germany", "339": "Japan" }, dxccInfo: {}, StateData: {}, zipToCounty: {}, cntyToCounty: {},
          pskColors: { "20m": "62FF62", "40m": "00FFFF" }, acknowledgedCalls: {},
        };
        setWindowState({ QZ: qz as any, CR: {} as any, isQZ: false, resourcesPath: "" });
        setPlatform({ shell: { setAlwaysOnTop: async () => undefined }, clipboard: { writeText: async () => undefined, readText: async () => "" } } as any);
        const calls: [string, unknown[]][] = [];
        const surface = new Proxy({}, { get: (_t, name) => (name === "then" ? undefined : (...args: unknown[]) => void calls.push([String(name), args])) });
        Object.defineProperty(window, "opener", { value: surface, configurable: true });
        let n = 0;
        const harness = {
          calls,
          add(call: string, fields: Record<string, unknown> = {}, dxCall = "CQ") {
            const now = nowSec();
            const band = String(fields.band ?? "20m");
            const record = { DEcall: call, DXcall: dxCall, grid: "", band, mode: "FT8", dxcc: 291, cqz: "05", ituz: "08", cont: "NA", px: "W1",
              qual: true, age: now, life: now, instance: "WSJT-X", CQ: dxCall.startsWith("CQ"), RR73: false, qrz: false, msg: dxCall + " " + call,
              distance: 0, heading: 0, UTC: "12:00:00", even: false, ...fields, hash: call + band + "FT8" };
            QZ.callRoster[record.hash] = { DEcall: call, DXcall: dxCall, message: { SR: -10 - n++, DT: 0.1, DF: 1200, instance: "WSJT-X" }, callObj: record, tx: false } as any;
            return record.hash;
          },
          process: () => (window as any).processRoster(),
          advance: (ms: number) => clock.advance(ms),
          settings: () => QZ.settings.roster,
          awards(catalogue: unknown) {
            loadAwardJson(() => catalogue);
            processAllAwardTrackers();
          },
          log(contacts: Record<string, unknown>[]) {
            QZ.QSOhash = Object.create(null);
            QZ.tracker = emptyTracker();
            contacts.forEach((c, i) => {
              const q = { ...newQsoRecord(), time: nowSec() - 3600, hash: "q" + i, ...c } as any;
              QZ.QSOhash[q.hash] = q;
              trackQSO(q, 2026, Math.floor(nowSec() / 86400), nowSec(), QZ.tracker);
            });
            processAllAwardTrackers();
          },
          lists: rosterListsInUse,
          QZ, CR,
        };
        fillRosterState();
        installRosterListsInUse();
        QZ.activeRoster = QZ.settings.roster;
        QZ.activeAudioAlerts = QZ.settings.audioAlerts;
        Object.assign(window, rosterWindowSurface(), { harness });
        init({ translate: () => renderI18n(document) });
      `,
    roster,
  );
}

/** A new page holding the roster page's body, its style sheets and the bundle, started. */
export async function openRosterPage(browser: Browser, bundle: string, viewport = { width: 1000, height: 700 }): Promise<Page> {
  // The roster's sheet comes second so that its rules win over equally specific general ones.
  const styles = readFileSync(join(renderer, "style.css"), "utf8") + readFileSync(join(renderer, "roster.css"), "utf8");
  // Keeps what lies between the opening body tag and the first script tag. Everything from that
  // script on is dropped, so the page's own scripts never run and markup placed after them would
  // be missing.
  const body = readFileSync(join(renderer, "qz_roster.html"), "utf8")
    .replace(/^[\s\S]*<body[^>]*>/, "")
    .replace(/<script[\s\S]*$/, "");
  // A context of its own keeps storage apart from other pages of the same browser.
  const page = await (await browser.newContext({ viewport })).newPage();
  // The body's attributes were cut away with its tag, so the class is set again here.
  await page.setContent(`<html><head><title>Call Roster</title><style>${styles}</style></head><body class="qz_roster">${body}</body></html>`);
  // Comes after the content because the bundle starts the roster as soon as it is inserted, and
  // the page's elements must exist by then.
  await page.addScriptTag({ content: bundle });
  return page;
}
