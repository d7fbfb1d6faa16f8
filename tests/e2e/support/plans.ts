import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { addDays } from "../../../src/protocol/plans/civil_dates.ts";
import type { TaskPlan } from "../../../src/protocol/plans/plan_values.ts";
import { dateAt } from "../../../src/protocol/plans/zoned_time.ts";
import { expect, type TallyoFixture } from "./fixtures.ts";
import { createFolder, sendRequest } from "./socket_client.ts";

/** The zone the test's browser and server share: the machine's. */
export const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** A date counted from today on the shared clock, "YYYY-MM-DD". */
export function dayFromToday(days: number): string {
  return addDays(dateAt(Date.now(), zone), days);
}

export const plan = (fields: Partial<TaskPlan>): TaskPlan => ({
  due: null,
  start: null,
  repeat: null,
  reminders: [],
  ...fields,
});

/** The companion file's plan rows, read as another program would, by task name. */
export function storedPlans(tallyo: TallyoFixture): Record<string, Record<string, unknown>> {
  const file = new Database(join(tallyo.home.dbPath), { readonly: true });
  try {
    file.exec(
      `ATTACH DATABASE '${join(tallyo.home.home, ".local", "share", "tallyo", "plans.sqlite")}' AS plans`,
    );
    const rows = file
      .prepare(
        "SELECT t.name, p.due_date, p.due_time, p.due_zone, p.repeat_rule, p.repeat_from, p.reminders FROM tasks t LEFT JOIN plans.task_plans p ON p.task_id = t.id ORDER BY t.id",
      )
      .all() as Record<string, unknown>[];
    return Object.fromEntries(rows.map(({ name, ...rest }) => [String(name), rest]));
  } finally {
    file.close();
  }
}

/** Stores the language through the server, as the languages page does, and loads it. */
export async function useLanguage(page: Page, code: string): Promise<void> {
  await sendRequest(page, "prefs.setString", { key: "en", value: code });
  await page.reload();
  await expect(page.locator("html")).toHaveAttribute("lang", code);
}

/** A folder made through the server, opened from the folders page. */
export async function openNewFolder(page: Page, title: string): Promise<number> {
  const id = await createFolder(page, title);
  await page.getByTestId("folder-card").getByText(title, { exact: true }).click();
  await expect(page).toHaveURL(/\/tasks$/);
  return id;
}
