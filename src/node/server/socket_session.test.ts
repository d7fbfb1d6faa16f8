/*
 * Drives a real session and a real store in a temporary folder through a fake socket: tests hand
 * it messages as a page would and read what was sent back. Since replies and list deliveries
 * arrive asynchronously, each test polls the kept messages under a deadline of five seconds before
 * it compares them. The cases cover lists sent as patches, ticks made from several tabs, and a
 * reply to each operation in the table.
 */
import { EventEmitter } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { applyListPatch, type ListPart } from "../../protocol/list_patch.ts";
import type { ServerMessage } from "../../protocol/messages.ts";
import {
  type OperationArguments,
  type OperationName,
  operations,
} from "../../protocol/operations.ts";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { storeWriteExamples } from "../database/test_support/store_write_examples.ts";
import { PreferenceFile } from "../platform/preference_file.ts";
import { SocketSession } from "./socket_session.ts";
import { UNDO_GONE_CODE } from "./undo_search_requests.ts";

/** Just enough of a socket for a session: what it sends is kept, parsed. */
class FakeSocket extends EventEmitter {
  /**
   * Equal to `readyState`, so a check of one against the other finds this socket open.
   */
  readonly OPEN = 1;
  readyState = 1;
  readonly sent: ServerMessage[] = [];
  send(text: string, written?: () => void): void {
    // Parsing the text at once keeps a snapshot: rows the server changes later cannot alter what a
    // test compares.
    this.sent.push(JSON.parse(text) as ServerMessage);
    // Called after `send` has returned, as a real socket reports a finished write; a sender
    // waiting for it would otherwise stall.
    if (written) queueMicrotask(written);
  }
  receive(message: unknown): void {
    // The page's JSON arrives as a buffer with the binary flag false, the way `ws` hands over a
    // text frame.
    this.emit("message", Buffer.from(JSON.stringify(message)), false);
  }
}

let dir: string;
let db: MyDb;
let socket: FakeSocket;

beforeEach(() => {
  // A new folder for each test, so no rows or preferences carry over from the one before.
  dir = mkdtempSync(join(tmpdir(), "tallyo-session-"));
  db = new MyDb(openConnection({ documentsDirectory: () => join(dir, "documents") }));
  socket = new FakeSocket();
  const preferences = PreferenceFile.open(join(dir, "config", "preferences.json"));
  // No reference is kept, because the tests reach the session only through its socket. It gets no
  // further services, which the refusals expected in the last test rely on.
  new SocketSession(socket as unknown as WebSocket, db, preferences);
});

afterEach(async () => {
  // The session hears its page close while the store is still open; the folder is removed last,
  // after the store in it has closed.
  socket.emit("close");
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Waits until both watches have had `count` deliveries. */
async function deliveries(count: number): Promise<void> {
  const deadline = Date.now() + 5000;
  // Counts any message that names the watch, whether a whole list, a patch or an error.
  const done = (id: number) =>
    socket.sent.filter((m) => "watchId" in m && m.watchId === id).length >= count;
  while (!(done(1) && done(2))) {
    if (Date.now() > deadline) throw new Error(`only ${JSON.stringify(socket.sent)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("a watch that asks for patches", () => {
  it("rebuilds every list exactly as a watch of whole lists receives it", async () => {
    const folderId = await db.createFolder("f", null, 1, 1, 1);
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await db.createTask(`t${i}`, null, 0, folderId, i, i));
    const query = { name: "getDoneTasks", id: folderId };
    socket.receive({ type: "watch", watchId: 1, query, patches: true });
    socket.receive({ type: "watch", watchId: 2, query });
    // Both watches must hold the first list before anything is written, or a write could already
    // be in it and bring no delivery of its own.
    await deliveries(1);

    const [a, b, c] = ids as [number, number, number];
    // A tick, an insert, a rename, a delete, an untick and the loss of the folder. Each has to
    // change the watched list, since the loop below waits for a delivery after every one.
    const writes: (() => Promise<unknown>)[] = [
      () => db.updateTaskById("t0", null, 1, 0, a),
      () => db.createTask("new", "", 0, folderId, 10, 10),
      () => db.updateTaskById("renamed", "d", 0, 20, b),
      () => db.deleteTaskById(c),
      () => db.updateTaskById("t0", null, 0, 0, a),
      () => db.deleteFolderById(folderId),
    ];
    for (const [i, write] of writes.entries()) {
      await write();
      // The first list counts as one delivery, so after the write at index 0 each watch must have
      // two, and after the sixth write seven. Waiting each time keeps two writes from merging into
      // one delivery.
      await deliveries(i + 2);
    }

    let held: readonly unknown[] = [];
    const whole: (readonly unknown[])[] = [];
    const rebuilt: (readonly unknown[])[] = [];
    // Replays the messages in the order sent: a whole list replaces what watch 1 holds, and a
    // patch applies to the list held just before it.
    for (const message of socket.sent) {
      if (message.type === "rows" && message.watchId === 2) whole.push(message.rows);
      if (message.type === "rows" && message.watchId === 1) held = message.rows;
      if (message.type === "rowsPatch" && message.watchId === 1) {
        held = applyListPatch(held, message.parts);
      }
      if ((message.type === "rows" || message.type === "rowsPatch") && message.watchId === 1) {
        // Pushed after the first list and after every patch, so entry n here stands beside the nth
        // whole list of watch 2.
        rebuilt.push(held);
      }
    }
    expect(rebuilt).toEqual(whole);
    // Deleting the folder took its remaining tasks along, so the last list is empty.
    expect(whole.at(-1)).toEqual([]);
    // Only the first list travels whole; a tick sends the one changed row.
    const patches = socket.sent.filter((m) => m.type === "rowsPatch");
    // Counted over both watches: six writes give six patches, leaving none for the watch that did
    // not ask for them.
    expect(patches).toHaveLength(writes.length);
    const tick = patches[0] as Extract<ServerMessage, { type: "rowsPatch" }>;
    // Parts without `rows` carry no row data, so this gathers just the rows that really travelled.
    const sentRows = tick.parts.flatMap((part) => ("rows" in part ? part.rows : []));
    expect(sentRows).toEqual([expect.objectContaining({ id: a, isDone: 1 })]);
  });

  // Each case fills the store inside the test, because `db` is opened only in `beforeEach`. Both
  // make 150 rows, more than the 100 that are sent ahead.
  it.each([
    [
      "a folder's tasks",
      async () => {
        const folderId = await db.createFolder("f", null, 1, 1, 1);
        await db.batch((w) => {
          for (let i = 0; i < 150; i++)
            w.write("createTask", {
              name: `t${i}`,
              description: null,
              isDone: i % 2,
              folderId,
              createdAt: i,
              updatedAt: i,
            });
        });
        return { name: "getDoneTasks", id: folderId } as const;
      },
    ],
    [
      "the folders",
      async () => {
        await db.batch((w) => {
          for (let i = 0; i < 150; i++)
            w.write("createFolder", {
              title: `f${i}`,
              colorHexCode: null,
              iconCodePoint: 1,
              createdAt: i,
              updatedAt: i,
            });
        });
        return { name: "allFolders" } as const;
      },
    ],
  ])(
    "sends a long list's first rows ahead, then the rest as a patch of them: %s",
    async (_, fill) => {
      const query = await fill();
      socket.receive({ type: "watch", watchId: 1, query, patches: true });
      socket.receive({ type: "watch", watchId: 2, query });
      await deliveries(1);
      const ofWatch = (id: number) =>
        socket.sent.filter((m) => "watchId" in m && m.watchId === id) as Extract<
          ServerMessage,
          { type: "rows" | "rowsPatch" }
        >[];
      // `deliveries(1)` is satisfied by the rows sent ahead, so the patch that follows them needs
      // a wait of its own.
      while (ofWatch(1).length < 2) await new Promise((resolve) => setTimeout(resolve, 5));

      const [ahead, rest] = ofWatch(1);
      const whole = (ofWatch(2)[0] as { rows: readonly unknown[] }).rows;
      expect(whole).toHaveLength(150);
      // Of the 150 rows the first 100 come marked as partial; the patch has to supply the other
      // 50.
      expect(ahead).toEqual({ type: "rows", watchId: 1, rows: whole.slice(0, 100), partial: true });
      expect(rest?.type).toBe("rowsPatch");
      expect(
        applyListPatch(
          (ahead as { rows: readonly unknown[] }).rows,
          (rest as { parts: readonly ListPart[] }).parts,
        ),
      ).toEqual(whole);

      // A list the store already holds comes whole at once, with nothing sent ahead.
      socket.receive({ type: "watch", watchId: 3, query, patches: true });
      while (ofWatch(3).length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
      // Gives an unwanted second message time to arrive, so that the exact comparison below would
      // catch it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(ofWatch(3)).toEqual([{ type: "rows", watchId: 3, rows: whole }]);
    },
  );
});

describe("a tick", () => {
  it("writes only the mark: a rename from another tab that the ticking tab has not yet seen survives", async () => {
    const folderId = await db.createFolder("f", null, 1, 1, 1);
    const id = await db.createTask("Milk", "2 l", 0, folderId, 10, 10);
    // The ticking tab holds the list with the old name.
    socket.receive({ type: "watch", watchId: 1, query: { name: "getDoneTasks", id: folderId } });
    // The tab must have received the old name before the rename, or its view would not be out of
    // date.
    await until(() => socket.sent.some((m) => m.type === "rows"));
    const other = new FakeSocket();
    const preferences = PreferenceFile.open(join(dir, "config", "other.json"));
    // A second session on the same store plays the other tab, with a preference file of its own.
    new SocketSession(other as unknown as WebSocket, db, preferences);

    // The rename lands first; the tick follows before the ticking tab has heard of it.
    other.receive({
      type: "request",
      id: 1,
      op: "updateTaskById",
      args: { name: "Oat milk", description: "1 l", isDone: 0, updatedAt: 20, id },
    });
    // Sent without waiting for the rename's reply. The arguments hold no name or description, so
    // the old ones cannot be written back.
    socket.receive({
      type: "request",
      id: 2,
      op: "setTaskDoneById",
      args: { isDone: 1, id, tickedAt: 30 },
    });
    await until(() => socket.sent.some((m) => m.type === "reply" && m.id === 2));
    other.emit("close");

    const [task] = (await db.readAll()).tasks;
    // The time 20 comes from the rename; the tick's 30 must not replace it.
    expect(task?.toData()).toMatchObject({
      name: "Oat milk",
      description: "1 l",
      isDone: 1,
      updatedAt: 20,
    });
  });
});

describe("a tick's time", () => {
  it("reaches the live list of every tab, told as the one changed row", async () => {
    const folderId = await db.createFolder("f", null, 1, 1, 1);
    const id = await db.createTask("Milk", null, 0, folderId, 10, 10);
    const other = new FakeSocket();
    new SocketSession(
      other as unknown as WebSocket,
      db,
      PreferenceFile.open(join(dir, "config", "other.json")),
    );
    const query = { name: "getDoneTasks", id: folderId };
    for (const tab of [socket, other]) {
      tab.receive({ type: "watch", watchId: 1, query, patches: true });
    }
    // Both tabs need their first whole list before the tick, so that the tick reaches them as a
    // patch.
    await until(() => [socket, other].every((tab) => tab.sent.some((m) => m.type === "rows")));
    socket.receive({
      type: "request",
      id: 2,
      op: "setTaskDoneById",
      args: { isDone: 1, id, tickedAt: 30 },
    });
    const patchOf = (tab: FakeSocket) => tab.sent.find((m) => m.type === "rowsPatch");
    await until(() => [socket, other].every((tab) => patchOf(tab) !== undefined));
    for (const tab of [socket, other]) {
      const parts = (patchOf(tab) as Extract<ServerMessage, { type: "rowsPatch" }>).parts;
      // The tick's time lands in `doneAt` as 30, while `updatedAt` keeps the 10 the task was
      // created with.
      expect(parts.flatMap((part) => ("rows" in part ? part.rows : []))).toEqual([
        expect.objectContaining({ id, isDone: 1, updatedAt: 10, doneAt: 30 }),
      ]);
    }
    // `afterEach` closes only the shared socket, so this tab has to be closed before the store is.
    other.emit("close");
  });
});

async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`only ${JSON.stringify(socket.sent)}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Arguments for every operation of the table; a new operation must add its own (a store write in its examples). */
const everyOperation = {
  // The store's writes, on their rows in a file that has none.
  ...Object.fromEntries(
    Object.entries(storeWriteExamples).map(([op, args]) => [
      op,
      "id" in args ? { ...args, id: 404 } : "folderId" in args ? { ...args, folderId: 404 } : args,
    ]),
  ),
  arrangeTasks: { changes: [{ id: 404, parentId: null, position: "a0" }] },
  setTasksDone: { ids: [404], isDone: 1, tickedAt: 1 },
  setTaskPriority: { id: 404, priority: 2 },
  setTaskTags: { id: 404, tags: ["x"] },
  setFolderTaskOrder: { folderId: 404, order: "mine" },
  deleteFolderKeepingUndo: { id: 404 },
  deleteTaskKeepingUndo: { id: 404 },
  undoDelete: { token: "5b1c8f0e-6d3a-4c2b-9e7f-0a1b2c3d4e5f" },
  search: { text: "f" },
  tickTask: { id: 404, isDone: 1, tickedAt: 1 },
  undoTick: { token: "5b1c8f0e-6d3a-4c2b-9e7f-0a1b2c3d4e5f" },
  "reminders.snooze": { taskId: 404, choice: "10m" },
  "notifications.test": { title: "t", body: "b" },
  taskDetails: { id: 1 },
  "prefs.load": {},
  "prefs.setBool": { key: "pref_key", value: true },
  "prefs.setString": { key: "en", value: "sv" },
  "prefs.takeSetAsideNotice": {},
  "backups.list": {},
  "backups.take": {},
  "backups.restore": { name: "x" },
  "export.begin": { format: "json" },
  "export.part": { id: 1, index: 0 },
  "import.begin": { size: 0 },
  "import.part": { id: 1, data: "" },
  "import.preview": {
    id: 1,
    fileName: "a.txt",
    fallbackTitle: "Imported",
    fallbackTaskName: "Untitled",
  },
  "import.apply": { id: 1 },
  "import.cancel": { id: 1 },
  "sync.connect": {
    serverUrl: "http://127.0.0.1:1/",
    username: "u",
    password: "p",
    allowedOrigins: [] as string[],
  },
  "sync.now": {},
  "sync.disconnect": {},
  "sync.settleDeletes": { side: "here", choice: "keep" },
  "browsers.forget": { id: "a".repeat(43) },
} as { [Op in OperationName]: OperationArguments<Op> };

describe("requests", () => {
  it("runs every operation of the table by its handler, in a run without backups or sync", async () => {
    const replies: unknown[] = [];
    // The position in the table serves as the request id. Each reply is awaited before the next
    // request goes out, so the replies line up with the table.
    for (const [at, [op, args]] of Object.entries(everyOperation).entries()) {
      socket.receive({ type: "request", id: at, op, args });
      const deadline = Date.now() + 5000;
      const replyTo = () => socket.sent.find((m) => m.type === "reply" && m.id === at);
      while (!replyTo()) {
        if (Date.now() > deadline) throw new Error(`no reply to ${op}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      replies.push({ op, ...replyTo() });
    }
    // Walks the same keys in the same order, so the index here equals the id each request was sent
    // with.
    const expected = Object.keys(everyOperation).map((op, id) => {
      const area = operations[op as OperationName].area;
      const failure = (error: object) => ({ op, type: "reply", id, ok: false, error });
      if (area === "backups") return failure({ message: "Backups are not available here" });
      if (area === "sync") return failure({ message: "Sync is not available in this run" });
      if (area === "access") return failure({ message: "Paired browsers are not available here" });
      // The tokens are well formed, but nothing was ever shelved under them in this store.
      if (op === "undoDelete" || op === "undoTick") return failure({ code: UNDO_GONE_CODE });
      if (op === "reminders.snooze" || op === "notifications.test") {
        return failure({ message: "Reminders are not available here" });
      }
      // The example's folder was changed to 404, which does not exist, so the foreign key refuses
      // the new task.
      if (op === "createTask") return failure({ code: "SQLITE_CONSTRAINT_FOREIGNKEY" });
      // Arranging a missing task is an error, whereas the remaining writes on row 404 are expected
      // to succeed.
      if (op === "arrangeTasks") return failure({ code: "TASK_GONE" });
      return { op, type: "reply", id, ok: true };
    });
    // Compares only the fields named above, so a successful reply may carry any result and an
    // error any further detail.
    expect(replies).toMatchObject(expected);
  });
});
