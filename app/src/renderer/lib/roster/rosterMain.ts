// The entity comparer the roster's DXCC and Flag columns and the logbook
// browser sort by (`myDxccCompare`); it runs in the main window, which holds
// the entities' display names. The hunting set in force for the band and
// mode and the roster's recount after a logbook change are the alerts'
// (`updateByBandMode`, `updateRosterWorked`), which the audio alerts share.
import { QZ } from "../core/state";
import { ownGet } from "./pipeline";

/** Two records by their entity's display name, locale-aware; an entity without a name is the empty text. */
export function myDxccCompare(a: { dxcc?: unknown }, b: { dxcc?: unknown }): number {
  const name = (r: { dxcc?: unknown }) => {
    const n = ownGet<string>(QZ.dxccToAltName, String(r?.dxcc));
    return typeof n === "string" ? n : "";
  };
  return name(a).localeCompare(name(b));
}
