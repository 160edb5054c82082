// The General tab's view controls: the distance unit (stored, then the map's
// scale line, the range rings and the roster's distances follow), the
// language (its owner stores it and restarts in it) and the traffic panel's
// waterfall of decodes (its owner stores it and empties the panel when off).
import { QZ } from "../../core/state";
import type { DistanceUnit } from "../../core/defaults";
import { byId } from "../../core/page";
import { logError } from "../../core/log";
import { changeLocale, fillLanguageLocale } from "../../core/i18n";
import { changeTrafficDecode } from "../../core/traffic";
import { mapFeature } from "../../core/mapFeature";
import { goProcessRoster } from "../../link/rosterFeed";
import { scaleUnitsOf } from "../../map/mapRules";

const k_distanceUnits: readonly DistanceUnit[] = ["KM", "MI", "NM", "DG"];

function isDistanceUnit(value: string): value is DistanceUnit {
  return (k_distanceUnits as readonly string[]).includes(value);
}

function guard(run: () => unknown): void {
  try {
    void run();
  } catch (error) {
    logError(error);
  }
}

/** The distance unit select changed: stored, and everything that shows a distance redrawn in it. */
export function changeDistanceUnit(): void {
  const select = byId<HTMLSelectElement>("distanceUnit");
  if (!select || !isDistanceUnit(select.value)) return;
  QZ.settings.app.distanceUnit = select.value;
  guard(() => (QZ.scaleLine as { setUnits?: (units: string) => void } | undefined)?.setUnits?.(scaleUnitsOf(select.value)));
  guard(() => mapFeature().drawRangeRings());
  guard(goProcessRoster);
}

/** The tab's view controls from the settings. */
export function loadGeneralView(): void {
  fillLanguageLocale();
  const unit = byId<HTMLSelectElement>("distanceUnit");
  if (unit) unit.value = String(QZ.settings.app.distanceUnit);
  const decode = byId<HTMLInputElement>("trafficDecode");
  if (decode) decode.checked = QZ.settings.map.trafficDecode !== false;
}

export function wireGeneralView(): void {
  byId("distanceUnit")?.addEventListener("change", () => guard(changeDistanceUnit));
  byId("languageLocale")?.addEventListener("change", () => guard(() => changeLocale()));
  const decode = byId<HTMLInputElement>("trafficDecode");
  decode?.addEventListener("change", () => guard(() => changeTrafficDecode(decode)));
}
