import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { MAX_MESSAGE_BYTES } from "../../protocol/messages.ts";
import { ROUTE_NAMES } from "../../protocol/routes.ts";
import type { MyDb } from "../database/my_db.ts";
import type { PreferenceFile } from "../platform/preference_file.ts";
import { RequestGuard } from "./request_guard.ts";
import { SocketSession } from "./socket_session.ts";
import { StaticFiles } from "./static_files.ts";

export const LOOPBACK_HOST = "127.0.0.1";
export const SOCKET_PATH = "/socket";
/** Answers a launcher that asks, with the token, whether this port holds the user's Tallyo. */
export const PING_PATH = "/api/ping";

/** Addresses the server answers with the page itself. */
const PAGE_ROUTES = new Set<string>(["/", ...ROUTE_NAMES]);

export interface ServerOptions {
  readonly port: number;
  readonly token: string;
  readonly webRoot: string;
  readonly db: MyDb;
  readonly preferences: PreferenceFile;
}

export interface RunningServer {
  readonly port: number;
  /** The address the user opens; it carries the token. */
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the HTTP and socket server on the loopback address only. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const guard = new RequestGuard(options.token);
  const files = new StaticFiles(options.webRoot);
  // Somewhat too large messages get an error reply; far too large ones end the socket.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 4 * MAX_MESSAGE_BYTES });
  sockets.on("connection", (socket) => new SocketSession(socket, options.db, options.preferences));

  const server = createServer((request, response) => {
    handleRequest(request, response, guard, files).catch(() => {
      if (!response.headersSent) plain(response, 500, "Internal error");
      else response.destroy();
    });
  });
  server.on("upgrade", (request, socket, head) => {
    if (!upgradeAllowed(request, guard)) {
      refuseUpgrade(socket);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit("connection", ws, request));
  });
  server.on("clientError", (_error, socket) => socket.destroy());

  await listen(server, options.port);
  const port = (server.address() as AddressInfo).port;
  guard.bind(LOOPBACK_HOST, port);

  return {
    port,
    url: `http://${LOOPBACK_HOST}:${port}/?token=${options.token}`,
    close: () => closeServer(server, sockets),
  };
}

async function handleRequest(
  request: IncomingMessage,
  response: ServerResponse,
  guard: RequestGuard,
  files: StaticFiles,
): Promise<void> {
  setCommonHeaders(response, guard);
  if (!guard.hostAllowed(request)) {
    plain(response, 421, "This address is not served here.");
    return;
  }
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    plain(response, 405, "Method not allowed");
    return;
  }
  const url = new URL(request.url ?? "/", guard.origin);

  if (url.pathname === PING_PATH) {
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
    if (!guard.tokenMatches(bearer)) plain(response, 401, "Unauthorised");
    else json(response, 200, { app: "tallyo" });
    return;
  }

  const token = url.searchParams.get("token");
  if (token !== null) {
    if (!guard.tokenMatches(token)) {
      plain(
        response,
        403,
        "This link is not valid. Open Tallyo with the address it printed at start.",
      );
      return;
    }
    // Trade the token for the session cookie and drop it from the address bar and history.
    response.setHeader("Set-Cookie", guard.sessionCookieHeader());
    response.statusCode = 303;
    response.setHeader("Location", "/folders");
    response.end();
    return;
  }

  if (!guard.hasSession(request)) {
    plain(response, 401, "Open Tallyo with the address it printed when it started.");
    return;
  }

  const path = PAGE_ROUTES.has(url.pathname) ? "/index.html" : url.pathname;
  const file = await files.read(path);
  if (!file) {
    plain(response, 404, "Not found");
    return;
  }
  response.statusCode = 200;
  response.setHeader("Content-Type", file.contentType);
  response.setHeader("Content-Length", file.body.length);
  // Built scripts carry a content hash in their names; everything else is read fresh each time.
  response.setHeader(
    "Cache-Control",
    path.startsWith("/assets/") ? "private, max-age=31536000, immutable" : "no-store",
  );
  response.end(request.method === "HEAD" ? undefined : file.body);
}

function upgradeAllowed(request: IncomingMessage, guard: RequestGuard): boolean {
  const path = new URL(request.url ?? "/", "http://placeholder").pathname;
  return (
    path === SOCKET_PATH &&
    guard.hostAllowed(request) &&
    guard.originAllowed(request) &&
    guard.hasSession(request)
  );
}

function refuseUpgrade(socket: Duplex): void {
  socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  socket.destroy();
}

function setCommonHeaders(response: ServerResponse, guard: RequestGuard): void {
  const socketOrigin = guard.origin.replace(/^http:/, "ws:");
  response.setHeader(
    "Content-Security-Policy",
    [
      "default-src 'self'",
      "script-src 'self'",
      // Material UI's style engine writes <style> elements at run time.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data:",
      "font-src 'self'",
      `connect-src 'self' ${socketOrigin}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join("; "),
  );
  response.setHeader("X-Content-Type-Options", "nosniff");
  response.setHeader("Referrer-Policy", "no-referrer");
  response.setHeader("X-Frame-Options", "DENY");
  response.setHeader("Cross-Origin-Opener-Policy", "same-origin");
  response.setHeader("Cross-Origin-Resource-Policy", "same-origin");
}

function plain(response: ServerResponse, status: number, text: string): void {
  response.statusCode = status;
  response.setHeader("Content-Type", "text/plain; charset=utf-8");
  response.setHeader("Cache-Control", "no-store");
  response.end(`${text}\n`);
}

function json(response: ServerResponse, status: number, value: unknown): void {
  response.statusCode = status;
  response.setHeader("Content-Type", "application/json; charset=utf-8");
  response.setHeader("Cache-Control", "no-store");
  response.end(JSON.stringify(value));
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK_HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

function closeServer(server: Server, sockets: WebSocketServer): Promise<void> {
  for (const client of sockets.clients) client.terminate();
  sockets.close();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
