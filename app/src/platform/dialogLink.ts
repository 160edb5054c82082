// The file dialog page's only way to the main process: the requests of its
// own dialog, each carrying the dialog's key. The dialog page is the main
// process's own page, not a window of the program; it gets no platform and
// no powers beyond listing folders for the dialog it shows and answering it.
import { createBridgeRequester, type BridgeOptions } from "./bridge";
import type { DialogInfo, DialogListing, DialogPathInfo, Preload } from "./protocol";

export interface DialogLink {
  info(): Promise<DialogInfo>;
  list(path: string): Promise<DialogListing>;
  check(path: string): Promise<DialogPathInfo>;
  /** Answers the dialog: the chosen path, or null for cancelled; resolves to the path granted. */
  finish(path: string | null): Promise<string | null>;
  log(text: string): void;
}

export function createDialogLink(preload: Preload, key: string, opts?: BridgeOptions): DialogLink {
  const call = createBridgeRequester(preload, opts);
  return {
    info: () => call<DialogInfo>("dialog.info", key),
    list: (path) => call<DialogListing>("dialog.list", key, path),
    check: (path) => call<DialogPathInfo>("dialog.check", key, path),
    finish: (path) => call<string | null>("dialog.finish", key, path),
    log: (text) => void call<void>("shell.log", String(text)).catch(() => undefined),
  };
}
