/*
 * Runs a real server on a free loopback port, over a temporary directory and database, and checks
 * what it answers over HTTP and over its socket. The setup pairs one browser with the printed
 * code, and later sockets come from that browser unless a test brings its own. Server, database
 * and web root are shared by the tests, so counts are compared with an earlier count or a lower
 * bound, not with an empty store. Tests that need a restart, another port or a smaller send bound
 * start a further server over the same files and database. Listeners for a message or a close are
 * attached before the send that causes it, since an event without a listener is lost.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { openConnection } from "../database/connection.ts";
import { MyDb } from "../database/my_db.ts";
import { handOverToRunningTallyo } from "../launcher/existing_instance.ts";
import { PreferenceFile } from "../platform/preference_file.ts";
import { freshNonce, proofFor } from "./instance_challenge.ts";
import { PairedBrowsers } from "./paired_browsers.ts";
import { ServerIdentity } from "./server_identity.ts";
import { type RunningServer, type ServerOptions, startServer } from "./tallyo_server.ts";
import { type Connected, codeOf, TestBrowser } from "./test_support/test_browser.ts";

/**
 * Has the form of an address code, 64 hex digits, so the test that offers it as a code is not
 * refused merely for its shape.
 */
const TOKEN = "a".repeat(64);
const SCRIPT = `export const words = ${JSON.stringify("compressed ".repeat(200))};\n`;

/**
 * Filled in by the setup below. The port is known only once the server listens, so tables built
 * while tests are collected must read these through functions.
 */
let dir: string;
let db: MyDb;
let server: RunningServer;
let host: string;
let origin: string;
/** The browser paired with the printed address; every socket below is one of its tabs. */
const paired = new TestBrowser();

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends the path as written, which the test of paths with ".." needs: a URL parser would resolve
 * them before sending. The given headers are spread last, so a test can replace the Host.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
  port = server.port,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let body = "";
        // Lets the stream join a character whose bytes are split over two chunks.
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

/** An answer's bytes as they came, encoded or not. */
function getBytes(
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; headers: Answer["headers"]; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: server.port,
        path,
        method,
        headers: { host: `127.0.0.1:${server.port}`, ...headers },
      },
      (res) => {
        // Kept as raw buffers, because turning compressed bytes into text would damage them.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The socket once let in, else the status or close code it was refused with. */
function socketOf(connected: Connected): WebSocket | number {
  return "socket" in connected ? connected.socket : connected.refused;
}

/** A tab of `browser` (the paired one unless told), with the given headers. */
async function connect(
  headers: Record<string, string>,
  options: { browser?: TestBrowser; code?: string; to?: RunningServer } = {},
): Promise<WebSocket | number> {
  const to = options.to ?? server;
  // The origin is handed to the browser apart from the other headers; a test that names none
  // passes an empty one.
  const { origin: given, ...rest } = headers;
  const connected = await (options.browser ?? paired).connect(`ws://127.0.0.1:${to.port}/socket`, {
    origin: given ?? "",
    headers: rest,
    ...(options.code ? { code: options.code } : {}),
  });
  return socketOf(connected);
}

/** Pairs a new browser with a code, as a page opened at a printed address does. */
async function pairWith(code: string, to: RunningServer = server): Promise<string | number> {
  // A new browser each time has no earlier pairing to get in by, so the outcome depends on the
  // code.
  const connected = await new TestBrowser().connect(`ws://127.0.0.1:${to.port}/socket`, {
    origin: to.origin,
    code,
  });
  // A refusal is a number and a pairing is the browser's id as a string, so callers can tell them
  // apart by type.
  if (!("socket" in connected)) return connected.refused;
  connected.socket.close();
  return connected.browser;
}

function nextMessage(socket: WebSocket): Promise<Record<string, unknown>> {
  // Resolves with the very next message, whatever it is. Call it before sending, and only while
  // nothing else is expected on the socket.
  return new Promise((resolve) => {
    socket.once("message", (data) => resolve(JSON.parse(String(data))));
  });
}

function closeCode(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once("close", (code) => resolve(code)));
}

function serverOptions(extra: Partial<ServerOptions> = {}): ServerOptions {
  // Port 0 lets the system pick a free port. Identity and pairings are read from the same data
  // directory at each call, so a second server shows the same key and knows the browsers stored
  // there. The extra options come last and override these.
  return {
    port: 0,
    token: TOKEN,
    webRoot: join(dir, "web"),
    db,
    preferences: PreferenceFile.open(join(dir, "config", "preferences.json")),
    identity: ServerIdentity.loadOrCreate(join(dir, "data")),
    pairings: PairedBrowsers.open(join(dir, "data")),
    ...extra,
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tallyo-server-"));
  // A page of its own, so the test needs no build; its worker names its build.
  const webRoot = join(dir, "web");
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, "index.html"), "<!doctype html><title>Tallyo</title>");
  // The build named here is the one the worker test asks for in its query.
  writeFileSync(join(webRoot, "service-worker.js"), 'const BUILD = "0123456789abcdef";\n');
  // A script with the compressed copies the build writes beside it, the page with its brotli one.
  mkdirSync(join(webRoot, "assets"));
  // The copies sit beside the script under its own name plus .br or .gz, all from the same text,
  // so each decoded answer can be compared with it.
  writeFileSync(join(webRoot, "assets", "app-1a2b.js"), SCRIPT);
  writeFileSync(join(webRoot, "assets", "app-1a2b.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(join(webRoot, "assets", "app-1a2b.js.gz"), gzipSync(SCRIPT));
  writeFileSync(
    join(webRoot, "index.html.br"),
    brotliCompressSync(readFileSync(join(webRoot, "index.html"))),
  );
  db = new MyDb(openConnection({ documentsDirectory: () => join(dir, "documents") }));
  server = await startServer(serverOptions());
  host = `127.0.0.1:${server.port}`;
  origin = `http://${host}`;
  // This spends the code in the printed address, which the first test relies on when it expects
  // that code to be refused.
  const socket = await connect({ origin }, { code: codeOf(server.url) });
  if (typeof socket === "number") throw new Error(`the printed code was refused: ${socket}`);
  socket.close();
});

afterAll(async () => {
  // The server goes first, so that no open socket still uses the database when it closes; the
  // directory is removed once both have let go of it.
  await server.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("who may talk to the server", () => {
  it("prints an address whose code pairs one browser once, and never the token", async () => {
    // The code is 64 hex digits. The server part is a SHA-256 digest in unpadded base64url: 256
    // bits at 6 bits a character need 43 characters.
    expect(server.url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/\?code=[0-9a-f]{64}&server=[A-Za-z0-9_-]{43}$/,
    );
    expect(server.url).not.toContain(TOKEN);
    // The code the page was opened with is spent; a fresh one pairs once.
    expect(await pairWith(codeOf(server.url))).toBe(4003);
    // The same code is tried twice: the first browser gets its id back, the second is closed with
    // 4003.
    const fresh = codeOf(server.newAddress());
    expect(await pairWith(fresh)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await pairWith(fresh)).toBe(4003);
  });

  it("proves itself with the key the address names, signed for the page's own nonce", async () => {
    const fingerprint = new URL(server.url).searchParams.get("server");
    const connected = await paired.connect(`ws://${host}/socket`, { origin });
    if (!("socket" in connected)) throw new Error("refused");
    connected.socket.close();
    const { createHash } = await import("node:crypto");
    // The fingerprint is taken over the decoded key bytes, not over their base64url text, so the
    // digest must be computed the same way to match the address.
    expect(
      createHash("sha256")
        .update(Buffer.from(connected.serverKey, "base64url"))
        .digest("base64url"),
    ).toBe(fingerprint);
    // A page that checks the proof against its own origin refuses a relay's.
    expect(await paired.connect(`ws://${host}/socket`, { origin: "http://127.0.0.1:1" })).toEqual({
      refused: 403,
    });
  });

  it("serves the page and its files without any credential, and sets no cookie", async () => {
    // The code is made up, yet the answer is 200: the page route does not look at it, and a code
    // counts only in the socket's handshake.
    const answer = await get(`/?code=${"b".repeat(64)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    ["a foreign Host", "/folders", { host: "evil.example:80" }, 421],
    ["a foreign Host with the right port", "/folders", { host: "attacker.test:0" }, 421],
  ])("refuses a request with %s", async (_name, path, headers, status) => {
    const extra: Record<string, string> = { ...headers };
    // The table is built before the server has a port, so port 0 stands in there and the real one
    // is filled in here. The name alone is then foreign.
    if (extra.host === "attacker.test:0") extra.host = `attacker.test:${server.port}`;
    const answer = await get(path, extra);
    expect(answer.status).toBe(status);
  });

  it("sends a file in the encoding the browser prefers of those the build wrote, and says so", async () => {
    // Where the weights are equal the server's order decides, so the first case gives brotli. A
    // weight of 0 rules an encoding out, leaving gzip at 0.5 in the third; in the fourth 0.9 beats
    // 0.2 although gzip is listed first. Undefined means the file is sent plain.
    const cases: [string | undefined, string | undefined][] = [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["gzip;q=0.2, br;q=0.9", "br"],
      ["identity", undefined],
      [undefined, undefined],
    ];
    for (const [accepted, encoding] of cases) {
      const answer = await getBytes(
        "/assets/app-1a2b.js",
        accepted === undefined ? {} : { "accept-encoding": accepted },
      );
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      // Expected on the plain answers too: a cache that stored one without it could hand it to a
      // browser that asked for another encoding.
      expect(answer.headers.vary).toBe("Accept-Encoding");
      expect(answer.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      // The length counts the bytes sent, so for an encoded answer it is the compressed size.
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      const decoded =
        encoding === "br"
          ? brotliDecompressSync(answer.body)
          : encoding === "gzip"
            ? gunzipSync(answer.body)
            : answer.body;
      expect(decoded.toString("utf8")).toBe(SCRIPT);
    }
    // A HEAD says the same of the encoded file, and sends none of it.
    const head = await getBytes("/assets/app-1a2b.js", { "accept-encoding": "br" }, "HEAD");
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.body.length).toBe(0);
  });

  it("sends a file the build wrote no copy of as it is, and the page in its copies at every address", async () => {
    const worker = await getBytes("/service-worker.js", { "accept-encoding": "gzip, br" });
    expect(worker.headers["content-encoding"]).toBeUndefined();
    expect(worker.body.toString("utf8")).toBe('const BUILD = "0123456789abcdef";\n');
    // Only brotli was written for the page: a browser that takes gzip alone gets it plain.
    for (const [path, status] of [
      ["/folders", 200],
      ["/no-such-page", 404],
    ] as const) {
      // The unknown address gets the same page as a known one and differs only in its status, so
      // both must pick the encoded copy in the same way.
      const page = await getBytes(path, { "accept-encoding": "br" });
      expect(page.status).toBe(status);
      expect(page.headers["content-encoding"]).toBe("br");
      expect(brotliDecompressSync(page.body).toString("utf8")).toContain("<title>Tallyo</title>");
      const plain = await getBytes(path, { "accept-encoding": "gzip" });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(plain.body.toString("utf8")).toContain("<title>Tallyo</title>");
    }
  });

  it("serves the page with a same-origin CSP", async () => {
    const answer = await get("/folders");
    expect(answer.status).toBe(200);
    const csp = String(answer.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    // The pattern stops at the next semicolon, so it looks inside the script directive alone; the
    // style directive does allow inline styles.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it("never serves files outside the built page", async () => {
    // The first two resolve to /package.json while the URL is parsed, as %2e%2e counts as "..". In
    // the third the encoded slash keeps it one segment, which reaches the file lookup unresolved.
    // The 404 carries the page as its body, so the status is what tells.
    for (const path of ["/../package.json", "/%2e%2e/package.json", "/..%2fpackage.json"]) {
      const answer = await get(path);
      expect(answer.status).toBe(404);
    }
  });

  it("answers a worker's check with its own build, and puts a remover in place of any other", async () => {
    // Browsers send this header when they fetch a worker's script, and it is what sets these
    // requests apart from ordinary ones for the same paths.
    const check = { "service-worker": "script" };
    const own = await get("/service-worker.js?build=0123456789abcdef", check);
    expect(own.status).toBe(200);
    // The build is part of the address, so the answer for that address may be kept for good.
    expect(own.headers["cache-control"]).toContain("immutable");
    // Another build of our own worker is not found, rather than answered with the remover that
    // foreign paths get.
    expect((await get("/service-worker.js?build=fedcba9876543210", check)).status).toBe(404);
    for (const path of ["/evil-sw.js", "/folders", "/assets/x.js"]) {
      const other = await get(path, check);
      expect(other.status).toBe(200);
      // Without this header a worker's scope may not reach above its script's folder, so a script
      // at /assets/x.js could not keep the scope "/".
      expect(other.headers["service-worker-allowed"]).toBe("/");
      expect(other.body).toContain("self.registration.unregister()");
    }
  });

  // Headers and browsers are functions because the origin is not yet set when this table is built.
  // The last column holds two kinds of refusal: 403 is an HTTP answer given before the socket
  // opens, for a wrong Host or Origin, while 4003 is a close code sent after it opened, when the
  // handshake fails.
  it.each([
    ["a browser never paired", () => ({ origin }), () => new TestBrowser(), undefined, 4003],
    ["a forged code", () => ({ origin }), () => new TestBrowser(), "d".repeat(64), 4003],
    ["the token as a code", () => ({ origin }), () => new TestBrowser(), TOKEN, 4003],
    [
      "an old session cookie",
      () => ({ origin, cookie: "tallyo_session=x" }),
      () => new TestBrowser(),
      undefined,
      4003,
    ],
    ["a foreign Origin", () => ({ origin: "http://evil.example" }), () => paired, undefined, 403],
    ["no Origin", () => ({}), () => paired, undefined, 403],
    ["a foreign Host", () => ({ origin, host: "evil.example" }), () => paired, undefined, 403],
  ])("refuses a socket of %s", async (_name, headers, browser, code, status) => {
    const result = await connect(headers(), { browser: browser(), ...(code ? { code } : {}) });
    expect(result).toBe(status);
  });

  it("refuses a socket that offers no protocol, and a proof that is not signed for this socket", async () => {
    const bare = await new Promise<number>((resolve) => {
      const socket = new WebSocket(`ws://${host}/socket`, [], { headers: { origin } });
      // The refusal comes as a plain HTTP response instead of an upgrade. An open socket gives 0,
      // so the expectation fails rather than waiting.
      socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      socket.once("open", () => resolve(0));
    });
    expect(bare).toBe(403);
    // The paired browser's key with a signature of another socket's nonces: refused.
    const socket = new WebSocket(`ws://${host}/socket`, ["tallyo"], { headers: { origin } });
    await new Promise((done) => socket.once("open", done));
    const identity = nextMessage(socket);
    // The handshake is played by hand: the page's nonce first, then the server's identity, then
    // the proof. Waiting for the identity keeps the proof from arriving out of turn.
    socket.send(JSON.stringify({ type: "hello", nonce: "n".repeat(43) }));
    await identity;
    const closed = closeCode(socket);
    // The key is a paired one and the signature has a plausible form: 86 base64url characters hold
    // 64 bytes. That leaves the signature check itself to refuse it.
    socket.send(
      JSON.stringify({ type: "prove", key: paired.publicKey, signature: "s".repeat(86) }),
    );
    expect(await closed).toBe(4003);
  });

  it("answers a launcher's challenge without the token, and hands a code only to a holder", async () => {
    // Whatever the launcher sees proves the server holds the token for this port only.
    const nonce = freshNonce();
    const hello = JSON.parse((await get(`/api/hello?nonce=${nonce}`)).body);
    // The server's proof also covers its origin and key fingerprint, joined by a space, so a
    // launcher can rely on both. This must match the text the server builds.
    const told = `${origin} ${hello.server}`;
    expect(hello.proof).toBe(proofFor(TOKEN, "server", server.port, nonce, hello.nonce, told));
    expect(JSON.stringify(hello)).not.toContain(TOKEN);
    // Made with another token but otherwise as a launcher would: the role "launcher", the port and
    // both nonces. The origin and fingerprint are part of the server's proof only.
    const wrong = proofFor("f".repeat(64), "launcher", server.port, nonce, hello.nonce);
    expect((await get(`/api/handover?nonce=${hello.nonce}&proof=${wrong}`)).status).toBe(403);
    // The challenge is spent by that try: even the right proof is refused now.
    const right = proofFor(TOKEN, "launcher", server.port, nonce, hello.nonce);
    expect((await get(`/api/handover?nonce=${hello.nonce}&proof=${right}`)).status).toBe(403);

    // The launcher's own code runs the whole exchange here, with a new challenge since the one
    // above is used up. The address it returns must hold a code that really pairs.
    const address = await handOverToRunningTallyo(server.port, TOKEN);
    expect(typeof (await pairWith(codeOf(address ?? "")))).toBe("string");
    expect(await handOverToRunningTallyo(server.port, "e".repeat(64))).toBeUndefined();
  });

  it("lets one browser hold a bounded number of sockets", async () => {
    const own = new TestBrowser();
    // A browser of its own keeps the shared one's places free for the other tests.
    const first = await connect({ origin }, { browser: own, code: codeOf(server.newAddress()) });
    const held: WebSocket[] = typeof first === "number" ? [] : [first];
    let refusal: WebSocket | number = 0;
    // The 100 only ends the loop should no refusal come. The first socket and 31 from the loop are
    // held, and the 33rd attempt is the one refused.
    for (let i = 0; i < 100; i++) {
      refusal = await connect({ origin }, { browser: own });
      if (typeof refusal === "number") break;
      held.push(refusal);
    }
    expect(refusal).toBe(4029);
    expect(held.length).toBe(32);
    // Another browser is not affected, and a closed socket frees its place.
    const other = await connect({ origin });
    expect(typeof other).toBe("object");
    (other as WebSocket).close();
    held.pop()?.close();
    // The server frees the place when it sees the close, which happens some time after this side
    // asked for it.
    await new Promise((done) => setTimeout(done, 100));
    const again = await connect({ origin }, { browser: own });
    expect(typeof again).toBe("object");
    for (const socket of [...held, again as WebSocket]) socket.close();
  });
});

describe("paired browsers", () => {
  it("stay paired across a restart, in an owner-only file with only public keys", async () => {
    const browser = new TestBrowser();
    const first = await startServer(serverOptions());
    // The port is kept for the restart because a pairing belongs to the address it was made at.
    const port = first.port;
    const firstSocket = await connect(
      { origin: first.origin },
      { to: first, browser, code: codeOf(first.url) },
    );
    expect(typeof firstSocket).toBe("object");
    await first.close();
    // The options are built anew, so the pairings and the key come from the files and not from the
    // first server's memory.
    const again = await startServer(serverOptions({ port }));
    try {
      // The same key, so the page's check of the server holds; the same browser is let in.
      expect(new URL(again.url).searchParams.get("server")).toBe(
        new URL(first.url).searchParams.get("server"),
      );
      const socket = await connect({ origin: again.origin }, { to: again, browser });
      expect(typeof socket).toBe("object");
      (socket as WebSocket).close();
      const file = join(dir, "data", "paired_browsers.json");
      // The mask drops the file type bits and leaves the permissions: 0o100600 becomes 0o600, read
      // and write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(readFileSync(file, "utf8")).toContain(browser.publicKey);
      expect(statSync(join(dir, "data", "server_identity.pem")).mode & 0o777).toBe(0o600);
      // The pairing holds for the address it was made at, not for another port.
      const elsewhere = await startServer(serverOptions());
      // The second server still holds the first port, so this one gets another. The stored pairing
      // is the same, yet the browser is refused.
      expect(await connect({ origin: elsewhere.origin }, { to: elsewhere, browser })).toBe(4003);
      await elsewhere.close();
    } finally {
      await again.close();
    }
  });

  it("are listed to a page, and one forgotten is refused at once on every open socket", async () => {
    const other = new TestBrowser();
    const first = await connect({ origin }, { browser: other, code: codeOf(server.newAddress()) });
    // No code is needed for the second socket: the first one paired the browser's key.
    const second = await connect({ origin }, { browser: other });
    if (typeof first === "number" || typeof second === "number") throw new Error("refused");
    const page = await connect({ origin });
    if (typeof page === "number") throw new Error("refused");
    const admitted = nextMessage(page);
    page.send(JSON.stringify({ type: "watch", watchId: 1, query: { name: "pairedBrowsers" } }));
    const list = (await admitted) as { rows: { id: string; browser: string }[] };
    // The shared browser and this one make two; other tests may have paired more.
    expect(list.rows.length).toBeGreaterThanOrEqual(2);
    const otherId = list.rows.find((row) => row.id !== list.rows.at(-1)?.id)?.id;
    expect(otherId).toBeDefined();

    const closes = [closeCode(first), closeCode(second)];
    // The page is still watching the list, so new rows may come before the reply. Waiting for the
    // next message alone could take them for it.
    const reply = new Promise<Record<string, unknown>>((resolve) => {
      page.on("message", (data) => {
        const message = JSON.parse(String(data));
        if (message.type === "reply") resolve(message);
      });
    });
    const { createHash } = await import("node:crypto");
    // A browser's id is the SHA-256 of its public key bytes in base64url, so it can be worked out
    // without the list.
    const id = createHash("sha256")
      .update(Buffer.from(other.publicKey, "base64url"))
      .digest("base64url");
    page.send(JSON.stringify({ type: "request", id: 5, op: "browsers.forget", args: { id } }));
    expect(await reply).toMatchObject({ ok: true, result: true });
    expect(await Promise.all(closes)).toEqual([4003, 4003]);
    // The browser still has its key, but a key without a pairing is refused as an unknown one is.
    expect(await connect({ origin }, { browser: other })).toBe(4003);
    page.close();
  });
});

describe("the socket protocol", () => {
  let socket: WebSocket;

  beforeAll(async () => {
    // One socket serves the whole group, so a message left over from one test would be read as the
    // answer in the next.
    const result = await connect({ origin });
    if (typeof result === "number") throw new Error(`socket refused: ${result}`);
    socket = result;
  });

  afterAll(() => socket.close());

  // Takes the next message as the reply, which holds only while no watch is sending rows. A string
  // goes out as it is, so a test can send broken JSON.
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

  // The last column is the id the reply must carry: the request's own where it could be read, else
  // null. The prototype row is parsed from text because in an object literal that key would set
  // the prototype and never be sent. The oversized row is just past 1 MiB, since a far larger
  // message ends the socket instead of getting a reply.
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
    // Makes sure there is a folder to lose: with none, a delete that got through would leave the
    // count unchanged.
    await db.createFolder("keep", null, 1, now, now);
    const before = await countFolders();
    const reply = await ask(message);
    expect(reply).toMatchObject({ type: "reply", ok: false, id });
    expect(await countFolders()).toBe(before);
  });

  it("answers a valid request exactly once, with the engine's code on failure", async () => {
    const created = await ask({ type: "request", id: 20, op: "createFolder", args: folder });
    expect(created).toMatchObject({ type: "reply", id: 20, ok: true });
    // The arguments are well formed, so they pass the checks on the message, and it is the
    // database that refuses: no folder has this id.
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
    // Attached before the write, as the changed list may be sent before createFolder resolves.
    const changed = nextMessage(socket);
    await db.createFolder("live", null, 1, now, now);
    expect(((await changed).rows as unknown[]).length).toBe(count + 1);
    socket.send(JSON.stringify({ type: "unwatch", watchId: 100 }));
    // The next message must be this reply. Rows from the watch that was just ended would arrive in
    // its place and fail the check.
    const reply = await ask({ type: "request", id: 30, op: "deleteAllTasks", args: {} });
    expect(reply).toMatchObject({ type: "reply", id: 30, ok: true });
  });

  it("tells a watch of task changes of each write to tasks, and not of folder writes", async () => {
    const first = await ask({ type: "watch", watchId: 101, query: { name: "taskChanges" } });
    // The watch tells how many writes there were, not the tasks themselves: one row, counting from
    // 0 at the time of watching.
    expect(first).toMatchObject({ type: "rows", watchId: 101, rows: [{ id: 0, changes: 0 }] });
    const changed = nextMessage(socket);
    // Only the task's write is told: had the folder's been, it would come first.
    const parent = await db.createFolder("tasks here", null, 1, now, now);
    await db.createTask("t", "", 0, parent, now, now);
    expect(await changed).toMatchObject({ watchId: 101, rows: [{ id: 0, changes: 1 }] });
    socket.send(JSON.stringify({ type: "unwatch", watchId: 101 }));
  });

  async function countFolders(): Promise<number> {
    // A watched list first gives its present rows, so the first call has the count.
    return new Promise((resolve) => {
      const subscription = db.allFolders().watch({
        next: (list) => {
          resolve(list.length);
          // The first call may come before watch has returned, when the subscription cannot be
          // read yet; the microtask runs after it is assigned.
          queueMicrotask(() => subscription.cancel());
        },
        // No count is ever negative, so a failed read shows up as -1 instead of leaving the test
        // waiting.
        error: () => resolve(-1),
      });
    });
  }
});

describe("a page that stops reading", () => {
  it("still gets one list longer than the bound while it reads", async () => {
    // The bound is 64 KiB while the list is 400 titles of 40,000 characters, 16 million in all, so
    // a single message is far above it.
    const small = await startServer(serverOptions({ maxUnsentBytes: 64 * 1024 }));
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
      // This server has its own port, where the shared browser is not yet paired, hence the code.
      const socket = await connect(
        { origin: small.origin },
        { to: small, code: codeOf(small.newAddress()) },
      );
      if (typeof socket === "number") throw new Error(`refused: ${socket}`);
      const list = new Promise<{ type: string; rows: unknown[] }>((done) =>
        socket.once("message", (data) => done(JSON.parse(String(data)))),
      );
      socket.send(JSON.stringify({ type: "watch", watchId: 1, query: { name: "allFolders" } }));
      const received = await list;
      expect(received.type).toBe("rows");
      // Folders left by earlier tests are in the list too.
      expect(received.rows.length).toBeGreaterThanOrEqual(400);
      expect(socket.readyState).toBe(WebSocket.OPEN);
      socket.close();
    } finally {
      await small.close();
      // The large rows would otherwise be part of the folder lists that later tests read.
      await db.deleteAllFolders();
    }
  });

  it("is cut off once its unsent data passes the bound, and the others go on", async () => {
    const small = await startServer(serverOptions({ maxUnsentBytes: 256 * 1024 }));
    try {
      const now = Date.now();
      // Queued together, the 300 writes share one commit instead of waiting for 300 syncs.
      await Promise.all(
        Array.from({ length: 300 }, () => db.createFolder("x".repeat(2000), null, 1, now, now)),
      );
      const socket = await connect(
        { origin: small.origin },
        { to: small, code: codeOf(small.newAddress()) },
      );
      if (typeof socket === "number") throw new Error(`refused: ${socket}`);
      let lists = 0;
      socket.on("message", () => lists++);
      const closed = new Promise((done) => socket.once("close", done));
      // Nothing is read from here on, so once the system's buffers are full the lists pile up on
      // the server's side. At about 600 kB a list, 60 of them make some 36 MB against a bound of
      // 256 KiB.
      socket.pause();
      // Each watch sends the whole list of about 600 kB: 60 of them are far past the bound.
      for (let watchId = 1; watchId <= 60; watchId++) {
        socket.send(JSON.stringify({ type: "watch", watchId, query: { name: "allFolders" } }));
      }
      // Gives the server time to send and reach the bound while this side is not reading.
      await new Promise((done) => setTimeout(done, 1500));
      // The close is noticed only once reading goes on. Lists that had already left the server may
      // still arrive, so the count below is an upper limit and not zero.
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
