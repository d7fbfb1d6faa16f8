import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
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
