// The conditions window's own logic: a banner of solar and band conditions
// from a propagation service (linked to its site) and five live solar
// images, all refreshed every 30 minutes past any cache by the query key
// `t`, the second of the UTC day. Offline, no image is loaded but the timer
// keeps running, so the pictures come back by themselves once online again.
// Every address is an endpoint's base, a fixed path and the time.
import * as clock from "../core/clock";
import { QZ } from "../core/state";
import { logError } from "../core/log";
import { endpointUrl, type EndpointName } from "../core/endpoints";
import { callMainWindow } from "../core/childSurfaces";

const k_refreshMs = 1800000;
const k_retryMs = 60000;

/** The page's images: element id, service, fixed path. */
export const k_conditionsImages: [id: string, service: EndpointName, path: string][] = [
  ["conditionsBanner", "conditions-banner", "/solar101vhf.php"],
  ["solar304", "soho", "/data/realtime/eit_304/512/latest.jpg"],
  ["solar171", "soho", "/data/realtime/eit_171/512/latest.jpg"],
  ["solar195", "soho", "/data/realtime/eit_195/512/latest.jpg"],
  ["solar284", "soho", "/data/realtime/eit_284/512/latest.jpg"],
  ["solarComposite", "sdo", "/assets/img/latest/f_304_211_171_256.jpg"],
];

/** The conditions window's state: the pending 30-minute refresh. */
export const C: { refreshTimer: clock.TimerHandle | null } = { refreshTimer: null };

/** Each image's present address; the first carries an empty `t=`. */
const addresses = new Map<string, string>();

/** The present time in whole Unix seconds. */
export function timeNowSec(): number {
  return Math.floor(clock.now() / 1000);
}

/** The address cut at its first "t=", with "t=" and the second given appended. */
export function withTime(address: string, second: number): string {
  const at = address.indexOf("t=");
  return (at < 0 ? address : address.slice(0, at)) + "t=" + second;
}

/** Reloads every image (online) and re-arms the 30-minute refresh. */
export function showConditionsBox(): void {
  const now = timeNowSec() % 86400;
  const offline = QZ.settings?.map?.offlineMode === true;
  for (const [id] of k_conditionsImages) {
    const address = withTime(addresses.get(id) ?? "", now);
    addresses.set(id, address);
    const img = document.getElementById(id) as HTMLImageElement | null;
    if (img && !offline) img.src = address;
  }
  clock.clearTimeout(C.refreshTimer);
  C.refreshTimer = clock.setTimeout(showConditionsBox, k_refreshMs);
}

/** The banner did not load: one more refresh a minute later (not stored, so not cancelled). */
export function imageLoadFailed(): void {
  clock.setTimeout(showConditionsBox, k_retryMs);
}

/** At load: the addresses, the banner's link and error handler, a refresh, then the window is ready. */
export function init(): void {
  for (const [id, service, path] of k_conditionsImages) addresses.set(id, endpointUrl(service, path) + "?t=");
  document.getElementById("conditionsBanner")?.addEventListener("error", imageLoadFailed);
  document.getElementById("conditionsBannerLink")?.addEventListener("click", (event) => {
    event.preventDefault();
    callMainWindow("openSite", endpointUrl("conditions-banner"));
  });
  try {
    showConditionsBox();
  } catch (error) {
    logError(error);
  }
  QZ.conditionsWindowInitialized = true;
}
