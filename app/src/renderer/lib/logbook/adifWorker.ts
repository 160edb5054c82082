// The log-loading worker: a Web Worker that owns the master logbook and reads
// every log text. This module only puts the logic of adifWorkerLogic.ts on the
// worker's own message port.
import { serveAdifWorker } from "./adifWorkerLogic";
import type { MessagePortLike } from "../core/workerTransport";

serveAdifWorker(self as unknown as MessagePortLike);
