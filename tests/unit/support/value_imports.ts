import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";

// Static imports and re-exports with their bindings; `import(...)` loads later and is left out.
export const STATIC_IMPORT =
  /^\s*(?:import|export)\s+(type\s+)?([^'"]*?)\s*from\s*["']([^"']+)["']|^\s*import\s*["']([^"']+)["']/gm;

/** Whether an import brings a value: `import type` and all-`type` bindings are erased. */
export function bringsValue(typeKeyword: string | undefined, bindings: string): boolean {
  if (typeKeyword) return false;
  const named = bindings.match(/^\{([^}]*)\}$/s);
  if (!named) return true;
  const names = (named[1] ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter(Boolean);
  return names.length === 0 || names.some((name) => !name.startsWith("type "));
}

/**
 * The packages `entries` load, with what they load in turn (values only, static imports only),
 * that `unwanted` picks out, each as "file imports package".
 */
export function packagesLoaded(
  root: string,
  entries: readonly string[],
  unwanted: (specifier: string) => boolean,
): string[] {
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
      } else if (unwanted(specifier)) {
        found.push(`${relative(root, file)} imports ${specifier}`);
      }
    }
  };
  for (const entry of entries) visit(resolve(root, entry));
  return found;
}
