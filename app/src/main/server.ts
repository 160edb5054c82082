// The loopback HTTP server: pages (with their preload), page bundles, shipped
// resources, the bridge WebSocket and the synchronous request endpoint. Every
// request must pass the bridge's token, Host and Origin checks, with two
// exceptions that give nothing away: the empty start page the program's own
// browser opens first (the token reaches it as a cookie over the DevTools
// pipe), and a page address with a one-time code, which is traded once for the
// session cookie. Files a page may read are fetched with a ticket of the
// bridge (FILE_PATH). No page may be framed, and a file is served only when its
// real path (links resolved) lies inside the folder it is served from.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createReadStream, readFileSync, realpathSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import type { BridgeServer } from "./bridgeServer";
import { CODE_QUERY, type Session } from "./session";
import { BRIDGE_PATH, FILE_PATH, SYNC_PATH } from "../platform/protocol";

/** The empty page the program's own browser is started on. */
export const START_PATH = "/qz-start";

/** Sent with every answer: no page of this server may be shown inside another. */
const noFraming = { "content-security-policy": "frame-ancestors 'none'", "x-frame-options": "DENY" };

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".map": "application/json",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/plain; charset=utf-8",
};

export interface ServerRoots {
  /** Page sources: HTML, CSS, images. */
  renderer: string;
  /** Built page and worker bundles. */
  bundles: string;
  /** Shipped resources (data, i18n, media), served under /resources/. */
  resources: string;
}

export interface LoopbackServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

/** The file under root for a URL path, or null when it would leave root. */
export function insideRoot(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const base = resolve(root);
  const full = resolve(base, "." + (decoded.startsWith("/") ? decoded : "/" + decoded));
  return full === base || full.startsWith(base + sep) ? full : null;
}

/**
 * The regular file under root for a URL path, with links resolved; null when
 * it is missing, not a file, or its real path lies outside root's real path.
 */
export function servedFile(root: string, urlPath: string): string | null {
  const file = insideRoot(root, urlPath);
  if (!file) return null;
  try {
    const real = realpathSync(file);
    const base = realpathSync(root);
    if (real !== base && !real.startsWith(base + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

export async function startServer(opts: {
  roots: ServerRoots;
  bridge: () => BridgeServer;
  session: Session;
  preload: () => string;
  injectPreload: (html: string, script: string) => string;
  log: (t: string) => void;
}): Promise<LoopbackServer> {
  const server = createServer((req, res) => handle(req, res));
  let port = 0;

  function send(res: ServerResponse, status: number, text: string, extraHeaders: Record<string, string> = {}): void {
    res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store", ...noFraming, ...extraHeaders });
    res.end(text);
  }

  function sendFile(res: ServerResponse, file: string): void {
    const type = types[extname(file).toLowerCase()] ?? "application/octet-stream";
    res.writeHead(200, { "content-type": type, "cache-control": "no-store", "x-content-type-options": "nosniff", ...noFraming });
    createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
  }

  /** The one-time code's own checks: this server's Host, and a load the user started or this origin made. */
  function fromHere(req: IncomingMessage): boolean {
    const site = req.headers["sec-fetch-site"];
    const origin = req.headers.origin;
    return (
      (req.headers.host ?? "").toLowerCase() === `127.0.0.1:${port}` &&
      (site === undefined || site === "none" || site === "same-origin") &&
      (origin === undefined || origin.toLowerCase() === `http://127.0.0.1:${port}`)
    );
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const bridge = opts.bridge();
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://127.0.0.1");
    } catch {
      return send(res, 400, "Bad Request");
    }
    const isRead = req.method === "GET" || req.method === "HEAD";
    if (url.pathname === START_PATH && isRead && fromHere(req)) {
      res.writeHead(200, { "content-type": types[".html"], "cache-control": "no-store", ...noFraming });
      // An empty icon of its own: the browser would otherwise ask for /favicon.ico before it holds the session cookie.
      return void res.end(`<!doctype html><meta name="color-scheme" content="light dark"><link rel="icon" href="data:,"><title>Quozel2</title>`);
    }
    const code = url.searchParams.get(CODE_QUERY);
    if (code !== null && isRead) {
      // Traded once for the cookie; the address left behind holds no code.
      if (!fromHere(req) || !opts.session.redeem(code)) {
        opts.log("Refused a page address with a used or unknown one-time code");
        return send(res, 403, "Forbidden: this address has been used; start the program again for a new one");
      }
      url.searchParams.delete(CODE_QUERY);
      const rest = url.searchParams.size ? `?${url.searchParams}` : "";
      return send(res, 303, "See Other", { location: url.pathname + rest, "set-cookie": opts.session.cookieHeader(port) });
    }
    if (!bridge.authorize(req)) return send(res, 403, "Forbidden");
    if (url.pathname === SYNC_PATH) {
      if (req.method !== "POST") return send(res, 405, "Method Not Allowed");
      return bridge.handleSync(req, res);
    }
    if (!isRead) return send(res, 405, "Method Not Allowed");
    if (url.pathname.startsWith(FILE_PATH)) {
      for (const [name, value] of Object.entries(noFraming)) res.setHeader(name, value);
      return bridge.handleFile(req, res);
    }
    let path = url.pathname;
    if (path === "/") path = "/Quozel2.html";
    if (path.startsWith("/resources/")) {
      const file = servedFile(opts.roots.resources, path.slice("/resources".length));
      return file ? sendFile(res, file) : send(res, 404, "Not Found");
    }
    if (path.endsWith(".ts")) return send(res, 404, "Not Found");
    if (path.endsWith(".js") || path.endsWith(".js.map")) {
      const file = servedFile(opts.roots.bundles, path);
      return file ? sendFile(res, file) : send(res, 404, "Not Found");
    }
    const file = servedFile(opts.roots.renderer, path);
    if (!file) return send(res, 404, "Not Found");
    if (file.endsWith(".html")) {
      const html = opts.injectPreload(readFileSync(file, "utf8"), opts.preload());
      res.writeHead(200, {
        "content-type": types[".html"],
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
        ...noFraming,
      });
      return void res.end(html);
    }
    return sendFile(res, file);
  }

  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname !== BRIDGE_PATH) {
      socket.destroy();
      return;
    }
    opts.bridge().handleUpgrade(req, socket, head);
  });

  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  port = (server.address() as { port: number }).port;
  return {
    server,
    port,
    close: () =>
      new Promise<void>((r) => {
        opts.bridge().close();
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}

export function rendererRoots(projectRoot: string): ServerRoots {
  return {
    renderer: join(projectRoot, "app/src/renderer"),
    bundles: join(projectRoot, "dist/renderer"),
    resources: join(projectRoot, "app/resources"),
  };
}
