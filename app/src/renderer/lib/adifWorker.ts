// The log-loading worker: a Web Worker that owns the master logbook and reads
// every log text. This module only connects the worker's message port to the
// logic in adifWorkerLogic.ts; a full result's logbook goes back in slices
// (see workerTransport.ts) so that the main window takes it in without a
// long pause.
import { createAdifWorker } from "./adifWorkerLogic";
import { createFrameReceiver, postInFrames } from "./workerTransport";

const scope = self as unknown as { postMessage(m: unknown): void; onmessage: ((e: MessageEvent) => void) | null };
const post = (frame: unknown) => scope.postMessage(frame);
const worker = createAdifWorker((answer) => postInFrames(post, answer as Record<string, unknown> & { type: string }, { QSOhash: "logbook" }));
const receive = createFrameReceiver();

scope.onmessage = (event) => {
  const message = receive(event.data);
  if (message) worker.onMessage(message);
};
