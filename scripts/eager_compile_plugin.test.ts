/*
 * Runs the eager compile plugin against real files in a temporary folder, since it rewrites chunks
 * already on disk. A helper writes three small chunks, calls configResolved and then writeBundle,
 * and returns a reader for the resulting files. The cases compare file contents, or expect the
 * error for a module that no chunk holds.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ResolvedConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { EAGER_COMPILE_HINT, eagerCompile } from "./eager_compile_plugin.ts";

const dirs: string[] = [];
// splice(0) empties the list as it hands it over, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs the plugin over a written bundle, as a build would: the page's chunk holds two modules and
 * imports React's, the sheet's chunk stands apart.
 */
function write(modules: string[]): (name: string) => string {
  const dir = mkdtempSync(join(tmpdir(), "tallyo-eager-"));
  // Recorded before the plugin runs, so the folder is removed even when writeBundle throws.
  dirs.push(dir);
  writeFileSync(join(dir, "app.js"), "export const a = 1;");
  writeFileSync(join(dir, "react.js"), "export const r = 0;");
  writeFileSync(join(dir, "sheet.js"), "export const b = 2;");
  const plugin = eagerCompile({ modules });
  (plugin.configResolved as (config: Partial<ResolvedConfig>) => void)({
    root: "/project/src/web",
  });
  const chunk = (fileName: string, moduleIds: string[], imports: string[] = []) => ({
    type: "chunk",
    fileName,
    moduleIds,
    imports,
  });
  const bundle = {
    "app.js": chunk(
      "app.js",
      ["/project/src/web/app.tsx", "/project/src/web/shell.tsx"],
      ["react.js"],
    ),
    "react.js": chunk("react.js", ["/project/node_modules/react/index.js"]),
    "sheet.js": chunk("sheet.js", ["/project/src/web/sheet.tsx"], ["react.js"]),
  };
  (plugin.writeBundle as (options: { dir: string }, bundle: unknown) => void)({ dir }, bundle);
  return (name) => readFileSync(join(dir, name), "utf8");
}

describe("eagerCompile", () => {
  it("marks the chunk that holds the named module and what it imports, once, and no other", () => {
    // Both modules sit in app.js, which still gets one hint because marked files are kept in a
    // set. Marking follows imports from app.js to react.js, never back to importers, so sheet.js
    // stays as written.
    const read = write(["src/web/shell.tsx", "src/web/app.tsx"]);
    expect(read("app.js")).toBe(`${EAGER_COMPILE_HINT}\nexport const a = 1;`);
    expect(read("react.js")).toBe(`${EAGER_COMPILE_HINT}\nexport const r = 0;`);
    expect(read("sheet.js")).toBe("export const b = 2;");
  });

  it("stops the build when a named module is in no chunk", () => {
    // The message starts with the resolved path, /project/src/web/gone.tsx; toThrow needs only a
    // part of it.
    expect(() => write(["src/web/gone.tsx"])).toThrow("gone.tsx: in no chunk");
  });
});
