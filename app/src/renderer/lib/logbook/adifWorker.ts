// The log-loading worker: a Web Worker that owns the master logbook and reads
// every log text. This module only puts the logic of adifWorkerLogic.ts on the
// worker's own message port, with the worker's own reads of log files
// (adifWorkerFiles.ts) in front of it.
import { serveAdifWorker } from "./adifWorkerLogic";
import { withFileReads } from "./adifWorkerFiles";
import type { MessagePortLike } from "../core/workerTransport";

serveAdifWorker(withFileReads(self as unknown as MessagePortLike));
