/*
 * Checks the page's requests without a socket: a recording client stands in for the real one, and
 * what it collects is compared with an expected message or run through the server-side message
 * check. Other tests work on types alone, or scan the source files under `web` for imports that
 * would load schema modules at run time.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, expectTypeOf, it } from "vitest";
import type { KeptDeleteReply } from "../../protocol/kept_delete.ts";
import { checkClientMessage } from "../../protocol/messages.ts";
import type { SearchResult } from "../../protocol/search_result.ts";
import type { SocketClient } from "./socket_client.ts";

/** A client that keeps each request it is asked to send, as it would go on the wire. */
function recordingClient() {
  const sent: { type: "request"; id: number; op: string; args: unknown }[] = [];
  const request = (op: string, args: unknown) => {
    // The length is read before the push, so ids count up from 0 in call order.
    sent.push({ type: "request", id: sent.length, op, args });
    return Promise.resolve(null);
  };
  // Only `request` exists behind the cast; any other member of the client is undefined here.
  return { sent, client: { request } as unknown as SocketClient };
}

describe("the page's calls", () => {
  it("send a restore's name under its own name, as the page's other requests send theirs", async () => {
    const { client, sent } = recordingClient();
    await client.request("backups.restore", { name: "snapshot-1.sqlite" });
    expect(sent).toEqual([
      {
        type: "request",
        id: 0,
        op: "backups.restore",
        args: { name: "snapshot-1.sqlite" },
      },
    ]);
  });
});

describe("the page's typed client", () => {
  it("does not compile what the server would refuse", async () => {
    const { client, sent } = recordingClient();
    // @ts-expect-error: a misspelt operation.
    await client.request("createFoldr", {});
    // @ts-expect-error: an id is a number.
    await client.request("deleteTaskById", { id: "7" });
    // @ts-expect-error: an argument the operation does not take.
    await client.request("deleteAllFolders", { all: true });
    // @ts-expect-error: a missing argument.
    await client.request("search", {});
    await client.request("createFolder", {
      // @ts-expect-error: every argument goes under its own name, the title a text.
      title: 0xe88a,
      colorHexCode: null,
      iconCodePoint: 1,
      createdAt: 1,
      updatedAt: 2,
    });
    // All five calls are recorded despite their type errors, so each mistake is shown to be
    // refused twice: by the compiler and by the message check.
    expect(sent).toHaveLength(5);
    for (const request of sent) expect(checkClientMessage(request).ok).toBe(false);
  });

  it("gives each answer the table's type", () => {
    const { client } = recordingClient();
    // Only the types are compared; the recorded answer is null whatever the operation.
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
    // `[^;]*` runs across line breaks, so an import spread over several lines is found too.
    // `import { type X }` also counts as loading; only `import type` passes.
    const withSchemas =
      /^import (?!type )[^;]*protocol\/(operations|messages|field_checks|task_record|folder_record)\.ts"/m;
    // Test files are left out, since they may load the schemas, as this one does.
    const loading = readdirSync(web, { recursive: true, encoding: "utf8" }).filter(
      (file) =>
        /\.tsx?$/.test(file) &&
        !/\.test\.tsx?$/.test(file) &&
        withSchemas.test(readFileSync(join(web, file), "utf8")),
    );
    expect(loading).toEqual([]);
  });
});
