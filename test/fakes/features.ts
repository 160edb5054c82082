// Fakes of the interfaces through which lower subsystems reach higher ones
// (the map's layers, the online services, the logbook's outside links, the
// start-up's links), each recording its calls.
// `useFake...` empties a fake's record and installs it. The map fake passes
// every call on to the map as it stands (`mapStateOnly`), so what callers
// rely on (counts, emptied tables, points) still happens.
import { installMapFeature } from "../../app/src/renderer/lib/core/mapFeature";
import { installOnlineFeature, noOnline } from "../../app/src/renderer/lib/core/onlineFeature";
import { mapStateOnly } from "../../app/src/renderer/lib/map/mapStateOnly";
import { installLogServices, noLogServices } from "../../app/src/renderer/lib/logbook/logServiceFeature";
import { installStartupLinks, noStartupLinks } from "../../app/src/renderer/lib/main/startupLinks";
import { fakeOf } from "./recorder";

export const fakeMap = fakeOf(mapStateOnly);
export const fakeOnline = fakeOf(noOnline);
export const fakeLogServices = fakeOf(noLogServices);
export const fakeStartupLinks = fakeOf(noStartupLinks);

export function useFakeMap(): typeof fakeMap {
  fakeMap.reset();
  installMapFeature(fakeMap.impl);
  return fakeMap;
}

export function useFakeOnline(): typeof fakeOnline {
  fakeOnline.reset();
  installOnlineFeature(fakeOnline.impl);
  return fakeOnline;
}

export function useFakeLogServices(): typeof fakeLogServices {
  fakeLogServices.reset();
  installLogServices(fakeLogServices.impl);
  return fakeLogServices;
}

export function useFakeStartupLinks(): typeof fakeStartupLinks {
  fakeStartupLinks.reset();
  installStartupLinks(fakeStartupLinks.impl);
  return fakeStartupLinks;
}
