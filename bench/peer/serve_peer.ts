/*
 * Builds a page with Vite into a temporary directory, compresses the results and serves them over
 * HTTP on the loopback address. Building and compressing finish before the server listens, so a
 * request only reads finished files. The caller receives the origin and a `close` function, and
 * has to call the latter to stop the server and delete the directory.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";

/**
 * Also decides what gets compressed: a file with another extension is served plain, as a generic
 * byte stream.
 */
const TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".html": "text/html",
};

/**
 * A page of the bench (the in-memory list by default, or another folder with an index.html),
 * built once per bench into a folder of its own and served as Tallyo serves its own: each file
 * in brotli, written once, to a browser that takes it.
 */
export async function servePeer(
  root: string = import.meta.dirname,
): Promise<{ origin: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), "tallyo-peer-"));
  await build({
    configFile: false,
    root,
    plugins: [react()],
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  const visit = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? visit(join(folder, entry.name)) : [join(folder, entry.name)],
    );
  // The list is complete before the loop writes its first `.br` file, so no compressed file is
  // visited.
  for (const file of visit(outDir)) {
    if (!(extname(file) in TYPES)) continue;
    const params = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY };
    writeFileSync(`${file}.br`, brotliCompressSync(readFileSync(file), { params }));
  }
  const server = createServer((request, response) => {
    // Taking only the pathname drops the query, so `/?count=5` still serves `index.html`.
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = resolve(join(outDir, path === "/" ? "index.html" : path));
    if (!file.startsWith(outDir) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      vary: "Accept-Encoding",
    };
    // Matches `br` as a word, as in `gzip, deflate, br`; a missing header counts as no support.
    const brotli = /\bbr\b/.test(String(request.headers["accept-encoding"] ?? ""));
    if (brotli && existsSync(`${file}.br`)) {
      headers["content-encoding"] = "br";
      response.writeHead(200, headers).end(readFileSync(`${file}.br`));
    } else {
      response.writeHead(200, headers).end(readFileSync(file));
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: async () => {
      // Waits for open connections to end before the files they may be reading are removed.
      await new Promise((resolve) => server.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
