/*
 * Checks which addresses may receive the CalDAV password. The first group asks PasswordPolicy
 * directly, with a typed address, a requested one and the origins the user confirmed. The second
 * runs a real connection in a child process against a server that redirects or points elsewhere,
 * while a second server, the trap, records what reaches it.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { PasswordPolicy } from "./password_policy.ts";
import { startHostileCalDav, startTrap, testCertificate } from "./testing/hostile_caldav_server.ts";

const run = promisify(execFile);

describe("where the password may go", () => {
  it.each([
    ["https://dav.example.org/", "https://dav.example.org/cal/x", [], null],
    ["https://dav.example.org/", "http://dav.example.org/cal/x", [], "downgrade"],
    ["https://dav.example.org/", "https://other.example.org/", [], "otherOrigin"],
    ["https://dav.example.org/", "https://other.example.org/", ["https://other.example.org"], null],
    [
      "https://dav.example.org/",
      "http://other.example.org/",
      ["http://other.example.org"],
      "downgrade",
    ],
    ["http://127.0.0.1:5232/", "http://127.0.0.1:5232/u/", [], null],
    ["http://127.0.0.1:5232/", "http://127.0.0.1:5233/u/", [], "otherOrigin"],
    ["http://127.0.0.1:5232/", "http://dav.example.org/", [], "downgrade"],
    ["https://127.0.0.1:5232/", "http://127.0.0.1:5232/", [], "downgrade"],
  ])("typed %s, asked for %s (confirmed %j): %s", (typed, asked, confirmed, refusal) => {
    // A confirmed origin lifts "otherOrigin" but not "downgrade": plain http stays refused after
    // https even when confirmed. A different port alone makes another origin, and http typed for
    // this computer does not extend to http on another host.
    const policy = new PasswordPolicy(typed, confirmed);
    if (refusal === null) expect(() => policy.check(asked)).not.toThrow();
    else expect(() => policy.check(asked)).toThrow(expect.objectContaining({ kind: refusal }));
  });
});

describe("a hostile https CalDAV server", () => {
  const certificate = testCertificate();
  const folder = mkdtempSync(join(tmpdir(), "tallyo-policy-"));

  afterAll(() => {
    certificate.remove();
    rmSync(folder, { recursive: true, force: true });
  });

  async function connect(serverUrl: string, allowedOrigins: string[] = []) {
    const settings = {
      serverUrl,
      username: "me",
      allowedOrigins,
      directory: join(folder, "data"),
      documents: join(folder, "documents"),
    };
    // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so accepting the test certificate
    // takes a new process. The given env replaces the inherited one, which is why PATH is passed
    // along.
    const { stdout } = await run(
      process.execPath,
      [
        "--import",
        "tsx",
        join(import.meta.dirname, "testing", "connect_child.ts"),
        JSON.stringify(settings),
      ],
      {
        env: {
          PATH: process.env.PATH ?? "",
          NODE_EXTRA_CA_CERTS: certificate.certPath,
          TALLYO_TEST_PASSWORD: "hunter2",
        },
        timeout: 30_000,
      },
    );
    // The child must print nothing but its JSON outcome. A refusal has to arrive as ok: false with
    // a normal exit, because a failing exit code or the timeout rejects the call above instead.
    return JSON.parse(stdout) as { ok: boolean; kind?: string; origin?: string };
  }

  it.each([
    ["redirects to plain http", "redirect", "plain", "downgrade"],
    ["names plain http addresses", "names", "plain", "downgrade"],
    ["redirects to another https origin", "redirect", "secure", "otherOrigin"],
    ["names addresses of another https origin", "names", "secure", "otherOrigin"],
  ] as const)(
    "that %s gets no request with the password there",
    async (_name, behaviour, kind, refusal) => {
      const trap = await startTrap(kind === "secure" ? certificate : undefined);
      // The trap listens on its own port, so its origin differs from the first server's even where
      // host and scheme are the same.
      const target = `${kind === "secure" ? "https" : "http"}://${kind === "secure" ? "localhost" : "127.0.0.1"}:${trap.port}/stolen/`;
      const hostile = await startHostileCalDav(certificate, behaviour, target);
      try {
        const outcome = await connect(hostile.url);
        expect(outcome).toMatchObject({ ok: false, kind: refusal });
        if (refusal === "otherOrigin") expect(outcome.origin).toBe(new URL(target).origin);
        // Without this, a child that never connected would leave the trap empty and pass the
        // checks below for the wrong reason.
        expect(hostile.seen.length).toBeGreaterThan(0);
        expect(trap.seen.filter((request) => request.authorization)).toEqual([]);
        // Stricter than the check before it: not even a request without the password may reach the
        // trap, so the refusal has to come before anything is sent there.
        expect(trap.seen).toEqual([]);
      } finally {
        // Closing in finally keeps a failed expectation from leaving the servers listening for the
        // rest of the run.
        await hostile.close();
        await trap.close();
      }
    },
  );

  it("sends the password to another https origin once the user confirmed it", async () => {
    const trap = await startTrap(certificate);
    const target = `https://localhost:${trap.port}/dav/`;
    const hostile = await startHostileCalDav(certificate, "redirect", target);
    try {
      // The outcome of connecting is not looked at; what counts is that a request with credentials
      // arrived at the confirmed origin. This also shows that the trap does record them, which the
      // refusal cases depend on.
      await connect(hostile.url, [new URL(target).origin]);
      expect(trap.seen.some((request) => request.authorization)).toBe(true);
    } finally {
      await hostile.close();
      await trap.close();
    }
  });
});
