import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";

/** V8's hint that every function of the file runs at once, so it compiles them with the file. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Marks the chunks of the named modules for eager compiling. A marked file is compiled whole
 * while it streams in, on a background thread, instead of function by function on the page's
 * thread as each first runs: the first frame's render, most of it React's own first calls, then
 * runs compiled code.
 */
export function eagerCompile(options: {
  /** Source files, from the project root, each the start of a chunk. */
  readonly modules: readonly string[];
}): Plugin {
  let wanted = new Set<string>();
  return {
    name: "tallyo-eager-compile",
    apply: "build",
    configResolved(config) {
      // The config's root is the page's folder; the names given here are from the project's.
      const projectRoot = resolve(config.root, "../..");
      wanted = new Set(options.modules.map((module) => resolve(projectRoot, module)));
    },
    // On the written files: the build rewrites a chunk's code up to the last moment before that.
    writeBundle(outputOptions, bundle) {
      const marked = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk" || !output.facadeModuleId) continue;
        if (!wanted.has(output.facadeModuleId) || !outputOptions.dir) continue;
        const file = join(outputOptions.dir, output.fileName);
        writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, "utf8")}`);
        marked.add(output.facadeModuleId);
      }
      // A module folded into another chunk would silently go unmarked.
      const missing = [...wanted].filter((module) => !marked.has(module));
      if (missing.length > 0) throw new Error(`${missing.join(", ")}: no chunk of its own`);
    },
  };
}
