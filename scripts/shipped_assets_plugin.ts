import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** One source of shipped assets: a single file, or every file of a folder under a key prefix. */
export type AssetSource =
  | { readonly kind: "file"; readonly key: string; readonly path: string }
  | { readonly kind: "folder"; readonly keyPrefix: string; readonly path: string };

/**
 * Copies the program's assets (translation files, documents) into the build under their asset
 * names and writes the manifest that lists them, so the page's asset reader knows what ships
 * without asking the server for a directory listing.
 */
export function shippedAssets(options: {
  sources: readonly AssetSource[];
  outputSubdir: string;
}): Plugin {
  return {
    name: "tallyo-shipped-assets",
    apply: "build",
    generateBundle() {
      const files = new Map<string, string>();
      for (const source of options.sources) {
        if (source.kind === "file") files.set(source.key, source.path);
        else {
          for (const entry of readdirSync(source.path)) {
            const path = join(source.path, entry);
            if (statSync(path).isFile()) files.set(`${source.keyPrefix}/${entry}`, path);
          }
        }
      }
      const names = [...files.keys()].sort();
      for (const name of names) {
        this.emitFile({
          type: "asset",
          fileName: `${options.outputSubdir}/${name}`,
          source: readFileSync(files.get(name) as string),
        });
      }
      this.emitFile({
        type: "asset",
        fileName: `${options.outputSubdir}/manifest.json`,
        source: `${JSON.stringify(names, null, 2)}\n`,
      });
    },
  };
}
