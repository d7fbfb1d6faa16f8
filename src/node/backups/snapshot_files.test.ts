/*
 * Runs snapshot taking, pruning, daily scheduling and restoring against a real database in a
 * temporary directory, made anew for each test. The tests share one mutable clock, read through
 * closures, so adding to it moves time for the snapshot files and the services alike. Typically a
 * test fills the database, takes a snapshot, changes something, then checks the directory, the
 * list or the rows read back. Where a service reacts to writes in the background, the test polls
 * for the effect, or waits a short real time to see that none came.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openConnection } from "../database/connection.ts";
import type { Folder } from "../database/folder.ts";
import { MyDb } from "../database/my_db.ts";
import { BackupService } from "./backup_service.ts";
import { companionNameOf, KEPT_SNAPSHOTS, SnapshotFiles } from "./snapshot_files.ts";

let root: string;
let db: MyDb;
let now: number;
let files: SnapshotFiles;
let service: BackupService;
const day = 24 * 60 * 60 * 1000;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tallyo-snapshots-"));
  db = new MyDb(openConnection({ documentsDirectory: () => join(root, "Documents") }));
  // Months count from 0, so 11 is December: the first snapshot is named
  // snapshot-20261201T093000000Z.sqlite.
  now = Date.UTC(2026, 11, 1, 9, 30);
  // The clock is passed as a closure over the variable, not as its value, so a later change to it
  // is seen.
  files = new SnapshotFiles(join(root, "backups"), db, () => now);
  service = new BackupService(db, files, { databaseExists: () => true, clock: () => now });
});

// The order matters: the service stops before its database closes, and the files go only once
// nothing holds them open.
afterEach(async () => {
  service.stop();
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Gives back the folder's key. The small, distinct times let a restore that mixes up or renews a
 * timestamp show in the comparison.
 */
async function fill() {
  const home = await db.createFolder("Home", null, 0xe88a, 1, 2);
  await db.createTask("Water the plants", null, 0, home, 3, 4);
  await db.createTask("Sweep", "the hall", 1, home, 5, 6);
  return home;
}

describe("snapshots", () => {
  it("copies the file owner-only, lists it with its counts, and keeps the newest fourteen", async () => {
    await fill();
    const first = await files.take();
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(root, "backups")).mode & 0o777).toBe(0o700);
    expect(statSync(join(root, "backups", first)).mode & 0o777).toBe(0o600);
    // The time is parsed back out of the file name, so this also checks that name and clock agree.
    expect(await files.list()).toEqual([{ name: first, takenAt: now, folders: 1, tasks: 2 }]);
    // The copy is a whole Tallyo file of its own.
    const copy = new Database(join(root, "backups", first), { readonly: true });
    expect(copy.pragma("user_version", { simple: true })).toBe(1);
    copy.close();

    // Two at the same moment get two names; beyond fourteen the oldest go.
    for (let i = 0; i < KEPT_SNAPSHOTS + 2; i++) {
      // The clock moves only on odd turns: turn 0 shares the first snapshot's moment and gets
      // "-2", turns 1 and 2 share the next second. That makes 17 snapshots in all, so the three
      // oldest go, the first among them.
      now += i % 2 === 0 ? 0 : 1000;
      await files.take();
    }
    const kept = await files.list();
    expect(kept).toHaveLength(KEPT_SNAPSHOTS);
    expect(kept.map((s) => s.name)).not.toContain(first);
    // The sort is stable, so two snapshots of one moment stay in listed order and only the order
    // by time is checked.
    expect([...kept].sort((a, b) => b.takenAt - a.takenAt)).toEqual(kept);
    // Each with its companion file's copy, which goes with it.
    const names = readdirSync(join(root, "backups"));
    // A leftover ".partial" copy would be counted here too and break the length.
    expect(names.filter((name) => !name.endsWith(".plans.sqlite"))).toHaveLength(KEPT_SNAPSHOTS);
    expect(names.filter((name) => name.endsWith(".plans.sqlite")).sort()).toEqual(
      kept.map((snapshot) => companionNameOf(snapshot.name)).sort(),
    );
  });

  it("takes the daily snapshot only when the newest is a day old and the file exists", async () => {
    await fill();
    let exists = false;
    const daily = new BackupService(db, files, { databaseExists: () => exists, clock: () => now });
    expect(await daily.takeIfDue()).toBeUndefined();
    exists = true;
    expect(await daily.takeIfDue()).toBeDefined();
    // One millisecond short of a day is not due; the next millisecond, exactly a day, is.
    now += day - 1;
    expect(await daily.takeIfDue()).toBeUndefined();
    now += 1;
    expect(await daily.takeIfDue()).toBeDefined();
    expect(await files.list()).toHaveLength(2);
  });

  it("takes a new user's first snapshot at the first write, then one more only once a day has passed", async () => {
    let exists = false;
    const daily = new BackupService(db, files, { databaseExists: () => exists, clock: () => now });
    daily.startDaily();
    try {
      await vi.waitFor(async () => expect(await files.list()).toEqual([]));
      exists = true;
      const home = await fill();
      await vi.waitFor(async () => expect(await files.list()).toHaveLength(1));
      // The task count is left out, so the test does not depend on how many of the tasks were
      // written when the copy was made.
      expect((await files.list())[0]).toMatchObject({ takenAt: now, folders: 1 });
      // Later writes the same day take none.
      now += day - 1;
      await db.updateFolderById("Still today", null, 0xe88a, now, home);
      // Polling cannot prove that nothing happens, so a wrongly started snapshot gets 50 ms to
      // appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await files.list()).toHaveLength(1);
      // The first write once a day has passed takes the next.
      now += 1;
      await db.updateFolderById("Tomorrow", null, 0xe88a, now, home);
      await vi.waitFor(async () => expect(await files.list()).toHaveLength(2));
      expect((await files.list())[0]).toMatchObject({ takenAt: now });
    } finally {
      // The shared teardown stops only the shared service, so this one must be stopped here even
      // when a check fails.
      daily.stop();
    }
    // Stopped, it hears no more writes.
    now += day;
    await db.createFolder("Unheard", null, 0xe2a3, now, now);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await files.list()).toHaveLength(2);
  });

  it("leaves out files that are not ours or not readable, and refuses to restore them", async () => {
    await fill();
    await files.take();
    const directory = join(root, "backups");
    // The name fits the pattern, so only opening the file can rule it out. Its counter 9 sorts
    // ahead of the real snapshot, which has the same moment and counts as 1.
    writeFileSync(join(directory, "snapshot-20261201T093000000Z-9.sqlite"), "not a database");
    writeFileSync(join(directory, "notes.sqlite"), "");
    expect(await files.list()).toHaveLength(1);
    // The damaged one is the newest by its name; the daily check passes over it too.
    expect(await files.newest()).toEqual((await files.list())[0]);
    // The first two fail the name pattern; the third passes it and fails when read as a database.
    for (const name of [
      "notes.sqlite",
      "../Documents/db.sqlite",
      "snapshot-20261201T093000000Z-9.sqlite",
    ]) {
      await expect(service.restore(name), name).rejects.toThrow(/snapshot/);
    }
    expect((await db.readAll()).tasks).toHaveLength(2);
  });
});

describe("restore", () => {
  it("puts every row back exactly, snapshots the current file first, and every list follows at once", async () => {
    const home = await fill();
    const before = await db.readAll();
    const snapshot = await files.take();
    await db.updateFolderById("Renamed", 0xff00ff00, 0xe88a, 9, home);
    // Takes a second key whose row the restore removes, so the last check can tell whether that
    // key is handed out again.
    await db.createFolder("Later", null, 0xe2a3, 10, 10);

    const lists: (readonly Folder[])[] = [];
    db.allFolders().watch({ next: (list) => lists.push(list), error: () => {} });
    await new Promise((resolve) => setImmediate(resolve));
    // Drops the list delivered on subscribing, so that only what the restore sends is compared.
    lists.length = 0;
    now += 1000;
    await service.restore(snapshot);
    await new Promise((resolve) => setImmediate(resolve));

    const after = await db.readAll();
    expect(after.folders.map((f) => f.toData())).toEqual(before.folders.map((f) => f.toData()));
    expect(after.tasks.map((t) => t.toData())).toEqual(before.tasks.map((t) => t.toData()));
    // One new list, already the restored one: no empty list between.
    expect(lists.map((list) => list.map((f) => f.title))).toEqual([["Home"]]);
    const [newest] = await files.list();
    // Two folders, the renamed one and the later one, show that this is the state just before the
    // restore, not the restored one.
    expect(newest).toMatchObject({ folders: 2, tasks: 2 });
    // New keys still go past every key used before the restore.
    expect(await db.createFolder("Next", null, 0xe2a3, 11, 11)).toBeGreaterThan(2);
  });

  it("brings back no folder of an import that was under way when it was taken", async () => {
    const home = await fill();
    const imported = (importId?: number) => ({
      title: "Imported",
      colorHexCode: null,
      iconCodePoint: 0xe2a3,
      createdAt: 7,
      updatedAt: 7,
      ...(importId === undefined ? {} : { importId }),
    });
    // No completion is written here, so the snapshot catches the import under way. The folder's
    // key serves as the import's id below.
    const under = await db.batch((writer) => {
      const id = writer.write("createImportedFolder", imported());
      writer.write("createTask", {
        name: "Half",
        description: null,
        isDone: 0,
        folderId: id,
        createdAt: 7,
        updatedAt: 7,
      });
      return id;
    });
    const snapshot = await files.take();
    // The import is finished in the live database only, so leaving it out must rest on what the
    // snapshot's own companion copy recorded.
    await db.batch((writer) => writer.write("completeImport", { importId: under }));
    await service.restore(snapshot);
    const { folders, tasks } = await db.readAll();
    expect(folders.map((f) => f.id)).toEqual([home]);
    // The task goes with its folder; otherwise "Half" would come back without one.
    expect(tasks.map((t) => t.name)).toEqual(["Water the plants", "Sweep"]);
  });
});
