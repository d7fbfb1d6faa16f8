/*
 * Runs the CalDAV client against a real Radicale reached through a front server that can spoil its
 * answers, and checks that a spoilt answer ends in the expected kind of failure instead of a wrong
 * result. Most tests go through `CalDavConnection` and so through its worker thread; those that
 * need their own limits drive `CalDavTransport` directly, since only it accepts them. Both servers
 * and the "Errands" list are shared, so order matters: the first test expects that list alone, and
 * a later one adds "Notes".
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { answerLimits } from "./answer_limits.ts";
import { CalDavConnection } from "./caldav_connection.ts";
import { CalDavTransport } from "./caldav_transport.ts";
import { type CalDavServer, startCalDavServer } from "./testing/caldav_servers.ts";
import {
  listingRequests,
  type MisbehavingServer,
  type Misbehaviour,
  startMisbehavingServer,
} from "./testing/hostile_caldav_server.ts";
import { PhoneClient } from "./testing/phone_client.ts";

// A real Radicale behind a server that passes everything on until it is told to misbehave.
describe("a CalDAV server that answers as a broken or malicious one would", () => {
  let real: CalDavServer;
  let hostile: MisbehavingServer;
  let listUrl: string;
  /** An address of the real server as the client sees it, through the one in front. */
  const seen = (url: string) => new URL(new URL(url).pathname, hostile.url).href;
  const credentials = () => ({
    serverUrl: hostile.url,
    username: real.username,
    password: real.password,
  });

  // The order is fixed: the front server needs Radicale's address, and `seen` needs the front
  // server's. The phone is given the real server, so its writes do not pass through the
  // misbehaviour.
  beforeAll(async () => {
    real = await startCalDavServer("radicale");
    hostile = await startMisbehavingServer(real.url);
    const phone = new PhoneClient(real);
    listUrl = seen(await phone.createList("Errands"));
    await phone.addTodo("Errands", { summary: "Stamps" });
  });

  afterAll(async () => {
    await hostile.close();
    await real.dispose();
  });

  // Misbehaviour outlives the test that set it, so it is cleared before the next one.
  beforeEach(() => hostile.misbehave(null));

  // The message is checked as well as the kind, because a worker that runs out of memory also
  // fails as "answerTooLarge", but with a text about 160 MiB. Matching "passed 64 MiB" proves that
  // the limit stopped the reading first. The last row is a single entry over its limit.
  it.each<[string, Misbehaviour, string, RegExp]>([
    ["XML nested 3,000,000 deep", { kind: "deep", levels: 3_000_000 }, "answerTooDeep", /64/],
    [
      "200 MB, announced",
      { kind: "huge", bytes: 200_000_000, announced: true },
      "answerTooLarge",
      /passed 64 MiB/,
    ],
    [
      "450 MB, not announced",
      { kind: "huge", bytes: 450_000_000, announced: false },
      "answerTooLarge",
      /passed 64 MiB/,
    ],
    ["an answer that never ends", { kind: "endless" }, "answerTooLarge", /passed 64 MiB/],
    ["250,001 entries", { kind: "crowded", entries: 250_001 }, "answerTooLarge", /250000 entries/],
  ])(
    "refuses %s after a normal connect, and works again once the server does",
    async (_, how, kind, message) => {
      const connection = new CalDavConnection(credentials());
      try {
        expect((await connection.lists()).map((list) => list.displayName)).toEqual(["Errands"]);
        hostile.misbehave(how, listingRequests);
        const before = hostile.misbehaved;
        await expect(connection.lists()).rejects.toMatchObject({
          kind,
          message: expect.stringMatching(message),
        });
        // The refusal above ended the worker, so this call starts a new one. That one has no
        // calendar home, as only `homeUrl()` stores it in the connection, but `versions` needs
        // just the list's address.
        await expect(connection.versions(listUrl)).rejects.toMatchObject({ kind });
        // The counter runs on across rows, hence the difference: one spoilt request per call, so
        // nothing was retried.
        expect(hostile.misbehaved).toBe(before + 2);
        hostile.misbehave(null);
        expect(await connection.versions(listUrl)).toHaveLength(1);
      } finally {
        await connection.close();
      }
    },
  );

  it("refuses a web page for a listing, which read as empty would delete everything", async () => {
    const connection = new CalDavConnection(credentials());
    try {
      await connection.homeUrl();
      hostile.misbehave({ kind: "webPage" }, listingRequests);
      await expect(connection.lists()).rejects.toMatchObject({ kind: "server" });
      // This text comes only from a successful answer that is no multistatus; an error status
      // would also be of kind "server".
      await expect(connection.versions(listUrl)).rejects.toMatchObject({
        kind: "server",
        message: expect.stringMatching(/not a multistatus/),
      });
    } finally {
      await connection.close();
    }
  });

  it.each<[string, Misbehaviour, string]>([
    ["XML nested 3,000,000 deep", { kind: "deep", levels: 3_000_000 }, "answerTooDeep"],
    ["200 MB", { kind: "huge", bytes: 200_000_000, announced: false }, "answerTooLarge"],
  ])("refuses %s while it finds the calendars, past 1 MiB there", async (_, how, kind) => {
    // Without a filter the very first discovery request is hit too.
    hostile.misbehave(how);
    const connection = new CalDavConnection(credentials());
    try {
      await expect(connection.homeUrl()).rejects.toMatchObject({ kind });
    } finally {
      await connection.close();
    }
  });

  it.each<[string, Misbehaviour, RegExp]>([
    ["does not answer", { kind: "silent" }, /No answer from .* within 0.4 s/],
    ["stops in the middle of its answer", { kind: "stall" }, /paused for over 0.4 s/],
    ["answers a byte at a time, for ever", { kind: "trickle" }, /took over 1.5 s/],
  ])("gives up on a server that %s", async (_, how, message) => {
    // Found while the server still behaves and handed on below, so that `lists()` sends only the
    // listing; discovery would run under its own limits, not the short ones.
    const home = await new CalDavTransport(credentials()).homeUrl();
    hostile.misbehave(how, listingRequests);
    // Each row trips a different clock: silence the start, a stall the idle one, and a trickle,
    // whose bytes keep the idle clock from running out, the total.
    const limits = { ...answerLimits, startMs: 400, idleMs: 400, totalMs: 1500 };
    const transport = new CalDavTransport(credentials(), { homeUrl: home, limits });
    await expect(transport.lists()).rejects.toMatchObject({
      kind: "answerTooSlow",
      message: expect.stringMatching(message),
    });
  });

  it("asks for to-dos again in halves when their answer is too long, down to one", async () => {
    const phone = new PhoneClient(real);
    await phone.createList("Notes");
    await phone.addTodos(
      "Notes",
      Array.from({ length: 12 }, (_, i) => `Note ${i} ${"x".repeat(3000)}`),
    );
    const notes = (await phone.lists()).find((list) => list.name === "Notes");
    // The transport resolves the hrefs it finds against the list's address, so these must carry
    // the front server's origin to compare equal.
    const hrefs = (notes?.todos ?? []).map((todo) => seen(todo.url));
    // Room for about three of them in one answer.
    const limits = { ...answerLimits, maxBytes: 12_000 };
    // Twelve to-dos are asked for as 10 and 2. Ten are over 30,000 bytes and five over 15,000, so
    // the slices shrink from 10 to 5 to 3 and 2; if three fit, `asked` reads 3, 5, 8, 10, 12.
    const transport = new CalDavTransport(credentials(), { limits });
    const found: string[] = [];
    const asked: number[] = [];
    const notesUrl = seen(notes?.url ?? "");
    await transport.objects(notesUrl, hrefs, (part, count) => {
      found.push(...part.map((object) => object.href));
      asked.push(count);
    });
    // Equal lengths also show that a refused slice handed nothing on before its halves were asked
    // for.
    expect(found.sort()).toEqual([...hrefs].sort());
    expect(asked.at(-1)).toBe(12);
    expect(asked).toEqual([...asked].sort((a, b) => a - b));

    await phone.addTodo("Notes", { summary: "Long", description: "y".repeat(20_000) });
    const long = seen((await phone.todo("Notes", "Long")).url);
    // A slice of one cannot be halved, so its failure reaches the caller.
    await expect(transport.objects(notesUrl, [long], () => {})).rejects.toMatchObject({
      kind: "answerTooLarge",
    });
  });

  it("tells a sync token the server refuses from an answer that is no list of changes, across its worker", async () => {
    const connection = new CalDavConnection(credentials());
    try {
      const errands = (await connection.lists()).find((list) => list.displayName === "Errands");
      const token = errands?.syncToken ?? "";
      expect(token).not.toBe("");
      expect(await connection.changesSince(listUrl, token)).toMatchObject({
        changed: [],
        deleted: [],
      });
      // A token the server never gave is answered with an error: refused twice, it tells the
      // sync that the server went back to an older copy.
      expect(await connection.changesSince(listUrl, `${token}0`)).toBe("refused");
      // Only `changesSince` sends a REPORT with depth 0; listings and fetches of to-dos use depth
      // 1.
      hostile.misbehave(
        { kind: "webPage" },
        (request) => request.method === "REPORT" && request.headers.depth === "0",
      );
      expect(await connection.changesSince(listUrl, token)).toBeNull();
    } finally {
      await connection.close();
    }
  });

  it("starts its worker again after closing it, and keeps what it found", async () => {
    const connection = new CalDavConnection(credentials());
    const home = await connection.homeUrl();
    await connection.close();
    // Told to misbehave while finding the calendars, it has no need to find them again.
    hostile.misbehave({ kind: "deep", levels: 1000 }, (request) => request.headers.depth === "0");
    // Answered from the connection's own field, without a worker.
    expect(await connection.homeUrl()).toBe(home);
    // This starts the new worker, which is given the stored home; the listing has depth 1 and so
    // passes untouched.
    expect((await connection.lists()).map((list) => list.displayName)).toContain("Errands");
    await connection.close();
  });
});
