import { type ChildProcess, fork } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { companionFileName, companionSchema } from "../src/node/database/companion_file.ts";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { storeWrites } from "../src/node/database/store_writes.ts";
import { median } from "./browser_session.ts";
import { compileBenchServer } from "./compiled_server.ts";
import { seedTasks } from "./seed_tasks.ts";

/**
 * The server's share of what a page does, over real sockets to a server process of its own:
 * a toggle's send until its patch arrives, and a folder's watch until its first rows and its
 * whole list arrive, at
 * 1,000, 10,000 and 100,000 tasks, beside the same durable write alone on the bare engine (and
 * with its companion statement, one commit across both files as the store makes it), and
 * an Undo of one deleted task until the patch that brings it back arrives. Then
 * 20 pages writing at once, and the server's memory with a page of 100,000 tasks open.
 */

const sizes = [1_000, 10_000, 100_000];
const writeRuns = 41;
const openRuns = 9;
const undoRuns = 15;
const warmUpRuns = 5;
const pages = 20;
const writesPerPage = 500;
const SEED_TIME = 1_700_000_000_000;
const MiB = 1024 * 1024;

type Message = Record<string, unknown> & { type: string };

/** One page's socket: sends requests and watches, and waits for what answers them. */
class Page {
  readonly #socket: WebSocket;
  readonly #waiting: ((message: Message) => boolean)[] = [];
  #nextId = 1;

  private constructor(socket: WebSocket) {
    this.#socket = socket;
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as Message;
      const index = this.#waiting.findIndex((accepts) => accepts(message));
      if (index >= 0) this.#waiting.splice(index, 1);
    });
  }

  static open(port: number): Promise<Page> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
      socket.once("open", () => resolve(new Page(socket)));
      socket.once("error", reject);
    });
  }

  /** Sends `message` and resolves with the first message that `until` accepts. */
  exchange(message: object, until: (message: Message) => boolean): Promise<Message> {
    return new Promise((resolve) => {
      this.#waiting.push((answer) => {
        if (!until(answer)) return false;
        resolve(answer);
        return true;
      });
      this.#socket.send(JSON.stringify(message));
    });
  }

  request(op: string, args: object): Promise<Message> {
    const id = this.#nextId++;
    return this.exchange(
      { type: "request", id, op, args },
      (m) => m.type === "reply" && m.id === id,
    );
  }

  /**
   * Asks for a folder's tasks; resolves once the whole list is in, with the times from the ask
   * until its first rows and until the whole list arrived.
   */
  async watch(watchId: number, folderId: number): Promise<{ first: number; whole: number }> {
    const query = { name: "getDoneTasks", id: folderId };
    const start = performance.now();
    let rest: Promise<Message> | undefined;
    const first = await this.exchange({ type: "watch", watchId, query, patches: true }, (m) => {
      if (m.type !== "rows" || m.watchId !== watchId) return false;
      // Registered at once, so that the message right after is not missed.
      if (m.partial === true) {
        rest = new Promise((resolve) => {
          this.#waiting.push((next) => {
            // The rest may come in several parts: the whole list is in with the last.
            if (next.watchId !== watchId || next.partial === true) return false;
            resolve(next);
            return true;
          });
        });
      }
      return true;
    });
    const firstAt = performance.now() - start;
    if (first.partial === true) await rest;
    return { first: firstAt, whole: performance.now() - start };
  }

  unwatch(watchId: number): void {
    this.#socket.send(JSON.stringify({ type: "unwatch", watchId }));
  }

  /** A toggle of task `id`, until both its reply and the patch of `watchId` are in. */
  async toggle(id: number, isDone: number, watchId: number): Promise<void> {
    const patched = new Promise<Message>((resolve) => {
      this.#waiting.push((m) => {
        if (m.type !== "rowsPatch" || m.watchId !== watchId) return false;
        resolve(m);
        return true;
      });
    });
    const args = { name: `Task ${id}`, description: null, isDone, updatedAt: SEED_TIME + 1, id };
    const reply = await this.request("updateTaskById", args);
    if (reply.ok !== true) throw new Error(`The toggle failed: ${JSON.stringify(reply)}`);
    await patched;
  }

  /**
   * Deletes task `id` as the page does, keeping its undo, then times Undo from its send until
   * the patch of `watchId` that brings the task back arrives.
   */
  async undoDeleteTask(id: number, watchId: number): Promise<number> {
    const deleted = this.#patchOf(watchId);
    const reply = await this.request("deleteTaskKeepingUndo", { id });
    const token = (reply.result as { undoToken?: string } | undefined)?.undoToken;
    if (reply.ok !== true || typeof token !== "string") {
      throw new Error(`The delete failed: ${JSON.stringify(reply)}`);
    }
    await deleted;
    const start = performance.now();
    const restored = this.#patchOf(watchId);
    const undone = await this.request("undoDelete", { token });
    if (undone.ok !== true) throw new Error(`The undo failed: ${JSON.stringify(undone)}`);
    await restored;
    return performance.now() - start;
  }

  /** The next list or patch of `watchId`. */
  #patchOf(watchId: number): Promise<Message> {
    return new Promise<Message>((resolve) => {
      this.#waiting.push((m) => {
        if ((m.type !== "rowsPatch" && m.type !== "rows") || m.watchId !== watchId) return false;
        resolve(m);
        return true;
      });
    });
  }

  close(): void {
    this.#socket.close();
  }
}

interface Server {
  readonly child: ChildProcess;
  readonly port: number;
  ask(what: string): Promise<Record<string, number>>;
}

let serverEntry: string | undefined;

function startServer(documents: string): Promise<Server> {
  if (serverEntry === undefined) throw new Error("The server is not compiled yet");
  const child = fork(serverEntry, [documents], {
    execArgv: ["--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ask = (what: string) =>
    new Promise<Record<string, number>>((resolve) => {
      child.once("message", (answer) => resolve(answer as Record<string, number>));
      child.send({ ask: what });
    });
  return new Promise((resolve, reject) => {
    child.once("message", (message) => {
      resolve({ child, port: (message as { port: number }).port, ask });
    });
    child.once("error", reject);
  });
}

async function stopServer(server: Server): Promise<void> {
  const exited = new Promise((resolve) => server.child.once("exit", resolve));
  server.child.send({ ask: "stop" });
  await exited;
}

/** A file with one folder of `count` tasks, half of them done; returns the folder's key. */
async function seed(documents: string, count: number): Promise<number> {
  mkdirSync(documents, { recursive: true });
  const db = new MyDb(openConnection({ documentsDirectory: () => documents }));
  const folderId = await db.createFolder("Bench", null, 57344, SEED_TIME, SEED_TIME);
  await db.close();
  seedTasks(documents, folderId, count, { isDone: (i) => i % 2, firstTime: SEED_TIME });
  return folderId;
}

/**
 * The same toggle with its companion statement, in one transaction across both files as the
 * store commits it: what the store's own durable commit costs, without the store.
 */
function durableWriteWithCompanion(raw: Database.Database): (i: number) => number {
  const entry = storeWrites.updateTaskById;
  const update = raw.prepare(entry.statement.text);
  const companion = raw.prepare((entry.companion as { text: string }).text);
  const both = raw.transaction((values: Record<string, unknown>) => {
    companion.run(values);
    update.run(values);
  });
  return (i) => {
    const values = {
      name: "Task 1",
      description: null,
      isDone: i % 2,
      updatedAt: SEED_TIME + 1,
      id: 2,
    };
    const start = performance.now();
    both(values);
    return performance.now() - start;
  };
}

/** The same toggle straight on the engine, durably as the store writes it, and nothing else. */
function durableWrite(raw: Database.Database): (i: number) => number {
  const update = raw.prepare(storeWrites.updateTaskById.statement.text);
  return (i) => {
    const start = performance.now();
    update.run({
      name: "Task 1",
      description: null,
      isDone: i % 2,
      updatedAt: SEED_TIME + 1,
      id: 2,
    });
    return performance.now() - start;
  };
}

async function sizeFigures(size: number, figures: Record<string, number>): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "tallyo-server-bench-"));
  try {
    const documents = join(root, "store", "Documents");
    const folderId = await seed(documents, size);
    mkdirSync(join(root, "raw"));
    // A copy for the bare engine, so that neither connection's cache is spoilt by the other.
    copyFileSync(join(documents, "db.sqlite"), join(root, "raw", "db.sqlite"));
    const raw = new Database(join(root, "raw", "db.sqlite"));
    raw.pragma("synchronous = EXTRA"); // as durable as the store's own commits
    // And a copy of both files in folders of their own, as the store keeps them.
    mkdirSync(join(root, "pair", "data"), { recursive: true });
    copyFileSync(join(documents, "db.sqlite"), join(root, "pair", "db.sqlite"));
    copyFileSync(
      join(documents, ".tallyo-data", companionFileName),
      join(root, "pair", "data", companionFileName),
    );
    const pair = new Database(join(root, "pair", "db.sqlite"));
    pair.pragma("synchronous = EXTRA");
    pair
      .prepare(`ATTACH DATABASE ? AS ${companionSchema}`)
      .run(join(root, "pair", "data", companionFileName));
    pair.pragma(`${companionSchema}.synchronous = EXTRA`);
    const server = await startServer(documents);
    const page = await Page.open(server.port);
    try {
      if (size === 100_000) {
        // The process before any list: its runtime and modules.
        figures.server_rss_idle_mib = ((await server.ask("memory")).rss as number) / MiB;
      }
      const firstRows: number[] = [];
      const opens: number[] = [];
      for (let i = 0; i < warmUpRuns + openRuns; i++) {
        const { first, whole } = await page.watch(100 + i, folderId);
        if (i >= warmUpRuns) {
          firstRows.push(first);
          opens.push(whole);
        }
        page.unwatch(100 + i);
        // The list is let go a turn after its last watch; the next watch reads it afresh.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await page.watch(1, folderId);
      if (size === 100_000) {
        const memory = await server.ask("memory");
        figures.server_rss_100k_page_mib = (memory.rss as number) / MiB;
        figures.server_heap_100k_page_mib = (memory.heapUsed as number) / MiB;
      }
      const alone = durableWrite(raw);
      const withCompanion = durableWriteWithCompanion(pair);
      const writes: number[] = [];
      const bare: number[] = [];
      const bareWithCompanion: number[] = [];
      // Interleaved, so that load on the machine falls on both alike.
      for (let i = 0; i < warmUpRuns + writeRuns; i++) {
        const start = performance.now();
        await page.toggle(2, i % 2, 1);
        const took = performance.now() - start;
        const bareTook = alone(i);
        const pairTook = withCompanion(i);
        if (i < warmUpRuns) continue;
        writes.push(took);
        bare.push(bareTook);
        bareWithCompanion.push(pairTook);
      }
      const undos: number[] = [];
      for (let i = 0; i < warmUpRuns + undoRuns; i++) {
        const took = await page.undoDeleteTask(3 + i, 1);
        if (i >= warmUpRuns) undos.push(took);
      }
      figures[`server_undo_task_${size}_ms`] = median(undos);
      const write = median(writes);
      const durable = median(bare);
      figures[`server_first_rows_${size}_ms`] = median(firstRows);
      figures[`server_whole_list_${size}_ms`] = median(opens);
      figures[`server_write_${size}_ms`] = write;
      figures[`durable_write_${size}_ms`] = durable;
      figures[`server_write_to_durable_${size}`] = write / durable;
      figures[`durable_write_with_companion_${size}_ms`] = median(bareWithCompanion);
      figures[`server_write_to_durable_with_companion_${size}`] = write / median(bareWithCompanion);
    } finally {
      page.close();
      await stopServer(server);
      raw.close();
      pair.close();
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** `pages` pages on one folder of 1,000 tasks, each writing one toggle after another. */
async function manyPages(figures: Record<string, number>): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "tallyo-server-bench-"));
  try {
    const documents = join(root, "Documents");
    const folderId = await seed(documents, 1_000);
    const server = await startServer(documents);
    const open = await Promise.all(Array.from({ length: pages }, () => Page.open(server.port)));
    try {
      await Promise.all(open.map((page) => page.watch(1, folderId)));
      const latencies: number[] = [];
      const started = performance.now();
      await Promise.all(
        open.map(async (page, p) => {
          for (let i = 0; i < writesPerPage; i++) {
            const start = performance.now();
            const args = {
              name: `Task ${p}`,
              description: null,
              isDone: i % 2,
              updatedAt: SEED_TIME + i,
              id: p + 2,
            };
            const reply = await page.request("updateTaskById", args);
            if (reply.ok !== true) throw new Error(`A write failed: ${JSON.stringify(reply)}`);
            latencies.push(performance.now() - start);
          }
        }),
      );
      const sorted = latencies.sort((a, b) => a - b);
      figures[`reply_p50_${pages}x${writesPerPage}_ms`] = sorted[
        Math.floor(sorted.length / 2)
      ] as number;
      figures[`reply_p99_${pages}x${writesPerPage}_ms`] = sorted[
        Math.floor(sorted.length * 0.99)
      ] as number;
      figures[`writes_per_s_${pages}x${writesPerPage}`] =
        (pages * writesPerPage) / ((performance.now() - started) / 1000);
    } finally {
      for (const page of open) page.close();
      await stopServer(server);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

export async function runServerBench(): Promise<Record<string, number>> {
  serverEntry ??= await compileBenchServer("bench/session_server.ts");
  const figures: Record<string, number> = {};
  for (const size of sizes) await sizeFigures(size, figures);
  await manyPages(figures);
  return figures;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runServerBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
