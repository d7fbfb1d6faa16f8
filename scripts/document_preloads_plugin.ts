import { resolve } from "node:path";
import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

/**
 * Has the page's document ask at once for modules that the entry would only ask for once it
 * runs: each named module's chunk and the chunks it imports, less what the entry brings itself.
 * They arrive (and are compiled) while the entry is still arriving and running; each one runs
 * only when the page imports it.
 */
export function documentPreloads(options: {
  /** Source files, from the project root, each loaded by a dynamic import. */
  readonly modules: readonly string[];
}): Plugin {
  let base = "/";
  let projectRoot = process.cwd();
  return {
    name: "tallyo-document-preloads",
    apply: "build",
    configResolved(config) {
      base = config.base;
      // The config's root is the page's folder; the names given here are from the project's.
      projectRoot = resolve(config.root, "../..");
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const { bundle } = context;
        if (!bundle) return [];
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const output of Object.values(bundle)) {
          if (output.type === "chunk") chunks.set(output.fileName, output);
        }
        const withImports = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return;
          into.add(fileName);
          for (const name of chunks.get(fileName)?.imports ?? []) withImports(name, into);
        };
        const entries = new Set<string>();
        for (const chunk of chunks.values()) {
          if (chunk.isEntry) withImports(chunk.fileName, entries);
        }
        const wanted = new Set<string>();
        for (const module of options.modules) {
          const path = resolve(projectRoot, module);
          const chunk = [...chunks.values()].find((each) => each.facadeModuleId === path);
          // A module that was folded into another chunk would be preloaded by a wrong name.
          if (!chunk) throw new Error(`${module} is not the start of a chunk of its own`);
          withImports(chunk.fileName, wanted);
        }
        return [...wanted]
          .filter((fileName) => !entries.has(fileName))
          .map(
            (fileName): HtmlTagDescriptor => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
              injectTo: "head",
            }),
          );
      },
    },
  };
}
