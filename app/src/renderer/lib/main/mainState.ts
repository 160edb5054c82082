// The main window's slice of `QZ`: the start-up status line and the program's
// name as shown (laid down by `initMainState`), and the ADIF broadcast
// listener that the start-up's network step opens.
import type { UdpSocket } from "../../../platform/index";

export interface MainState {
  /** The start-up screen's status line. */
  startupStatus: string;
  /** The program's name as shown, with the profile name when there is one. */
  applicationName: string;
  adifBroadcastServer?: UdpSocket | null;
}

declare module "../core/qzState" {
  interface QZState extends MainState {}
}
