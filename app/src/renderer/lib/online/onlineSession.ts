// The online subsystem's install(): the PELK network client, the reception
// reports with the PSK Reporter subscription, band activity and the 24-hour
// report take their places in the online interface, the map's steps and the
// closing path; and what the main window's timers and start-up call.
import { QZ } from "../core/state";
import { closeSteps } from "../core/settings";
import { installOnlineFeature, onlineFeature } from "../core/onlineFeature";
import { mapSteps } from "../map/mapSteps";
import { mapFeature } from "../core/mapFeature";
import {
  initPelkState,
  pelkBandActivityCheck,
  qzChatSendSpots,
  qzChatSystemInit,
  redrawPins,
  reportDecodes as sendDecodeCounts,
  setPelkReceivers,
  setPelkSpotSink,
} from "./qzws";
import {
  addNewPELKSpot,
  closePskMqtt as closeSubscription,
  getSpotTime,
  setRosterSpot,
  installReceptionReports,
  loadReceptionReports as loadStore,
  redrawSpots,
  saveReceptionReports as saveStore,
  updateSpottingViews,
} from "./receptionReports";
import { pskGetBandActivity, renderBandActivity } from "./bandActivity";
import { grabPsk24 } from "./psk24";
import { applyNetworkSettings, registerQzFlagFunctor, updateFennockServicesViews } from "./pelkViews";
export { wireNetworkControls } from "./pelkViews";

/** Cancels a pending close and ends the MQTT client if there is one. */
export function closePskMqtt(): void {
  closeSubscription();
}

/** Reads the stored reception reports (spots.json). */
export function loadReceptionReports(): Promise<void> {
  return loadStore();
}

/** Writes the reception reports to spots.json; a failure is logged. */
export function saveReceptionReports(): Promise<void> {
  return saveStore();
}

/** The spots redrawn on the five-minute timer (which also deletes those older than a day). */
export function refreshSpotsNoTx(): void {
  redrawSpots();
}

/** Every 60 s: the collected decode counts to the PELK network. */
export function reportDecodes(): void {
  sendDecodeCounts();
}

/** The controls take the loaded settings once, at the first of the start-up steps that needs them. */
let settingsApplied = false;
function applySettingsOnce(): void {
  if (settingsApplied) return;
  settingsApplied = true;
  applyNetworkSettings();
}

export function installOnline(): void {
  settingsApplied = false;
  if (!QZ.pelk) initPelkState();
  installReceptionReports();
  setPelkSpotSink(addNewPELKSpot);
  // A "Kp" message colours the conditions button (the map's look of the K index).
  setPelkReceivers({ renderBandActivity, handleKpIndexJSON: (values) => mapFeature().handleKpIndexJSON(values) });
  installOnlineFeature({
    ...onlineFeature(),
    qzChatSystemInit: () => {
      applySettingsOnce();
      registerQzFlagFunctor();
      qzChatSystemInit();
    },
    pelkBandActivityCheck,
    qzChatSendSpots,
    updateFennockServicesViews: () => {
      applySettingsOnce();
      updateFennockServicesViews();
    },
    pskGetBandActivity,
    grabPsk24,
    getSpotTime,
    setRosterSpot,
    redrawSpots,
    redrawPins,
  });
  mapSteps.fill("redrawSpots", redrawSpots);
  mapSteps.fill("redrawPins", redrawPins);
  mapSteps.fill("updateSpottingViews", updateSpottingViews);
  mapSteps.fill("updateFennockServicesViews", updateFennockServicesViews);
  closeSteps.fill("receptionReports", saveReceptionReports);
  closeSteps.fill("pskMqtt", closePskMqtt);
}
