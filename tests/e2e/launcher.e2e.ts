/*
 * Starts the launcher as a real process and judges it by its output, its exit code and the
 * addresses it prints. Runs that should end by themselves go through launch, which waits for the
 * end; servers that stay up are started and stopped explicitly. Each test has a home of its own,
 * removed only after the server using it has stopped.
 */
import { execFile, spawn } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import {
  LAUNCHER_ARGS,
  launcherEnv,
  makeHome,
  projectRoot,
  removeHome,
  startTallyo,
} from "./support/tallyo_process.ts";

const run = promisify(execFile);
/**
 * Resolves with stdout and stderr when the launcher exits with 0, and rejects with an error
 * carrying code and stderr otherwise. A launcher that keeps running is killed after 30 seconds,
 * which also rejects.
 */
function launch(home: ReturnType<typeof makeHome>, args: string[]) {
  return run(process.execPath, [...LAUNCHER_ARGS, ...args], {
    cwd: projectRoot,
    env: launcherEnv(home),
    timeout: 30_000,
  });
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only once the
 * probe server has closed, so that the caller can listen on it.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === "object" && address ? address.port : 0));
    });
  });
}

test.describe("the launcher", () => {
  test("--help explains the options and starts nothing", async () => {
    const home = makeHome();
    try {
      // Getting a result at all shows that nothing was left running: a launcher that stayed up
      // would hit the timeout and reject.
      const { stdout } = await launch(home, ["--help"]);
      expect(stdout).toContain("--port N");
      expect(stdout).toContain("--no-open");
    } finally {
      removeHome(home);
    }
  });

  test("a second start on the same port hands over to the running Tallyo with a fresh address", async ({
    browser,
  }) => {
    const home = makeHome();
    const port = await freePort();
    const first = await startTallyo(home, { port });
    try {
      expect(first.url).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/\\?code=[0-9a-f]{64}&server=[\\w-]{43}$`),
      );
      const tokenFile = join(home.configHome, "tallyo", "access_token");
      expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
      const token = readFileSync(tokenFile, "utf8").trim();

      // The same home and port as the first start. This call returns because the second launcher
      // prints its address and ends, while the first keeps serving.
      const second = await launch(home, ["--port", String(port), "--no-open"]);
      const handed =
        /^Tallyo is running at (http:\/\/127\.0\.0\.1:\d+\/\?code=[0-9a-f]{64}&server=[\w-]{43})$/.exec(
          second.stdout.trim(),
        )?.[1];
      expect(handed).toBeDefined();
      expect(handed).not.toBe(first.url);
      // The token is in no output at all.
      expect(first.output() + second.stdout + second.stderr).not.toContain(token);

      // The handed-over address opens Tallyo once.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(handed as string);
      await expect(page.getByText("No folders yet")).toBeVisible();
      // A new browser context shares no cookies with the first, so the address is all it has, and
      // its code has already been used.
      const later = await (await browser.newContext()).newPage();
      await later.goto(handed as string);
      await expect(later.getByText("Start Tallyo to open it")).toBeVisible();
      await context.close();
      await later.context().close();
    } finally {
      await first.stop();
      removeHome(home);
    }
  });

  test("a port taken by another program is reported, not taken over", async () => {
    const home = makeHome();
    const blocker = createServer();
    // With no connection handler, the blocker accepts connections but sends nothing back, so the
    // launcher gets no answer to recognise.
    await new Promise<void>((done) => blocker.listen(0, "127.0.0.1", () => done()));
    const address = blocker.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      // Turns the outcome round: a failed launch becomes the value to inspect, and a successful
      // one becomes null, which fails the exit code check.
      const failure = await launch(home, ["--port", String(port), "--no-open"]).then(
        () => null,
        (error: { code?: number; stderr?: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain(`Port ${port} is taken by another program`);
    } finally {
      blocker.close();
      removeHome(home);
    }
  });

  test("npm start runs the compiled server without a TypeScript loader and builds nothing when no source changed", async () => {
    const home = makeHome();
    // The test run has just built both; a start now must find them current.
    const built = ["dist/web/index.html", "dist/server/node/launcher/main.js"].map(
      (path) => statSync(join(projectRoot, path)).mtimeMs,
    );
    // Spawned and not run through launch, because this server stays up and its address must be
    // read while it runs. Port 0 leaves the choice of port to the system.
    const child = spawn(process.execPath, ["scripts/start.mjs", "--port", "0", "--no-open"], {
      cwd: projectRoot,
      env: launcherEnv(home),
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      let output = "";
      child.stderr.on("data", (chunk: Buffer) => {
        output += chunk.toString();
      });
      const url = await new Promise<string>((resolveUrl, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          output += chunk.toString();
          const match = /Tallyo is running at (\S+)/.exec(output);
          if (match?.[1]) resolveUrl(match[1]);
        });
        // Ends the wait at once if the process dies before printing an address. Once the promise
        // has resolved, this reject does nothing, so the SIGTERM below is harmless to it.
        child.on("exit", (code) => reject(new Error(`npm start ended with ${code}: ${output}`)));
      });
      const page = await fetch(url, { redirect: "manual" });
      expect(page.status).toBeLessThan(400);
      // A rebuild would write these files again and move their modification times.
      expect(
        ["dist/web/index.html", "dist/server/node/launcher/main.js"].map(
          (path) => statSync(join(projectRoot, path)).mtimeMs,
        ),
      ).toEqual(built);
    } finally {
      if (child.exitCode === null) {
        // The listener is set before the signal is sent, so the exit cannot slip by unheard, and
        // the home is removed only after it.
        const exited = new Promise((resolveExit) => child.once("exit", resolveExit));
        child.kill("SIGTERM");
        await exited;
      }
      removeHome(home);
    }
  });
});
