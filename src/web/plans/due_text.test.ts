/*
 * Checks the wording of due dates against the translation files on disk, from a fixed moment
 * instead of the clock, so the expected words hold on whatever day the tests run. Each due moment
 * goes through `dueWording` with `now` and `zone`, and its result through `dueText` with one
 * language's texts. English is compared word for word, the supported locales only by traits they
 * must share.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { dueWording } from "../../protocol/plans/due_wording.ts";
import type { PlanMoment } from "../../protocol/plans/plan_values.ts";
import { instantOf } from "../../protocol/plans/zoned_time.ts";
import { supportedLocaleTexts } from "../translation/supported_locales.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { lookUpText, parseTranslationFile } from "../translation/translation_lookup.ts";
import { dueText, shortPeriodText, type TextFor } from "./due_text.ts";

const folder = new URL("../../../assets/i18n/", import.meta.url);
/**
 * A code without a JSON file makes the read throw, so a supported locale lacking its texts fails
 * here.
 */
const textsOf = (code: string): TextFor => {
  const tree = parseTranslationFile(readFileSync(new URL(`${code}.json`, folder), "utf8"));
  return (key, args) => lookUpText(tree, key, args);
};

const zone = "Europe/Lisbon";
// Wednesday 28 February 2024, 12:00.
const now = instantOf("2024-02-28", "12:00", zone);
const words = (due: PlanMoment, code = "en") =>
  dueText(dueWording(due, now, zone), code, textsOf(code));
const at = (date: string, time: string): PlanMoment => ({ kind: "time", date, time, zone });

describe("due dates in words", () => {
  // The weekday stands up to six days ahead: 5 March gives "Tuesday", while 6 March, seven days
  // on, is a Wednesday like `now` and gives "Mar 6".
  it.each<[string, PlanMoment, string]>([
    ["later today", at("2024-02-28", "17:00"), "Today 17:00"],
    ["earlier today", at("2024-02-28", "09:05"), "Overdue: Today 09:05"],
    ["tomorrow, a whole day", { kind: "day", date: "2024-02-29" }, "Tomorrow"],
    ["yesterday", { kind: "day", date: "2024-02-27" }, "Overdue: Yesterday"],
    ["within the week", { kind: "day", date: "2024-03-01" }, "Friday"],
    ["within the week, timed", at("2024-03-05", "08:30"), "Tuesday 08:30"],
    ["a week ahead", { kind: "day", date: "2024-03-06" }, "Mar 6"],
    ["another year", { kind: "day", date: "2025-01-02" }, "Jan 2, 2025"],
    ["long overdue", { kind: "day", date: "2024-01-02" }, "Overdue: Jan 2"],
  ])("%s: %s", (_name, due, expected) => {
    expect(words(due)).toBe(expected);
  });

  it.each(supportedLocaleTexts)("reads in %s, overdue with words of its own", (code) => {
    const today = words(at("2024-02-28", "17:00"), code);
    // Some locales may write the time in Arabic-Indic digits, so both forms pass.
    expect(today).toMatch(/(17|١٧):(00|٠٠)/);
    const yesterday = textsOf(code)(TextKey.dueYesterday);
    const overdue = words({ kind: "day", date: "2024-02-27" }, code);
    expect(overdue).toContain(yesterday);
    // Longer than "yesterday" alone proves that overdue adds words, wherever the language puts
    // them.
    expect(overdue.length).toBeGreaterThan(yesterday.length);
    // Friday and Saturday, both within the week, must read differently.
    expect(words({ kind: "day", date: "2024-03-01" }, code)).not.toBe(
      words({ kind: "day", date: "2024-03-02" }, code),
    );
  });

  it("says what a repeat on the 31st does in short months", () => {
    expect(shortPeriodText({ kind: "monthDay", day: 31, handling: "skip" }, textsOf("en"))).toBe(
      "Months without a day 31 are skipped.",
    );
    expect(shortPeriodText({ kind: "leapDay", handling: "skip" }, textsOf("sv"))).toBe(
      "År utan 29 februari hoppas över.",
    );
  });
});
