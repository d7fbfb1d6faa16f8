import { resolve } from "node:path";
import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

/** The id of the document's list of modules the start asks for as it begins. */
export const AFTER_START_LIST_ID = "tallyo-after-start";

/**
 * Has the page's document ask at once for modules that the entry would only ask for once it
 * runs: the chunk that holds each named module and the chunks it imports, less what the entry
 * brings itself.
 * They arrive (and are compiled) while the entry is still arriving and running; each one runs
 * only when the page imports it. Modules named `afterStart` are listed in the document instead
 * (a data block, `AFTER_START_LIST_ID`), for the start to ask for as it begins, so that they take
 * no connection from the page's own module while the document is read.
 */
export function documentPreloads(options: {
  /** Source files, from the project root, each loaded by a dynamic import. */
  readonly modules: readonly string[];
  /** Source files the start asks for, with what they import, as it begins. */
  readonly afterStart?: readonly string[];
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
        const chunkOf = (module: string) => {
          const path = resolve(projectRoot, module);
          const chunk = [...chunks.values()].find((each) => each.moduleIds.includes(path));
          // A module left out of the build would silently go unfetched.
          if (!chunk) throw new Error(`${module} is in no chunk`);
          return chunk.fileName;
        };
        const wanted = new Set<string>();
        for (const module of options.modules) withImports(chunkOf(module), wanted);
        const later = new Set<string>();
        for (const module of options.afterStart ?? []) withImports(chunkOf(module), later);
        const links = [...wanted]
          .filter((fileName) => !entries.has(fileName))
          .map(
            (fileName): HtmlTagDescriptor => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
              injectTo: "head",
            }),
          );
        const listed = [...later].filter((name) => !entries.has(name) && !wanted.has(name));
        if (listed.length === 0) return links;
        return [
          ...links,
          {
            tag: "script",
            attrs: { type: "application/json", id: AFTER_START_LIST_ID },
            children: JSON.stringify(listed.map((fileName) => `${base}${fileName}`)),
            injectTo: "body",
          },
        ];
      },
    },
  };
}
