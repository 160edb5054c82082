// What the alerts ask of the settings dialog, which stands above them: the
// dialog registers its tab opener here when it is laid down. Until then a
// request to open a tab does nothing.

export type OpenSettingsTab = (button: HTMLElement | null, paneId: string) => void;

let opener: OpenSettingsTab = () => undefined;

/** The settings dialog registers its tab opener. */
export function setOpenSettingsTab(fn: OpenSettingsTab): void {
  opener = fn;
}

/** The registered tab opener. */
export function openSettingsTabHook(): OpenSettingsTab {
  return opener;
}
