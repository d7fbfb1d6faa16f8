import { createServer, type IncomingHttpHeaders, request, type Server } from "node:http";
import WebSocket from "ws";

/** One request as another program on the machine saw it. */
export interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/** A listener of another program: records every request, answers with `respond`. */
export async function startListener(
  respond: (seen: Seen, reply: (status: number, type: string, body: string) => void) => void,
  port = 0,
): Promise<{ port: number; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const entry = { method: req.method ?? "", url: req.url ?? "", headers: req.headers };
    seen.push(entry);
    respond(entry, (status, type, body) => {
      res.writeHead(status, { "content-type": type });
      res.end(body);
    });
  });
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", () => done()));
  const address = server.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    seen,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Every value an attacker could try as a credential: whole header values and their parts. */
export function candidateValues(seen: readonly Seen[]): string[] {
  const values = new Set<string>();
  for (const entry of seen) {
    for (const text of [entry.url, ...Object.values(entry.headers).flat()]) {
      if (typeof text !== "string") continue;
      values.add(text);
      for (const part of text.split(/[\s;,=&?/:"{}]+/)) if (part.length >= 16) values.add(part);
    }
  }
  return [...values];
}

/**
 * Replays what was collected against Tallyo, over HTTP and the socket, with every Host and
 * Origin given; returns what came back that holds `needle` and how many sockets got in.
 */
export async function replayAgainst(
  port: number,
  seen: readonly Seen[],
  hosts: readonly string[],
  origins: readonly (string | undefined)[],
  needle: string,
): Promise<{ leaks: string[]; admitted: number }> {
  const leaks: string[] = [];
  let admitted = 0;
  const values = candidateValues(seen);
  const offers = [
    ["tallyo"],
    ...values.flatMap((value) => [
      ["tallyo", `tallyo.code.${value}`],
      ["tallyo", `tallyo.secret.${value}`],
    ]),
  ].filter((offer) => offer.every((part) => /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(part)));
  for (const entry of seen) {
    const { host: _host, origin: _origin, ...replayed } = entry.headers;
    for (const host of hosts) {
      for (const origin of origins) {
        const headers = { ...replayed, host, ...(origin ? { origin } : {}) };
        for (const path of new Set([entry.url, "/", "/folders", "/api/handover"])) {
          const body = await httpGet(port, path, headers);
          if (body.includes(needle)) leaks.push(`GET ${path} (${host}, ${origin})`);
        }
        for (const offer of offers) {
          if (await socketGetsIn(port, headers, offer)) admitted++;
        }
      }
    }
  }
  return { leaks, admitted };
}

function httpGet(port: number, path: string, headers: IncomingHttpHeaders): Promise<string> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve(body));
    });
    req.on("error", () => resolve(""));
    req.end();
  });
}

/** Whether a socket with these headers and offer is let in; if so it also tries to write. */
function socketGetsIn(
  port: number,
  headers: IncomingHttpHeaders,
  offer: readonly string[],
): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/socket`, [...offer], {
      headers: headers as Record<string, string>,
    });
    const done = (value: boolean) => {
      socket.removeAllListeners();
      socket.on("error", () => {});
      socket.terminate();
      resolve(value);
    };
    socket.on("open", () => {
      const now = Date.now();
      // Sent at once, as an attacker would, before any answer.
      socket.send(
        JSON.stringify({
          type: "request",
          id: 1,
          op: "createFolder",
          args: {
            title: "pwned",
            colorHexCode: null,
            iconCodePoint: 1,
            createdAt: now,
            updatedAt: now,
          },
        }),
      );
      socket.send(JSON.stringify({ type: "watch", watchId: 2, query: { name: "allFolders" } }));
    });
    socket.on("message", () => done(true));
    socket.on("close", () => done(false));
    socket.on("unexpected-response", () => done(false));
    socket.on("error", () => done(false));
  });
}
