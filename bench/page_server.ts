import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { openConnection } from "../src/node/database/connection.ts";
import { PreferenceFile } from "../src/node/platform/preference_file.ts";
import { PairedBrowsers } from "../src/node/server/paired_browsers.ts";
import { ServerIdentity } from "../src/node/server/server_identity.ts";
import { startServer } from "../src/node/server/tallyo_server.ts";
import { TimedStore } from "./timed_store.ts";

/**
 * The real server in a process of its own, as the user runs it, on a timed store: started by the
 * tasks bench with the home and the page's folder as its arguments, it tells its address, and
 * when asked the store's share of each write since the last asking, so that the bench's browser
 * driver never shares a thread with the server it times.
 */

const [home, documents, webRoot] = process.argv.slice(2) as [string, string, string];
const db = new TimedStore(openConnection({ documentsDirectory: () => documents }));
mkdirSync(join(home, ".config", "tallyo"), { recursive: true });
const data = join(home, ".local", "share", "tallyo");
const server = await startServer({
  port: 0,
  token: randomBytes(32).toString("hex"),
  webRoot,
  db,
  preferences: PreferenceFile.open(join(home, ".config", "tallyo", "preferences.json")),
  identity: ServerIdentity.loadOrCreate(data),
  pairings: PairedBrowsers.open(data),
});
process.send?.({ url: server.url });

process.on("message", (message: { ask: string }) => {
  if (message.ask === "store") {
    process.send?.({ store: db.writeToDelivery.splice(0) });
  } else if (message.ask === "stop") {
    void server
      .close()
      .then(() => db.close())
      .then(() => process.exit(0));
  }
});
