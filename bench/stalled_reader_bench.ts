/*
 * Seeds a database in a temporary directory, starts the server on it and connects one WebSocket
 * client. The client stops reading, sends 64 list requests and leaves the server to queue the
 * answers while memory is sampled. Reading then resumes, to learn whether the server has closed
 * the connection. The two figures go back to the caller, or are printed when the module is run
 * directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { PreferenceFile } from "../src/node/platform/preference_file.ts";
import { PairedBrowsers } from "../src/node/server/paired_browsers.ts";
import { ServerIdentity } from "../src/node/server/server_identity.ts";
import { startServer } from "../src/node/server/tallyo_server.ts";
import { codeOf, TestBrowser } from "../src/node/server/test_support/test_browser.ts";

/**
 * A page that stops reading while it asks for big lists: how far the server's memory grows
 * before that socket is cut off. Server and reader run in this process, so the growth is read
 * off this process's own heap and buffers.
 */
export async function runStalledReaderBench(): Promise<Record<string, number>> {
  const dir = mkdtempSync(join(tmpdir(), "tallyo-stalled-"));
  const webRoot = join(dir, "web");
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, "index.html"), "<!doctype html><title>Tallyo</title>");
  const db = new MyDb(openConnection({ documentsDirectory: () => join(dir, "documents") }));
  const server = await startServer({
    port: 0,
    token: "b".repeat(64),
    webRoot,
    db,
    preferences: PreferenceFile.open(join(dir, "config", "preferences.json")),
    identity: ServerIdentity.loadOrCreate(join(dir, "data")),
    pairings: PairedBrowsers.open(join(dir, "data")),
  });
  try {
    // 500 names of 4,000 characters make each full list about 2 MB, so the 64 watches below ask
    // for about 128 MB.
    for (let i = 0; i < 500; i++) await db.createFolder("x".repeat(4000), null, 1, 1, 1);
    const connected = await new TestBrowser().connect(`ws://127.0.0.1:${server.port}/socket`, {
      origin: server.origin,
      code: codeOf(server.url),
    });
    if (!("socket" in connected))
      throw new Error(`The bench's page was refused: ${connected.refused}`);
    const socket = connected.socket;
    // Buffers live outside the V8 heap, so heapUsed alone would miss answers queued as bytes.
    const memory = () => {
      const used = process.memoryUsage();
      return used.heapUsed + used.arrayBuffers;
    };
    const before = memory();
    let peak = before;
    // Listens before the stall begins, so that a close at any later moment is caught.
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.pause();
    // Each watch sends the whole list of about 2 MB; a page needs two or three.
    for (let watchId = 1; watchId <= 64; watchId++) {
      socket.send(JSON.stringify({ type: "watch", watchId, query: { name: "allFolders" } }));
    }
    // Samples for about three seconds; the waits also let the server, on this same event loop, do
    // its work.
    for (let i = 0; i < 30; i++) {
      await new Promise((done) => setTimeout(done, 100));
      peak = Math.max(peak, memory());
    }
    // A paused socket may not notice its close until it reads again.
    socket.resume();
    // 1 if the close arrives within five seconds, else 0. This must settle before terminate(),
    // which closes the socket itself.
    const cutOff = await Promise.race([
      closed.then(() => 1),
      new Promise<number>((done) => setTimeout(() => done(0), 5000)),
    ]);
    socket.terminate();
    return {
      stalled_reader_memory_growth_mb: (peak - before) / 1024 / 1024,
      stalled_reader_cut_off: cutOff,
    };
  } finally {
    // The server goes first, as it still uses the database, whose files are removed last.
    await server.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runStalledReaderBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
