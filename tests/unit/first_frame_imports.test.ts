import { readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { bringsValue, packagesLoaded, STATIC_IMPORT } from "./support/value_imports.ts";

/**
 * The first frame draws without the toolkit: nothing the page's first modules load at once may
 * bring Material UI or its style engine, which come after the first frame (theme/toolkit_scope.tsx).
 * Two small pieces are allowed: the ripple's lazy mount and the colour arithmetic.
 */
const root = resolve(import.meta.dirname, "../..");
const FIRST_MODULES = ["src/web/main.tsx", "src/web/app/app_root.tsx"];
const ALLOWED = new Set(["@mui/material/useLazyRipple", "@mui/system/colorManipulator"]);
const TOOLKIT = /^@(mui|emotion)\//;

function toolkitImportsOfFirstFrame(entries: readonly string[]): string[] {
  return packagesLoaded(
    root,
    entries,
    (specifier) => TOOLKIT.test(specifier) && !ALLOWED.has(specifier),
  );
}

describe("the first page's modules", () => {
  it("bring none of the toolkit, which comes after the first frame", () => {
    expect(toolkitImportsOfFirstFrame(FIRST_MODULES)).toEqual([]);
  });

  it("would notice a toolkit import, and not a type import", () => {
    const cases: [string, boolean][] = [
      ['import Box from "@mui/material/Box";', true],
      ['import type { Theme } from "@mui/material/styles";', false],
      ['import { type Theme } from "@mui/material/styles";', false],
      ['import { alpha, type Theme } from "@mui/material/styles";', true],
      ['export { default } from "@mui/material/Box";', true],
    ];
    for (const [line, counted] of cases) {
      const match = [...line.matchAll(STATIC_IMPORT)][0];
      expect(match && bringsValue(match[1], match[2] ?? ""), line).toBe(counted);
    }
  });
});

describe("every module of the page", () => {
  // The schema library compiles its checks with eval, which the page's policy refuses; the page
  // trusts the server it was served from and checks nothing with it.
  it("loads no schema library, through the shared protocol neither", () => {
    const pageFiles = readdirSync(join(root, "src", "web"), {
      recursive: true,
      withFileTypes: true,
    })
      .filter(
        (entry) =>
          entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name),
      )
      .map((entry) => relative(root, join(entry.parentPath, entry.name)));
    expect(packagesLoaded(root, pageFiles, (specifier) => specifier === "zod")).toEqual([]);
  });
});
