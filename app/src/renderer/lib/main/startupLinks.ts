// The start-up's and the clock's links to modules below the main window, as
// one typed interface: the network settings of the main page, the
// ADIF-over-UDP listener and the ACLog connection that the clock keeps open,
// and the daily check for a newer prefix file. Every call is a no-op until
// its module installs an implementation (`installStartupLinks`, one link or
// several at a time).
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

/**
 * Installs start-up links: the ones given replace those in use, the others
 * stay (so each module installs its own); null puts `noStartupLinks` back.
 */
export function installStartupLinks(links: Partial<StartupLinks> | null): void {
  installed = links ? { ...installed, ...links } : noStartupLinks;
}
