import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BackupService } from "../backups/backup_service.ts";
import { SnapshotFiles } from "../backups/snapshot_files.ts";
import { databaseFileName, openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { FolderCounts } from "../plans/folder_counts.ts";
import { loadOrCreateAccessToken } from "../platform/access_token.ts";
import { readInstalledCertificate } from "../platform/installed_certificate.ts";
import { PreferenceFile } from "../platform/preference_file.ts";
import { openServerLog, type ServerLog } from "../platform/server_log.ts";
import {
  configHome,
  documentsDirectory,
  tallyoBackupsDirectory,
  tallyoConfigDirectory,
  tallyoDataDirectory,
  tallyoStateDirectory,
} from "../platform/user_directories.ts";
import { ReminderServer } from "../reminders/reminder_service.ts";
import { ReminderTexts } from "../reminders/reminder_texts.ts";
import { PairedBrowsers } from "../server/paired_browsers.ts";
import { ServerIdentity } from "../server/server_identity.ts";
import { type RunningServer, startServer } from "../server/tallyo_server.ts";
import { SyncService } from "../sync/sync_service.ts";
import { CommandLineError, type LaunchOptions, parseCommandLine, USAGE } from "./command_line.ts";
import { type HandoverTls, handOverToRunningTallyo } from "./existing_instance.ts";
import { openAppWindow, openBrowser } from "./open_browser.ts";
import { findProjectRoot } from "./project_root.ts";

const projectRoot = findProjectRoot(dirname(fileURLToPath(import.meta.url)));
/** The login start's unit, written by `npm run install-app` where systemd runs for the user. */
const UNIT_NAME = "tallyo.service";
/** The preference entry that holds the user's language. */
const preferredLocaleKey = "en";

async function main(): Promise<number> {
  let options: LaunchOptions;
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

  const token = loadOrCreateAccessToken(tallyoConfigDirectory());
  const dataDirectory = tallyoDataDirectory();
  const tls = readInstalledCertificate(dataDirectory);
  const handoverTls = tls ? { cert: tls.cert } : undefined;

  if (options.window) {
    const address = await startedAddress(options.port, token, handoverTls);
    if (address) {
      openAppWindow(address);
      return 0;
    }
  }

  const log = openServerLog(tallyoStateDirectory());
  const running = await serve(options, { token, webRoot, dataDirectory, tls, log });
  if (running === "taken") {
    const address = await handOverToRunningTallyo(options.port, token, handoverTls);
    await log.close();
    if (address) {
      if (options.background) return 0;
      process.stdout.write(`Tallyo is running at ${address}\n`);
      // The running Tallyo outlives this process: its redirect file is left for the browser.
      if (options.window) openAppWindow(address);
      else if (options.open) openBrowser(address);
      return 0;
    }
    process.stderr.write(
      `Port ${options.port} is taken by another program. Start Tallyo with --port N or --port 0.\n`,
    );
    return 1;
  }
  const { server, stop } = running;
  // The background server is found by the window's launcher, which asks it for an address.
  if (options.background) process.stdout.write(`Tallyo is running at ${server.origin}/\n`);
  // The printed address's code is good for one pairing; the token is never shown.
  else process.stdout.write(`Tallyo is running at ${server.url}\n`);
  const removeOpenFile = options.window
    ? openAppWindow(server.newAddress())
    : options.open
      ? openBrowser(server.url)
      : () => {};

  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    removeOpenFile();
    void stop().then(() => process.exit(0));
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  return -1;
}

interface ServeContext {
  readonly token: string;
  readonly webRoot: string;
  readonly dataDirectory: string;
  readonly tls: { readonly cert: Buffer; readonly key: Buffer } | undefined;
  readonly log: ServerLog;
}

/** Opens the store and serves it; "taken" when another program (or Tallyo) holds the port. */
async function serve(
  options: LaunchOptions,
  context: ServeContext,
): Promise<{ server: RunningServer; stop(): Promise<void> } | "taken"> {
  const { log } = context;
  const preferences = PreferenceFile.open(join(tallyoConfigDirectory(), "preferences.json"));
  const identity = ServerIdentity.loadOrCreate(context.dataDirectory);
  const pairings = PairedBrowsers.open(context.dataDirectory);
  const db = new MyDb(openConnection());
  const snapshots = new SnapshotFiles(tallyoBackupsDirectory(), db);
  const sync = new SyncService({ store: db, takeSnapshot: () => snapshots.take() });
  const backups = new BackupService(db, snapshots, {
    databaseExists: () => {
      const documents = documentsDirectory();
      return documents !== undefined && existsSync(join(documents, databaseFileName));
    },
    // Sync then reads what the snapshot lacks as taken away by it, not as deleted.
    beforeRestore: () => sync.noteLocalRestore(),
  });
  const reminders = new ReminderServer({
    db,
    texts: new ReminderTexts(join(context.webRoot, "app-assets", "assets", "i18n"), () => {
      const stored = preferences.entries()[preferredLocaleKey];
      return typeof stored === "string" ? stored : "en";
    }),
    // The session's own bus (DBUS_SESSION_BUS_ADDRESS); none in a headless run, which says so.
    // Its library is loaded only when the desktop is first needed.
    openDesktop: () =>
      import("../reminders/desktop_notifications.ts").then((module) =>
        module.DesktopNotifier.open(),
      ),
  });
  const plans = {
    folderCounts: new FolderCounts(db),
    reminderNotices: reminders.notices,
    notificationStatus: reminders.status,
    reminders,
  };

  let server: RunningServer;
  try {
    server = await startServer({
      port: options.port,
      token: context.token,
      identity,
      pairings,
      ...(context.tls ? { tls: context.tls } : {}),
      webRoot: context.webRoot,
      db,
      preferences,
      backups,
      sync,
      plans,
      log,
    });
  } catch (error) {
    await db.close().catch(() => {});
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE" && options.port !== 0) {
      log.info(`Port ${options.port} is taken; asking whether it is a running Tallyo`);
      return "taken";
    }
    log.info(`Tallyo could not start: ${error instanceof Error ? error.message : String(error)}`);
    await log.close();
    throw error;
  }
  log.info(`Tallyo started at ${server.origin}/ (process ${process.pid})`);
  // Only the Tallyo that serves the page syncs; one handing over to it never does.
  sync.start();
  backups.startDaily();
  // Reminders come from the server, with no page open; one that cannot start leaves the rest.
  reminders.start().catch((error: unknown) => {
    log.info(
      `Reminders could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
  });
  return {
    server,
    async stop() {
      backups.stop();
      await reminders.stop();
      await server.close();
      await sync.close();
      await db.close().catch(() => {});
      log.info("Tallyo stopped");
      await log.close();
    },
  };
}

/**
 * A fresh address of the running Tallyo, for the window; a Tallyo installed to start at login
 * is asked to start first if it is not running. Undefined when none answers: the window's
 * launcher then serves itself.
 */
async function startedAddress(
  port: number,
  token: string,
  tls: HandoverTls | undefined,
): Promise<string | undefined> {
  const running = await handOverToRunningTallyo(port, token, tls);
  if (running) return running;
  if (!existsSync(join(configHome(), "systemd", "user", UNIT_NAME))) return undefined;
  const started = await new Promise<boolean>((resolve) =>
    execFile("systemctl", ["--user", "start", UNIT_NAME], { timeout: 10_000 }, (error) =>
      resolve(!error),
    ),
  );
  if (!started) return undefined;
  for (let tries = 0; tries < 40; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const address = await handOverToRunningTallyo(port, token, tls);
    if (address) return address;
  }
  return undefined;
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
