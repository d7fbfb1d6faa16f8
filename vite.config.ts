import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { documentPreloads } from "./scripts/document_preloads_plugin.ts";
import { eagerCompile } from "./scripts/eager_compile_plugin.ts";
import { firstFrameStyles } from "./scripts/first_frame_styles_plugin.ts";
import { shippedAssets } from "./scripts/shipped_assets_plugin.ts";
import { startChunks } from "./scripts/start_chunks_plugin.ts";

const PAGE_MODULE = "src/web/app/app_root.tsx";
// What the first frame is followed by: the toolkit, what a press on the first page opens, and
// what tells of a failure (app/on_demand_pages.ts).
const AFTER_START = [
  "src/web/sheets/folder_editor_sheet.tsx",
  "src/web/keyboard/shortcuts_help_sheet.tsx",
  "src/web/theme/toolkit_frame.tsx",
  "src/web/messages/message_views.tsx",
  "src/web/app/page_fault_view.tsx",
];

// The page is built into dist/web; the server serves it and nothing else.
export default defineConfig({
  root: "src/web",
  base: "/",
  // The app window's manifest and icons, copied as they are.
  publicDir: "public",
  plugins: [
    react(),
    // The first frame's stylesheets, made from the theme (src/web/app/first_frame_styles.ts).
    firstFrameStyles(),
    shippedAssets({
      outputSubdir: "app-assets",
      sources: [
        { kind: "folder", keyPrefix: "assets/i18n", path: "assets/i18n" },
        { kind: "file", key: "LICENSE", path: "LICENSE" },
        { kind: "file", key: "privacy_policy.md", path: "assets/privacy_policy.md" },
        { kind: "file", key: "terms_and_conditions.md", path: "assets/terms_and_conditions.md" },
      ],
    }),
    // The start in a few large chunks: the entry, the page's module (React apart), and what
    // follows the first frame.
    startChunks({ entry: "src/web/main.tsx", page: PAGE_MODULE, afterStart: AFTER_START }),
    // The page's module, and what it imports, is compiled as it arrives, off the page's thread.
    eagerCompile({ modules: [PAGE_MODULE] }),
    // The page's own module comes while the start runs; what follows the first frame is here
    // before it, to run after it.
    documentPreloads({ modules: [PAGE_MODULE], afterStart: AFTER_START }),
  ],
  build: {
    outDir: "../../dist/web",
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    // Fonts stay files: the page's policy loads fonts from its own origin only, not data: URLs.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
});
