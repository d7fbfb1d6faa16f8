import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * A loopback proxy in front of a real CalDAV server that passes every request on, except the
 * writes a test picks, which it answers with a status of its choosing: what no real server
 * does on demand (a full disk's 507, a refusal, a conflict). Everything else is the real server's.
 */
export interface FailingProxy {
  /** The address to give the client instead of the server's. */
  readonly url: string;
  /**
   * Which status a PUT or DELETE gets, by its path and body (a to-do's text); undefined lets it
   * through to the server.
   */
  failWrites(
    rule: ((method: string, path: string, body: string) => number | undefined) | null,
  ): void;
  close(): Promise<void>;
}

export async function startFailingProxy(upstream: string): Promise<FailingProxy> {
  const target = new URL(upstream);
  let rule: ((method: string, path: string, body: string) => number | undefined) | null = null;
  const server = createServer((request, response) => {
    void pass(request, response).catch(() => {
      response.statusCode = 502;
      response.end();
    });
  });
  const pass = async (request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const method = request.method ?? "GET";
    const path = request.url ?? "/";
    const injected =
      method === "PUT" || method === "DELETE" ? rule?.(method, path, body.toString()) : undefined;
    if (injected !== undefined) {
      response.statusCode = injected;
      response.end();
      return;
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (name === "host" || name === "connection" || value === undefined) continue;
      headers.set(name, Array.isArray(value) ? value.join(", ") : value);
    }
    const answer = await fetch(new URL(path, target), {
      method,
      headers,
      ...(body.length > 0 ? { body } : {}),
      redirect: "manual",
    });
    response.statusCode = answer.status;
    answer.headers.forEach((value, name) => {
      if (name !== "content-encoding" && name !== "content-length") {
        response.setHeader(name, value);
      }
    });
    response.end(Buffer.from(await answer.arrayBuffer()));
  };
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}${target.pathname}`,
    failWrites: (next) => {
      rule = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
