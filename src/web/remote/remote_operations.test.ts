import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, expectTypeOf, it } from "vitest";
import type { KeptDeleteReply } from "../../protocol/kept_delete.ts";
import { checkClientMessage } from "../../protocol/messages.ts";
import { operations, type PositionalOperation } from "../../protocol/operations.ts";
import type { SearchResult } from "../../protocol/search_result.ts";
import { RemoteDb } from "./remote_db.ts";
import type { SocketClient } from "./socket_client.ts";

/** A client that keeps each request it is asked to send, as it would go on the wire. */
function recordingClient() {
  const sent: { type: "request"; id: number; op: string; args: unknown }[] = [];
  const request = (op: string, args: unknown) => {
    sent.push({ type: "request", id: sent.length, op, args });
    return Promise.resolve(null);
  };
  return { sent, client: { request } as unknown as SocketClient };
}

type Call = (...values: unknown[]) => Promise<unknown>;

/** The page's positional call of each operation that has one. */
function positionalCall(db: RemoteDb, op: PositionalOperation): Call {
  if (op === "backups.restore") return db.backups.restore.bind(db.backups) as Call;
  if (op === "sync.connect") return db.sync.connect.bind(db.sync) as Call;
  return db[op].bind(db) as Call;
}

const positional = Object.entries(operations).flatMap(([op, entry]) =>
  "order" in entry ? [[op as PositionalOperation, entry.order as readonly string[]] as const] : [],
);

describe("the page's calls by position", () => {
  it.each(positional)("%s sends each value under its own name", async (op, order) => {
    const { client, sent } = recordingClient();
    const values = order.map((name) => `value of ${name}`);
    await positionalCall(new RemoteDb(client), op)(...values);
    expect(sent).toEqual([
      {
        type: "request",
        id: 0,
        op,
        args: Object.fromEntries(order.map((name, at) => [name, values[at]])),
      },
    ]);
  });
});

describe("the page's typed client", () => {
  it("does not compile what the server would refuse", async () => {
    const { client, sent } = recordingClient();
    const db = new RemoteDb(client);
    // @ts-expect-error: a misspelt operation.
    await client.request("createFoldr", {});
    // @ts-expect-error: an id is a number.
    await client.request("deleteTaskById", { id: "7" });
    // @ts-expect-error: an argument the operation does not take.
    await client.request("deleteAllFolders", { all: true });
    // @ts-expect-error: a missing argument.
    await client.request("search", {});
    // @ts-expect-error: positions follow the table, the title first.
    await db.createFolder(0xe88a, "Home", null, 1, 2);
    expect(sent).toHaveLength(5);
    for (const request of sent) expect(checkClientMessage(request).ok).toBe(false);
  });

  it("gives each answer the table's type", () => {
    const { client } = recordingClient();
    expectTypeOf(client.request("search", { text: "milk" })).resolves.toEqualTypeOf<SearchResult>();
    expectTypeOf(
      client.request("deleteFolderKeepingUndo", { id: 1 }),
    ).resolves.toEqualTypeOf<KeptDeleteReply>();
    expectTypeOf(client.request("import.begin", { size: 1 })).resolves.toEqualTypeOf<number>();
  });
});

describe("the page's code", () => {
  it("takes only types from the modules that hold schemas, so the page never loads them", () => {
    const web = join(import.meta.dirname, "..");
    const withSchemas = /^import (?!type )[^;]*protocol\/(operations|messages|field_checks)\.ts"/m;
    const loading = readdirSync(web, { recursive: true, encoding: "utf8" }).filter(
      (file) =>
        /\.tsx?$/.test(file) &&
        !/\.test\.tsx?$/.test(file) &&
        withSchemas.test(readFileSync(join(web, file), "utf8")),
    );
    expect(loading).toEqual([]);
  });
});
