import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ResolvedConfig } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { EAGER_COMPILE_HINT, eagerCompile } from "./eager_compile_plugin.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Runs the plugin over a written bundle of two chunks, as a build would. */
function write(modules: string[]): (name: string) => string {
  const dir = mkdtempSync(join(tmpdir(), "tallyo-eager-"));
  dirs.push(dir);
  writeFileSync(join(dir, "app.js"), "export const a = 1;");
  writeFileSync(join(dir, "sheet.js"), "export const b = 2;");
  const plugin = eagerCompile({ modules });
  (plugin.configResolved as (config: Partial<ResolvedConfig>) => void)({
    root: "/project/src/web",
  });
  const chunk = (fileName: string, facadeModuleId: string) => ({
    type: "chunk",
    fileName,
    facadeModuleId,
  });
  const bundle = {
    "app.js": chunk("app.js", "/project/src/web/app.tsx"),
    "sheet.js": chunk("sheet.js", "/project/src/web/sheet.tsx"),
  };
  (plugin.writeBundle as (options: { dir: string }, bundle: unknown) => void)({ dir }, bundle);
  return (name) => readFileSync(join(dir, name), "utf8");
}

describe("eagerCompile", () => {
  it("marks the named module's written chunk on its first line, and no other", () => {
    const read = write(["src/web/app.tsx"]);
    expect(read("app.js")).toBe(`${EAGER_COMPILE_HINT}\nexport const a = 1;`);
    expect(read("sheet.js")).toBe("export const b = 2;");
  });

  it("stops the build when a named module has no chunk of its own", () => {
    expect(() => write(["src/web/gone.tsx"])).toThrow("no chunk of its own");
  });
});
