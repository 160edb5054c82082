// The loopback HTTP server: pages (with their preload), page bundles, shipped
// resources, the bridge WebSocket and the synchronous request endpoint. Every
// request must pass the bridge's token, Host and Origin checks.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import type { BridgeServer } from "./bridgeServer";
import { BRIDGE_PATH, SYNC_PATH, TOKEN_QUERY, tokenCookieName } from "../platform/protocol";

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

export async function startServer(opts: {
  roots: ServerRoots;
  bridge: () => BridgeServer;
  token: string;
  preload: () => string;
  injectPreload: (html: string, script: string) => string;
  log: (t: string) => void;
}): Promise<LoopbackServer> {
  const server = createServer((req, res) => handle(req, res));
  let port = 0;

  function send(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
    res.end(text);
  }

  function sendFile(res: ServerResponse, file: string, extraHeaders: Record<string, string> = {}): void {
    const type = types[extname(file).toLowerCase()] ?? "application/octet-stream";
    res.writeHead(200, { "content-type": type, "cache-control": "no-store", "x-content-type-options": "nosniff", ...extraHeaders });
    createReadStream(file).on("error", () => res.destroy()).pipe(res);
  }

  function isFile(p: string | null): p is string {
    try {
      return !!p && existsSync(p) && statSync(p).isFile();
    } catch {
      return false;
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const bridge = opts.bridge();
    if (!bridge.authorize(req)) return send(res, 403, "Forbidden");
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === SYNC_PATH) {
      if (req.method !== "POST") return send(res, 405, "Method Not Allowed");
      return bridge.handleSync(req, res);
    }
    if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, "Method Not Allowed");
    const cookie: Record<string, string> = {};
    if (url.searchParams.get(TOKEN_QUERY) === opts.token) {
      // The first page load carries the token; later pages, workers and files
      // of this origin carry the cookie.
      cookie["set-cookie"] = `${tokenCookieName(port)}=${opts.token}; Path=/; HttpOnly; SameSite=Strict`;
    }
    let path = url.pathname;
    if (path === "/") path = "/Quozel2.html";
    if (path.startsWith("/resources/")) {
      const file = insideRoot(opts.roots.resources, path.slice("/resources".length));
      return isFile(file) ? sendFile(res, file, cookie) : send(res, 404, "Not Found");
    }
    if (path.endsWith(".ts")) return send(res, 404, "Not Found");
    if (path.endsWith(".js") || path.endsWith(".js.map")) {
      const file = insideRoot(opts.roots.bundles, path);
      return isFile(file) ? sendFile(res, file, cookie) : send(res, 404, "Not Found");
    }
    const file = insideRoot(opts.roots.renderer, path);
    if (!isFile(file)) return send(res, 404, "Not Found");
    if (file.endsWith(".html")) {
      const html = opts.injectPreload(readFileSync(file, "utf8"), opts.preload());
      res.writeHead(200, {
        "content-type": types[".html"],
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
        ...cookie,
      });
      return void res.end(html);
    }
    return sendFile(res, file, cookie);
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
