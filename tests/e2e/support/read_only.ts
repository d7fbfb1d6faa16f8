import { execFileSync } from "node:child_process";
import { chmodSync, statSync } from "node:fs";

// Root writes through permission bits, so for root (as in CI) the file or folder is made
// immutable instead, which stops root too.
const asRoot = process.getuid?.() === 0;

/** Makes a file or folder refuse every write, as a read-only one does for its owner. */
export function makeReadOnly(path: string): void {
  if (asRoot) execFileSync("chattr", ["+i", path]);
  else chmodSync(path, statSync(path).isDirectory() ? 0o555 : 0o444);
}

/** Undoes `makeReadOnly`, so the test's folders can be removed. */
export function makeWritable(path: string): void {
  if (asRoot) execFileSync("chattr", ["-i", path]);
  else chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644);
}

/** Runs `body` with the paths read-only, making them writable again whatever happens. */
export async function whileReadOnly(paths: readonly string[], body: () => Promise<void>) {
  const done: string[] = [];
  try {
    for (const path of paths) {
      makeReadOnly(path);
      done.push(path);
    }
    await body();
  } finally {
    for (const path of done.reverse()) makeWritable(path);
  }
}
