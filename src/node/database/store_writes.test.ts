import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { operationsIn } from "../../protocol/operations.ts";
import { openConnection } from "./connection.ts";
import { MyDb } from "./my_db.ts";
import { boundValues, type StoreWrite, type StoreWriteName, storeWrites } from "./store_writes.ts";
import type { TableChange } from "./table_change.ts";
import { storeWriteExamples } from "./test_support/store_write_examples.ts";

let root: string;
let db: MyDb;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "tallyo-writes-"));
  db = new MyDb(openConnection({ documentsDirectory: () => root }));
  await db.createFolder("Home", null, 1, 1, 1);
  await db.createTask("Milk", null, 0, 1, 1, 1);
});

afterEach(async () => {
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
  const told = heard.flat().map((change) => `${change.table} ${change.kind}`);
  return { answer, contents: await db.readAll(), told: [...new Set(told)].sort() };
}

describe("the table of writes", () => {
  it("has a write for every store operation of the page, and an example for each", () => {
    expect(Object.keys(storeWriteExamples).sort()).toEqual([...operationsIn("store")].sort());
    for (const op of operationsIn("store")) expect(storeWrites[op], op).toBeDefined();
  });

  it.each(examples)("binds every parameter of %s by name from its arguments", (op, args) => {
    // One entry with its own example: the union of entries has no common argument type.
    const write = storeWrites[op as StoreWriteName] as StoreWrite<"createFolder">;
    const values = boundValues(write, args as never);
    expect(Object.keys(values), op).toEqual(write.statement.parameterNames);
    for (const [name, value] of Object.entries(values))
      expect(value, `${op} :${name}`).toBeDefined();
  });

  it.each(examples)("runs %s alike on its own and inside a batch", async (op, args) => {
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
