// Connects one account in a process of its own, so that a test can give it a certificate
// authority of its own (NODE_EXTRA_CA_CERTS). Usage: node --import tsx connect_child.ts
// '<json of serverUrl, username, allowedOrigins, directory, documents>'; the password comes in
// the environment. Prints the outcome as JSON.
import { openConnection } from "../../database/connection.ts";
import { MyDb } from "../../database/my_db.ts";
import { SyncService } from "../sync_service.ts";

const settings = JSON.parse(process.argv[2] ?? "{}") as {
  serverUrl: string;
  username: string;
  allowedOrigins: string[];
  directory: string;
  documents: string;
};
const store = new MyDb(openConnection({ documentsDirectory: () => settings.documents }));
const service = new SyncService({ store, directory: settings.directory });
const outcome = await service.connect({
  serverUrl: settings.serverUrl,
  username: settings.username,
  password: process.env.TALLYO_TEST_PASSWORD ?? "",
  allowedOrigins: settings.allowedOrigins,
});
await service.close();
await store.close();
process.stdout.write(JSON.stringify(outcome));
