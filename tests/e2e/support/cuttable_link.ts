import { createServer, request } from "node:http";
import { type AddressInfo, connect, type Socket } from "node:net";

/**
 * A plain forwarder between the page and the real server, through which a test can cut the
 * connection and mend it while the same server run goes on, as a dropped network would. The
 * server sees its own address in Host and Origin, as it does from a page opened on it.
 */
export interface CuttableLink {
  /** The same address, through the link. */
  via(address: string): string;
  /** Drops every open socket and refuses new ones until mended. */
  cut(): void;
  mend(): void;
  close(): Promise<void>;
}

export async function startCuttableLink(serverPort: number): Promise<CuttableLink> {
  const serverHost = `127.0.0.1:${serverPort}`;
  let linkOrigin = "";
  let open = true;
  const sockets = new Set<Socket>();
  const keep = (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  };
  /** The request's headers as the server would get them from a page opened on it. */
  const rewritten = (rawHeaders: string[]): string[] => {
    const headers: string[] = [];
    for (let i = 0; i < rawHeaders.length; i += 2) {
      const name = rawHeaders[i] as string;
      let value = rawHeaders[i + 1] as string;
      const lower = name.toLowerCase();
      if (lower === "host") value = serverHost;
      if (lower === "origin" && value === linkOrigin) value = `http://${serverHost}`;
      headers.push(name, value);
    }
    return headers;
  };

  const link = createServer((incoming, outgoing) => {
    const upstream = request(
      {
        host: "127.0.0.1",
        port: serverPort,
        method: incoming.method,
        path: incoming.url,
        headers: rewritten(incoming.rawHeaders),
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  link.on("upgrade", (incoming, client: Socket, head: Buffer) => {
    keep(client);
    if (!open) {
      client.destroy();
      return;
    }
    const upstream = connect(serverPort, "127.0.0.1", () => {
      const headers = rewritten(incoming.rawHeaders);
      let text = `${incoming.method} ${incoming.url} HTTP/1.1\r\n`;
      for (let i = 0; i < headers.length; i += 2) text += `${headers[i]}: ${headers[i + 1]}\r\n`;
      upstream.write(`${text}\r\n`);
      upstream.write(head);
      client.pipe(upstream);
      upstream.pipe(client);
    });
    keep(upstream);
    upstream.on("error", () => client.destroy());
    client.on("error", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    client.on("close", () => upstream.destroy());
  });

  await new Promise<void>((resolve) => link.listen(0, "127.0.0.1", resolve));
  const port = (link.address() as AddressInfo).port;
  linkOrigin = `http://127.0.0.1:${port}`;
  return {
    via: (address) => {
      const url = new URL(address);
      url.port = String(port);
      return url.toString();
    },
    cut: () => {
      open = false;
      for (const socket of sockets) socket.destroy();
    },
    mend: () => {
      open = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        link.closeAllConnections();
        link.close(() => resolve());
      }),
  };
}
