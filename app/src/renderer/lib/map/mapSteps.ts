// What the map asks of the subsystems above it (alerts, online services,
// roster), as named steps they fill in their install(). The map runs them in
// its own order; an empty slot is skipped and a failing one is logged.
import { StepList } from "../core/steps";

export type MapStepSlots = {
  playAlertMediaFile: (fileName: string) => void;
  redrawSpots: () => void;
  redrawParks: () => void;
  redrawPins: () => void;
  changePotaEnable: () => void;
  updateSpottingViews: () => void;
  updateFennockServicesViews: () => void;
  setVisualHunting: () => void;
  openLookupWindow: (show: boolean) => void;
  reloadInfo: () => void;
  updateCountStats: () => void;
};

export const mapSteps = new StepList<MapStepSlots>("mapSteps", [
  "playAlertMediaFile",
  "redrawSpots",
  "redrawParks",
  "redrawPins",
  "changePotaEnable",
  "updateSpottingViews",
  "updateFennockServicesViews",
  "setVisualHunting",
  "openLookupWindow",
  "reloadInfo",
  "updateCountStats",
]);
