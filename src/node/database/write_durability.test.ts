/*
 * Checks that a write whose promise has resolved is still in the file after a crash. The first
 * test reads the journal and sync settings from the open connection. The second runs a separate
 * process that writes tasks and prints each key once acknowledged, kills it in mid-run, then opens
 * the file directly and looks for every printed key.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openConnection } from "./connection.ts";
import { MyDb } from "./my_db.ts";

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no later test removes them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function documentsDirectory(): string {
  const root = mkdtempSync(join(tmpdir(), "tallyo-durable-"));
  roots.push(root);
  const documents = join(root, "Documents");
  mkdirSync(documents, { recursive: true });
  return documents;
}

describe("an acknowledged write", () => {
  it("is written with a rollback journal and full syncs", async () => {
    const documents = documentsDirectory();
    const connection = openConnection({ documentsDirectory: () => documents });
    const db = new MyDb(connection);
    await db.createFolder("a", null, 1, 1, 1);
    expect(connection.database?.pragma("journal_mode", { simple: true })).toBe("delete");
    // 3 is EXTRA: the journal and the file are synced at every commit, and so is the folder
    // once the journal is gone, which is what makes the commit itself durable.
    expect(connection.database?.pragma("synchronous", { simple: true })).toBe(3);
    await db.close();
  });

  it("survives the process being killed, also when it shared its commit with others", async () => {
    const documents = documentsDirectory();
    // A process of its own is needed because SIGKILL ends it without any cleanup, and must not end
    // the test run.
    const writer = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        join(import.meta.dirname, "test_support", "acknowledging_writer.ts"),
        documents,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const acknowledged: number[] = [];
    let pending = "";
    await new Promise<void>((resolve, reject) => {
      writer.once("error", reject);
      writer.once("exit", () => resolve());
      writer.stdout.on("data", (chunk: Buffer) => {
        pending += chunk.toString();
        const lines = pending.split("\n");
        // A chunk may end inside a number: from "12\n13\n1" the keys 12 and 13 are taken, and "1"
        // waits for the next chunk.
        pending = lines.pop() ?? "";
        acknowledged.push(...lines.map(Number));
        // Mid-run, while further writes are queued and under way.
        if (acknowledged.length >= 300) writer.kill("SIGKILL");
      });
    });
    // The promise resolves on any exit, so this rules out a writer that stopped by itself.
    expect(writer.signalCode).toBe("SIGKILL");

    const raw = new Database(join(documents, "db.sqlite"));
    expect(raw.pragma("integrity_check", { simple: true })).toBe("ok");
    const stored = new Set(raw.prepare("SELECT id FROM tasks").pluck().all() as number[]);
    raw.close();
    // Checked one way only: a task may be stored without its key having been printed, but not the
    // reverse.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
  }, 30_000);
});
