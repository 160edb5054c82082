// Update check: asks the update feed for the newest version every 12 hours and
// remembers it for the main window to show. It only tells; it never downloads
// or runs anything.
import { readFileSync, existsSync } from "node:fs";
import type { HttpGroup, UpdateRecord, ProcGroup } from "../platform/types";

export const UPDATE_INTERVAL_MS = 43_200_000;
/** The feed's file below the "update-feed" endpoint (core/endpoints). */
export const UPDATE_FEED_FILE = "latest.json";

export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map((n) => Number.parseInt(n, 10) || 0);
  const pb = b.split(".").map((n) => Number.parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/** Reads a feed answer: JSON {version, ...} or a YAML-like text with a "version:" line. */
export function parseFeed(text: string): UpdateRecord | null {
  const t = text.trim();
  if (t.startsWith("{")) {
    const v = JSON.parse(t);
    return v && typeof v.version === "string" ? (v as UpdateRecord) : null;
  }
  const m = /^version:\s*['"]?([0-9][0-9.]*)['"]?\s*$/m.exec(t);
  return m ? { version: m[1] } : null;
}

export interface UpdaterOptions {
  version: string;
  feed: string;
  notify: boolean;
  http: HttpGroup;
  proc: ProcGroup;
  log(text: string): void;
  debug(text: string): void;
}

export interface Updater {
  found(): UpdateRecord | null;
  checkNow(): Promise<void>;
  start(): void;
  stop(): void;
}

/** The development feed of an unpackaged build: dev-app-update.json {"url": ...} in the project folder. */
export function devFeed(projectRoot: string): string | null {
  const file = `${projectRoot}/dev-app-update.json`;
  if (!existsSync(file)) return null;
  try {
    const v = JSON.parse(readFileSync(file, "utf8"));
    return typeof v.url === "string" ? v.url : null;
  } catch {
    return null;
  }
}

export function createUpdater(o: UpdaterOptions): Updater {
  let record: UpdateRecord | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  async function notifyUser(version: string): Promise<void> {
    if (!o.notify) return;
    const tool = await o.proc.which("notify-send");
    if (tool) await o.proc.spawnDetached(tool, ["Quozel2", `Version ${version} is available`]);
  }

  async function checkNow(): Promise<void> {
    o.debug(`Checking for updates at ${o.feed}`);
    try {
      const res = await o.http.get(o.feed, { timeoutMs: 20_000, maxBytes: 256 * 1024 });
      if (res.status !== 200) throw new Error(`feed answered ${res.status}`);
      const rec = parseFeed(new TextDecoder().decode(res.body));
      if (!rec) throw new Error("feed answer has no version");
      o.debug(`Feed offers ${rec.version}, running ${o.version}`);
      if (compareVersions(rec.version, o.version) > 0) {
        const isNew = !record || record.version !== rec.version;
        record = rec;
        if (isNew) await notifyUser(rec.version);
      }
    } catch (e) {
      o.log(`Failed to update check\n${(e as Error).message ?? String(e)}`);
    }
  }

  function arm(): void {
    if (stopped) return;
    timer = setTimeout(async () => {
      await checkNow();
      arm();
    }, UPDATE_INTERVAL_MS);
    timer.unref();
  }

  return {
    found: () => record,
    checkNow,
    start() {
      void checkNow().finally(arm);
    },
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
