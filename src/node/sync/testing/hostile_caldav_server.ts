import { execFileSync } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, request as httpRequest, type IncomingMessage } from "node:http";
import { createServer as createSecureServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** One request a listener saw: where it went and whether it carried a login. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly authorization: boolean;
}

/** A loopback listener that records every request and answers 404. */
export async function startTrap(secure: { cert: Buffer; key: Buffer } | undefined) {
  const seen: SeenRequest[] = [];
  const record = (request: IncomingMessage, response: import("node:http").ServerResponse) => {
    seen.push({
      method: request.method ?? "",
      url: request.url ?? "",
      authorization: request.headers.authorization !== undefined,
    });
    response.statusCode = 404;
    response.end();
  };
  const server = secure ? createSecureServer(secure, record) : createServer(record);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A certificate for 127.0.0.1 and localhost, made for one test, with the folder it is in. */
export function testCertificate(): { cert: Buffer; key: Buffer; certPath: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), "tallyo-hostile-"));
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-keyout",
      join(folder, "key.pem"),
      "-out",
      join(folder, "cert.pem"),
      "-days",
      "2",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
    ],
    { stdio: "ignore" },
  );
  return {
    cert: readFileSync(join(folder, "cert.pem")),
    key: readFileSync(join(folder, "key.pem")),
    certPath: join(folder, "cert.pem"),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * A hostile CalDAV server over https: it sends the client on to `target` (a redirect of every
 * request), or names `target` as the user's principal in its answer to the first PROPFIND. No
 * real server does this on purpose; the test shows the password never follows.
 */
export async function startHostileCalDav(
  tls: { cert: Buffer; key: Buffer },
  behaviour: "redirect" | "names",
  target: string,
) {
  const seen: SeenRequest[] = [];
  const server = createSecureServer(tls, (request, response) => {
    seen.push({
      method: request.method ?? "",
      url: request.url ?? "",
      authorization: request.headers.authorization !== undefined,
    });
    if (behaviour === "redirect") {
      response.writeHead(301, { location: target });
      response.end();
      return;
    }
    response.writeHead(207, { "content-type": "application/xml; charset=utf-8" });
    response.end(`<?xml version="1.0" encoding="utf-8"?>
<d:multistatus xmlns:d="DAV:" xmlns:c="urn:ietf:params:xml:ns:caldav">
  <d:response>
    <d:href>${request.url}</d:href>
    <d:propstat>
      <d:prop>
        <d:current-user-principal><d:href>${target}</d:href></d:current-user-principal>
        <c:calendar-home-set><d:href>${target}</d:href></c:calendar-home-set>
      </d:prop>
      <d:status>HTTP/1.1 200 OK</d:status>
    </d:propstat>
  </d:response>
</d:multistatus>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `https://127.0.0.1:${(server.address() as AddressInfo).port}/dav/`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** How a broken or malicious CalDAV server answers. */
export type Misbehaviour =
  /** A multistatus whose elements nest `levels` deep. */
  | { readonly kind: "deep"; readonly levels: number }
  /** A multistatus of `bytes`, its length announced beforehand or not. */
  | { readonly kind: "huge"; readonly bytes: number; readonly announced: boolean }
  /** A multistatus that never ends, sent as fast as it is read. */
  | { readonly kind: "endless" }
  /** The beginning of a multistatus, then nothing, with the connection kept open. */
  | { readonly kind: "stall" }
  /** A multistatus of `entries` small entries. */
  | { readonly kind: "crowded"; readonly entries: number }
  /** No answer at all, with the connection kept open. */
  | { readonly kind: "silent" }
  /** A multistatus that never ends, a byte every 50 ms. */
  | { readonly kind: "trickle" }
  /** A web page, "200 OK", where a multistatus belongs. */
  | { readonly kind: "webPage" };

export interface MisbehavingServer {
  /** Where a client starts from: the real server's address, on this server's port. */
  readonly url: string;
  /**
   * From now on answers the requests `which` picks (every PROPFIND and REPORT if not given) as
   * `how` says; null passes every request to the real server again.
   */
  misbehave(how: Misbehaviour | null, which?: (request: IncomingMessage) => boolean): void;
  /** Answers sent misbehaving so far. */
  readonly misbehaved: number;
  close(): Promise<void>;
}

const davRequests = (request: IncomingMessage): boolean =>
  request.method === "PROPFIND" || request.method === "REPORT";

/** Lists and reports: the requests whose answers are multistatus bodies Tallyo reads itself. */
export const listingRequests = (request: IncomingMessage): boolean =>
  (request.method === "PROPFIND" || request.method === "REPORT") && request.headers.depth === "1";

/**
 * A CalDAV server that is a real one (`target`) until told to misbehave: a loopback proxy in
 * front of it that passes every request on and its answer back, or answers the requests picked
 * as a broken or malicious server would. What a good server does stays the real server's.
 */
export async function startMisbehavingServer(target: string): Promise<MisbehavingServer> {
  const real = new URL(target);
  let how: Misbehaviour | null = null;
  let picks = davRequests;
  let misbehaved = 0;
  const server = createServer((request, response) => {
    if (how !== null && picks(request)) {
      misbehaved++;
      request.resume();
      void answerBadly(how, request.url ?? "/", response);
      return;
    }
    const forwarded = httpRequest(
      {
        host: real.hostname,
        port: real.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: real.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on("error", () => response.destroy());
    request.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: new URL(`${real.pathname}${real.search}`, `http://127.0.0.1:${port}`).href,
    misbehave(next, which = davRequests) {
      how = next;
      picks = which;
    },
    get misbehaved() {
      return misbehaved;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const opening = (href: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<d:multistatus xmlns:d="DAV:"><d:response><d:href>${href}</d:href><d:propstat><d:prop><d:displayname>`;
const closing =
  "</d:displayname></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response></d:multistatus>";

async function answerBadly(
  how: Misbehaviour,
  href: string,
  response: import("node:http").ServerResponse,
): Promise<void> {
  const headers: Record<string, string | number> = {
    "content-type": "application/xml; charset=utf-8",
  };
  const head = opening(href);
  let closed = false;
  const gone = new Promise<void>((resolve) =>
    response.once("close", () => {
      closed = true;
      resolve();
    }),
  );
  /** Writes `part` `times` times (for ever if Infinity), waiting whenever the reader is behind. */
  const send = async (part: Buffer, times: number) => {
    for (let i = 0; i < times && !closed; i++) {
      if (!response.write(part)) await Promise.race([once(response, "drain"), gone]);
    }
  };
  const mebibyte = 1024 * 1024;
  if (how.kind === "huge") {
    const filler = Buffer.alloc(mebibyte, "a");
    const whole = Math.floor((how.bytes - head.length - closing.length) / mebibyte);
    const rest = how.bytes - head.length - closing.length - whole * mebibyte;
    if (how.announced) headers["content-length"] = how.bytes;
    response.writeHead(207, headers);
    response.write(head);
    await send(filler, whole);
    await send(Buffer.alloc(rest, "a"), 1);
    if (!closed) response.end(closing);
  } else if (how.kind === "endless") {
    response.writeHead(207, headers);
    response.write(head);
    await send(Buffer.alloc(mebibyte, "a"), Number.POSITIVE_INFINITY);
  } else if (how.kind === "deep") {
    response.writeHead(207, headers);
    response.write(head);
    const perPart = 100_000;
    const parts = Math.ceil(how.levels / perPart);
    await send(Buffer.from("<d:x>".repeat(perPart)), parts);
    await send(Buffer.from("</d:x>".repeat(perPart)), parts);
    if (!closed) response.end(closing);
  } else if (how.kind === "crowded") {
    response.writeHead(207, headers);
    response.write('<?xml version="1.0" encoding="utf-8"?>\n<d:multistatus xmlns:d="DAV:">');
    const entry = Buffer.from("<d:response><d:href>/x</d:href></d:response>".repeat(1000));
    await send(entry, Math.ceil(how.entries / 1000));
    if (!closed) response.end("</d:multistatus>");
  } else if (how.kind === "trickle") {
    response.writeHead(207, headers);
    response.write(head);
    while (!closed) {
      response.write("a");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } else if (how.kind === "webPage") {
    response.writeHead(200, { "content-type": "text/html" });
    response.end("<!doctype html><title>Welcome</title>");
  } else if (how.kind === "stall") {
    response.writeHead(207, headers);
    response.write(head);
    // Nothing more: the connection stays open until the client gives up.
  }
  // "silent": not even the first line.
}
