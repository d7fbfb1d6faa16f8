import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { handOverToRunningTallyo } from "../launcher/existing_instance.ts";
import { PreferenceFile } from "../platform/preference_file.ts";
import { freshNonce, proofFor } from "./instance_challenge.ts";
import { type RunningServer, startServer } from "./tallyo_server.ts";

const TOKEN = "a".repeat(64);

let dir: string;
let db: MyDb;
let server: RunningServer;
let host: string;
let origin: string;
/** The secret a page was given for its code; every socket below presents it. */
let secret: string;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: server.port, path, headers: { host, ...headers } },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Opens a socket with the given headers and protocol offer; resolves with the socket once the
 * server let it in (its first message), with the refusal status of the upgrade, or with the
 * close code of a socket the server closed at once.
 */
function connect(
  headers: Record<string, string>,
  protocols: string[] = ["tallyo", `tallyo.secret.${secret}`],
): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/socket`, protocols, { headers });
    socket.once("message", (data) => {
      const first = JSON.parse(String(data)) as { type: string };
      resolve(first.type === "admitted" ? socket : -2);
    });
    socket.once("close", (code) => resolve(code));
    socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    socket.once("error", () => resolve(-1));
  });
}

/** Exchanges a code on a socket, as the page does; resolves with the secret it was given. */
function exchange(code: string): Promise<string | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${server.port}/socket`,
      ["tallyo", `tallyo.code.${code}`],
      { headers: { origin } },
    );
    socket.once("message", (data) => {
      const first = JSON.parse(String(data)) as { secret?: string };
      socket.close();
      resolve(first.secret ?? -2);
    });
    socket.once("close", (closeCode) => resolve(closeCode));
    socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
  });
}

function codeOf(address: string): string {
  return new URL(address).searchParams.get("code") ?? "";
}

function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    socket.once("message", (data) => resolve(JSON.parse(String(data))));
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tallyo-server-"));
  // A page of its own, so the test needs no build.
  const webRoot = join(dir, "web");
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, "index.html"), "<!doctype html><title>Tallyo</title>");
  db = new MyDb(openConnection({ documentsDirectory: () => join(dir, "documents") }));
  const preferences = PreferenceFile.open(join(dir, "config", "preferences.json"));
  server = await startServer({
    port: 0,
    token: TOKEN,
    webRoot,
    db,
    preferences,
  });
  host = `127.0.0.1:${server.port}`;
  origin = `http://${host}`;
  const given = await exchange(codeOf(server.url));
  if (typeof given !== "string") throw new Error(`the printed code was refused: ${given}`);
  secret = given;
});

afterAll(async () => {
  await server.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("who may talk to the server", () => {
  it("prints an address whose code is good for one exchange, and never the token", async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?code=[0-9a-f]{64}$/);
    expect(server.url).not.toContain(TOKEN);
    // The code the page was opened with is spent; a fresh one works once.
    expect(await exchange(codeOf(server.url))).toBe(4003);
    const fresh = codeOf(server.newAddress());
    const given = await exchange(fresh);
    expect(given).toMatch(/^[0-9a-f]{64}$/);
    expect(given).not.toBe(secret);
    expect(await exchange(fresh)).toBe(4003);
  });

  it("serves the page and its files without any credential, and sets no cookie", async () => {
    const answer = await get(`/?code=${"b".repeat(64)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["a foreign Host", "/folders", { host: "evil.example:80" }, 421],
    ["a foreign Host with the right port", "/folders", { host: "attacker.test:0" }, 421],
  ])("refuses a request with %s", async (_name, path, headers, status) => {
    const extra: Record<string, string> = { ...headers };
    if (extra.host === "attacker.test:0") extra.host = `attacker.test:${server.port}`;
    const answer = await get(path, extra);
    expect(answer.status).toBe(status);
  });

  it("serves the page with a same-origin CSP", async () => {
    const answer = await get("/folders");
    expect(answer.status).toBe(200);
    const csp = String(answer.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it("never serves files outside the built page", async () => {
    for (const path of ["/../package.json", "/%2e%2e/package.json", "/..%2fpackage.json"]) {
      const answer = await get(path);
      expect(answer.status).toBe(404);
    }
  });

  it.each([
    ["no credential", () => ({ origin }), ["tallyo"], 4003],
    ["no protocol offer", () => ({ origin }), [], 403],
    ["a forged secret", () => ({ origin }), ["tallyo", `tallyo.secret.${"c".repeat(64)}`], 4003],
    ["a forged code", () => ({ origin }), ["tallyo", `tallyo.code.${"d".repeat(64)}`], 4003],
    ["the token as a secret", () => ({ origin }), ["tallyo", `tallyo.secret.${TOKEN}`], 4003],
    ["an old session cookie", () => ({ origin, cookie: "tallyo_session=x" }), ["tallyo"], 4003],
    ["a foreign Origin", () => ({ origin: "http://evil.example" }), undefined, 403],
    ["no Origin", () => ({}), undefined, 403],
    ["a foreign Host", () => ({ origin, host: "evil.example" }), undefined, 403],
  ])("refuses a socket with %s", async (_name, headers, protocols, status) => {
    const result = await connect(headers(), protocols);
    expect(result).toBe(status);
  });

  it("answers a launcher's challenge without the token, and hands a code only to a holder", async () => {
    // Whatever the launcher sees proves the server holds the token for this port only.
    const nonce = freshNonce();
    const hello = JSON.parse((await get(`/api/hello?nonce=${nonce}`)).body);
    expect(hello.proof).toBe(proofFor(TOKEN, "server", server.port, nonce, hello.nonce));
    expect(JSON.stringify(hello)).not.toContain(TOKEN);
    const wrong = proofFor("f".repeat(64), "launcher", server.port, nonce, hello.nonce);
    expect((await get(`/api/handover?nonce=${hello.nonce}&proof=${wrong}`)).status).toBe(403);
    // The challenge is spent by that try: even the right proof is refused now.
    const right = proofFor(TOKEN, "launcher", server.port, nonce, hello.nonce);
    expect((await get(`/api/handover?nonce=${hello.nonce}&proof=${right}`)).status).toBe(403);

    const code = await handOverToRunningTallyo(server.port, TOKEN);
    expect(typeof (await exchange(code ?? ""))).toBe("string");
    expect(await handOverToRunningTallyo(server.port, "e".repeat(64))).toBeUndefined();
  });

  it("lets one session hold a bounded number of sockets", async () => {
    const own = await exchange(codeOf(server.newAddress()));
    const offer = ["tallyo", `tallyo.secret.${own}`];
    const held: WebSocket[] = [];
    let refusal: WebSocket | number = 0;
    for (let i = 0; i < 100; i++) {
      refusal = await connect({ origin }, offer);
      if (typeof refusal === "number") break;
      held.push(refusal);
    }
    expect(refusal).toBe(4029);
    expect(held.length).toBe(32);
    // Another session is not affected, and a closed socket frees its place.
    const other = await connect({ origin });
    expect(typeof other).toBe("object");
    (other as WebSocket).close();
    held.pop()?.close();
    await new Promise((done) => setTimeout(done, 100));
    const again = await connect({ origin }, offer);
    expect(typeof again).toBe("object");
    for (const socket of [...held, again as WebSocket]) socket.close();
  });
});

describe("the socket protocol", () => {
  let socket: WebSocket;

  beforeAll(async () => {
    const result = await connect({ origin });
    if (typeof result === "number") throw new Error(`socket refused: ${result}`);
    socket = result;
  });

  afterAll(() => socket.close());

  async function ask(message: unknown): Promise<Record<string, unknown>> {
    const reply = nextMessage(socket);
    socket.send(typeof message === "string" ? message : JSON.stringify(message));
    return reply;
  }

  const now = Date.now();
  const folder = {
    title: "x",
    colorHexCode: null,
    iconCodePoint: 1,
    createdAt: now,
    updatedAt: now,
  };

  it.each([
    ["not JSON", "{", null],
    ["an unknown operation", { type: "request", id: 7, op: "dropTables", args: {} }, 7],
    [
      "a wrong type",
      { type: "request", id: 8, op: "createFolder", args: { ...folder, title: 5 } },
      8,
    ],
    [
      "an extra argument",
      { type: "request", id: 9, op: "deleteAllFolders", args: { all: true } },
      9,
    ],
    [
      "an integer beyond 2^53",
      { type: "request", id: 10, op: "deleteFolderById", args: { id: 2 ** 60 } },
      10,
    ],
    [
      "SQL in an id",
      { type: "request", id: 11, op: "deleteFolderById", args: { id: "1 OR 1=1" } },
      11,
    ],
    [
      "a prototype key",
      JSON.parse('{"type":"request","id":12,"op":"createFolder","args":{"__proto__":{}}}'),
      12,
    ],
    ["a missing id", { type: "request", op: "deleteAllFolders", args: {} }, null],
    ["an array", [1, 2, 3], null],
    ["an oversized message", JSON.stringify({ pad: "x".repeat(1024 * 1024 + 10) }), null],
  ])("answers %s with an error and changes nothing", async (_name, message, id) => {
    await db.createFolder("keep", null, 1, now, now);
    const before = await countFolders();
    const reply = await ask(message);
    expect(reply).toMatchObject({ type: "reply", ok: false, id });
    expect(await countFolders()).toBe(before);
  });

  it("answers a valid request exactly once, with the engine's code on failure", async () => {
    const created = await ask({ type: "request", id: 20, op: "createFolder", args: folder });
    expect(created).toMatchObject({ type: "reply", id: 20, ok: true });
    const orphan = await ask({
      type: "request",
      id: 21,
      op: "createTask",
      args: {
        name: "t",
        description: "",
        isDone: 0,
        folderId: 999_999,
        createdAt: now,
        updatedAt: now,
      },
    });
    expect(orphan).toMatchObject({
      id: 21,
      ok: false,
      error: { code: "SQLITE_CONSTRAINT_FOREIGNKEY" },
    });
  });

  it("delivers a watched list and its changes until unwatched", async () => {
    const first = await ask({ type: "watch", watchId: 100, query: { name: "allFolders" } });
    expect(first).toMatchObject({ type: "rows", watchId: 100 });
    const count = (first.rows as unknown[]).length;
    const changed = nextMessage(socket);
    await db.createFolder("live", null, 1, now, now);
    expect(((await changed).rows as unknown[]).length).toBe(count + 1);
    socket.send(JSON.stringify({ type: "unwatch", watchId: 100 }));
    const reply = await ask({ type: "request", id: 30, op: "deleteAllTasks", args: {} });
    expect(reply).toMatchObject({ type: "reply", id: 30, ok: true });
  });

  it("tells a watch of task changes of each write to tasks, and not of folder writes", async () => {
    const first = await ask({ type: "watch", watchId: 101, query: { name: "taskChanges" } });
    expect(first).toMatchObject({ type: "rows", watchId: 101, rows: [{ id: 0, changes: 0 }] });
    const changed = nextMessage(socket);
    // Only the task's write is told: had the folder's been, it would come first.
    const parent = await db.createFolder("tasks here", null, 1, now, now);
    await db.createTask("t", "", 0, parent, now, now);
    expect(await changed).toMatchObject({ watchId: 101, rows: [{ id: 0, changes: 1 }] });
    socket.send(JSON.stringify({ type: "unwatch", watchId: 101 }));
  });

  async function countFolders(): Promise<number> {
    return new Promise((resolve) => {
      const subscription = db.allFolders().watch({
        next: (list) => {
          resolve(list.length);
          queueMicrotask(() => subscription.cancel());
        },
        error: () => resolve(-1),
      });
    });
  }
});

describe("a page that stops reading", () => {
  it("still gets one list longer than the bound while it reads", async () => {
    const small = await startServer({
      port: 0,
      token: TOKEN,
      webRoot: join(dir, "web"),
      db,
      preferences: PreferenceFile.open(join(dir, "config", "preferences.json")),
      maxUnsentBytes: 64 * 1024,
    });
    try {
      const now = Date.now();
      // About 16 MB: more than the system's socket buffer takes in at once.
      await db.batch((w) => {
        for (let i = 0; i < 400; i++)
          w.write("createFolder", {
            title: "x".repeat(40_000),
            colorHexCode: null,
            iconCodePoint: 1,
            createdAt: now,
            updatedAt: now,
          });
      });
      const code = new URL(small.newAddress()).searchParams.get("code");
      const socket = new WebSocket(
        `ws://127.0.0.1:${small.port}/socket`,
        ["tallyo", `tallyo.code.${code}`],
        { headers: { origin: `http://127.0.0.1:${small.port}` } },
      );
      await new Promise((done) => socket.once("message", done));
      const list = new Promise<{ type: string; rows: unknown[] }>((done) =>
        socket.once("message", (data) => done(JSON.parse(String(data)))),
      );
      socket.send(JSON.stringify({ type: "watch", watchId: 1, query: { name: "allFolders" } }));
      const received = await list;
      expect(received.type).toBe("rows");
      expect(received.rows.length).toBeGreaterThanOrEqual(400);
      expect(socket.readyState).toBe(WebSocket.OPEN);
      socket.close();
    } finally {
      await small.close();
      await db.deleteAllFolders();
    }
  });

  it("is cut off once its unsent data passes the bound, and the others go on", async () => {
    const small = await startServer({
      port: 0,
      token: TOKEN,
      webRoot: join(dir, "web"),
      db,
      preferences: PreferenceFile.open(join(dir, "config", "preferences.json")),
      maxUnsentBytes: 256 * 1024,
    });
    try {
      const now = Date.now();
      // Queued together, the 300 writes share one commit instead of waiting for 300 syncs.
      await Promise.all(
        Array.from({ length: 300 }, () => db.createFolder("x".repeat(2000), null, 1, now, now)),
      );
      const code = new URL(small.newAddress()).searchParams.get("code");
      const socket = new WebSocket(
        `ws://127.0.0.1:${small.port}/socket`,
        ["tallyo", `tallyo.code.${code}`],
        { headers: { origin: `http://127.0.0.1:${small.port}` } },
      );
      await new Promise((done) => socket.once("message", done));
      let lists = 0;
      socket.on("message", () => lists++);
      const closed = new Promise((done) => socket.once("close", done));
      socket.pause();
      // Each watch sends the whole list of about 600 kB: 60 of them are far past the bound.
      for (let watchId = 1; watchId <= 60; watchId++) {
        socket.send(JSON.stringify({ type: "watch", watchId, query: { name: "allFolders" } }));
      }
      await new Promise((done) => setTimeout(done, 1500));
      socket.resume();
      await closed;
      expect(lists).toBeLessThan(60);
      // The server still serves everyone else.
      expect(typeof (await connect({ origin }))).toBe("object");
    } finally {
      await small.close();
      await db.deleteAllFolders();
    }
  });
});
