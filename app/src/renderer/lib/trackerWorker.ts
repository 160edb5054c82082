// The tracker worker: a Web Worker that rebuilds the worked and confirmed
// tables from a copy of the logbook. This module only connects the worker's
// message port to trackerWorkerLogic.ts; the logbook arrives in slices and the
// tables go back in slices (see workerTransport.ts).
import { createTrackerWorker } from "./trackerWorkerLogic";
import { createFrameReceiver, postInFrames } from "./workerTransport";

const scope = self as unknown as { postMessage(m: unknown): void; onmessage: ((e: MessageEvent) => void) | null };
const post = (frame: unknown) => scope.postMessage(frame);
const worker = createTrackerWorker((answer) => postInFrames(post, answer as unknown as Record<string, unknown> & { type: string }, { tracker: "tracker" }));
const receive = createFrameReceiver();

scope.onmessage = (event) => {
  const message = receive(event.data);
  if (message) worker.onMessage(message);
};
