import { join } from "node:path";
import { WebSocketServer } from "ws";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { PreferenceFile } from "../src/node/platform/preference_file.ts";
import { SocketSession } from "../src/node/server/socket_session.ts";

/**
 * The server's share on its own, in a process of its own: the real store and one socket session
 * per connection, as the server runs them once a page is let in. Started by the server bench with
 * the documents directory as its argument; it tells its port, and its memory when asked.
 */

const documents = process.argv[2] as string;
const db = new MyDb(openConnection({ documentsDirectory: () => documents }));
const preferences = PreferenceFile.open(join(documents, "..", "config", "preferences.json"));
const sockets = new WebSocketServer({ host: "127.0.0.1", port: 0 });
sockets.on("connection", (socket) => new SocketSession(socket, db, preferences));
sockets.on("listening", () => {
  const address = sockets.address();
  if (address === null || typeof address === "string") throw new Error("Expected a TCP address");
  process.send?.({ port: address.port });
});

process.on("message", (message: { ask: string }) => {
  if (message.ask === "memory") {
    // Twice: the first pass may leave garbage that only a second one frees.
    globalThis.gc?.();
    globalThis.gc?.();
    const usage = process.memoryUsage();
    process.send?.({ rss: usage.rss, heapUsed: usage.heapUsed });
  } else if (message.ask === "stop") {
    sockets.close();
    void db.close().then(() => process.exit(0));
  }
});
