// The node implementation of the platform: real sockets, files, processes,
// HTTP, the credential store, the clipboard and speech, one module per group.
// Used by the main process (which also runs every bridge request on it) and by
// Node tests.
import type { Platform, ShellGroup } from "../types";
import { platformError } from "../common";
import { udpGroup } from "./udp";
import { tcpGroup } from "./tcp";
import { websocketGroup } from "./websocket";
import { mqttGroup } from "./mqtt";
import { fsGroup } from "./fs";
import { httpGroup } from "./http";
import { procGroup } from "./proc";
import { osGroup } from "./os";
import { secretsGroup } from "./secrets";
import { clipboardGroup } from "./clipboard";
import { speechGroup } from "./speech";
import { shellUnavailable } from "./shell";

export { platformError };
export { WINDOW_ENV_NAMES } from "./os";
export { fixWavSizes } from "./speech";

export function createNodePlatform(opts?: { shell?: ShellGroup }): Platform {
  return {
    udp: udpGroup,
    tcp: tcpGroup,
    websocket: websocketGroup,
    mqtt: mqttGroup,
    fs: fsGroup,
    http: httpGroup,
    proc: procGroup,
    os: osGroup,
    secrets: secretsGroup,
    clipboard: clipboardGroup,
    shell: opts?.shell ?? shellUnavailable(),
    speech: speechGroup,
    // Outside the main process's windows there is no dialog to show and nothing to grant.
    powers: {
      openFileDialog: async () => null,
      saveFileDialog: async () => null,
      allowAddress: async () => undefined,
    },
  };
}
