import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SyncStatusData } from "../../protocol/sync_messages.ts";
import { SyncFailure } from "./sync_failure.ts";
import { errorDataOf, keepsPasswordPrivate, SyncService } from "./sync_service.ts";
import { type CalDavServer, startCalDavServer } from "./testing/caldav_servers.ts";
import { startFailingProxy } from "./testing/failing_proxy.ts";
import { PhoneClient } from "./testing/phone_client.ts";
import { SyncRig } from "./testing/sync_rig.ts";

describe("the sync service", () => {
  let server: CalDavServer;
  let plainWeb: Server;
  let plainWebUrl: string;
  let selfSigned: Server;
  let selfSignedUrl: string;

  beforeAll(async () => {
    server = await startCalDavServer("radicale");
    // A web server that answers, but knows nothing of calendars.
    plainWeb = createServer((_request, response) => response.writeHead(404).end("Not found"));
    await new Promise<void>((resolve) => plainWeb.listen(0, "127.0.0.1", resolve));
    plainWebUrl = `http://127.0.0.1:${(plainWeb.address() as AddressInfo).port}/`;
    // A server whose certificate no one vouches for.
    const folder = mkdtempSync(join(tmpdir(), "tallyo-tls-"));
    execFileSync(
      "openssl",
      [
        ...[
          "req",
          "-x509",
          "-newkey",
          "rsa:2048",
          "-nodes",
          "-days",
          "1",
          "-subj",
          "/CN=127.0.0.1",
        ],
        ...["-keyout", join(folder, "key.pem"), "-out", join(folder, "cert.pem")],
      ],
      { stdio: "ignore" },
    );
    selfSigned = createTlsServer(
      { key: readFileSync(join(folder, "key.pem")), cert: readFileSync(join(folder, "cert.pem")) },
      (_request, response) => response.writeHead(404).end(),
    );
    rmSync(folder, { recursive: true, force: true });
    await new Promise<void>((resolve) => selfSigned.listen(0, "127.0.0.1", resolve));
    selfSignedUrl = `https://127.0.0.1:${(selfSigned.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    await server.dispose();
    await new Promise((resolve) => plainWeb.close(resolve));
    await new Promise((resolve) => selfSigned.close(resolve));
  });

  it("refuses an account that does not work with its own kind of failure, and stores nothing", async () => {
    const rig = new SyncRig(server);
    const directory = join(rig.root, "data");
    const service = new SyncService({ store: rig.store, directory });
    const closedPort = `http://127.0.0.1:${(plainWeb.address() as AddressInfo).port + 1}/`;
    const cases = [
      { serverUrl: server.url, password: "wrong password", kind: "password" },
      { serverUrl: "not an address", password: server.password, kind: "address" },
      { serverUrl: "ftp://127.0.0.1/", password: server.password, kind: "address" },
      // The password is not sent in the clear to another computer.
      { serverUrl: "http://tasks.example.org/dav/", password: server.password, kind: "insecure" },
      { serverUrl: closedPort, password: server.password, kind: "address" },
      { serverUrl: plainWebUrl, password: server.password, kind: "notCalDav" },
      { serverUrl: selfSignedUrl, password: server.password, kind: "tls" },
    ];
    try {
      for (const { serverUrl, password, kind } of cases) {
        const outcome = await service.connect({ serverUrl, username: server.username, password });
        expect(outcome, serverUrl).toMatchObject({ ok: false, kind });
        expect(JSON.stringify(outcome)).not.toContain(password);
        expect(service.status.account).toBeNull();
        expect(existsSync(join(directory, "sync_account.json"))).toBe(false);
      }
    } finally {
      await service.close();
      await rig.dispose();
    }
  });

  it("connects, syncs at once and after a local write, and disconnects deleting nothing", async () => {
    const phone = new PhoneClient(server);
    await phone.createList("Errands");
    await phone.addTodo("Errands", { summary: "Post the letter" });
    const rig = new SyncRig(server);
    const directory = join(rig.root, "data");
    const service = new SyncService({ store: rig.store, directory, afterWriteMs: 100 });
    const statuses: SyncStatusData[] = [];
    service.onStatus((status) => statuses.push(status));
    const idle = () => waitFor(() => !service.status.running && service.status.lastSyncAt !== null);
    try {
      const outcome = await service.connect({
        serverUrl: server.url,
        username: server.username,
        password: server.password,
      });
      expect(outcome).toEqual({ ok: true });
      expect(statSync(join(directory, "sync_account.json")).mode & 0o777).toBe(0o600);
      await idle();
      expect(service.status).toMatchObject({
        account: { serverUrl: server.url, username: server.username },
        lastError: null,
        skipped: 0,
      });
      expect(statuses.some((s) => s.running)).toBe(true);
      expect(JSON.stringify(statuses)).not.toContain(server.password);
      expect(await rig.snapshot()).toEqual({
        Errands: { "Post the letter": { done: false, details: "" } },
      });

      // A local write goes out by itself, without a call to sync.
      const errands = await rig.folder("Errands");
      await rig.addTask(errands.id, "Buy stamps");
      await waitFor(async () =>
        (await phone.list("Errands")).todos.some((t) => t.summary === "Buy stamps"),
      );

      await service.disconnect();
      expect(service.status).toMatchObject({ account: null, lastSyncAt: null });
      expect(existsSync(join(directory, "sync_account.json"))).toBe(false);
      expect(existsSync(join(directory, "sync.sqlite"))).toBe(false);
      expect(Object.keys(await rig.snapshot())).toEqual(["Errands"]);
      expect((await phone.list("Errands")).todos).toHaveLength(2);
    } finally {
      await service.close();
      await rig.dispose();
    }
  });

  it("reads the task file once per run, and schedules no further run for its own writes", async () => {
    const own = await startCalDavServer("radicale");
    const phone = new PhoneClient(own);
    await phone.createList("Errands");
    await phone.addTodo("Errands", { summary: "Post the letter" });
    const rig = new SyncRig(own);
    await rig.addTask(await rig.addFolder("Home"), "Water the plants");
    const service = new SyncService({
      store: rig.store,
      directory: join(rig.root, "data"),
      afterWriteMs: 50,
    });
    let runs = 0;
    let running = false;
    service.onStatus((status) => {
      if (status.running && !running) runs++;
      running = status.running;
    });
    const reads = vi.spyOn(rig.store, "readAll");
    const idle = () => !service.status.running && service.status.lastSyncAt !== null;
    try {
      await service.connect({ serverUrl: own.url, username: own.username, password: own.password });
      await waitFor(idle);
      // The run wrote a folder and a task of the phone's into the file, in batches of its own.
      expect(await rig.snapshot()).toMatchObject({ Errands: { "Post the letter": {} } });
      reads.mockClear();
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(runs).toBe(1);
      expect(reads).not.toHaveBeenCalled();

      // A write of the user's is sent by one more run, which reads the file once.
      const lastSync = service.status.lastSyncAt;
      await rig.addTask((await rig.folder("Errands")).id, "Buy stamps");
      reads.mockClear();
      await waitFor(() => idle() && service.status.lastSyncAt !== lastSync);
      expect(runs).toBe(2);
      expect(reads).toHaveBeenCalledTimes(1);
    } finally {
      reads.mockRestore();
      await service.close();
      await rig.dispose();
      await own.dispose();
    }
  });

  // As long as its own wait for the sync: 120 to-dos sent one by one, each written durably.
  it("shows the progress of a first sync of many tasks while it runs", async () => {
    const rig = new SyncRig(server);
    const folderId = await rig.addFolder("Many");
    await rig.store.batch((writer) => {
      for (let n = 0; n < 120; n++)
        writer.write("createTask", {
          name: `Task ${n}`,
          description: null,
          isDone: 0,
          folderId,
          createdAt: n,
          updatedAt: n,
        });
    });
    const service = new SyncService({ store: rig.store, directory: join(rig.root, "data") });
    const seen: { done: number; total: number }[] = [];
    service.onStatus((status) => {
      if (status.progress) seen.push(status.progress);
    });
    try {
      await service.connect({
        serverUrl: server.url,
        username: server.username,
        password: server.password,
      });
      await waitFor(() => !service.status.running && service.status.lastSyncAt !== null, 30_000);
      expect(seen.length).toBeGreaterThan(1);
      expect(seen.at(-1)).toEqual({ done: 120, total: 120 });
      expect(seen.every((p) => p.done <= p.total)).toBe(true);
      expect(service.status.progress).toBeNull();
    } finally {
      await service.close();
      await rig.dispose();
    }
  }, 30_000);

  it("shows the progress of a first sync in of many to-dos from the server", async () => {
    // A server of its own, so the lists the other tests leave behind don't join this run.
    const own = await startCalDavServer("radicale");
    const phone = new PhoneClient(own);
    await phone.createList("Inbox");
    await phone.addTodos(
      "Inbox",
      Array.from({ length: 120 }, (_, n) => `To-do ${n}`),
    );
    const rig = new SyncRig(own);
    const service = new SyncService({ store: rig.store, directory: join(rig.root, "data") });
    const seen: { done: number; total: number }[] = [];
    service.onStatus((status) => {
      if (status.progress) seen.push(status.progress);
    });
    try {
      await service.connect({ serverUrl: own.url, username: own.username, password: own.password });
      await waitFor(() => !service.status.running && service.status.lastSyncAt !== null, 30_000);
      expect(Object.keys((await rig.snapshot()).Inbox ?? {})).toHaveLength(120);
      // Rising while it runs, not one jump at the end.
      expect(new Set(seen.map((p) => p.done)).size).toBeGreaterThan(1);
      expect(seen.every((p) => p.total === 120)).toBe(true);
      expect(seen.every((p, i) => i === 0 || p.done >= (seen[i - 1]?.done ?? 0))).toBe(true);
      expect(seen.at(-1)).toEqual({ done: 120, total: 120 });
      expect(service.status.progress).toBeNull();
    } finally {
      await service.close();
      await rig.dispose();
      await own.dispose();
    }
  });

  it("tells which changes the server did not take and why, and a last sync only once all went", async () => {
    const proxy = await startFailingProxy(server.url);
    const rig = new SyncRig(server);
    const service = new SyncService({ store: rig.store, directory: join(rig.root, "data") });
    try {
      const folder = await rig.addFolder("Stuffed");
      for (const name of ["One", "Two", "Three"]) await rig.addTask(folder, name);
      proxy.failWrites((method, path, body) =>
        method === "PUT" && path.endsWith(".ics")
          ? body.includes("Three")
            ? 403
            : 507
          : undefined,
      );
      await service.connect({
        serverUrl: proxy.url,
        username: server.username,
        password: server.password,
      });
      await waitFor(() => !service.status.running && service.status.skipped > 0);
      expect(service.status).toMatchObject({
        lastSyncAt: null,
        lastError: null,
        skipped: 3,
        unreadable: 0,
        writeProblems: [
          { kind: "full", count: 2, names: expect.arrayContaining(["One", "Two"]) },
          { kind: "refused", count: 1, names: ["Three"] },
        ],
      });

      proxy.failWrites(null);
      await service.syncNow();
      expect(service.status).toMatchObject({ skipped: 0, writeProblems: [] });
      expect(service.status.lastSyncAt).not.toBeNull();
    } finally {
      await service.close();
      await rig.dispose();
      await proxy.close();
    }
  });

  it("counts what it could not read or keep of the server's apart from writes the server did not take", async () => {
    const phone = new PhoneClient(server);
    await phone.createList("Odd");
    await phone.setListProps("Odd", { icon: "99999999999" });
    await phone.putRaw(
      "Odd",
      "long.ics",
      [
        "BEGIN:VCALENDAR",
        "VERSION:2.0",
        "PRODID:-//Other//EN",
        "BEGIN:VTODO",
        "UID:long",
        "DTSTAMP:20300101T000000Z",
        `SUMMARY:${"x".repeat(1_048_577)}`,
        "END:VTODO",
        "END:VCALENDAR",
        "",
      ].join("\r\n"),
    );
    const proxy = await startFailingProxy(server.url);
    const rig = new SyncRig(server);
    const service = new SyncService({ store: rig.store, directory: join(rig.root, "data") });
    try {
      const folder = await rig.addFolder("Kept");
      await rig.addTask(folder, "Refused");
      proxy.failWrites((method, path, body) =>
        method === "PUT" && path.endsWith(".ics") && body.includes("Refused") ? 403 : undefined,
      );
      await service.connect({
        serverUrl: proxy.url,
        username: server.username,
        password: server.password,
      });
      await waitFor(() => !service.status.running && service.status.skipped > 0);
      // The list's icon and the to-do too long for a task, in one count; the refused write alone.
      expect(service.status).toMatchObject({
        lastSyncAt: null,
        lastError: null,
        skipped: 3,
        unreadable: 2,
        writeProblems: [{ kind: "refused", count: 1, names: ["Refused"] }],
      });

      // What is only not read holds back no "Last sync".
      proxy.failWrites(null);
      await service.syncNow();
      expect(service.status).toMatchObject({ skipped: 2, unreadable: 2, writeProblems: [] });
      expect(service.status.lastSyncAt).not.toBeNull();
    } finally {
      await service.close();
      await rig.dispose();
      await proxy.close();
      // The lists the next tests meet hold nothing unreadable.
      await phone.deleteList("Odd");
    }
  });

  it("keeps the password and its Basic form out of every failure text", () => {
    const account = { serverUrl: "https://dav.example/", username: "ana", password: "s3cr3t!" };
    const basic = Buffer.from("ana:s3cr3t!").toString("base64");
    const cases = [
      new SyncFailure("server", "The server answered 500 (https://dav.example/)", 500),
      new Error(`Request with s3cr3t! failed`),
      new Error(`Authorization: Basic ${basic}`),
      new Error(`https://ana:${encodeURIComponent("s3cr3t!")}@dav.example/`),
    ];
    for (const error of cases) {
      const data = errorDataOf(error, account, 1);
      expect(data.details).not.toContain("s3cr3t");
      expect(data.details).not.toContain(basic);
    }
    expect(errorDataOf(cases[0], account, 1).kind).toBe("server");
    expect(errorDataOf(cases[1], account, 1).kind).toBe("unknown");
  });
});

describe("connecting again after a disconnect", () => {
  let home: CalDavServer;
  let other: CalDavServer;

  beforeAll(async () => {
    [home, other] = await Promise.all([
      startCalDavServer("radicale"),
      startCalDavServer("radicale"),
    ]);
  });

  afterAll(async () => {
    await Promise.all([home?.dispose(), other?.dispose()]);
  });

  it("resumes the same account with nothing duplicated, and starts another account fresh", async () => {
    const phone = new PhoneClient(home);
    await phone.createList("Garden");
    await phone.addTodo("Garden", { summary: "Water the roses" });
    const rig = new SyncRig(home);
    const directory = join(rig.root, "data");
    const service = new SyncService({ store: rig.store, directory });
    const syncWith = async (server: CalDavServer) => {
      const outcome = await service.connect({
        serverUrl: server.url,
        username: server.username,
        password: server.password,
      });
      expect(outcome).toEqual({ ok: true });
      await waitFor(() => !service.status.running && service.status.lastSyncAt !== null);
      expect(service.status.lastError).toBeNull();
    };
    const phoneShape = async (client: PhoneClient) =>
      Object.fromEntries(
        (await client.lists()).map((list) => [
          list.name,
          list.todos.map((t) => `${t.summary}${t.done ? " ✓" : ""}`).sort(),
        ]),
      );
    try {
      await rig.addTask(await rig.addFolder("Home"), "Fix the tap");
      await syncWith(home);
      expect(await phoneShape(phone)).toEqual({
        Garden: ["Water the roses"],
        Home: ["Fix the tap"],
      });

      await service.disconnect();
      // Both sides change while nothing syncs.
      await rig.addTask((await rig.folder("Garden")).id, "Buy seeds");
      await rig.editTask("Fix the tap", { name: "Fix the kitchen tap" });
      await phone.addTodo("Home", { summary: "Mow the lawn" });
      await phone.editTodo("Garden", "Water the roses", { done: true });

      await syncWith(home);
      const merged = {
        Garden: ["Buy seeds", "Water the roses ✓"],
        Home: ["Fix the kitchen tap", "Mow the lawn"],
      };
      expect(await phoneShape(phone)).toEqual(merged);
      expect(await rig.snapshot()).toEqual({
        Garden: {
          "Buy seeds": { done: false, details: "" },
          "Water the roses": { done: true, details: "" },
        },
        Home: {
          "Fix the kitchen tap": { done: false, details: "" },
          "Mow the lawn": { done: false, details: "" },
        },
      });

      // Another account knows none of these lists: were the first account's state applied to
      // it, their absence there would read as deletions.
      await service.disconnect();
      await syncWith(other);
      const local = await rig.snapshot();
      expect(Object.keys(local).sort()).toEqual(["Garden", "Home"]);
      expect(await phoneShape(new PhoneClient(other))).toEqual(merged);

      // And the first account, connected once more, still has its own state to resume from.
      await service.disconnect();
      await syncWith(home);
      expect(await phoneShape(phone)).toEqual(merged);
      expect(await rig.snapshot()).toEqual(local);
    } finally {
      await service.close();
      await rig.dispose();
    }
  });
});

async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("Timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("where the password may go", () => {
  it.each([
    ["https://tasks.example.org/dav/", true],
    ["http://127.0.0.1:5232/", true],
    ["http://localhost/dav/", true],
    ["http://[::1]:5232/", true],
    ["http://192.168.1.5/dav/", false],
    ["http://tasks.example.org/", false],
    ["http://127.0.0.1.example.org/", false],
  ])("%s: %s", (address, allowed) => {
    expect(keepsPasswordPrivate(address)).toBe(allowed);
  });
});
