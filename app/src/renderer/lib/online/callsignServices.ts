// The callsign services' install(): the membership lists and the look-ups
// take their places in the online interface (start-up rows, the Status
// handler's look-up, the windows' `startLookup`), their state is laid down
// empty, and the Lookups pane's controls are wired.
import { installOnlineFeature, onlineFeature } from "../core/onlineFeature";
import { callsignServicesInit, initCallsignListState, wireCallsignLists } from "./callsignLists";
import { initLookupState, loadLookupDetails, lookupCallsign, startLookup, wireLookupSettings } from "./lookupServices";

export function installCallsignServices(): void {
  initCallsignListState();
  initLookupState();
  installOnlineFeature({ ...onlineFeature(), callsignServicesInit, loadLookupDetails, lookupCallsign, startLookup });
}

/** The Lookups pane's checkboxes, selects and inputs, once the page has loaded. */
export function wireCallsignServices(): void {
  wireCallsignLists();
  wireLookupSettings();
}
