// Datagrams the main process had to drop because this window could not take
// them in fast enough (a flood on the receive port). The page's bridge counts
// them; this module shows the running total in the traffic panel, at most once
// a minute and only while it grows, so a flood neither goes unseen nor fills
// the panel.
import * as clock from "../core/clock";
import { addLastTraffic } from "../core/traffic";

/** What the page's bridge offers about dropped datagrams (the Node platform has no such count). */
export interface DroppedDatagramSource {
  onDatagramsDropped?: (cb: (info: { total: number }) => void) => () => void;
}

/** At most one traffic line per this many milliseconds. */
export const k_droppedNoticeMs = 60000;

let shownTotal = 0;
let shownAt = -Infinity;
let pending: clock.TimerHandle | null = null;
let latest = 0;
let unsubscribe: (() => void) | null = null;

function show(): void {
  pending = null;
  if (latest <= shownTotal) return;
  shownTotal = latest;
  shownAt = clock.now();
  addLastTraffic(`<font color='orange'>UDP datagrams dropped: ${latest}</font><br><font color='white'>Quozel could not keep up with the senders</font>`);
}

/** Starts showing the dropped-datagram count of the page's bridge, if it keeps one. */
export function installDroppedDatagramNotice(source: DroppedDatagramSource): void {
  unsubscribe?.();
  unsubscribe = null;
  if (typeof source.onDatagramsDropped !== "function") return;
  unsubscribe = source.onDatagramsDropped(({ total }) => {
    latest = Math.max(latest, total);
    if (pending) return;
    const wait = shownAt + k_droppedNoticeMs - clock.now();
    if (wait <= 0) show();
    else pending = clock.setTimeout(show, wait);
  });
}

/** Forgets what was shown (tests). */
export function resetDroppedDatagramNotice(): void {
  clock.clearTimeout(pending);
  unsubscribe?.();
  unsubscribe = null;
  pending = null;
  shownTotal = 0;
  shownAt = -Infinity;
  latest = 0;
}
