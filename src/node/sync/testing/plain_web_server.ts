/*
 * Gives tests a live HTTP server without CalDAV, and a port with no listener. Starting the server
 * takes its port from the same probe, runs Python on it and polls until a request gets an answer,
 * so callers receive a port that already responds.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A real web server that knows nothing of CalDAV: Python's, serving an empty folder. */
export async function startPlainWebServer(): Promise<{ port: number; stop(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), "tallyo-web-"));
  const port = await closedPort();
  const child = spawn("python3", ["-m", "http.server", "--bind", "127.0.0.1", String(port)], {
    cwd: folder,
    stdio: "ignore",
  });
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
      break;
    } catch (error) {
      // A refused connection is retried after 50 ms; once ten seconds have passed or Python has
      // exited with a code, the latest fetch error reaches the caller.
      if (Date.now() > deadline || child.exitCode !== null) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    port,
    stop: async () => {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system pick a free port.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolving from the close callback means the probe has let go of the port first.
      server.close(() => resolve(port));
    });
  });
}
