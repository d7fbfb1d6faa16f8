import { resolve } from "node:path";
import type { Plugin } from "vite";

/** What the bundler tells of a module while it chunks: only its static imports are read here. */
interface ModuleGraph {
  getModuleInfo(id: string): { readonly importedIds: readonly string[] } | null;
}

/** The chunks the start is made of, by name. */
export const START_CHUNKS = {
  /** React and its scheduler: the largest part of the page's module, compiled beside the rest. */
  react: "react_dom",
  /** The page's own module, with all it imports that the entry does not bring. */
  page: "app_root",
  /** What the first frame is followed by, less what the entry and the page bring. */
  afterStart: "after_start",
} as const;

const REACT_MODULE = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/**
 * Gathers the start into a few large chunks instead of the bundler's many small shared ones:
 * each request on a fresh connection costs the browser 10-15 ms, and the first frame waits for
 * all of them. The page's module comes as two chunks (React apart) that are compiled on two
 * threads at once; what follows the first frame comes as one.
 */
export function startChunks(options: {
  /** The document's entry, from the project root. */
  readonly entry: string;
  /** The page's own module, loaded by the entry at once. */
  readonly page: string;
  /** The modules the first frame is followed by. */
  readonly afterStart: readonly string[];
}): Plugin {
  let projectRoot = process.cwd();
  let chunkOf: Map<string, string> | undefined;
  const name = (id: string, graph: ModuleGraph) => {
    chunkOf ??= assignChunks(graph, {
      entry: resolve(projectRoot, options.entry),
      page: resolve(projectRoot, options.page),
      afterStart: options.afterStart.map((module) => resolve(projectRoot, module)),
    });
    return chunkOf.get(id) ?? null;
  };
  return {
    name: "tallyo-start-chunks",
    apply: "build",
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  {
                    name,
                    debugName: "start chunks",
                    // What a captured module imports is in the plan already, or is the entry's.
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
        },
      };
    },
    configResolved(config) {
      // The config's root is the page's folder; the names given here are from the project's.
      projectRoot = resolve(config.root, "../..");
    },
    buildStart() {
      chunkOf = undefined;
    },
  };
}

/** Each module's chunk: a module goes with the first part of the start that reaches it. */
export function assignChunks(
  graph: ModuleGraph,
  start: { readonly entry: string; readonly page: string; readonly afterStart: readonly string[] },
): Map<string, string> {
  const taken = reachable(graph, [start.entry]);
  const chunkOf = new Map<string, string>();
  for (const id of reachable(graph, [start.page])) {
    if (taken.has(id)) continue;
    taken.add(id);
    chunkOf.set(id, REACT_MODULE.test(id) ? START_CHUNKS.react : START_CHUNKS.page);
  }
  for (const id of reachable(graph, start.afterStart)) {
    if (!taken.has(id)) chunkOf.set(id, START_CHUNKS.afterStart);
  }
  return chunkOf;
}

/** The modules the given ones import statically, themselves included. */
function reachable(graph: ModuleGraph, from: readonly string[]): Set<string> {
  const found = new Set<string>();
  const waiting = [...from];
  for (let id = waiting.pop(); id !== undefined; id = waiting.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    waiting.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}
