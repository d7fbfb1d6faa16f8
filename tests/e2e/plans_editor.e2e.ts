/*
 * Works the task editor as a user would and compares the result with the plan stored in the
 * database. Tasks are created over the socket, some with a plan already, then opened, changed and
 * saved through the sheet. Checks on the store are polled or follow the closing of the sheet,
 * since a save takes effect after the click returns. Expected dates are either fixed or counted
 * from today, and one test per language covers the calendar.
 */
import type { Page } from "@playwright/test";
import dayjs from "dayjs";
import "dayjs/locale/ar.js";
import "dayjs/locale/es.js";
import "dayjs/locale/fr.js";
import "dayjs/locale/ja.js";
import "dayjs/locale/pt-br.js";
import "dayjs/locale/sv.js";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { dayFromToday, openNewFolder, storedPlans, useLanguage, zone } from "./support/plans.ts";
import { createTask } from "./support/socket_client.ts";
import { textOf } from "./support/translation_texts.ts";

/** The task editor's due date, time, repeat and reminders, worked with the mouse and the keys. */

// The sheet, not the calendar's own dialog beside it.
const sheet = (page: Page) =>
  page.getByRole("dialog").filter({ has: page.getByTestId("sheet-handle") });
/**
 * Finds the button by its English name, so the tests in other languages look it up by its
 * translated text instead.
 */
const save = (page: Page) => page.getByRole("button", { name: "Save", exact: true });

/**
 * Returns only once the name field holds the task's name, so callers act on the loaded sheet. The
 * tile is found by part of its text, so names in one test should not contain each other.
 */
async function openEditor(page: Page, name: string) {
  await page.getByTestId("task-open").filter({ hasText: name }).click();
  await expect(page.getByTestId("task-name-field")).toHaveValue(name);
}

test.describe("the editor's plan", () => {
  test("a due date picked in the calendar, a time typed, both saved and shown; then cleared", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const folder = await openNewFolder(page, "Home");
    await createTask(page, folder, "Pay rent");
    await openEditor(page, "Pay rent");
    await sheet(page).getByRole("button", { name: "Choose date" }).click();
    // The calendar opens on this month: the 15th of it.
    await page.getByRole("gridcell", { name: "15", exact: true }).click();
    // Picking a day closes the calendar, and waiting for that keeps the next click from landing on
    // it.
    await expect(page.getByRole("grid")).toHaveCount(0);
    // The first eight characters of the date are year and month with their dashes: "2027-03-09"
    // gives "2027-03-", and then "2027-03-15".
    const date = `${dayFromToday(0).slice(0, 8)}15`;
    await sheet(page).getByRole("button", { name: "Add a time" }).click();
    const time = sheet(page).getByRole("group", { name: "Time" });
    await time.getByRole("spinbutton", { name: "Hours" }).click();
    // Typed in one go: after 17 the field moves on to the minutes by itself, which then take 30.
    await page.keyboard.type("1730");
    await expect(time.getByRole("spinbutton", { name: "Minutes" })).toHaveText("30");
    await save(page).click();
    await expect(sheet(page)).toBeHidden();
    await expect
      .poll(() => storedPlans(tallyo)["Pay rent"])
      .toMatchObject({ due_date: date, due_time: "17:30", due_zone: zone });
    await expect(page.getByTestId("task-due")).toContainText("17:30");

    // Cleared with the field's own button: no plan is left.
    await openEditor(page, "Pay rent");
    const due = sheet(page).getByRole("group", { name: "Due date" });
    await due.click();
    await sheet(page).getByRole("button", { name: "Clear" }).first().click();
    // Clearing the date takes the time field away with it, since a time is only offered beside a
    // date.
    await expect(sheet(page).getByRole("group", { name: "Time" })).toHaveCount(0);
    await save(page).click();
    // Only null passes, not undefined, so storedPlans must still list the task, with its date
    // emptied.
    await expect.poll(() => storedPlans(tallyo)["Pay rent"]?.due_date).toBeNull();
    await expect(page.getByTestId("task-due")).toHaveCount(0);
  });

  test("repeats: monthly on the 31st says what short months do, weekly on chosen days, ending after a count", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    const folder = await openNewFolder(page, "Bills");
    // The date is fixed, not counted from today, because the option offered below is built from
    // its day of the month, 31.
    await createTask(page, folder, "Rent", {
      plan: { due: { kind: "day", date: "2027-01-31" }, start: null, repeat: null, reminders: [] },
    });
    await openEditor(page, "Rent");
    await sheet(page).getByRole("combobox", { name: "Repeat" }).click();
    await page.getByRole("option", { name: "Every month · On day 31" }).click();
    await expect(sheet(page).getByTestId("short-period-note")).toHaveText(
      "Months without a day 31 are skipped.",
    );
    await save(page).click();
    await expect
      .poll(() => storedPlans(tallyo).Rent)
      .toMatchObject({ repeat_rule: "FREQ=MONTHLY;BYMONTHDAY=31", repeat_from: "due" });
    await expect(page.getByTestId("task-tile")).toContainText("Repeats");

    await openEditor(page, "Rent");
    await sheet(page).getByRole("combobox", { name: "Repeat" }).click();
    await page.getByRole("option", { name: "Every week", exact: true }).click();
    // 31 January 2027 is a Sunday; Wednesday is added.
    await sheet(page).getByRole("button", { name: "Wednesday" }).click();
    await sheet(page).getByRole("combobox", { name: "Next date counts from" }).click();
    await page.getByRole("option", { name: "When it is done" }).click();
    await sheet(page).getByRole("combobox", { name: "Ends" }).click();
    await page.getByRole("option", { name: "After a number of times" }).click();
    const times = sheet(page).getByTestId("repeat-count");
    await times.click();
    // Selects the number already there so that the 5 replaces it; otherwise the digit would be
    // added to it.
    await times.press("ControlOrMeta+a");
    await page.keyboard.type("5");
    await save(page).click();
    // Sunday comes from the due date and Wednesday from the press, yet WE stands before SU: the
    // days are stored in week order, not in the order they were chosen. The count becomes COUNT=5,
    // and the choice "When it is done" is stored as completion.
    await expect
      .poll(() => storedPlans(tallyo).Rent)
      .toMatchObject({ repeat_rule: "FREQ=WEEKLY;BYDAY=WE,SU;COUNT=5", repeat_from: "completion" });
  });

  test("reminders: added from the menu, at a set time, and removed", async ({ page, tallyo }) => {
    await tallyo.open(page);
    const folder = await openNewFolder(page, "Health");
    // Three days ahead, so that even the reminder one day before still lies in the future.
    await createTask(page, folder, "Dentist", {
      plan: {
        due: { kind: "time", date: dayFromToday(3), time: "15:00", zone },
        start: null,
        repeat: null,
        reminders: [],
      },
    });
    await openEditor(page, "Dentist");
    const add = sheet(page).getByRole("button", { name: "Add a reminder" });
    await add.click();
    await page.getByRole("menuitem", { name: "15 minutes before" }).click();
    await add.click();
    await page.getByRole("menuitem", { name: "1 day before" }).click();
    await add.click();
    await page.getByRole("menuitem", { name: "At a set time…" }).click();
    // Three reminders were added but only two chips are expected: the one at a set time is not
    // shown as a chip, though it is saved, as the stored list shows.
    await expect(sheet(page).getByTestId("reminder-chip")).toHaveText([
      "15 minutes before",
      "1 day before",
    ]);
    await sheet(page).getByRole("button", { name: "Remove the reminder 1 day before" }).click();
    await expect(sheet(page).getByTestId("reminder-chip")).toHaveText(["15 minutes before"]);
    await save(page).click();
    await expect(sheet(page)).toBeHidden();
    // The reminders are stored as JSON text. If the plan were missing, String would give
    // "undefined" and the parse would throw instead of passing quietly.
    const reminders = JSON.parse(String(storedPlans(tallyo).Dentist?.reminders));
    // A negative offset means before the due time. For the set time, 15:00 is first read as UTC
    // and then moved by the zone: at two hours ahead of UTC, 15:00Z less 7,200,000 ms is 13:00Z,
    // which is 15:00 on the local clock.
    expect(reminders).toEqual([
      { kind: "relative", offsetMinutes: -15 },
      // At the due time, as a set time starts from.
      {
        kind: "absolute",
        at: Date.parse(`${dayFromToday(3)}T15:00:00Z`) - offsetOf(dayFromToday(3)),
      },
    ]);
    await expect(page.getByTestId("task-tile")).toContainText("Has reminders");
  });

  // Weekdays counted from Sunday as 0, so 1 is Monday and 6 is Saturday. Each entry makes a test
  // of its own below.
  const firstDays: Record<string, number> = { en: 0, pt: 0, ja: 0, es: 1, ar: 6, sv: 1, fr: 1 };
  // Only the codes that dayjs knows under another name; the others are used as they are.
  const dayjsLocale: Record<string, string> = { pt: "pt-br" };
  for (const [code, weekday] of Object.entries(firstDays)) {
    test(`the calendar in ${code} starts its week on the language's first day, and reads ${code === "ar" ? "right to left" : "its way"}`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      await useLanguage(page, code);
      const folder = await openNewFolder(page, "Home");
      await createTask(page, folder, "Task");
      await page.getByTestId("task-open").click();
      await expect(sheet(page)).toBeVisible();
      const due = textOf(code, "plans.editor.due");
      await expect(sheet(page).getByRole("group", { name: due })).toBeVisible();
      await sheet(page).getByRole("group", { name: due }).locator("button").first().click();
      const headers = page.getByRole("columnheader");
      await expect(headers).toHaveCount(7);
      // In dayjs, day(n) counts from Sunday in every locale, so the number from firstDays picks
      // the same weekday in each language and only its name is translated.
      const locale = dayjs().locale(dayjsLocale[code] ?? code);
      await expect(headers.first()).toHaveAttribute(
        "aria-label",
        locale.day(weekday).format("dddd"),
      );
      await expect(page.locator("html")).toHaveAttribute("dir", code === "ar" ? "rtl" : "ltr");
      // A day chosen with the keys: the calendar takes the arrows and Enter.
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("Enter");
      await page.getByRole("button", { name: textOf(code, "all_pages.save"), exact: true }).click();
      // The task has no date, so the calendar starts on today, and one ArrowDown moves a row down,
      // which is seven days.
      await expect.poll(() => storedPlans(tallyo).Task?.due_date).toBe(dayFromToday(7));
    });
  }

  test("the editor with a plan passes axe", async ({ page, tallyo }) => {
    await tallyo.open(page);
    const folder = await openNewFolder(page, "Home");
    // The plan fills the date, time, repeat and reminder at once, so the check covers those fields
    // in their filled state.
    await createTask(page, folder, "Water plants", {
      plan: {
        due: { kind: "time", date: dayFromToday(1), time: "09:00", zone },
        start: null,
        repeat: { rule: "FREQ=WEEKLY;BYDAY=MO,TH", from: "due" },
        reminders: [{ kind: "relative", offsetMinutes: 0 }],
      },
    });
    await openEditor(page, "Water plants");
    await expectNoAxeViolations(page, "the editor with a due date, a repeat and a reminder");
  });
});

/** Minutes the machine's zone is ahead of UTC on a date, in milliseconds. */
function offsetOf(date: string): number {
  // getTimezoneOffset counts the other way round: two hours ahead of UTC it gives -120, which
  // becomes 7,200,000 here. The offset is taken at 15:00 on the date itself, so daylight saving is
  // right for the one time the caller uses.
  return -new Date(`${date}T15:00:00`).getTimezoneOffset() * 60_000;
}
