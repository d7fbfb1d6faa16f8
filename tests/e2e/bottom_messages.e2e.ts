/*
 * Checks in a real browser, at a narrow and a wide window, how three messages share the bottom of
 * the page. The test raises them in a fixed order, oldest first: the start notice from a damaged
 * settings file, the undo notice after a deletion, then the failure alert from a refused insert.
 * With the three on screen it measures and compares their boxes, and last it presses Undo. The
 * order of these steps is what gives the expected stack.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Locator } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { createFolder, createTask } from "./support/socket_client.ts";

type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes overlap when their spans cross on both axes. The comparisons are strict, so touching
 * edges do not count: a box at y 700 with height 40 and another at y 740 give 740 < 740, which is
 * false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not on screen");
  return found;
}

test.describe("messages at the bottom", () => {
  for (const width of [390, 1280]) {
    test(`at ${width} px stack the newest on top, none covering another or the add button`, async ({
      page,
      tallyo,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      // A damaged settings file gives a start notice that stays until closed.
      await tallyo.server.stop();
      mkdirSync(dirname(tallyo.home.preferencesPath), { recursive: true });
      writeFileSync(tallyo.home.preferencesPath, "{ not json");
      await tallyo.restart();
      await tallyo.open(page);
      const start = page.getByTestId("start-notice");
      await expect(start).toBeVisible();

      const folderId = await createFolder(page, "Chores");
      await createTask(page, folderId, "Spare");
      await page.getByTestId("folder-card").getByText("Chores", { exact: true }).click();
      // A locator is looked up anew at each use, so this one finds the task again after Undo has
      // brought it back.
      const spare = page.getByTestId("task-tile").filter({ hasText: "Spare" });
      await spare.getByRole("button", { name: "Delete task" }).click();
      const undo = page.getByTestId("undo-notice");
      await expect(undo).toBeVisible();

      // Another program makes every new task fail.
      tallyo.exec(
        "CREATE TRIGGER refuse_tasks BEFORE INSERT ON tasks BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      await page.getByRole("button", { name: "Add task" }).click();
      await page.getByTestId("task-name-field").fill("Refused");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      const failure = page.getByRole("alert").filter({ hasText: "could not be saved" });
      await expect(failure).toBeVisible();

      const [failureBox, undoBox, startBox] = await Promise.all([
        box(failure),
        box(undo),
        box(start),
      ]);
      const addBox = await box(page.getByRole("button", { name: "Add task" }));
      for (const [a, b] of [
        [failureBox, undoBox],
        [failureBox, startBox],
        [undoBox, startBox],
      ] as const) {
        expect(overlaps(a, b)).toBe(false);
      }
      for (const each of [failureBox, undoBox, startBox])
        expect(overlaps(each, addBox)).toBe(false);
      // y grows downwards, so the newest message must have the smallest value.
      expect(failureBox.y).toBeLessThan(undoBox.y);
      expect(undoBox.y).toBeLessThan(startBox.y);

      // Each stays pressable where it is.
      tallyo.exec("DROP TRIGGER refuse_tasks");
      await undo.getByRole("button", { name: "Undo" }).click();
      await expect(spare).toBeVisible();
    });
  }
});
