// The shell group outside the main process: the window requests only the
// main process can answer, each failing with code ENOSHELL. The main process
// passes its own shell to createNodePlatform.
import type { ShellGroup } from "../types";
import { platformError } from "../common";

export function shellUnavailable(): ShellGroup {
  const fail = (): never => {
    throw platformError("shell not available", "ENOSHELL");
  };
  const failAsync = (): Promise<never> => Promise.reject(platformError("shell not available", "ENOSHELL"));
  return {
    resourcesPath: fail,
    platformPath: fail,
    profileName: fail,
    version: fail,
    updateFound: fail,
    windowName: fail,
    showWin: failAsync,
    hideWin: failAsync,
    toggleWin: failAsync,
    resizeWin: failAsync,
    setAlwaysOnTop: failAsync,
    saveZoom: failAsync,
    capturePage: failAsync,
    openFolder: failAsync,
    openExternal: failAsync,
    setTheme: failAsync,
    spawnScript: failAsync,
    restart: fail,
    log: fail,
    onZoom: fail,
    closeMainWindow: failAsync,
    onClosing: fail,
    closingDone: failAsync,
    handOverSettings: fail,
  };
}
