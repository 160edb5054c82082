// The logbook's outside links, as one typed interface: the log downloads
// (ClubLog, QRZ, LoTW: `logbook/downloads`), the ACLog log download
// (`logbook/acLogDownload`), the local logger senders (N1MM Logger+, Log4OM,
// ACLog, DXKeeper, HRD Logbook: `services/localLoggers`, which stands above
// the logbook), the online uploads (QRZ, ClubLog, HRDLog, Cloudlog/Wavelog,
// HamCQ, eQSL: `logbook/uploads`) and the LoTW upload through TQSL
// (`logbook/tqslQueue`). The logged-contact pipeline and the load sequence
// call them in their fixed order. Each module installs its links from the
// page's entry file (`installLogServices`, one module's links at a time);
// a link nobody installed sends, downloads and runs nothing.

/** The HRDLog service's name in mixed case, as its traffic lines show it. */
export const k_hrdLogServiceName = "HRDLog.net";

export interface LogServices {
  // ---- downloads
  /** ClubLog download: its cache file first, then the download. */
  grabClubLog(test: boolean): void;
  /** QRZ logbook download: its cache file first, then the download. */
  grabQrzComLog(test: boolean): void;
  /** LoTW confirmation download: its cache file first, then the download. */
  grabLOtWLog(test: boolean): void;
  /** The ACLog log over its TCP interface; 0 is the whole log. */
  grabAcLog(count: number): void;
  /** The QRZ key form check of its field; whether the key has the QRZ form. */
  ValidateQrzApi(input: unknown): boolean;
  /** The Cloudlog/Wavelog station profiles, for the Logging tab. */
  CloudlogGetProfiles(): void;
  // ---- local loggers: each answers whether the message was delivered (a rejection when not)
  /** One UDP datagram of the first `length` bytes of the text. */
  sendUdpMessage(text: string, length: number, port: number, address: string): Promise<void>;
  /** The ACLog command sequence of a contact. */
  sendACLogMessage(record: Record<string, string>, port: number, address: string): Promise<void>;
  /** The DXKeeper log command to port + 1. */
  sendDXKeeperLogMessage(text: string, port: number, address: string): Promise<void>;
  /** The HRD Logbook command of a contact; throws when the contact cannot be written for it. */
  sendHRDLogbookEntry(record: Record<string, string>, port: number, address: string): Promise<void>;
  // ---- online uploads: each takes the text the pipeline hands over and returns at once
  sendQrzLogEntry(text: string): void;
  sendClubLogEntry(text: string): void;
  sendHrdLogEntry(text: string): void;
  sendCloudlogEntry(text: string): void;
  sendHamCQEntry(text: string): void;
  sendeQSLEntry(text: string): void;
  /** While offline: one line naming the online uploads that were on, run once per contact before them. */
  noteOfflineUploads(): void;
  /** Queues the record for LoTW and runs TQSL on the queue. */
  sendLotwLogEntry(text: string, callsignFile: string, gridFile: string): void;
}

const nothing = (): void => undefined;
const sentNowhere = (): Promise<void> => Promise.resolve();

/** The links before any is built: nothing is sent, downloaded or run, and no QRZ key is accepted. */
export const noLogServices: LogServices = {
  grabClubLog: nothing,
  grabQrzComLog: nothing,
  grabLOtWLog: nothing,
  grabAcLog: nothing,
  ValidateQrzApi: () => false,
  CloudlogGetProfiles: nothing,
  sendUdpMessage: sentNowhere,
  sendACLogMessage: sentNowhere,
  sendDXKeeperLogMessage: sentNowhere,
  sendHRDLogbookEntry: sentNowhere,
  sendQrzLogEntry: nothing,
  sendClubLogEntry: nothing,
  sendHrdLogEntry: nothing,
  sendCloudlogEntry: nothing,
  sendHamCQEntry: nothing,
  sendeQSLEntry: nothing,
  noteOfflineUploads: nothing,
  sendLotwLogEntry: nothing,
};

let installed: LogServices = noLogServices;

/** The log services in use. */
export function logServices(): LogServices {
  return installed;
}

/**
 * Installs log services: the ones given replace those in use, the others stay
 * (so each module installs its own); null puts `noLogServices` back.
 */
export function installLogServices(services: Partial<LogServices> | null): void {
  installed = services ? { ...installed, ...services } : noLogServices;
}
