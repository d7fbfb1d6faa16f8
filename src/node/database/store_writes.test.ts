/*
 * Runs the table of store writes against a real database file in a temporary directory, seeded
 * before each test with one folder and one task. Table-driven cases take every page operation with
 * its example arguments, check how its parameters bind, and compare a lone write with the same
 * write in a batch by answer, contents and announced changes. The remaining cases go through the
 * same store to pin down partial edits, the refusal of bad values and the reading of long details.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkClientMessage } from "../../protocol/messages.ts";
import { operationsIn } from "../../protocol/operations.ts";
import { openConnection } from "./connection.ts";
import { MyDb } from "./my_db.ts";
import { boundValues, type StoreWrite, type StoreWriteName, storeWrites } from "./store_writes.ts";
import type { TableChange } from "./table_change.ts";
import { storeWriteExamples } from "./test_support/store_write_examples.ts";

/**
 * Both are replaced in the middle of the batch comparison, so the cleanup after a test acts on
 * whichever pair is current.
 */
let root: string;
let db: MyDb;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "tallyo-writes-"));
  db = new MyDb(openConnection({ documentsDirectory: () => root }));
  // In a new file these two rows get key 1, which the tests below name directly.
  await db.createFolder("Home", null, 1, 1, 1);
  await db.createTask("Milk", null, 0, 1, 1, 1);
});

afterEach(async () => {
  // The connection is closed before its directory is removed, here and between the two runs of the
  // comparison.
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

const examples = Object.entries(storeWriteExamples) as [
  keyof typeof storeWriteExamples,
  (typeof storeWriteExamples)[keyof typeof storeWriteExamples],
][];

/** What the file holds, and what one write said it changed. */
async function outcomeOf(write: (db: MyDb) => Promise<number>) {
  const heard: (readonly TableChange[])[] = [];
  const stop = db.onWrite((changes) => heard.push(changes));
  const answer = await write(db);
  stop();
  // Reduced to distinct, sorted pairs, so two task updates count as one "tasks update": how many
  // notices came, and in what order, does not matter to the comparison.
  const told = heard.flat().map((change) => `${change.table} ${change.kind}`);
  return { answer, contents: await db.readAll(), told: [...new Set(told)].sort() };
}

describe("the table of writes", () => {
  it("has a write for every store operation of the page, and an example for each", () => {
    expect(Object.keys(storeWriteExamples).sort()).toEqual([...operationsIn("store")].sort());
    // Checked in this direction only, since the table also holds writes that are no page
    // operation, such as `insertFolderRow`.
    for (const op of operationsIn("store")) expect(storeWrites[op], op).toBeDefined();
  });

  it.each(examples)("binds every parameter of %s by name from its arguments", (op, args) => {
    // One entry with its own example: the union of entries has no common argument type.
    const write = storeWrites[op as StoreWriteName] as StoreWrite<"createFolder">;
    const values = boundValues(write, args as never);
    // The order counts too: `boundValues` fills its result in the order of the statement's
    // parameters. Companion statements are not covered, because the main one is the default.
    expect(Object.keys(values), op).toEqual(write.statement.parameterNames);
    for (const [name, value] of Object.entries(values))
      expect(value, `${op} :${name}`).toBeDefined();
  });

  it.each(examples)("runs %s alike on its own and inside a batch", async (op, args) => {
    // The first run changes rows and may use up a key, so the second needs a new file with the
    // same seed; otherwise an insert would answer 2, then 3.
    const alone = await outcomeOf((store) => store.write(op, args as never));
    await db.close();
    rmSync(root, { recursive: true, force: true });
    root = mkdtempSync(join(tmpdir(), "tallyo-writes-"));
    db = new MyDb(openConnection({ documentsDirectory: () => root }));
    await db.createFolder("Home", null, 1, 1, 1);
    await db.createTask("Milk", null, 0, 1, 1, 1);
    const batched = await outcomeOf((store) =>
      store.batch((writer) => writer.write(op, args as never)),
    );
    expect(batched).toEqual(alone);
  });
});

describe("an editor's write", () => {
  it("changes only the fields it names; the others keep what the file holds, whatever it is", async () => {
    // A second connection writes past the message checks, storing values such as the surrogate
    // 0xdea8 that a request could not bring in.
    const other = new Database(join(root, "db.sqlite"));
    other
      .prepare("UPDATE folders SET colorHexCode = ?, iconCodePoint = ?, createdAt = ? WHERE id = 1")
      .run(2 ** 33, 0xdea8, 9e15);
    other.prepare("UPDATE tasks SET description = ? WHERE id = 1").run("x".repeat(100_000));
    other.close();
    await db.write("editFolderById", { id: 1, title: "Renamed", updatedAt: 5 });
    await db.write("editTaskById", { id: 1, name: "Oat milk", updatedAt: 6 });
    let contents = await db.readAll();
    expect(contents.folders[0]?.toData()).toEqual({
      id: 1,
      title: "Renamed",
      colorHexCode: 2 ** 33,
      iconCodePoint: 0xdea8,
      createdAt: 9e15,
      updatedAt: 5,
    });
    expect(contents.tasks[0]).toMatchObject({ name: "Oat milk", description: "x".repeat(100_000) });
    // What it names, it sets: the empty details too.
    await db.write("editFolderById", {
      id: 1,
      iconCodePoint: 0xe2a3,
      colorHexCode: 0,
      updatedAt: 7,
    });
    // An empty text is not NULL, so `coalesce` takes it, as it takes the colour 0 above.
    await db.write("editTaskById", { id: 1, description: "", updatedAt: 8 });
    contents = await db.readAll();
    expect(contents.folders[0]).toMatchObject({ colorHexCode: 0, iconCodePoint: 0xe2a3 });
    expect(contents.tasks[0]).toMatchObject({ name: "Oat milk", description: "", updatedAt: 8 });
  });

  it("is refused for a new value out of range, as every write is", () => {
    const refusal = (op: string, args: object) => {
      const checked = checkClientMessage({ type: "request", id: 1, op, args });
      return checked.ok ? undefined : checked.reason;
    };
    expect(refusal("editFolderById", { id: 1, updatedAt: 1, iconCodePoint: 0xdea8 })).toMatch(
      /iconCodePoint: must be a Unicode scalar value, not a surrogate/,
    );
    // Bound as NULL, a null colour would mean "keep the stored one", so it has to be refused
    // before it reaches the statement.
    expect(refusal("editFolderById", { id: 1, updatedAt: 1, colorHexCode: null })).toMatch(
      /colorHexCode/,
    );
    expect(refusal("editTaskById", { id: 1, updatedAt: 1, description: null })).toMatch(
      /description/,
    );
    expect(refusal("editFolderById", { id: 1, updatedAt: 1 })).toBeUndefined();
  });
});

describe("a task's whole details", () => {
  it("come for its editor, unless they are too long for a save to send back", async () => {
    expect(await db.taskDetails(1)).toEqual({ kind: "whole", description: null });
    await db.write("editTaskById", { id: 1, description: "é".repeat(300_000), updatedAt: 2 });
    expect(await db.taskDetails(1)).toEqual({ kind: "whole", description: "é".repeat(300_000) });
    // Fewer characters than the text accepted above, yet longer to send: JSON escapes each of
    // these as six characters, making 1,200,000.
    await db.write("editTaskById", { id: 1, description: "\u0001".repeat(200_000), updatedAt: 3 });
    expect(await db.taskDetails(1)).toEqual({ kind: "tooLong" });
    expect(await db.taskDetails(404)).toEqual({ kind: "gone" });
  });
});
