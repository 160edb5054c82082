/*
 * Installs fake start-up links that append a name to an array, calls the links, and reads from the
 * array which fakes ran.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installStartupLinks, startupLinks } from "./startupLinks";

// The installed links live in a module variable, so a fake would otherwise outlast its test.
afterEach(() => installStartupLinks(null));

describe("the start-up's links", () => {
  it("each install replaces only the links it gives; null puts the no-ops back", () => {
    const calls: string[] = [];
    installStartupLinks({ connectToAcLogAPI: () => void calls.push("acLog") });
    installStartupLinks({ loadPortSettings: () => void calls.push("ports") });
    startupLinks().loadPortSettings();
    startupLinks().connectToAcLogAPI();
    startupLinks().downloadCtyDat();
    startupLinks().checkAdifBroadcastListener();
    expect(calls).toEqual(["ports", "acLog"]);

    installStartupLinks(null);
    startupLinks().loadPortSettings();
    startupLinks().connectToAcLogAPI();
    expect(calls).toEqual(["ports", "acLog"]);
  });
});
