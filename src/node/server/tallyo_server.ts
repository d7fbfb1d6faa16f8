import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createSecureServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import Negotiator from "negotiator";
import { type WebSocket, WebSocketServer } from "ws";
import {
  ADDRESS_CODE_PARAMETER,
  ADDRESS_SERVER_PARAMETER,
  CLOSE_TOO_MANY_SOCKETS,
  SOCKET_PROTOCOL,
} from "../../protocol/access.ts";
import { MAX_MESSAGE_BYTES } from "../../protocol/message_size.ts";
import { ROUTE_NAMES } from "../../protocol/routes.ts";
import type { BackupService } from "../backups/backup_service.ts";
import type { MyDb } from "../database/my_db.ts";
import type { PreferenceFile } from "../platform/preference_file.ts";
import { noLog, type ServerLog } from "../platform/server_log.ts";
import type { SyncService } from "../sync/sync_service.ts";
import { AccessKeys } from "./access_keys.ts";
import { InstanceChallenges, NONCE_PATTERN } from "./instance_challenge.ts";
import type { PairedBrowsers } from "./paired_browsers.ts";
import type { PlanServices } from "./plan_watches.ts";
import { offersOurProtocol, RequestGuard } from "./request_guard.ts";
import type { ServerIdentity } from "./server_identity.ts";
import { SERVICE_WORKER_PATH, workerScriptAnswer } from "./service_worker_answers.ts";
import { runHandshake } from "./socket_handshake.ts";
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
  /** The key that proves this server to its pages. */
  readonly identity: ServerIdentity;
  /** The browsers paired with this Tallyo, kept across runs. */
  readonly pairings: PairedBrowsers;
  /** The certificate and key of the installed https address; plain http without them. */
  readonly tls?: { readonly cert: Buffer; readonly key: Buffer };
  readonly webRoot: string;
  readonly db: MyDb;
  readonly preferences: PreferenceFile;
  /** Unsent bytes a socket may pile up before it is closed; the default suits real pages. */
  readonly maxUnsentBytes?: number;
  /** Snapshots, export and import; left out, the page is told they are not available. */
  readonly backups?: BackupService;
  /** The sync with a CalDAV account, when this run offers it. */
  readonly sync?: SyncService;
  /** Folder counts and reminders, when this run offers them. */
  readonly plans?: PlanServices;
  /** Where pairings and forgotten browsers are noted; never a code or a key. */
  readonly log?: ServerLog;
}

export interface RunningServer {
  readonly port: number;
  readonly origin: string;
  /** The address the user opens; its code is good for one pairing. */
  readonly url: string;
  /** Another single-use address, for a launcher that hands over to this run. */
  newAddress(): string;
  close(): Promise<void>;
}

/** Starts the HTTP (or HTTPS) and socket server on the loopback address only. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const guard = new RequestGuard();
  const keys = new AccessKeys();
  const challenges = new InstanceChallenges(
    options.token,
    () => `${guard.origin} ${options.identity.fingerprint}`,
  );
  const files = new StaticFiles(options.webRoot);
  const build = await files.workerBuild();
  const context: RequestContext = {
    guard,
    keys,
    challenges,
    files,
    port: 0,
    fingerprint: options.identity.fingerprint,
    build,
  };
  // Somewhat too large messages get an error reply; far too large ones end the socket.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: 4 * MAX_MESSAGE_BYTES,
    handleProtocols: (offered) => (offered.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });

  const log = options.log ?? noLog;
  const admit = async (socket: WebSocket, request: IncomingMessage) => {
    // Settled before the session reads a single message.
    const browser = await runHandshake(socket, {
      origin: guard.origin,
      userAgent: request.headers["user-agent"],
      identity: options.identity,
      pairings: options.pairings,
      keys,
      build,
      now: Date.now,
      onPaired: (browser) =>
        log.info(`A browser was paired: ${browser.browser} on ${browser.system}`),
    });
    if (!browser || socket.readyState !== socket.OPEN) return;
    const access = keys.session(browser.id);
    if (!access.take(socket)) {
      socket.close(CLOSE_TOO_MANY_SOCKETS, "Too many sockets");
      return;
    }
    socket.once("close", () => {
      access.release(socket);
      keys.released(browser.id);
    });
    const session = new SocketSession(socket, options.db, options.preferences, {
      ...(options.maxUnsentBytes ? { maxUnsentBytes: options.maxUnsentBytes } : {}),
      ...(options.backups ? { backups: options.backups } : {}),
      ...(options.sync ? { sync: options.sync } : {}),
      ...(options.plans ? { plans: options.plans } : {}),
      access: {
        pairings: options.pairings,
        forget: (id) => {
          const forgotten = options.pairings.forget(id);
          keys.endSession(id);
          if (forgotten) log.info("A browser was forgotten; its open pages were closed");
          return forgotten;
        },
      },
    });
    session.sendAdmitted(browser.id);
  };

  const handler = (request: IncomingMessage, response: ServerResponse) => {
    handleRequest(request, response, context).catch(() => {
      if (!response.headersSent) plain(response, 500, "Internal error");
      else response.destroy();
    });
  };
  const server = options.tls
    ? createSecureServer({ cert: options.tls.cert, key: options.tls.key }, handler)
    : createServer(handler);
  server.on("upgrade", (request, socket, head) => {
    if (!upgradeAllowed(request, guard)) {
      refuseUpgrade(socket);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => void admit(ws, request));
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  // A TLS handshake that fails (another program's certificate check, a plain request) ends there.
  server.on("tlsClientError", (_error, socket) => socket.destroy());

  await listen(server, options.port);
  const port = (server.address() as AddressInfo).port;
  guard.bind(LOOPBACK_HOST, port, options.tls ? "https" : "http");
  context.port = port;
  // While the address is printed and the browser opens it.
  void files.readAhead();
  const newAddress = () =>
    addressWithCode(guard.origin, keys.issueCode(), options.identity.fingerprint);

  return {
    port,
    origin: guard.origin,
    url: newAddress(),
    newAddress,
    close: () => closeServer(server, sockets),
  };
}

/**
 * The address that pairs one browser: the single-use code, and the fingerprint of the server's
 * key, by which the page knows the server it is to pair with before it sends anything.
 */
export function addressWithCode(origin: string, code: string, fingerprint: string): string {
  return `${origin}/?${ADDRESS_CODE_PARAMETER}=${code}&${ADDRESS_SERVER_PARAMETER}=${fingerprint}`;
}

interface RequestContext {
  readonly guard: RequestGuard;
  readonly keys: AccessKeys;
  readonly challenges: InstanceChallenges;
  readonly files: StaticFiles;
  port: number;
  readonly fingerprint: string;
  readonly build: string;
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
    else
      json(response, 200, {
        app: "tallyo",
        origin: guard.origin,
        server: context.fingerprint,
        ...answer,
      });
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

  // Whatever worker the browser holds for this address asks for its script here when it checks
  // for a new version: our own gets its build, any other is replaced by one that removes itself.
  const worker = workerScriptAnswer(request, url, context.build);
  if (worker) {
    const file =
      worker.kind === "own"
        ? await context.files.read(SERVICE_WORKER_PATH, acceptedEncodings(request))
        : undefined;
    if (worker.kind === "own" && file) {
      response.setHeader("Service-Worker-Allowed", "/");
      sendFile(request, response, 200, file, "private, max-age=31536000, immutable");
    } else if (worker.kind === "remover") {
      response.statusCode = 200;
      response.setHeader("Content-Type", "text/javascript; charset=utf-8");
      response.setHeader("Cache-Control", "no-store");
      response.setHeader("Service-Worker-Allowed", "/");
      response.end(worker.script);
    } else {
      plain(response, 404, "Not found");
    }
    return;
  }

  // The page and its files hold no data and no secret: they are served to anyone who asks
  // with our own Host. Every row goes through the socket, which checks the browser.
  const files = context.files;
  const path = PAGE_ROUTES.has(url.pathname) ? "/index.html" : url.pathname;
  const encodings = acceptedEncodings(request);
  const file = await files.read(path, encodings);
  if (!file) {
    // An unknown address gets the page with a 404: it sees the address is none of its own and
    // says so in the user's language, with a way back. It names no file and reads no data.
    const page = await files.read("/index.html", encodings);
    if (!page) plain(response, 404, "Not found");
    else sendFile(request, response, 404, page, "no-store");
    return;
  }
  // Built scripts carry a content hash in their names (and are kept in memory); everything else
  // is read fresh each time.
  const caching = path.startsWith("/assets/") ? "private, max-age=31536000, immutable" : "no-store";
  sendFile(request, response, 200, file, caching);
}

/**
 * The encodings the browser takes, most wanted first; of those it wants alike, the smaller first.
 * The page's files come in brotli or gzip.
 */
const OUR_ENCODINGS = ["br", "gzip", "identity"];
function acceptedEncodings(request: IncomingMessage): string[] {
  // The typings are of the version before the option that breaks ties.
  const negotiator = new Negotiator(request) as unknown as {
    encodings(available: string[], options: { preferred: string[] }): string[];
  };
  return negotiator.encodings(OUR_ENCODINGS, { preferred: OUR_ENCODINGS });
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
  if (file.encoding) response.setHeader("Content-Encoding", file.encoding);
  // What is sent depends on what the browser said it takes; a cache must keep them apart.
  response.setHeader("Vary", "Accept-Encoding");
  response.setHeader("Content-Length", file.body.length);
  response.setHeader("Cache-Control", caching);
  response.end(request.method === "HEAD" ? undefined : file.body);
}

/** Whether a socket was opened by our own page at our own address, in our protocol. */
function upgradeAllowed(request: IncomingMessage, guard: RequestGuard): boolean {
  const path = new URL(request.url ?? "/", "http://placeholder").pathname;
  return (
    path === SOCKET_PATH &&
    guard.hostAllowed(request) &&
    guard.originAllowed(request) &&
    offersOurProtocol(request)
  );
}

function refuseUpgrade(socket: Duplex): void {
  socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
  socket.destroy();
}

function setCommonHeaders(response: ServerResponse, guard: RequestGuard): void {
  const socketOrigin = guard.origin.replace(/^http/, "ws");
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

function listen(
  server: Server | ReturnType<typeof createSecureServer>,
  port: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, LOOPBACK_HOST, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

function closeServer(
  server: Server | ReturnType<typeof createSecureServer>,
  sockets: WebSocketServer,
): Promise<void> {
  for (const client of sockets.clients) client.terminate();
  sockets.close();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
