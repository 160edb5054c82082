// What the rest of the program asks of the online services that are not built
// yet, as one typed interface: the callsign look-ups, PSK Reporter (band
// activity, the 24-hour report), the PELK chat network and its spots, POTA
// and the spot and pin layers of the map. Every call is a no-op until the
// online subsystem installs its implementation (`installOnlineFeature`; the
// callsign look-ups and lists install theirs in online/callsignServices); the
// parts read below the online subsystem (the look-up cache probe and the list
// completions in core/callsignLookups) are reached directly.
export interface OnlineFeature {
  // ---- look-ups
  callsignServicesInit(): void;
  loadLookupDetails(): void;
  /** Looks a call up (the station a Status names). */
  lookupCallsign(callsign: string, grid: string | null, useCache?: boolean): void;
  /** Shows the look-up window and looks a call up (what every window calls). */
  startLookup(callsign: string, grid: string | null): void;
  // ---- PSK Reporter
  pskGetBandActivity(): void;
  /** The report of the last 24 hours. */
  grabPsk24(): void;
  // ---- PELK
  qzChatSystemInit(): void;
  pelkBandActivityCheck(): void;
  qzChatSendSpots(spots: Record<string, unknown>, details: Record<string, unknown>): void;
  updateFennockServicesViews(): void;
  // ---- POTA
  initPota(): void;
  /** A decode of a station that is on a park. */
  potaSpotFromDecode(liveRecord: unknown): void;
  /** Spots a logged contact with a park reference to POTA. */
  reportPotaQSO(adifRecord: Record<string, string>): void;
  // ---- reception reports, for the roster
  /** The reception report under call + mode + band, or time 0 and SNR 0 when there is none. */
  getSpotTime(key: string): { when: number; snr: number };
  /** Whether the roster's Spot column is on. */
  setRosterSpot(enabled: boolean): void;
  // ---- map layers of the services
  redrawSpots(): void;
  redrawParks(): void;
  redrawPins(): void;
}

const nothing = (): void => undefined;

/** The online services before any is installed: nothing is looked up, sent or drawn. */
export const noOnline: OnlineFeature = {
  callsignServicesInit: nothing,
  loadLookupDetails: nothing,
  lookupCallsign: nothing,
  startLookup: nothing,
  pskGetBandActivity: nothing,
  grabPsk24: nothing,
  qzChatSystemInit: nothing,
  pelkBandActivityCheck: nothing,
  qzChatSendSpots: nothing,
  updateFennockServicesViews: nothing,
  initPota: nothing,
  potaSpotFromDecode: nothing,
  reportPotaQSO: nothing,
  getSpotTime: () => ({ when: 0, snr: 0 }),
  setRosterSpot: nothing,
  redrawSpots: nothing,
  redrawParks: nothing,
  redrawPins: nothing,
};

let installed: OnlineFeature = noOnline;

/** The online services in use. */
export function onlineFeature(): OnlineFeature {
  return installed;
}

/** Installs the online services (null puts `noOnline` back). */
export function installOnlineFeature(online: OnlineFeature | null): void {
  installed = online ?? noOnline;
}
