// Main window. The one place that wires the subsystems of the main window
// together: each subsystem's install() is called here, before the start-up
// table runs, and puts its part of the feature interfaces (the map, the
// online services, the logbook's outside links, the start-up's links) in
// place of the no-op each interface starts with.
import { bootstrap } from "./lib/core/first";
import { logError } from "./lib/core/log";
import { on } from "./lib/core/events";
import { exposeMainWindow } from "./lib/main/mainWindowSurface";
import { installSettingsHandOver, loadAllSettings, startSettingsAutoSave } from "./lib/core/settings";
import { initMainState, installMainWindow, startupApplication, wireMainPage } from "./lib/main/qz";
import { startAdifWorker, startTrackerWorker } from "./lib/logbook/adif";
import { installWsjtLink } from "./lib/link/udpListener";
import { installDroppedDatagramNotice, type DroppedDatagramSource } from "./lib/link/droppedDatagrams";
import { platform } from "../platform/index";
import { installStationLink } from "./lib/link/instanceStatus";
import { installLiveRecords } from "./lib/link/liveRecords";
import { installCommands } from "./lib/link/commands";
import { installNetworkSettings, loadPortSettings } from "./lib/link/networkSettings";
import { installStartupLinks } from "./lib/main/startupLinks";
import { installLoggedContact } from "./lib/logbook/loggedContact";
import { installLogSources } from "./lib/logbook/logSources";
import { installTqsl } from "./lib/logbook/tqslQueue";
import { installMap } from "./lib/map/mapInstall";
import { installAlerts } from "./lib/alerts/alerts";
import { installOnline, wireNetworkControls } from "./lib/online/onlineSession";
import { installCallsignServices, wireCallsignServices } from "./lib/online/callsignServices";
import { installCountyLookup } from "./lib/online/countyLookup";
import { installPota, wirePota } from "./lib/online/pota";
import { installPanels } from "./lib/panels/panelsInstall";
import { installAcLogLink, connectToAcLogAPI } from "./lib/link/acLog";
import { checkAdifBroadcastListener, installAdifListener } from "./lib/logbook/adifListener";
import { installAcLogDownload } from "./lib/logbook/acLogDownload";
import { installLocalLoggers } from "./lib/services/localLoggers";
import { installDownloads } from "./lib/logbook/downloads";
import { installUploads } from "./lib/logbook/uploads";
import { installPrefixUpdate } from "./lib/core/prefixUpdate";
import { installStats } from "./lib/stats/statsMain";
import { openStatsWindow } from "./lib/main/childWindows";

bootstrap();
exposeMainWindow();
installWsjtLink();
// The bridge counts datagrams the main process dropped while this page lagged.
installDroppedDatagramNotice(platform() as DroppedDatagramSource);
installNetworkSettings();
installStartupLinks({ loadPortSettings, checkAdifBroadcastListener, connectToAcLogAPI });
installStartupLinks(installPrefixUpdate());
installAdifListener();
installAcLogLink();
installAcLogDownload();
installLocalLoggers();
installDownloads();
installUploads();
installMap();
installAlerts();
installOnline();
installCallsignServices();
installPota();
installStats(() => openStatsWindow());
installPanels();
installMainWindow();
// The county look-up last: it starts without its index, which the first Callook answer that needs it builds.
installCountyLookup();
// Outside drivers (and the end-to-end tests) wait for this flag.
on("startupEnded", () => {
  window.qzInitialized = true;
});
// The settings are written shortly after each change, and handed over if the page goes without its closing path.
installSettingsHandOver();

window.addEventListener("load", () => {
  wireMainPage();
  wireCallsignServices();
  wirePota();
  wireNetworkControls();
  void loadAllSettings()
    .then((ok) => {
      startSettingsAutoSave();
      // A data folder that cannot be made stops the start-up (the loader has said why).
      if (!ok) return;
      // The log-loading worker first: the reference-data row hands it its tables.
      startAdifWorker();
      initMainState();
      // The station link after the UDP link's state, the logged-contact pipeline and the log sources after it.
      installStationLink();
      installLiveRecords();
      installCommands();
      installLoggedContact();
      installLogSources();
      installTqsl();
      startTrackerWorker();
      startupApplication();
    })
    .catch((e) => logError(e));
});
