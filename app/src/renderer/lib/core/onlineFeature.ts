// What the subsystems below the online services ask of them, as one typed
// interface: the callsign look-ups, PSK Reporter (band activity, the 24-hour
// report), the PELK chat network and its spots, POTA and the spot and pin
// layers of the map. The online subsystem installs its implementation from
// the page's entry file (`installOnlineFeature`: the look-ups in
// online/callsignServices, PELK and PSK Reporter in online/onlineSession,
// POTA in online/pota); until then, and in a window that installs none,
// every call is a no-op. The parts read below the online subsystem (the
// look-up cache probe and the list completions in core/callsignLookups) are
// reached directly.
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
  // ---- reception reports of the operator's own signal
  /** The report stored under call, mode and band joined, `when` 0 and `snr` 0 when none. */
  getSpotTime(key: string): { when: number; snr: number };
  /** The roster tells whether its Spot column is shown. */
  setRosterSpot(shown: boolean): void;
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
