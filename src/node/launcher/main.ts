/*
 * Starts the program: it parses the options, checks that the page is built, opens the token,
 * preferences and database, and then starts the server over them. If the port is taken, it asks
 * the listener there for a code and opens that address instead. Syncing and daily backups begin
 * only once the server is up. main returns an exit code, or -1 when the process is to stay alive
 * until a signal stops it.
 */
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BackupService } from "../backups/backup_service.ts";
import { SnapshotFiles } from "../backups/snapshot_files.ts";
import { databaseFileName, openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { loadOrCreateAccessToken } from "../platform/access_token.ts";
import { PreferenceFile } from "../platform/preference_file.ts";
import {
  documentsDirectory,
  tallyoBackupsDirectory,
  tallyoConfigDirectory,
} from "../platform/user_directories.ts";
import { addressWithCode, startServer } from "../server/tallyo_server.ts";
import { SyncService } from "../sync/sync_service.ts";
import { CommandLineError, parseCommandLine, USAGE } from "./command_line.ts";
import { handOverToRunningTallyo } from "./existing_instance.ts";
import { openBrowser } from "./open_browser.ts";
import { findProjectRoot } from "./project_root.ts";

const projectRoot = findProjectRoot(dirname(fileURLToPath(import.meta.url)));

async function main(): Promise<number> {
  let options: ReturnType<typeof parseCommandLine>;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(USAGE);
    return 0;
  }

  const webRoot = process.env.TALLYO_WEB_ROOT ?? join(projectRoot, "dist", "web");
  if (!existsSync(join(webRoot, "index.html"))) {
    process.stderr.write(`The page has not been built yet (no ${webRoot}). Run: npm run build\n`);
    return 1;
  }

  const configDirectory = tallyoConfigDirectory();
  const token = loadOrCreateAccessToken(configDirectory);
  const preferences = PreferenceFile.open(join(configDirectory, "preferences.json"));
  const db = new MyDb(openConnection());
  const backups = new BackupService(db, new SnapshotFiles(tallyoBackupsDirectory(), db), {
    // Looked up at each call, so the answer follows the file as it is then.
    databaseExists: () => {
      const documents = documentsDirectory();
      return documents !== undefined && existsSync(join(documents, databaseFileName));
    },
  });

  const sync = new SyncService({ store: db });

  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      port: options.port,
      token,
      webRoot,
      db,
      preferences,
      backups,
      sync,
    });
  } catch (error) {
    // The database is closed before any handover. A failing close is swallowed so that the
    // server's error still decides what happens next.
    await db.close().catch(() => {});
    // Port 0 has no fixed port at which a running Tallyo could be asked, so its errors are
    // rethrown.
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE" && options.port !== 0) {
      const code = await handOverToRunningTallyo(options.port, token);
      if (code) {
        const url = addressWithCode(options.port, code);
        process.stdout.write(`Tallyo is running at ${url}\n`);
        // The running Tallyo outlives this process: its redirect file is left for the browser.
        if (options.open) openBrowser(url);
        return 0;
      }
      process.stderr.write(
        `Port ${options.port} is taken by another program. Start Tallyo with --port N or --port 0.\n`,
      );
      return 1;
    }
    throw error;
  }

  // The printed address's code is good for one visit; the token is never shown.
  process.stdout.write(`Tallyo is running at ${server.url}\n`);
  // Only the Tallyo that serves the page syncs; one handing over to it never does.
  sync.start();
  // Without a browser there is no redirect file, and the empty function lets stop call it
  // regardless.
  const removeOpenFile = options.open ? openBrowser(server.url) : () => {};
  backups.startDaily();

  let stopping = false;
  const stop = () => {
    // A second signal during shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    void (async () => {
      removeOpenFile();
      backups.stop();
      // The server closes first, then sync, and the database last, because both were given it to
      // work with.
      await server.close();
      await sync.close();
      await db.close().catch(() => {});
      process.exit(0);
    })();
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Negative means running: the caller below exits only for codes from 0 up.
  return -1;
}

main().then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    process.stderr.write(
      `Tallyo could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    process.exit(1);
  },
);
