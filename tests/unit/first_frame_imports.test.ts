import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The first frame draws without the toolkit: nothing the page's first modules load at once may
 * bring Material UI or its style engine, which come after the first frame (theme/toolkit_scope.tsx).
 * Two small pieces are allowed: the ripple's lazy mount and the colour arithmetic.
 */
const root = resolve(import.meta.dirname, "../..");
const FIRST_MODULES = ["src/web/main.tsx", "src/web/app/app_root.tsx"];
const ALLOWED = new Set(["@mui/material/useLazyRipple", "@mui/system/colorManipulator"]);
const TOOLKIT = /^@(mui|emotion)\//;

// Static imports and re-exports with their bindings; `import(...)` loads later and is left out.
const STATIC_IMPORT =
  /^\s*(?:import|export)\s+(type\s+)?([^'"]*?)\s*from\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']/gm;

/** Whether an import brings a value: `import type` and all-`type` bindings are erased. */
function bringsValue(typeKeyword: string | undefined, bindings: string): boolean {
  if (typeKeyword) return false;
  const named = bindings.match(/^\{([^}]*)\}$/s);
  if (!named) return true;
  const names = (named[1] ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter(Boolean);
  return names.length === 0 || names.some((name) => !name.startsWith("type "));
}

function toolkitImportsOfFirstFrame(entries: readonly string[]): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(STATIC_IMPORT)) {
      const specifier = match[3] ?? match[4];
      if (!specifier) continue;
      if (match[3] && !bringsValue(match[1], match[2] ?? "")) continue;
      if (specifier.startsWith(".")) {
        const target = resolve(dirname(file), specifier);
        if (/\.(ts|tsx)$/.test(target) && existsSync(target)) visit(target);
      } else if (TOOLKIT.test(specifier) && !ALLOWED.has(specifier)) {
        found.push(`${relative(root, file)} imports ${specifier}`);
      }
    }
  };
  for (const entry of entries) visit(resolve(root, entry));
  return found;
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
