import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import {
  ADDRESS_CODE_PARAMETER,
  CLOSE_NOT_ADMITTED,
  CLOSE_TOO_MANY_SOCKETS,
  SOCKET_PROTOCOL,
} from "../../protocol/access.ts";
import { MAX_MESSAGE_BYTES } from "../../protocol/message_size.ts";
import { ROUTE_NAMES } from "../../protocol/routes.ts";
import type { BackupService } from "../backups/backup_service.ts";
import type { MyDb } from "../database/my_db.ts";
import type { PreferenceFile } from "../platform/preference_file.ts";
import type { SyncService } from "../sync/sync_service.ts";
import { AccessKeys } from "./access_keys.ts";
import { InstanceChallenges, NONCE_PATTERN } from "./instance_challenge.ts";
import { type CredentialOffer, RequestGuard, readCredentialOffer } from "./request_guard.ts";
import { SocketSession } from "./socket_session.ts";
import { type StaticFile, StaticFiles } from "./static_files.ts";

export const LOOPBACK_HOST = "127.0.0.1";
export const SOCKET_PATH = "/socket";
/** A launcher's challenge: is this the user's own Tallyo? (`instance_challenge.ts`) */
export const HELLO_PATH = "/api/hello";
/** A launcher that proved it holds the token gets a fresh address here. */
export const HANDOVER_PATH = "/api/handover";

/** Addresses the server answers with the page itself. */
const PAGE_ROUTES = new Set<string>(["/", ...ROUTE_NAMES]);

export interface ServerOptions {
  readonly port: number;
  readonly token: string;
  readonly webRoot: string;
  readonly db: MyDb;
  readonly preferences: PreferenceFile;
  /** Unsent bytes a socket may pile up before it is closed; the default suits real pages. */
  readonly maxUnsentBytes?: number;
  /** Snapshots, export and import; left out, the page is told they are not available. */
  readonly backups?: BackupService;
  /** The sync with a CalDAV account, when this run offers it. */
  readonly sync?: SyncService;
}

export interface RunningServer {
  readonly port: number;
  /** The address the user opens; its code is good for one visit. */
  readonly url: string;
  /** Another single-use address, for a launcher that hands over to this run. */
  newAddress(): string;
  close(): Promise<void>;
}

/** Starts the HTTP and socket server on the loopback address only. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const guard = new RequestGuard();
  const keys = new AccessKeys();
  const challenges = new InstanceChallenges(options.token);
  const files = new StaticFiles(options.webRoot);
  const context: RequestContext = { guard, keys, challenges, files, port: 0 };
  // Somewhat too large messages get an error reply; far too large ones end the socket.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 4 * MAX_MESSAGE_BYTES,
    handleProtocols: (offered) => (offered.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });

  const admit = (socket: WebSocket, offer: CredentialOffer) => {
    // Checked before the session reads a single message.
    const admission = keys.admit(offer);
    if (!admission) {
      socket.close(CLOSE_NOT_ADMITTED, "Not admitted");
      return;
    }
    if (!admission.session.take()) {
      socket.close(CLOSE_TOO_MANY_SOCKETS, "Too many sockets");
      return;
    }
    socket.once("close", () => admission.session.release());
    const session = new SocketSession(socket, options.db, options.preferences, {
      ...(options.maxUnsentBytes ? { maxUnsentBytes: options.maxUnsentBytes } : {}),
      ...(options.backups ? { backups: options.backups } : {}),
      ...(options.sync ? { sync: options.sync } : {}),
    });
    session.sendAdmitted(admission.secret);
  };

  const server = createServer((request, response) => {
    handleRequest(request, response, context).catch(() => {
      if (!response.headersSent) plain(response, 500, "Internal error");
      else response.destroy();
    });
  });
  server.on("upgrade", (request, socket, head) => {
    const offer = upgradeOffer(request, guard);
    if (!offer) {
      refuseUpgrade(socket);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => admit(ws, offer));
  });
  server.on("clientError", (_error, socket) => socket.destroy());

  await listen(server, options.port);
  const port = (server.address() as AddressInfo).port;
  guard.bind(LOOPBACK_HOST, port);
  context.port = port;
  // While the address is printed and the browser opens it.
  void files.readAhead();
  const newAddress = () => addressWithCode(port, keys.issueCode());

  return {
    port,
    url: newAddress(),
    newAddress,
    close: () => closeServer(server, sockets),
  };
}

export function addressWithCode(port: number, code: string): string {
  return `http://${LOOPBACK_HOST}:${port}/?${ADDRESS_CODE_PARAMETER}=${code}`;
}

interface RequestContext {
  readonly guard: RequestGuard;
  readonly keys: AccessKeys;
  readonly challenges: InstanceChallenges;
  readonly files: StaticFiles;
  port: number;
}

async function handleRequest(
  request: IncomingMessage,
  response: ServerResponse,
  context: RequestContext,
): Promise<void> {
  const { guard } = context;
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

  if (url.pathname === HELLO_PATH) {
    const answer = context.challenges.answer(context.port, url.searchParams.get("nonce") ?? "");
    if (!answer) plain(response, 400, "Bad request");
    else json(response, 200, { app: "tallyo", ...answer });
    return;
  }
  if (url.pathname === HANDOVER_PATH) {
    const nonce = url.searchParams.get("nonce") ?? "";
    const proven =
      NONCE_PATTERN.test(nonce) &&
      context.challenges.verify(context.port, nonce, url.searchParams.get("proof"));
    if (!proven) plain(response, 403, "Forbidden");
    else json(response, 200, { code: context.keys.issueCode() });
    return;
  }

  // The page and its files hold no data and no secret: they are served to anyone who asks
  // with our own Host. Every row goes through the socket, which checks the credential.
  const files = context.files;
  const path = PAGE_ROUTES.has(url.pathname) ? "/index.html" : url.pathname;
  const file = await files.read(path);
  if (!file) {
    // An unknown address gets the page with a 404: it sees the address is none of its own and
    // says so in the user's language, with a way back. It names no file and reads no data.
    const page = await files.read("/index.html");
    if (!page) plain(response, 404, "Not found");
    else sendFile(request, response, 404, page, "no-store");
    return;
  }
  // Built scripts carry a content hash in their names (and are kept in memory); everything else
  // is read fresh each time.
  const caching = path.startsWith("/assets/") ? "private, max-age=31536000, immutable" : "no-store";
  sendFile(request, response, 200, file, caching);
}

function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  file: StaticFile,
  caching: string,
): void {
  response.statusCode = status;
  response.setHeader("Content-Type", file.contentType);
  response.setHeader("Content-Length", file.body.length);
  response.setHeader("Cache-Control", caching);
  response.end(request.method === "HEAD" ? undefined : file.body);
}

/** The credential offer of a socket opened by our own page at our own address, else nothing. */
function upgradeOffer(request: IncomingMessage, guard: RequestGuard): CredentialOffer | undefined {
  const path = new URL(request.url ?? "/", "http://placeholder").pathname;
  if (path !== SOCKET_PATH || !guard.hostAllowed(request) || !guard.originAllowed(request)) {
    return undefined;
  }
  return readCredentialOffer(request);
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
