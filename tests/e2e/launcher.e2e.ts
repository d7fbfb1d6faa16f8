import { execFile } from "node:child_process";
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
function launch(home: ReturnType<typeof makeHome>, args: string[]) {
  return run(process.execPath, [...LAUNCHER_ARGS, ...args], {
    cwd: projectRoot,
    env: launcherEnv(home),
    timeout: 30_000,
  });
}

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
      const { stdout } = await launch(home, ["--help"]);
      expect(stdout).toContain("--port N");
      expect(stdout).toContain("--no-open");
    } finally {
      removeHome(home);
    }
  });

  test("a second start on the same port hands over to the running Tallyo", async () => {
    const home = makeHome();
    const port = await freePort();
    const first = await startTallyo(home, { port });
    try {
      expect(first.url).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/\\?token=[0-9a-f]{64}$`),
      );
      const tokenFile = join(home.configHome, "tallyo", "access_token");
      expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
      const token = readFileSync(tokenFile, "utf8").trim();
      expect(first.url).toContain(token);

      const second = await launch(home, ["--port", String(port), "--no-open"]);
      expect(second.stdout.trim()).toBe(`Tallyo is running at ${first.url}`);
      // The token appears in the one address line only.
      expect(first.output().split(token).length - 1).toBe(1);
    } finally {
      await first.stop();
      removeHome(home);
    }
  });

  test("a port taken by another program is reported, not taken over", async () => {
    const home = makeHome();
    const blocker = createServer();
    await new Promise<void>((done) => blocker.listen(0, "127.0.0.1", () => done()));
    const address = blocker.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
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
});
