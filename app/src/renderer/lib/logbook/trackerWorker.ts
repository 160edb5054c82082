// The tracker worker: a Web Worker that rebuilds the worked and confirmed
// tables from a copy of the logbook. This module only puts the logic of
// trackerWorkerLogic.ts on the worker's own message port.
import { serveTrackerWorker } from "./trackerWorkerLogic";
import type { MessagePortLike } from "../core/workerTransport";

serveTrackerWorker(self as unknown as MessagePortLike);
