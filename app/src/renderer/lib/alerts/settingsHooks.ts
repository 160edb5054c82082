// What the alerts ask of the settings dialog, which stands above them: the
// dialog registers its tab opener here when it is laid down, and its rule
// that shows the push rows when the panels are installed. Until then a
// request does nothing.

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

let msgView: () => void = () => undefined;

/** The settings dialog registers its rule that shows the push rows. */
export function setMsgSettingsViewHook(fn: () => void): void {
  msgView = fn;
}

/** The registered rule that shows the push rows. */
export function msgSettingsViewHook(): () => void {
  return msgView;
}
