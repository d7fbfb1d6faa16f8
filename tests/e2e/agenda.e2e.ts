/*
 * Walks through the Today and Upcoming lists in a browser, with tasks whose dates are counted from
 * the current day so that the expected groups hold whenever the tests run. `seed` fills two
 * folders through the open page, which is why each test opens Tallyo before calling it. Actions
 * are made by mouse and by keys and checked twice, in the rows on screen and in the database.
 * Screen checks retry until they hold but database reads happen once, so a read of stored data
 * comes after the screen has shown the change.
 */
import type { Page } from "@playwright/test";
import type { TaskPlan } from "../../src/protocol/plans/plan_values.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, type TallyoFixture, test } from "./support/fixtures.ts";
import { dayFromToday, plan, storedPlans } from "./support/plans.ts";
import { createFolder, createTask } from "./support/socket_client.ts";

/** Today and Upcoming: what is due across folders, worked as a folder's list is. */

const day = (offset: number) => ({ kind: "day", date: dayFromToday(offset) }) as const;
const names = (page: Page) => page.getByTestId("task-name");
const headings = (page: Page) => page.getByTestId("agenda-heading");
/**
 * Matches on the exact name inside the tile, so text in the tile's folder or due label cannot pick
 * the wrong row.
 */
const tile = (page: Page, name: string) =>
  page
    .getByTestId("task-tile")
    .filter({ has: page.getByTestId("task-name").getByText(name, { exact: true }) });

/** Two folders of tasks due yesterday to next month, one repeating daily, one with no date. */
async function seed(page: Page) {
  const home = await createFolder(page, "Home");
  const work = await createFolder(page, "Work");
  // Gives the tasks the edit times 1, 2, 3 and so on, so their order does not depend on how fast
  // the clock moves between two creations.
  let edited = 0;
  const add = (folder: number, name: string, taskPlan?: TaskPlan) =>
    createTask(page, folder, name, {
      updatedAt: ++edited,
      ...(taskPlan ? { plan: taskPlan } : {}),
    });
  await add(home, "Pay rent", plan({ due: day(-1) }));
  await add(work, "Call the bank", plan({ due: day(0) }));
  // Shares today's date with "Call the bank" but repeats daily from its due date, so ticking it
  // should move it to tomorrow instead of finishing it.
  await add(
    home,
    "Water plants",
    plan({ due: day(0), repeat: { rule: "FREQ=DAILY", from: "due" } }),
  );
  await add(work, "Dentist", plan({ due: day(1) }));
  await add(work, "Report", plan({ due: day(3) }));
  // Thirty days ahead is past the two weeks that Upcoming splits by day, so this task belongs
  // under "Later".
  await add(home, "Passport", plan({ due: day(30) }));
  await add(home, "No date");
}

/**
 * Gives undefined when no task has the name, so a check for 0 cannot pass on a task that has been
 * removed.
 */
const doneOf = (tallyo: TallyoFixture, name: string) =>
  tallyo.rows<{ isDone: number }>("SELECT isDone FROM tasks WHERE name = ?", name)[0]?.isDone;

test.describe("Today and Upcoming", () => {
  test("Today holds what is late and due today across folders; its rows tick, repeat on, delete and undo", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await seed(page);
    // Each folder's card counts its open and late tasks.
    const card = (title: string) => page.getByTestId("folder-card").filter({ hasText: title });
    // Pay rent, Water plants, Passport and No date make four; a task without a date still counts
    // as open.
    await expect(card("Home").getByTestId("folder-open-count")).toHaveText(" · 4 open");
    await expect(card("Home").getByTestId("folder-overdue-count")).toHaveText(" · 1 overdue");
    // Nothing in Work is late, and the card then leaves the count out instead of showing a zero.
    await expect(card("Work").getByTestId("folder-overdue-count")).toHaveCount(0);
    await expect(page.getByTestId("open-today")).toContainText("1 overdue");

    await page.keyboard.press("g");
    await page.keyboard.press("t");
    await expect(page).toHaveURL(/\/today$/);
    // A heading's text runs straight into its count: "Today2" is the Today group with two tasks.
    await expect(headings(page)).toHaveText(["Overdue1", "Today2"]);
    await expect(names(page)).toHaveText(["Pay rent", "Call the bank", "Water plants"]);
    await expect(tile(page, "Call the bank").getByTestId("task-folder")).toHaveText("Work");
    await expect(tile(page, "Pay rent").getByTestId("task-due")).toHaveText("Overdue: Yesterday");
    await expectNoAxeViolations(page, "the Today page");

    await tile(page, "Call the bank").getByRole("button", { name: "Mark as done" }).click();
    // Waiting for the row to go also gives the write time to land before the single database read
    // below.
    await expect(names(page)).toHaveText(["Pay rent", "Water plants"]);
    expect(doneOf(tallyo, "Call the bank")).toBe(1);

    // A repeating task ticked moves to its next date, said with an offer to put it back.
    await tile(page, "Water plants").getByRole("button", { name: "Mark as done" }).click();
    await expect(names(page)).toHaveText(["Pay rent"]);
    // A locator looks its element up at each use, so this one also serves for the later notice
    // about the deleted task.
    const notice = page.getByTestId("undo-notice");
    await expect(notice).toContainText("Next: Tomorrow");
    expect(storedPlans(tallyo)["Water plants"]).toMatchObject({ due_date: dayFromToday(1) });
    // The tick moved the date and left the task open, unlike "Call the bank", which was stored as
    // done.
    expect(doneOf(tallyo, "Water plants")).toBe(0);
    await notice.getByRole("button", { name: "Undo" }).click();
    await expect(names(page)).toHaveText(["Pay rent", "Water plants"]);
    expect(storedPlans(tallyo)["Water plants"]).toMatchObject({ due_date: dayFromToday(0) });

    await tile(page, "Pay rent").getByRole("button", { name: "Delete task" }).click();
    await expect(names(page)).toHaveText(["Water plants"]);
    await expect(notice).toContainText("Task deleted");
    await page.keyboard.press("ControlOrMeta+z");
    await expect(names(page)).toHaveText(["Pay rent", "Water plants"]);

    // Edited to next month here, it leaves the list once saved, not before.
    await tile(page, "Pay rent").getByTestId("task-open").click();
    const sheet = page.getByRole("dialog");
    await sheet
      .getByRole("group", { name: "Due date" })
      .getByRole("spinbutton", { name: "Day" })
      .click();
    // Two presses take the day from yesterday to tomorrow, offset -1 + 2 = 1, which is neither
    // late nor due today. The stored date is checked against that same offset below.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("ArrowUp");
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "Save", exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(names(page)).toHaveText(["Water plants"]);
    expect(storedPlans(tallyo)["Pay rent"]).toMatchObject({ due_date: dayFromToday(1) });
  });

  test("Upcoming holds the next two weeks by day, then later; reached from the folders page and by g u", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await seed(page);
    await page.getByTestId("open-upcoming").click();
    await expect(page).toHaveURL(/\/upcoming$/);
    // Ordered by date across both folders; the late task, the two due today and the one without a
    // date are left out.
    await expect(names(page)).toHaveText(["Dentist", "Report", "Passport"]);
    // Noon UTC formatted in UTC keeps the calendar day as written; the machine's own time zone
    // could otherwise shift it to a neighbouring day.
    const dayName = (offset: number) =>
      new Intl.DateTimeFormat("en", {
        weekday: "long",
        day: "numeric",
        month: "long",
        timeZone: "UTC",
      }).format(Date.parse(`${dayFromToday(offset)}T12:00:00Z`));
    // Days with nothing due get no heading, so offset 2 is missing between the first two.
    await expect(headings(page)).toHaveText([`${dayName(1)}1`, `${dayName(3)}1`, "Later1"]);
    await expect(tile(page, "Dentist").getByTestId("task-due")).toHaveText("Tomorrow");

    // Ticked off, it goes; back to the folders page and on again by the keys.
    await tile(page, "Report").getByRole("button", { name: "Mark as done" }).click();
    await expect(names(page)).toHaveText(["Dentist", "Passport"]);
    await page.keyboard.press("g");
    await page.keyboard.press("f");
    await expect(page).toHaveURL(/\/folders$/);
    await page.keyboard.press("g");
    await page.keyboard.press("u");
    await expect(page).toHaveURL(/\/upcoming$/);
    // Report stays away after leaving the page and coming back, so the tick did not just hide its
    // row.
    await expect(names(page)).toHaveText(["Dentist", "Passport"]);
    await page.getByRole("button", { name: "Back" }).click();
    // Found by search, a task says when it is due there too.
    await page.getByTestId("search-field").fill("Dentist");
    await expect(page.getByTestId("search-task-due")).toHaveText("Tomorrow");
    await page.getByTestId("search-field").fill("");
    await page.getByTestId("open-today").click();
    await expect(page).toHaveURL(/\/today$/);
  });

  test("say so when nothing is due", async ({ page, tallyo }) => {
    // Nothing is seeded here, so both lists are empty from the start.
    await tallyo.open(page);
    await page.getByTestId("open-today").click();
    await expect(page.getByText("Nothing due today")).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("open-upcoming").click();
    await expect(page.getByText("Nothing coming up")).toBeVisible();
  });
});
