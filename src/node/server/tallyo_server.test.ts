import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { PreferenceFile } from "../platform/preference_file.ts";
import { type RunningServer, startServer } from "./tallyo_server.ts";

const TOKEN = "a".repeat(64);

let dir: string;
let db: MyDb;
let server: RunningServer;
let host: string;
let origin: string;
let cookie: string;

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

/** Opens a socket with the given headers; resolves with the socket or the refusal status. */
function connect(headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/socket`, { headers });
    socket.once("open", () => resolve(socket));
    socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    socket.once("error", () => resolve(-1));
  });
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
  const exchange = await get(`/?token=${TOKEN}`);
  cookie = String(exchange.headers["set-cookie"]).split(";")[0] as string;
});

afterAll(async () => {
  await server.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("who may talk to the server", () => {
  it("trades a valid token for an HttpOnly, SameSite=Strict cookie that is not the token", async () => {
    const answer = await get(`/?token=${TOKEN}`);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe("/folders");
    const setCookie = String(answer.headers["set-cookie"]);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).not.toContain(TOKEN);
  });

  it.each([
    ["a wrong token", `/?token=${"b".repeat(64)}`, {}, 403],
    ["no cookie", "/folders", {}, 401],
    ["a forged cookie", "/folders", { cookie: "tallyo_session=forged" }, 401],
    ["a foreign Host", "/folders", { host: "evil.example:80" }, 421],
    ["a foreign Host with the right port", "/folders", { host: "attacker.test:0" }, 421],
  ])("refuses a request with %s", async (_name, path, headers, status) => {
    const extra: Record<string, string> = { ...headers };
    if (extra.host === "attacker.test:0") extra.host = `attacker.test:${server.port}`;
    const answer = await get(path, extra);
    expect(answer.status).toBe(status);
  });

  it("serves the page with a same-origin CSP to the cookie holder", async () => {
    const answer = await get("/folders", { cookie });
    expect(answer.status).toBe(200);
    const csp = String(answer.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it("never serves files outside the built page", async () => {
    for (const path of ["/../package.json", "/%2e%2e/package.json", "/..%2fpackage.json"]) {
      const answer = await get(path, { cookie });
      expect(answer.status).toBe(404);
    }
  });

  it.each([
    ["no cookie", () => ({ origin })],
    ["a foreign Origin", () => ({ origin: "http://evil.example", cookie })],
    ["no Origin", () => ({ cookie })],
    ["a foreign Host", () => ({ origin, cookie, host: "evil.example" })],
  ])("refuses a socket with %s", async (_name, headers) => {
    const result = await connect(headers());
    expect(result).toBe(403);
  });
});

describe("the socket protocol", () => {
  let socket: WebSocket;

  beforeAll(async () => {
    const result = await connect({ origin, cookie });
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
