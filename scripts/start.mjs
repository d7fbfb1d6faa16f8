// Plain JavaScript on purpose: it runs the compiled server, so no TypeScript loader is needed.
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "./build.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

try {
  await build();
} catch (error) {
  process.stderr.write(
    `Tallyo could not be built: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
}
// The launcher reads its options from process.argv, which it shares with this script.
await import(pathToFileURL(join(root, "dist/server/node/launcher/main.js")).href);
