// The page side of the main process's file dialogs and of the addresses the
// user enters. A page never lists folders itself: it asks for an open or save
// dialog, the main process shows its own dialog page and answers with the
// chosen path (null when cancelled), which this window may then read (open)
// or write and read (save), now and at later starts. The dialog's texts
// follow the language setting.
//
// An address the user entered in the settings (a Cloudlog or Wavelog base
// address, for example) is registered with `allowEnteredAddress` before
// requests go to it; the main process refuses http requests to any other
// origin than the outside services' and the map sources'.
import { QZ } from "./state";
import { logError } from "./log";
import { platform, type FileDialogOptions } from "../../../platform/index";

export type { FileDialogOptions };

function withLanguage(options: FileDialogOptions): FileDialogOptions {
  const locale = QZ.settings?.app?.locale;
  return typeof locale === "string" && options.language === undefined ? { ...options, language: locale } : options;
}

/** Shows the open dialog; the chosen file (or folder, with `folder: true`), or null. */
export async function openFileDialog(options: FileDialogOptions): Promise<string | null> {
  const powers = platform().powers;
  if (!powers) {
    logError("No file dialog here: " + options.title);
    return null;
  }
  return powers.openFileDialog(withLanguage(options));
}

/** Shows the save dialog (it asks before replacing a file); the chosen path, or null. */
export async function saveFileDialog(options: FileDialogOptions): Promise<string | null> {
  const powers = platform().powers;
  if (!powers) {
    logError("No file dialog here: " + options.title);
    return null;
  }
  return powers.saveFileDialog(withLanguage(options));
}

/** Registers a base address the user entered; false (with a log line) when it is no http or https address. */
export async function allowEnteredAddress(url: string): Promise<boolean> {
  const powers = platform().powers;
  if (!powers) return true;
  try {
    await powers.allowAddress(url);
    return true;
  } catch (error) {
    logError("Address not usable: " + url + ": " + ((error as { message?: string })?.message ?? String(error)));
    return false;
  }
}
