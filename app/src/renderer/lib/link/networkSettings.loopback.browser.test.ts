// The refused-sender notice and "Accept from" end to end: the real listener
// runs in a Chromium page whose sockets are real ones on loopback behind the
// real bridge (a bridge server in this test process, as the main process
// holds one), with the main page's General pane and traffic panel. The
// machine's own addresses are injected as 127.0.0.1 alone, so 127.0.0.2 is
// another computer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser } from "playwright-core";
import { bundleForPage, chromiumPath, launchTestBrowser } from "../../../../../test/helpers/browserBundle";
import { createBridgeServer, type BridgeServer } from "../../../main/bridgeServer";
import { createPowers } from "../../../main/powers";
import { createNodePlatform } from "../../../platform/node";
import type { Preload } from "../../../platform/protocol";
import type { ShellGroup } from "../../../platform/types";
import { freePort, peer, type Peer } from "../../../../../test/fixtures/wsjtx/link";
import { statusDatagram } from "../../../../../test/fixtures/wsjtx/datagrams";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The real main page is read so the test drives the same control ids and wrappers that the
 * handlers look up.
 */
const mainPage = readFileSync(join(here, "../../Quozel2.html"), "utf8");

/**
 * Builds the served page by cutting the General pane out of the main page: from its opening tag up
 * to the opening tag of the speech pane, so both tags must keep this exact spelling and order.
 * Were the first one not found, indexOf would give -1, the inputs would be missing and
 * wireNetworkControls would return without wiring. The two divs in front are added by hand; the
 * traffic assertions read trafficDiv.
 */
function pageHtml(): string {
  const start = mainPage.indexOf('<div id="generalSettingsDiv">');
  const end = mainPage.indexOf('<div id="SpeechSettingsDiv">');
  return `<!doctype html><html><body><div id="lastMsgTimeDiv"></div><div id="trafficDiv"></div>${mainPage.slice(start, end)}</body></html>`;
}

/**
 * 64 characters, 16 and three times 16. The bridge server and the page's preload must be given the
 * same value.
 */
const token = "b".repeat(16) + "0123456789abcdef".repeat(3);
/**
 * Gathers the lines from the shell, the bridge server and the powers; the test counts those that
 * name the refused address.
 */
const logged: string[] = [];

/** The shell of the test's main process: only the log is used by these pages. */
function shell(): ShellGroup {
  return { log: (t: string) => void logged.push(t) } as unknown as ShellGroup;
}

describe.skipIf(!chromiumPath)("a refused sender, over loopback through the bridge", () => {
  let browser: Browser;
  let bundle: string;
  let server: Server;
  let bridge: BridgeServer;
  let port = 0;
  const peers: Peer[] = [];
  const dataFolder = mkdtempSync(join(tmpdir(), "qz-accept-"));

  beforeAll(async () => {
    // The import paths in this script resolve from the folder passed as the second argument.
    // Inside startLink the platform and settings come first because the later calls read them, and
    // the own addresses are replaced before the listener check. The final assign to window is what
    // lets page.evaluate reach startLink and QZ.
    bundle = await bundleForPage(
      `
        import { setPlatform } from "../../../platform/index";
        import { createBridgePlatform } from "../../../platform/bridge";
        import { QZ } from "../core/state";
        import { def_settings } from "../core/defaults";
        import { checkWsjtxListener, initWsjtLinkState, setFinishedLoading, setOwnAddressesForTesting } from "./udpListener";
        import { loadPortSettings, wireNetworkControls } from "./networkSettings";
        function startLink(preload, receivePort) {
          setPlatform(createBridgePlatform(preload));
          QZ.settings = { app: { ...def_settings.app, wsjtUdpPort: receivePort }, map: { trafficDecode: true } };
          QZ.i18n = Object.create(null);
          QZ.lastTraffic = [];
          initWsjtLinkState();
          setOwnAddressesForTesting(["127.0.0.1"]);
          setFinishedLoading(true);
          loadPortSettings();
          wireNetworkControls(document);
          checkWsjtxListener();
        }
        Object.assign(window, { QZ, startLink });
      `,
      here,
    );
    server = createServer((_req, res) => {
      res.setHeader("content-type", "text/html");
      res.end(pageHtml());
    });
    // The handler reads bridge only when an upgrade arrives, so it can be registered before the
    // bridge exists; the bridge itself needs the port that is known after listening.
    server.on("upgrade", (req, socket, head) => bridge.handleUpgrade(req, socket, head));
    // Port 0 lets the system choose a free port, which address() can report only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const serverPort = (server.address() as AddressInfo).port;
    bridge = createBridgeServer({
      token,
      host: () => `127.0.0.1:${serverPort}`,
      platform: createNodePlatform(),
      shellFor: shell,
      log: (t) => void logged.push(t),
      // Sockets only: the page gets an empty data folder and no other powers.
      powers: createPowers({
        data: dataFolder,
        resources: join(dataFolder, "resources"),
        home: join(dataFolder, "home"),
        grantsFile: join(dataFolder, "grants.json"),
        protectedPaths: [join(dataFolder, "grants.json")],
        serviceAddresses: () => [],
        programs: [],
        log: (t) => void logged.push(t),
      }),
    });
    browser = await launchTestBrowser();
  });

  // The optional calls cover a beforeAll that failed before the variable was assigned.
  afterAll(async () => {
    rmSync(dataFolder, { recursive: true, force: true });
    while (peers.length) await peers.pop()!.close();
    await browser?.close();
    bridge?.close();
    // The callback of close waits until open connections have ended, so kept-alive ones are ended
    // first.
    server?.closeAllConnections();
    await new Promise((r) => server?.close(r));
  });

  it("names 127.0.0.2 in one traffic line, not again; once typed into Accept from, its Status makes an instance", async () => {
    const serverPort = (server.address() as AddressInfo).port;
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${serverPort}/`);
    await page.addScriptTag({ content: bundle });
    // The receive port: startLink stores it as wsjtUdpPort, and the stranger sends to the same
    // number.
    port = await freePort();
    const preload: Preload = {
      token,
      port: serverPort,
      windowName: "Quozel2",
      resourcesPath: "/res",
      paths: { userData: "/data", appData: "/app", temp: "/tmp" },
      profile: "",
      version: "2.0.0",
      platform: process.platform,
      homedir: "/home/x",
      env: {},
      endpoints: {},
    };
    await page.evaluate(([p, r]) => (window as any).startLink(p, r), [preload, port] as const);
    // A datagram sent before the socket is bound would be lost, as UDP does not resend it.
    await page.waitForFunction(() => (window as any).QZ.wsjtUdpSocketReady === true);

    const stranger = await peer("127.0.0.2");
    peers.push(stranger);
    const traffic = () => page.evaluate(() => [...document.querySelectorAll("#trafficDiv font")].map((f) => [f.getAttribute("color"), f.textContent]));
    // A counter not yet set reads as 0.
    const rejected = () => page.evaluate(() => Number((window as any).QZ.wsjtRejectedCount) || 0);

    await stranger.send(statusDatagram({ id: "REMOTE" }), port);
    // Waiting for each count before going on shows that both datagrams were handled, so the
    // traffic check below cannot pass merely because the second is still on its way.
    await page.waitForFunction(() => (window as any).QZ.wsjtRejectedCount === 1);
    await stranger.send(statusDatagram({ id: "REMOTE", mode: "FT4" }), port);
    await page.waitForFunction(() => (window as any).QZ.wsjtRejectedCount === 2);
    expect(await rejected()).toBe(2);
    // Two refusals leave two rows, the notice and its hint, where a notice for each datagram would
    // have left four.
    expect(await traffic()).toEqual([
      ["orange", "Ignored UDP from 127.0.0.2"],
      ["white", "Add it under Accept from (General settings)"],
    ]);
    // A refused Status must not create an instance.
    expect(await page.evaluate(() => (window as any).QZ.instances.size)).toBe(0);

    await page.click("#udpAcceptFromInput");
    // Typing sends a keypress and an input event for each of the nine characters, so the key
    // filter and setAcceptFrom both run every time; the setting is stored only when the text so
    // far validates.
    await page.keyboard.type("127.0.0.2");
    expect(await page.evaluate(() => (window as any).QZ.settings.app.wsjtAcceptFromIps)).toBe("127.0.0.2");
    // The same socket and sender are used again, with no reload between, so the changed setting
    // alone makes the difference.
    await stranger.send(statusDatagram({ id: "REMOTE", mode: "FT8" }), port);
    await page.waitForFunction(() => (window as any).QZ.instances.get("REMOTE")?.valid === true);
    expect(await page.evaluate(() => (window as any).QZ.instances.get("REMOTE").remote.address)).toBe("127.0.0.2");
    // The accepted datagram added no traffic row.
    expect(await traffic()).toHaveLength(2);
    expect(logged.filter((l) => l.includes("127.0.0.2"))).toHaveLength(1);
    await page.close();
  });
});
