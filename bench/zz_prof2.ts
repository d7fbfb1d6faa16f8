/*
 * Times how a page loads when the store holds 50,000 folders, printing one JSON line per load. It
 * fills the database directly, starts the server on it, then opens the page five times with a
 * probe that notes socket and first-card times.
 */
import { mkdirSync } from "node:fs";
import Database from "better-sqlite3";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../tests/e2e/support/chromium_path.ts";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { statements } from "../src/node/database/statements.ts";
import { makeHome, removeHome, startTallyo } from "../tests/e2e/support/tallyo_process.ts";
const n = 50000;
const home = makeHome();
mkdirSync(home.documents, { recursive: true });
const db = new MyDb(openConnection({ documentsDirectory: () => home.documents }));
// The store is closed before the file is opened directly below, where preparing the insert fails
// unless its table already exists.
await db.readAll(); await db.close();
const raw = new Database(home.dbPath);
const insert = raw.prepare(statements.createFolder.text);
// A single transaction makes one commit for all the rows instead of one per insert.
raw.transaction(() => { for (let i = 0; i < n; i++) insert.run({ title: `Folder ${i}`, colorHexCode: 0xff2196f3, iconCodePoint: 0xe2a3, createdAt: i, updatedAt: i }); })();
raw.close();
const server = await startTallyo(home, { webRoot: "dist/web" });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
for (let i = 0; i < 5; i++) {
  // A new context per load shares no cache or storage with the previous one.
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  // Runs before the page's own scripts, so the socket class is replaced before the app can open
  // one. Messages over 100,000 characters overwrite big and len, leaving the last such message; of
  // the smaller ones only the first is timed.
  await page.addInitScript(`{
    window.__t = {};
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url, p) { super(url, p); window.__t.open0 = performance.now();
        this.addEventListener("open", () => window.__t.open = performance.now());
        this.addEventListener("message", (e) => { const l = String(e.data).length; if (l > 100000) { window.__t.big = performance.now(); window.__t.len = l; } else if (!window.__t.first) window.__t.first = performance.now(); }, { capture: true });
      }
    };
    new MutationObserver((_, o) => { if (document.querySelector('[data-testid="folder-card"]')) { o.disconnect(); window.__t.card = performance.now(); requestAnimationFrame(() => window.__t.frame = performance.now()); } }).observe(document, { subtree: true, childList: true });
  }`);
  await page.goto(await server.newAddress());
  // frame is set last, in the animation frame after the first card appears, so the card time is
  // present too.
  await page.waitForFunction(() => (window as any).__t.frame);
  console.log(JSON.stringify(await page.evaluate(() => Object.fromEntries(Object.entries((window as any).__t).map(([k, v]) => [k, Math.round(v as number)])))));
  await ctx.close();
}
await browser.close(); await server.stop(); removeHome(home);
