/*
 * Drives `withFileReads` over a fake port with fetches the test settles by hand, so the test
 * decides which file read ends first. Messages enter through `deliver`; what the wrapped logic
 * would receive gathers in `seen`, and what goes back to the main window gathers in `answers`.
 * Checking both between the steps shows that a pending read holds back later requests and that a
 * failed read is answered without reaching the logic.
 */
import { describe, expect, it } from "vitest";
import { withFileReads } from "./adifWorkerFiles";
import type { MessagePortLike } from "../core/workerTransport";

/** A worker's own port: what the main window posts comes in through `deliver`, answers are recorded. */
function workerPort() {
  const answers: unknown[] = [];
  const port: MessagePortLike & { deliver(data: unknown): void } = {
    onmessage: null,
    postMessage: (m) => void answers.push(m),
    deliver(data) {
      port.onmessage?.({ data });
    },
  };
  return { port, answers };
}

describe("the log-loading worker's own file reads", () => {
  it("hands a named file's bytes to the logic in the order posted, and answers a file that cannot be read as a failed parse", async () => {
    const { port, answers } = workerPort();
    const files = new Map<string, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();
    const fetchBytes = (url: string) => new Promise<Uint8Array>((resolve, reject) => files.set(url, { resolve, reject }));
    const lines: string[] = [];
    const seen: unknown[] = [];
    const logic = withFileReads(port, fetchBytes, (l) => lines.push(l));
    // This stores the handler inside the wrapper only; `port.onmessage` stays the wrapper's own,
    // which is what `deliver` calls.
    logic.onmessage = (e) => seen.push(e.data);

    port.deliver({ type: "init" });
    port.deliver({ type: "parse", file: "http://x/file/1", nextFunc: null, rawAdiBuffer: "" });
    port.deliver({ type: "parse", file: "http://x/file/2", nextFunc: "startupAdifLoadCheck", rawAdiBuffer: "" });
    // Names no file, yet it has to queue, because two parse requests are still waiting.
    port.deliver({ type: "clear", clearFiles: false });
    // Both fetches are under way at once; nothing after the first waits-for-file request has gone on yet.
    expect([...files.keys()]).toEqual(["http://x/file/1", "http://x/file/2"]);
    expect(seen).toEqual([{ type: "init" }]);
    files.get("http://x/file/2")!.reject(new Error("no such file ticket"));
    // A zero timeout lets all settled promises run their callbacks, so a failure reported out of
    // turn would show here.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toHaveLength(1);
    files.get("http://x/file/1")!.resolve(new Uint8Array([0x3c, 0x65]));
    await new Promise((r) => setTimeout(r, 0));
    // The address is gone from the forwarded request and the bytes have replaced the empty
    // `rawAdiBuffer`.
    expect(seen).toEqual([
      { type: "init" },
      { type: "parse", nextFunc: null, rawAdiBuffer: new Uint8Array([0x3c, 0x65]) },
      { type: "clear", clearFiles: false },
    ]);
    expect(answers).toEqual([{ type: "exception", nextFunc: "startupAdifLoadCheck" }]);
    expect(lines).toEqual(["adifWorker: the log file could not be read: no such file ticket"]);
  });
});
