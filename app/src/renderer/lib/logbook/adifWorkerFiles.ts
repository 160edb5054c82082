// The log-loading worker's own file reads. A parse request may name where the
// log file can be fetched (`file`: an address the main window got from
// platform().fs.fileAddress, good for one read) instead of carrying the
// file's bytes; the worker then fetches the bytes itself, so a large log
// never passes through the main window's thread. The fetch starts as the
// request arrives, but requests reach the worker's logic strictly in the
// order they were posted: one waiting for its file holds back those after it.
// A file that cannot be fetched answers as a parse that failed.
import type { MessagePortLike } from "../core/workerTransport";
import { AdifKind } from "./adifWorkerLogic";

export type FetchBytes = (url: string) => Promise<Uint8Array>;

/** The bytes at an address of the file road; a refusal or failure throws with the main process's message. */
export async function fetchFileBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url, { cache: "no-store", credentials: "same-origin" });
  if (!res.ok) {
    const failure = (await res.json().catch(() => null)) as { message?: unknown } | null;
    throw new Error(typeof failure?.message === "string" ? failure.message : `file read failed (${res.status})`);
  }
  return new Uint8Array(await res.arrayBuffer());
}

function fileOf(data: unknown): string | null {
  const r = data as Record<string, unknown> | null;
  return r && typeof r === "object" && r.type === AdifKind.parse && typeof r.file === "string" ? r.file : null;
}

/**
 * The port as the worker's logic sees it: parse requests that name a file
 * arrive with the file's bytes in `rawAdiBuffer`; everything else as posted,
 * in the same order.
 */
export function withFileReads(
  port: MessagePortLike,
  fetchBytes: FetchBytes = fetchFileBytes,
  log: (line: string) => void = (l) => console.log(l),
): MessagePortLike {
  let take: ((event: { data: unknown }) => void) | null = null;
  let chain: Promise<void> = Promise.resolve();
  let waiting = 0;
  port.onmessage = (event) => {
    const data = event.data;
    const file = fileOf(data);
    if (file === null && waiting === 0) return take?.({ data });
    waiting++;
    const bytes = file === null ? null : fetchBytes(file);
    // A failure is taken in its turn below, not reported as unhandled meanwhile.
    bytes?.catch(() => undefined);
    chain = chain.then(async () => {
      try {
        if (bytes === null) return take?.({ data });
        const request = data as Record<string, unknown>;
        let rawAdiBuffer: Uint8Array;
        try {
          rawAdiBuffer = await bytes;
        } catch (e) {
          log(`adifWorker: the log file could not be read: ${(e as Error)?.message ?? String(e)}`);
          port.postMessage({ type: AdifKind.exception, nextFunc: typeof request.nextFunc === "string" ? request.nextFunc : null });
          return;
        }
        const { file: _file, ...rest } = request;
        take?.({ data: { ...rest, rawAdiBuffer } });
      } finally {
        waiting--;
      }
    });
  };
  return {
    postMessage: (message) => port.postMessage(message),
    get onmessage() {
      return take;
    },
    set onmessage(f) {
      take = f;
    },
  };
}
