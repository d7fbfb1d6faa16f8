import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The folder layout is the architecture: Node-only code and browser code meet only in the shared
 * protocol. An import across that line fails here, before it can ship.
 */
const root = resolve(import.meta.dirname, "../..");
type Side = "node" | "web" | "protocol";

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|^\s*import\s*["']([^"']+)["']/gm;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

function sideOf(path: string): Side | undefined {
  const [top, side] = relative(root, path).split(/[\\/]/);
  if (top !== "src") return undefined;
  return side === "node" || side === "web" || side === "protocol" ? side : undefined;
}

/** What each side may not reach: the other side's folder, and the other side's own libraries. */
const forbidden: Record<Side, { sides: Side[]; packages: RegExp }> = {
  web: { sides: ["node"], packages: /^(node:|better-sqlite3$|ws$|tsx$)/ },
  node: { sides: ["web"], packages: /^(react|react-dom|@mui\/|@emotion\/)/ },
  protocol: { sides: ["node", "web"], packages: /^(node:|better-sqlite3$|ws$|react|@mui\/)/ },
};

function violations(): string[] {
  const found: string[] = [];
  for (const file of sourceFiles(join(root, "src"))) {
    const side = sideOf(file);
    if (!side) continue;
    // Tests run in Node whatever they test, so they may read files; they still keep to their side.
    const isTest = /\.test\.tsx?$/.test(file);
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier) continue;
      const rule = forbidden[side];
      const target = specifier.startsWith(".")
        ? sideOf(resolve(dirname(file), specifier))
        : undefined;
      if ((target && rule.sides.includes(target)) || (!isTest && rule.packages.test(specifier))) {
        found.push(`${relative(root, file)} imports ${specifier}`);
      }
    }
  }
  return found;
}

/** The page's folder of a file, or the file's own name for one at the top of `src/web`. */
function pageFolderOf(path: string): string | undefined {
  const parts = relative(join(root, "src", "web"), path).split(/[\\/]/);
  if (parts[0] === ".." || parts.length === 0) return undefined;
  return parts[0];
}

/** The page's feature and shared folders, as a graph of who imports whom (tests left out). */
function pageFolderImports(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(join(root, "src", "web"))) {
    if (/\.test\.tsx?$/.test(file)) continue;
    const from = pageFolderOf(file);
    if (!from) continue;
    for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier?.startsWith(".")) continue;
      const to = pageFolderOf(resolve(dirname(file), specifier));
      if (!to || to === from) continue;
      const targets = graph.get(from) ?? new Set<string>();
      targets.add(to);
      graph.set(from, targets);
    }
  }
  return graph;
}

/** Every module of `src` with the modules it imports, types included (tests left out). */
function moduleImports(): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const file of sourceFiles(join(root, "src"))) {
    if (/\.test\.tsx?$/.test(file)) continue;
    const targets = new Set<string>();
    for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (specifier?.startsWith("."))
        targets.add(relative(root, resolve(dirname(file), specifier)));
    }
    graph.set(relative(root, file), targets);
  }
  return graph;
}

/** The first circle of imports found, as the folders along it, or none. */
function firstCircle(graph: Map<string, Set<string>>): string[] | undefined {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | undefined => {
    const at = path.indexOf(node);
    if (at >= 0) return [...path.slice(at), node];
    if (done.has(node)) return undefined;
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    done.add(node);
    return undefined;
  };
  for (const node of graph.keys()) {
    const circle = visit(node);
    if (circle) return circle;
  }
  return undefined;
}

describe("the one-way import rule", () => {
  it("keeps Node code and page code apart, meeting only in the protocol", () => {
    expect(violations()).toEqual([]);
  });

  it("would notice a crossing", () => {
    const sample = 'import { MyDb } from "../../node/database/my_db.ts";\nimport "node:fs";\n';
    const specifiers = [...sample.matchAll(IMPORT)].map((m) => m[1] ?? m[2] ?? m[3]);
    expect(specifiers).toEqual(["../../node/database/my_db.ts", "node:fs"]);
  });

  it("lets the page's folders import each other one way only, so each stands above what it uses", () => {
    expect(firstCircle(pageFolderImports())).toBeUndefined();
  });

  it("lets no module import one that imports it back, however far round", () => {
    expect(firstCircle(moduleImports())).toBeUndefined();
  });

  it("would notice a circle of folders", () => {
    const graph = new Map([
      ["tasks", new Set(["sheets", "ui"])],
      ["sheets", new Set(["ui", "tasks"])],
    ]);
    expect(firstCircle(graph)).toEqual(["tasks", "sheets", "tasks"]);
  });
});
