// What one opener's request costs the main window (a ready window shown
// through the main process; target under 1 ms) and what one refresh of the
// conditions page costs (six addresses renewed and the timer re-armed;
// target under 2 ms). In Node, with a shell that answers at once and six
// stand-in image elements.
import { bench, describe } from "vitest";
import { QZ } from "../app/src/renderer/lib/core/state";
import { setPlatform } from "../app/src/platform/index";
import { createNodePlatform } from "../app/src/platform/node";
import { cloneSettingsValue } from "../app/src/renderer/lib/core/settings";
import { def_settings } from "../app/src/renderer/lib/core/defaults";
import * as clock from "../app/src/renderer/lib/core/clock";
import { openStatsWindow, toggleBaWindow } from "../app/src/renderer/lib/main/childWindows";
import { init as initConditions, k_conditionsImages, showConditionsBox } from "../app/src/renderer/lib/online/conditionsPage";

const node = createNodePlatform();
const answered = async () => undefined;
setPlatform({ ...node, shell: { ...node.shell, showWin: answered, hideWin: answered, toggleWin: answered } });
QZ.settings = cloneSettingsValue(def_settings);
QZ.statsWindowHandle = {} as Window;
QZ.statsWindowInitialized = true;
QZ.baWindowHandle = {} as Window;

const images = new Map(k_conditionsImages.map(([id]) => [id, { id, src: "", addEventListener: () => undefined }]));
(globalThis as { document?: unknown }).document = { getElementById: (id: string) => images.get(id) ?? null };
clock.useFakeClock(Date.UTC(2026, 5, 1, 12, 0, 0));
initConditions();

describe("child windows", () => {
  bench("an opener's request to show a ready window (target under 1 ms)", () => {
    openStatsWindow(true);
  });
  bench("the band activity toggle (target under 1 ms)", () => {
    toggleBaWindow();
  });
  bench("one conditions refresh (target under 2 ms)", () => {
    showConditionsBox();
  });
});
