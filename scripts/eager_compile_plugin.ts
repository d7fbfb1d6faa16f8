import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin, Rollup } from "vite";

/** V8's hint that every function of the file runs at once, so it compiles them with the file. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Marks the chunk that holds each named module, and the chunks it imports, for eager compiling.
 * A marked file is compiled whole while it streams in, on a background thread, instead of
 * function by function on the page's thread as each first runs: the first frame's render, most
 * of it React's own first calls, then runs compiled code. Files marked apart are compiled on
 * threads of their own, at once.
 */
export function eagerCompile(options: {
  /** Source files, from the project root. */
  readonly modules: readonly string[];
}): Plugin {
  let wanted: readonly string[] = [];
  return {
    name: "tallyo-eager-compile",
    apply: "build",
    configResolved(config) {
      // The config's root is the page's folder; the names given here are from the project's.
      const projectRoot = resolve(config.root, "../..");
      wanted = options.modules.map((module) => resolve(projectRoot, module));
    },
    // On the written files: the build rewrites a chunk's code up to the last moment before that.
    writeBundle(outputOptions, bundle) {
      const chunks = Object.values(bundle).filter(
        (output): output is Rollup.OutputChunk => output.type === "chunk",
      );
      const marked = new Set<string>();
      const mark = (fileName: string) => {
        if (marked.has(fileName)) return;
        marked.add(fileName);
        for (const imported of chunks.find((each) => each.fileName === fileName)?.imports ?? []) {
          mark(imported);
        }
      };
      for (const module of wanted) {
        const holder = chunks.find((each) => each.moduleIds.includes(module));
        // A module left out of the build would silently go unmarked.
        if (!holder) throw new Error(`${module}: in no chunk`);
        mark(holder.fileName);
      }
      if (!outputOptions.dir) return;
      for (const fileName of marked) {
        const file = join(outputOptions.dir, fileName);
        writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, "utf8")}`);
      }
    },
  };
}
