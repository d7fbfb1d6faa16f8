/*
 * Runs assignChunks over one small hand-made import graph and compares the whole resulting map, so
 * a module wrongly added fails the test as surely as one left out.
 */
import { describe, expect, it } from "vitest";
import { assignChunks, START_CHUNKS } from "./start_chunks_plugin.ts";

/** A module graph by static imports, as the bundler reports it. */
function graphOf(imports: Record<string, string[]>) {
  return {
    // An id outside the graph gives null, which the walk in assignChunks takes as a module with no
    // imports.
    getModuleInfo: (id: string) => (id in imports ? { importedIds: imports[id] ?? [] } : null),
  };
}

/**
 * React modules are told by their path: the folder right after node_modules must be react,
 * react-dom or scheduler, so the toolkit's path doesn't match.
 */
const REACT = "/p/node_modules/react-dom/client.js";
const SCHEDULER = "/p/node_modules/scheduler/index.js";
const TOOLKIT = "/p/node_modules/@mui/material/Button.js";

describe("assignChunks", () => {
  it("leaves the entry's modules to it, splits React from the page, and gathers the followers", () => {
    const chunks = assignChunks(
      graphOf({
        "/p/main.tsx": ["/p/socket.ts", "/p/shared.ts"],
        "/p/socket.ts": [],
        "/p/shared.ts": [],
        "/p/app_root.tsx": [REACT, "/p/shell.tsx", "/p/shared.ts"],
        [REACT]: [SCHEDULER],
        [SCHEDULER]: [],
        "/p/shell.tsx": ["/p/ripple.ts"],
        "/p/ripple.ts": [],
        // A follower that uses what the page and the entry already bring.
        "/p/sheet.tsx": [TOOLKIT, "/p/ripple.ts", "/p/shared.ts", REACT],
        [TOOLKIT]: [REACT],
        "/p/frame.tsx": [TOOLKIT],
        // Only on demand: left to the bundler.
        "/p/settings.tsx": [TOOLKIT, "/p/markdown.ts"],
        "/p/markdown.ts": [],
      }),
      {
        entry: "/p/main.tsx",
        page: "/p/app_root.tsx",
        afterStart: ["/p/sheet.tsx", "/p/frame.tsx"],
      },
    );
    // The entry's three modules are absent because it claims them first, shared.ts included.
    // Nothing walks from settings.tsx, so it and markdown.ts are absent too.
    expect(Object.fromEntries(chunks)).toEqual({
      "/p/app_root.tsx": START_CHUNKS.page,
      "/p/shell.tsx": START_CHUNKS.page,
      "/p/ripple.ts": START_CHUNKS.page,
      [REACT]: START_CHUNKS.react,
      [SCHEDULER]: START_CHUNKS.react,
      "/p/sheet.tsx": START_CHUNKS.afterStart,
      "/p/frame.tsx": START_CHUNKS.afterStart,
      [TOOLKIT]: START_CHUNKS.afterStart,
    });
  });
});
