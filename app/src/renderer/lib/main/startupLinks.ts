// The start-up's and the clock's links that are not built yet, as one typed
// interface: the network settings
// of the main page, the ADIF-over-UDP listener and the ACLog connection that
// the clock keeps open, and the daily check for a newer prefix file. Every
// call is a no-op until their modules install an implementation
// (`installStartupLinks`).
export interface StartupLinks {
  /** The network settings of the main page. */
  loadPortSettings(): void;
  /** The ADIF-over-UDP listener, kept open by the clock. */
  checkAdifBroadcastListener(): void;
  /** The ACLog connection, kept by the clock. */
  connectToAcLogAPI(): void;
  /** The daily check for a newer DXCC prefix file. */
  downloadCtyDat(): void;
}

const nothing = (): void => undefined;

export const noStartupLinks: StartupLinks = {
  loadPortSettings: nothing,
  checkAdifBroadcastListener: nothing,
  connectToAcLogAPI: nothing,
  downloadCtyDat: nothing,
};

let installed: StartupLinks = noStartupLinks;

/** The start-up's links in use. */
export function startupLinks(): StartupLinks {
  return installed;
}

/** Installs the start-up's links (null puts `noStartupLinks` back). */
export function installStartupLinks(links: StartupLinks | null): void {
  installed = links ?? noStartupLinks;
}
