import { test as base, expect, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import {
  makeHome,
  type RunningTallyo,
  removeHome,
  startTallyo,
  type TallyoHome,
} from "./tallyo_process.ts";

export interface TallyoFixture {
  readonly home: TallyoHome;
  server: RunningTallyo;
  /** Opens the app in a page at a fresh printed address, and waits for the first page. */
  open(page: Page): Promise<void>;
  /** Stops the server and starts it again on the same folders (on the same port if asked). */
  restart(options?: { samePort?: boolean }): Promise<void>;
  /** Reads rows straight from the file, as an outside observer. */
  rows<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[];
  /** Writes straight to the file, as another program would. */
  exec(sql: string, ...params: unknown[]): void;
}

export const test = base.extend<{
  tallyo: TallyoFixture;
  /** The folder the test's home is made in (the system's temporary folder unless set). */
  homeParent: string | undefined;
}>({
  homeParent: [undefined, { option: true }],
  tallyo: async ({ homeParent }, use) => {
    const home = makeHome(homeParent);
    let server = await startTallyo(home);
    const fixture: TallyoFixture = {
      home,
      get server() {
        return server;
      },
      set server(value) {
        server = value;
      },
      async open(page) {
        await page.goto(await server.newAddress());
        await expect(page).toHaveURL(/\/folders$/);
        await expect(page.locator("#root > *").first()).toBeVisible();
      },
      async restart(options) {
        const port = options?.samePort ? server.port : 0;
        await server.stop();
        server = await startTallyo(home, { port });
      },
      rows(sql, ...params) {
        const db = new Database(home.dbPath, { readonly: true, fileMustExist: true });
        try {
          return db.prepare(sql).all(...params) as never;
        } finally {
          db.close();
        }
      },
      exec(sql, ...params) {
        const db = new Database(home.dbPath, { fileMustExist: true });
        try {
          db.pragma("foreign_keys = ON");
          db.prepare(sql).run(...params);
        } finally {
          db.close();
        }
      },
    };
    await use(fixture);
    await server.stop();
    removeHome(home);
  },
});

export { expect };
