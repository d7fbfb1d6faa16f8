// Runs one sync in a process of its own, so that a test can kill it at any moment with SIGKILL.
// Usage: node --import tsx sync_child.ts '<json of SyncChildSettings>'; the password comes in
// the environment, never on the command line.
import { openConnection } from "../../database/connection.ts";
import { MyDb } from "../../database/my_db.ts";
import { CalDavConnection } from "../caldav_connection.ts";
import { SyncEngine } from "../sync_engine.ts";
import { SyncState } from "../sync_state.ts";

export interface SyncChildSettings {
  readonly serverUrl: string;
  readonly username: string;
  readonly documents: string;
  readonly statePath: string;
  /** Where the child's clock starts; it moves a second at every reading, as the tests' does. */
  readonly clockStart: number;
}

const settings = JSON.parse(process.argv[2] ?? "{}") as SyncChildSettings;
const store = new MyDb(openConnection({ documentsDirectory: () => settings.documents }));
const state = new SyncState(settings.statePath);
let clock = settings.clockStart;
const engine = new SyncEngine({
  store,
  state,
  now: () => {
    clock += 1000;
    return clock;
  },
  connection: new CalDavConnection({
    serverUrl: settings.serverUrl,
    username: settings.username,
    password: process.env.TALLYO_TEST_SYNC_PASSWORD ?? "",
  }),
  onProgress: ({ done, total }) => process.stdout.write(`progress ${done} ${total}\n`),
});
try {
  process.stdout.write("ready\n");
  const report = await engine.sync();
  process.stdout.write(`done ${JSON.stringify(report)}\n`);
} catch (error) {
  process.stdout.write(`failed ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
} finally {
  await store.close();
  state.close();
}
