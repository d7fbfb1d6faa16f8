/*
 * Runs the preload plugin's hooks by hand over made-up bundles and compares the tags that come
 * back. The order of calls matters: configResolved stores the base and root from which the
 * transform handler then builds its links and module paths. Each case describes its bundle chunk
 * by chunk, and the expected tags are compared in order as well as content.
 */
import type { IndexHtmlTransformContext, ResolvedConfig, Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { documentPreloads } from "./document_preloads_plugin.ts";

/**
 * The defaults describe a plain, non-entry chunk; extra is spread last, so a case can override
 * isEntry or moduleIds.
 */
function chunk(fileName: string, imports: string[], extra: Partial<Rollup.OutputChunk> = {}) {
  return { type: "chunk", fileName, imports, isEntry: false, moduleIds: [], ...extra };
}

/** The links the plugin writes into the page for a bundle, as a build would call it. */
function linksFor(
  modules: string[],
  chunks: ReturnType<typeof chunk>[],
  afterStart?: string[],
): unknown {
  // Without afterStart the key is left out altogether, so the plugin falls back to an empty list.
  const plugin = documentPreloads({ modules, ...(afterStart ? { afterStart } : {}) });
  // The hooks' declared types cover every form Vite accepts; this plugin uses one of each.
  (plugin.configResolved as (config: Partial<ResolvedConfig>) => void)({
    base: "/",
    root: "/project/src/web",
  });
  const transform = plugin.transformIndexHtml as {
    handler: (html: string, context: Partial<IndexHtmlTransformContext>) => unknown;
  };
  // Keyed by file name as a real bundle is, though the handler reads only the values.
  const bundle = Object.fromEntries(chunks.map((each) => [each.fileName, each]));
  return transform.handler("", { bundle: bundle as unknown as Rollup.OutputBundle });
}

const link = (href: string) => ({
  tag: "link",
  attrs: { rel: "modulepreload", crossorigin: true, href },
  injectTo: "head",
});

describe("documentPreloads", () => {
  it("links a named module's chunk and what it imports, less what the entry brings", () => {
    // The root /project/src/web climbs two folders to /project, so the name given matches the full
    // module id. The entry brings index.js and shared.js; the sheet needs sheet.js, shared.js and
    // field.js, which leaves two links.
    const links = linksFor(
      ["src/web/sheet.tsx"],
      [
        chunk("assets/index.js", ["assets/shared.js"], { isEntry: true }),
        chunk("assets/shared.js", []),
        chunk("assets/sheet.js", ["assets/shared.js", "assets/field.js"], {
          moduleIds: ["/project/src/web/sheet.tsx"],
        }),
        chunk("assets/field.js", ["assets/shared.js"]),
        chunk("assets/other_page.js", []),
      ],
    );
    expect(links).toEqual([link("/assets/sheet.js"), link("/assets/field.js")]);
  });

  it("stops the build when a named module is in no chunk", () => {
    expect(() =>
      linksFor(["src/web/sheet.tsx"], [chunk("assets/index.js", [], { isEntry: true })]),
    ).toThrow("src/web/sheet.tsx is in no chunk");
  });

  it("lists the modules for after the start in a data block, less what the document links", () => {
    const tags = linksFor(
      ["src/web/app.tsx"],
      [
        chunk("assets/index.js", [], { isEntry: true }),
        chunk("assets/app.js", ["assets/shared.js"], {
          moduleIds: ["/project/src/web/shell.tsx", "/project/src/web/app.tsx"],
        }),
        chunk("assets/shared.js", []),
        chunk("assets/sheet.js", ["assets/shared.js", "assets/field.js"], {
          moduleIds: ["/project/src/web/sheet.tsx"],
        }),
        chunk("assets/field.js", []),
      ],
      ["src/web/sheet.tsx"],
    );
    // The later set is sheet.js, shared.js and field.js; shared.js drops out because app.js
    // already has it linked in the head.
    expect(tags).toEqual([
      link("/assets/app.js"),
      link("/assets/shared.js"),
      {
        tag: "script",
        attrs: { type: "application/json", id: "tallyo-after-start" },
        children: JSON.stringify(["/assets/sheet.js", "/assets/field.js"]),
        injectTo: "body",
      },
    ]);
  });
});
