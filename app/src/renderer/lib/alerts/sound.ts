// Sound files and sound bytes, played on the chosen output device. A file is
// played only by a name of `QZ.mediaFiles` (the two media folders as listed
// at start-up), looked for in the shipped folder first, then in the user's
// Extra Media folder, so a name from the settings never reaches another
// path. The bytes of the last files played are kept as object addresses, so
// a repeated sound starts at once. Nothing here throws or waits: a sound
// that cannot be played stays silent.
import { QZ } from "../core/state";
import { platform } from "../../../platform/index";
import { clamp } from "../core/qzCommon";

const k_mediaTypes: Record<string, string> = { mp3: "audio/mpeg", wav: "audio/wav", ogg: "audio/ogg", m4a: "audio/mp4" };

/** How many files' bytes stay ready. */
const k_cacheSize = 24;

/** File name to an object address of its bytes, oldest first. */
const cache = new Map<string, string>();

/** Joins a folder and a file name with the folder's own separator. */
export function joinPath(dir: string, name: string): string {
  const sep = dir.includes("\\") && !dir.includes("/") ? "\\" : "/";
  return dir.replace(/[\\/]+$/, "") + sep + name;
}

/** A bare file name: no folder part, so a name never leaves the media folders. */
function isPlainFileName(name: string): boolean {
  return name.length > 0 && name !== "." && name !== ".." && !/[\\/]/.test(name) && !name.includes("\0");
}

/** Whether a name is one of the listed sound files. */
export function isMediaFile(name: string): boolean {
  return isPlainFileName(name) && Array.isArray(QZ.mediaFiles) && QZ.mediaFiles.includes(name);
}

/** The path of a listed sound file: the shipped media folder first, then the user's Extra Media folder. */
export async function findMediaFile(fileName: string): Promise<string | null> {
  if (!isMediaFile(fileName)) return null;
  const p = platform();
  const folders: string[] = [];
  const shipped = typeof QZ.qzMediaDir === "string" && QZ.qzMediaDir ? QZ.qzMediaDir : joinPath(p.shell.resourcesPath(), "media");
  folders.push(shipped);
  if (typeof QZ.extraMediaDir === "string" && QZ.extraMediaDir) folders.push(QZ.extraMediaDir);
  for (const folder of folders) {
    const path = joinPath(folder, fileName);
    if (await p.fs.exists(path)) return path;
  }
  return null;
}

function mediaType(name: string): string {
  return k_mediaTypes[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "";
}

async function addressOf(fileName: string): Promise<string | null> {
  const held = cache.get(fileName);
  if (held) {
    cache.delete(fileName);
    cache.set(fileName, held);
    return held;
  }
  const path = await findMediaFile(fileName);
  if (!path) return null;
  const bytes = await platform().fs.readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType(fileName) }));
  cache.set(fileName, url);
  while (cache.size > k_cacheSize) {
    const [oldest, old] = cache.entries().next().value as [string, string];
    cache.delete(oldest);
    URL.revokeObjectURL(old);
  }
  return url;
}

/** Forgets the held bytes (the media folders were listed anew). */
export function clearMediaCache(): void {
  for (const url of cache.values()) URL.revokeObjectURL(url);
  cache.clear();
}

function muted(): boolean {
  return Number(QZ.settings?.audio?.alertMute) === 1;
}

type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

/**
 * Plays an address on the chosen output device (`soundCard` of section app)
 * at a volume of 0 to 1. Resolves to the element once it plays, null when
 * it cannot.
 */
export async function playAddress(url: string, volume: number): Promise<HTMLAudioElement | null> {
  const audio = new Audio() as SinkAudio;
  audio.preload = "auto";
  audio.volume = clamp(Number.isFinite(volume) ? volume : 1, 0, 1);
  const sink = QZ.settings?.app?.soundCard;
  if (typeof sink === "string" && sink && sink !== "default" && typeof audio.setSinkId === "function") {
    // a device that is gone leaves the sound on the default device
    await audio.setSinkId(sink).catch(() => undefined);
  }
  audio.src = url;
  try {
    await audio.play();
    return audio;
  } catch {
    return null;
  }
}

/** Plays a listed sound file on the chosen output device at the file volume; silent while muted. Never throws. */
export function playAlertMediaFile(fileName: string): void {
  try {
    if (muted()) return;
    const name = String(fileName ?? "");
    if (!isMediaFile(name)) return;
    addressOf(name)
      .then((url) => (url ? playAddress(url, Number(QZ.settings?.audio?.volume ?? 1)) : null))
      .catch(() => undefined);
  } catch {
    // a sound that cannot be played stays silent
  }
}
