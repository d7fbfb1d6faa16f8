import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A real CalDAV server from the system's packages, run on 127.0.0.1 in a folder of its own. */
export interface CalDavServer {
  readonly kind: ServerKind;
  /** The address a client starts from (discovery finds the calendars below it). */
  readonly url: string;
  readonly username: string;
  readonly password: string;
  /** Where the server keeps its data (for a benchmark that fills a list without 5,000 PUTs). */
  readonly dataFolder: string;
  /** Stops the server, keeping its data, as a crash or a restart would. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  start(): Promise<void>;
  /** Copies its storage folder while it is stopped, as a backup would; gives the copy's path. */
  copyData(): Promise<string>;
  /** Puts a copy of its storage folder back while it is stopped, as restoring a backup would. */
  putBackData(copy: string): Promise<void>;
  /** Stops it and removes its folder. */
  dispose(): Promise<void>;
}

export type ServerKind = "radicale" | "xandikos";

export const serverKinds: readonly ServerKind[] = ["radicale", "xandikos"];

const username = "tester";
const password = "correct horse battery";

export async function startCalDavServer(kind: ServerKind): Promise<CalDavServer> {
  const folder = mkdtempSync(join(scratchRoot(), `tallyo-${kind}-`));
  const port = await freePort();
  const command =
    kind === "radicale" ? radicaleCommand(folder, port) : xandikosCommand(folder, port);
  let child: ChildProcess | undefined;
  const start = async () => {
    const started = spawn(command[0] as string, command.slice(1), {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    started.stderr?.on("data", (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    child = started;
    await waitUntilListening(port, started, () => errors);
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once("exit", () => resolve()));
    running.kill("SIGTERM");
    await exited;
  };
  await start();
  const base = `http://127.0.0.1:${port}`;
  const storage = join(folder, kind === "radicale" ? "collections" : "data");
  const copies: string[] = [];
  return {
    kind,
    url: kind === "radicale" ? `${base}/` : `${base}/`,
    username,
    password,
    dataFolder: folder,
    start,
    stop,
    copyData: async () => {
      await stop();
      const copy = mkdtempSync(join(scratchRoot(), `tallyo-${kind}-copy-`));
      copies.push(copy);
      cpSync(storage, join(copy, "storage"), { recursive: true, preserveTimestamps: true });
      await start();
      return copy;
    },
    putBackData: async (copy) => {
      await stop();
      rmSync(storage, { recursive: true, force: true });
      cpSync(join(copy, "storage"), storage, { recursive: true, preserveTimestamps: true });
      await start();
    },
    dispose: async () => {
      await stop();
      rmSync(folder, { recursive: true, force: true });
      for (const copy of copies) rmSync(copy, { recursive: true, force: true });
    },
  };
}

function radicaleCommand(folder: string, port: number): string[] {
  const users = join(folder, "users");
  writeFileSync(users, `${username}:${password}\n`);
  const config = join(folder, "config");
  writeFileSync(
    config,
    [
      "[server]",
      `hosts = 127.0.0.1:${port}`,
      "[auth]",
      "type = htpasswd",
      `htpasswd_filename = ${users}`,
      "htpasswd_encryption = plain",
      "delay = 0",
      "[rights]",
      "type = owner_only",
      "[storage]",
      `filesystem_folder = ${join(folder, "collections")}`,
      "[logging]",
      "level = warning",
      "",
    ].join("\n"),
  );
  return ["radicale", "--config", config];
}

function xandikosCommand(folder: string, port: number): string[] {
  return [
    "xandikos",
    "-d",
    join(folder, "data"),
    "--autocreate",
    "-l",
    "127.0.0.1",
    "-p",
    String(port),
    "--current-user-principal",
    `/${username}/`,
  ];
}

/** Memory-backed when the system has it: the servers sync to disk on every write. */
function scratchRoot(): string {
  return existsSync("/dev/shm") ? "/dev/shm" : tmpdir();
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilListening(
  port: number,
  child: ChildProcess,
  errors: () => string,
): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`CalDAV server exited: ${errors()}`);
    try {
      await fetch(`http://127.0.0.1:${port}/`, { method: "OPTIONS" });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`CalDAV server did not start: ${errors()}`);
}
