import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { dayFromToday, openNewFolder, storedPlans, useLanguage } from "./support/plans.ts";
import { textOf } from "./support/translation_texts.ts";

/**
 * The new-task field, typed into as a user does: real key presses, fast. What it reads of a
 * date, a time and a repeat is highlighted and saved as the task's plan; Enter keeps the sheet
 * for the next task, and no key typed after a Save is lost.
 */

const WEEKDAYS = "FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR";
const nameField = (page: Page) => page.getByTestId("task-name-field");
const sheet = (page: Page) => page.getByRole("dialog");

/** For each language: a task due tomorrow at 9, and a standup on weekdays at 9:30. */
const phrases: Record<string, [typed: string, name: string][]> = {
  en: [
    ["Pay rent tomorrow 9am", "Pay rent"],
    ["Standup every weekday at 9:30", "Standup"],
  ],
  pt: [
    ["Pagar renda amanhã às 9h", "Pagar renda"],
    ["Reunião todos os dias úteis às 9:30", "Reunião"],
  ],
  ja: [
    ["明日9時に家賃を払う", "家賃を払う"],
    ["毎平日9時半にスタンドアップ", "スタンドアップ"],
  ],
  es: [
    ["Pagar el alquiler mañana a las 9", "Pagar el alquiler"],
    ["Reunión todos los días laborables a las 9:30", "Reunión"],
  ],
  ar: [
    ["دفع الإيجار غدا الساعة 9 صباحا", "دفع الإيجار"],
    ["اجتماع كل يوم عمل الساعة 9:30", "اجتماع"],
  ],
  sv: [
    ["Betala hyran imorgon kl 9", "Betala hyran"],
    ["Möte varje vardag kl 9:30", "Möte"],
  ],
  fr: [
    ["Payer le loyer demain à 9h", "Payer le loyer"],
    ["Réunion chaque jour ouvré à 9h30", "Réunion"],
  ],
};

async function openNewTask(page: Page, code: string) {
  await page.getByRole("button", { name: textOf(code, "a11y.add_task") }).click();
  await expect(nameField(page)).toBeFocused();
}

test.describe("quick add", () => {
  for (const [code, [due, repeating]] of Object.entries(phrases) as [
    string,
    [string, string][],
  ][]) {
    test(`reads a date, a time and a repeat as typed in ${code}, and Enter goes on to the next`, async ({
      page,
      tallyo,
    }) => {
      await tallyo.open(page);
      await useLanguage(page, code);
      await openNewFolder(page, "Home");
      await openNewTask(page, code);
      const [dueText, dueName] = due as [string, string];
      const [repeatText, repeatName] = repeating as [string, string];
      await page.keyboard.type(dueText);
      // What was read is marked in the field and said below it.
      await expect(page.getByTestId("quick-add-highlight").locator("mark")).toHaveCount(1);
      await expect(page.getByTestId("quick-add-phrase")).toHaveCount(1);
      await page.keyboard.press("Enter");
      await expect(nameField(page)).toHaveValue("");
      await page.keyboard.type(repeatText);
      await expect(page.getByTestId("quick-add-phrase")).toHaveCount(1);
      await page.keyboard.press("Enter");
      await expect(nameField(page)).toHaveValue("");
      await page.keyboard.press("Escape");
      await expect(sheet(page)).toBeHidden();

      await expect.poll(() => Object.keys(storedPlans(tallyo))).toEqual([dueName, repeatName]);
      const stored = storedPlans(tallyo);
      expect(stored[dueName]).toMatchObject({
        due_date: dayFromToday(1),
        due_time: "09:00",
        repeat_rule: null,
      });
      expect(stored[repeatName]).toMatchObject({ due_time: "09:30", repeat_rule: WEEKDAYS });
      // The rows say when, in the language.
      await expect(page.getByTestId("task-due").first()).toContainText(
        textOf(code, "plans.due.tomorrow"),
      );
    });
  }

  test("keeps a phrase as text when its highlight is clicked, or its chip", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openNewFolder(page, "Reading");
    await openNewTask(page, "en");
    await page.keyboard.type("Watch Tomorrow Never Dies");
    const chips = page.getByTestId("quick-add-phrase");
    await expect(chips).toHaveCount(1);
    await expect(chips).toHaveText("Tomorrow");
    // A click into the middle of the marked word, where a user points at it.
    const mark = page.getByTestId("quick-add-highlight").locator("mark");
    const box = await mark.boundingBox();
    if (!box) throw new Error("The phrase is not drawn");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(chips).toHaveCount(0);
    await page.keyboard.press("End");
    await page.keyboard.type(" on Friday");
    await expect(chips).toHaveText("on Friday");
    await page.getByRole("button", { name: "Keep “on Friday” as text" }).click();
    await expect(chips).toHaveCount(0);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(sheet(page)).toBeHidden();
    await expect
      .poll(() => storedPlans(tallyo))
      .toEqual({
        "Watch Tomorrow Never Dies on Friday": expect.objectContaining({ due_date: null }),
      });
  });

  test("loses no key typed fast after a Save, by Enter or by the button", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openNewFolder(page, "Groceries");
    await openNewTask(page, "en");
    // Typed at full speed: the next name starts in the very next key press after Enter.
    await page.keyboard.type("Bread\nOlive oil\nSalt\n", { delay: 0 });
    await expect(nameField(page)).toHaveValue("");
    await expect(sheet(page)).toBeVisible();
    // Save by the button, and type on at once while the sheet would be closing.
    await page.keyboard.type("Milk", { delay: 0 });
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.keyboard.type("Eggs", { delay: 0 });
    await expect(nameField(page)).toHaveValue("Eggs");
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toBeHidden();
    await expect
      .poll(() => Object.keys(storedPlans(tallyo)))
      .toEqual(["Bread", "Olive oil", "Salt", "Milk", "Eggs"]);
    await expect(page.getByTestId("task-name")).toHaveText([
      "Bread",
      "Olive oil",
      "Salt",
      "Milk",
      "Eggs",
    ]);
    // Once closed, a key is a shortcut again: n opens the sheet, empty.
    await page.keyboard.press("n");
    await expect(nameField(page)).toHaveValue("");
  });

  test("takes the sheet back when typing comes while it slides away", async ({ page, tallyo }) => {
    await tallyo.open(page);
    await openNewFolder(page, "Quick");
    await openNewTask(page, "en");
    await page.keyboard.type("First");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // Past the store's answer: the sheet has begun to slide away, its backdrop fading.
    await page.waitForFunction(
      () =>
        (document.querySelector(".MuiDrawer-root .MuiBackdrop-root") as HTMLElement | null)?.style
          .opacity === "0",
    );
    await page.keyboard.type("Second", { delay: 0 });
    await expect(nameField(page)).toHaveValue("Second");
    await expect(sheet(page)).toBeVisible();
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    await expect.poll(() => Object.keys(storedPlans(tallyo))).toEqual(["First", "Second"]);
  });
});
