import { basename, join, resolve } from "node:path";
import { build } from "vite";

const projectRoot = resolve(import.meta.dirname, "..");

/**
 * A bench's server process as compiled code, as it runs for the user: no TypeScript loader.
 * `entry` is from the project's root; the compiled file is kept inside the project, so that it
 * finds its packages as the sources do, in a folder of its own for each entry.
 */
export async function compileBenchServer(entry: string): Promise<string> {
  const name = basename(entry, ".ts");
  const outDir = join(projectRoot, "node_modules", ".cache", "tallyo-bench", name);
  await build({
    configFile: false,
    logLevel: "warn",
    root: projectRoot,
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { output: { format: "esm", entryFileNames: "[name].mjs" } },
    },
  });
  return join(outDir, `${name}.mjs`);
}
