/*
 * Checks how one typed line is split into a task's name, its due date and its repeat. A table of
 * sentences per language runs in each test zone, with the user's clock at 10:00 on the same
 * Wednesday. The tests after it stay in one zone and cover times already past, phrases the user
 * wants kept as text, and input that yields no date. Language, zone and the present moment are
 * handed in with each call.
 */
import { describe, expect, it } from "vitest";
import type { PlanMoment } from "./plan_values.ts";
import { readQuickAdd } from "./quick_add.ts";
import { testZones } from "./testing/test_zones.ts";
import { instantOf } from "./zoned_time.ts";

/** Wednesday 4 March 2026, 10:00 on the user's clock, wherever the user is. */
const today = "2026-03-04";
/**
 * The rule is compared as text, so the order of the days counts, and wordings in different
 * languages must all come out as exactly this string.
 */
const WEEKDAYS = "FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR";

/**
 * A row without a rule expects no repeat. Dates follow from Wednesday 4 March at 10:00: "on
 * Friday" is the 6th, and "every weekday at 9:30" starts on the 5th because 9:30 has gone by
 * today. "every other day" has no time and starts today. Yearly and monthly rules spell out the
 * day they fall on, as in BYMONTH=3;BYMONTHDAY=4.
 */
type Expected = [text: string, name: string, phrase: string, due: string | null, rule?: string];

/** `due` is "date" for a whole day or "date time". */
const cases: Record<string, Expected[]> = {
  en: [
    ["Pay rent tomorrow 9am", "Pay rent", "tomorrow 9am", "2026-03-05 09:00"],
    [
      "Standup every weekday at 9:30",
      "Standup",
      "every weekday at 9:30",
      "2026-03-05 09:30",
      WEEKDAYS,
    ],
    ["Call mom on Friday at 5pm", "Call mom", "on Friday at 5pm", "2026-03-06 17:00"],
    [
      "Water plants every monday and thursday",
      "Water plants",
      "every monday and thursday",
      "2026-03-05",
      "FREQ=WEEKLY;BYDAY=MO,TH",
    ],
    ["Gym every other day", "Gym", "every other day", today, "FREQ=DAILY;INTERVAL=2"],
    ["Pay rent by Friday", "Pay rent", "by Friday", "2026-03-06"],
    ["Taxes every year", "Taxes", "every year", today, "FREQ=YEARLY;BYMONTH=3;BYMONTHDAY=4"],
    ["Report in 3 days", "Report", "in 3 days", "2026-03-07"],
  ],
  pt: [
    ["Pagar renda amanhã às 9h", "Pagar renda", "amanhã às 9h", "2026-03-05 09:00"],
    [
      "Reunião todos os dias úteis às 9:30",
      "Reunião",
      "todos os dias úteis às 9:30",
      "2026-03-05 09:30",
      WEEKDAYS,
    ],
    ["Ligar à mãe sexta-feira às 17h", "Ligar à mãe", "sexta-feira às 17h", "2026-03-06 17:00"],
    [
      "Regar plantas toda segunda",
      "Regar plantas",
      "toda segunda",
      "2026-03-09",
      "FREQ=WEEKLY;BYDAY=MO",
    ],
    ["Relatório daqui a 3 dias", "Relatório", "daqui a 3 dias", "2026-03-07"],
    ["Correr a cada 2 dias", "Correr", "a cada 2 dias", today, "FREQ=DAILY;INTERVAL=2"],
  ],
  ja: [
    ["明日9時に家賃を払う", "家賃を払う", "明日9時に", "2026-03-05 09:00"],
    [
      "毎平日9時半にスタンドアップ",
      "スタンドアップ",
      "毎平日9時半に",
      "2026-03-05 09:30",
      WEEKDAYS,
    ],
    ["金曜日17時に母に電話", "母に電話", "金曜日17時に", "2026-03-06 17:00"],
    ["毎週月曜にゴミ出し", "ゴミ出し", "毎週月曜に", "2026-03-09", "FREQ=WEEKLY;BYDAY=MO"],
    ["3日後にレポート", "レポート", "3日後に", "2026-03-07"],
    ["家賃を明日払う", "家賃を払う", "明日", "2026-03-05"],
  ],
  es: [
    ["Pagar el alquiler mañana a las 9", "Pagar el alquiler", "mañana a las 9", "2026-03-05 09:00"],
    [
      "Reunión todos los días laborables a las 9:30",
      "Reunión",
      "todos los días laborables a las 9:30",
      "2026-03-05 09:30",
      WEEKDAYS,
    ],
    [
      "Llamar a mamá el viernes a las 17:00",
      "Llamar a mamá",
      "el viernes a las 17:00",
      "2026-03-06 17:00",
    ],
    ["Regar todos los lunes", "Regar", "todos los lunes", "2026-03-09", "FREQ=WEEKLY;BYDAY=MO"],
    ["Gimnasio cada 2 días", "Gimnasio", "cada 2 días", today, "FREQ=DAILY;INTERVAL=2"],
  ],
  ar: [
    ["دفع الإيجار غدا الساعة 9 صباحا", "دفع الإيجار", "غدا الساعة 9 صباحا", "2026-03-05 09:00"],
    ["دفع الإيجار غداً الساعة ٩", "دفع الإيجار", "غداً الساعة ٩", "2026-03-05 09:00"],
    [
      "اجتماع كل يوم عمل الساعة 9:30",
      "اجتماع",
      "كل يوم عمل الساعة 9:30",
      "2026-03-05 09:30",
      WEEKDAYS,
    ],
    [
      "اتصل بأمي يوم الجمعة الساعة 5 مساء",
      "اتصل بأمي",
      "يوم الجمعة الساعة 5 مساء",
      "2026-03-06 17:00",
    ],
    [
      "سقي النباتات كل يوم الاثنين",
      "سقي النباتات",
      "كل يوم الاثنين",
      "2026-03-09",
      "FREQ=WEEKLY;BYDAY=MO",
    ],
    ["رياضة كل يومين", "رياضة", "كل يومين", today, "FREQ=DAILY;INTERVAL=2"],
    ["دفع الإيجار كل شهر", "دفع الإيجار", "كل شهر", today, "FREQ=MONTHLY;BYMONTHDAY=4"],
    ["تقرير بعد ٣ أيام", "تقرير", "بعد ٣ أيام", "2026-03-07"],
  ],
  sv: [
    ["Betala hyran imorgon kl 9", "Betala hyran", "imorgon kl 9", "2026-03-05 09:00"],
    ["Betala hyran i morgon kl. 9:30", "Betala hyran", "i morgon kl. 9:30", "2026-03-05 09:30"],
    ["Möte varje vardag kl 9:30", "Möte", "varje vardag kl 9:30", "2026-03-05 09:30", WEEKDAYS],
    ["Ring mamma på fredag kl 17", "Ring mamma", "på fredag kl 17", "2026-03-06 17:00"],
    [
      "Vattna blommor på måndagar",
      "Vattna blommor",
      "på måndagar",
      "2026-03-09",
      "FREQ=WEEKLY;BYDAY=MO",
    ],
    ["Träna varannan dag", "Träna", "varannan dag", today, "FREQ=DAILY;INTERVAL=2"],
    ["Rapport om 3 dagar", "Rapport", "om 3 dagar", "2026-03-07"],
  ],
  fr: [
    ["Payer le loyer demain à 9h", "Payer le loyer", "demain à 9h", "2026-03-05 09:00"],
    [
      "Réunion chaque jour ouvré à 9h30",
      "Réunion",
      "chaque jour ouvré à 9h30",
      "2026-03-05 09:30",
      WEEKDAYS,
    ],
    ["Appeler maman vendredi à 17h", "Appeler maman", "vendredi à 17h", "2026-03-06 17:00"],
    ["Arroser tous les lundis", "Arroser", "tous les lundis", "2026-03-09", "FREQ=WEEKLY;BYDAY=MO"],
    ["Sport tous les 2 jours", "Sport", "tous les 2 jours", today, "FREQ=DAILY;INTERVAL=2"],
  ],
};

function moment(due: string | null, zone: string): PlanMoment | null {
  if (due === null) return null;
  // A whole day has no space in it, so the second part is missing; the cast makes the type admit
  // that.
  const [date, time] = due.split(" ") as [string, string | undefined];
  // The zone goes only with a time. A whole day carries none, so its expected value is the same in
  // each test zone.
  return time ? { kind: "time", date, time, zone } : { kind: "day", date };
}

describe.each(testZones)("quick add in $zone", ({ zone }) => {
  // Worked out per zone so that the local date is 4 March everywhere; one fixed instant could fall
  // on the day before or after in a distant zone and upset the expected dates.
  const now = instantOf(today, "10:00", zone);

  describe.each(Object.entries(cases))("%s", (language, rows) => {
    // The sentence, first in the row, is also the test's title. `rule` is undefined for rows of
    // four.
    it.each(rows)("%s", (text, name, phrase, due, rule) => {
      const read = readQuickAdd(text, { language, now, zone });
      expect(read.name).toBe(name);
      // The ranges point into the text as typed, not into the shortened name, with `end` just past
      // the last character. One entry is expected even for "every weekday at 9:30": repeat, day
      // and time that stand together make a single phrase.
      expect(read.phrases.map((range) => text.slice(range.start, range.end))).toEqual([phrase]);
      expect(read.due).toEqual(moment(due, zone));
      // A repeat read from text counts from the due date, not from the day of completion.
      expect(read.repeat).toEqual(rule ? { rule, from: "due" } : null);
    });
  });
});

describe("quick add", () => {
  const zone = "Europe/Lisbon";
  const now = instantOf(today, "10:00", zone);
  // The cast gives the optional argument its type, since a bare `undefined` as default would not
  // admit a list.
  const read = (
    text: string,
    language = "en",
    keepAsText = undefined as { start: number; end: number }[] | undefined,
  ) => readQuickAdd(text, { language, now, zone, keepAsText });

  it("takes a time already past today as tomorrow's", () => {
    // It is 10:00, so 9:30 has passed and moves to the 5th, while 11:30 below is still ahead and
    // stays on the 4th.
    expect(read("Standup 9:30").due).toEqual({
      kind: "time",
      date: "2026-03-05",
      time: "09:30",
      zone,
    });
    expect(read("Standup 11:30").due).toEqual({ kind: "time", date: today, time: "11:30", zone });
  });

  it("keeps a phrase as text when asked, and reads the next one", () => {
    const text = "Read Tomorrow and Tomorrow";
    const first = read(text);
    // "Tomorrow" has 8 letters and starts at index 5, hence 5 to 13; the second one starts at 18.
    expect(first.phrases).toEqual([{ start: 5, end: 13 }]);
    // Handing back the range that was just found is how a caller turns a phrase down; the reader
    // then moves on to the next one.
    const second = read(text, "en", [...first.phrases]);
    expect(second.phrases).toEqual([{ start: 18, end: 26 }]);
    // The refused word stays in the name with its capital, and the space before the removed phrase
    // goes too.
    expect(second.name).toBe("Read Tomorrow and");
    // With both phrases refused, the result is the same as for a text that never had one.
    expect(read(text, "en", [...first.phrases, ...second.phrases])).toEqual({
      name: text,
      phrases: [],
      due: null,
      repeat: null,
    });
  });

  it("keeps a repeat as text when asked, and still reads the date", () => {
    const text = "Standup every weekday at 9:30";
    const start = text.indexOf("every");
    // The range covers "every weekday" only, from 8 to 21, so "at 9:30" can still be read.
    const kept = read(text, "en", [{ start, end: start + "every weekday".length }]);
    expect(kept.repeat).toBeNull();
    expect(kept.name).toBe("Standup every weekday");
    // Without the repeat this is a plain time already past at 10:00, so it lands on tomorrow, the
    // 5th.
    expect(kept.due).toEqual({ kind: "time", date: "2026-03-05", time: "09:30", zone });
  });

  it("leaves a text with no phrase, or nothing but one, as it is", () => {
    expect(read("Buy milk")).toEqual({ name: "Buy milk", phrases: [], due: null, repeat: null });
    // Taking the phrase out would leave a task with no name, so the word becomes the name,
    // trimmed, and sets no date.
    expect(read("  tomorrow ")).toEqual({ name: "tomorrow", phrases: [], due: null, repeat: null });
  });

  it("starts a repeat on its first occurrence", () => {
    // Saturday: the first weekday is Monday.
    const saturday = instantOf("2026-03-07", "10:00", zone);
    // Calls the reader directly because `read` is tied to Wednesday's clock. The due date has to
    // be a day the rule names, so neither Saturday nor Sunday will do.
    expect(
      readQuickAdd("Standup every weekday at 9:30", { language: "en", now: saturday, zone }).due,
    ).toEqual({
      kind: "time",
      date: "2026-03-09",
      time: "09:30",
      zone,
    });
  });

  it("takes a date beyond the calendar as text", () => {
    // 2026 + 9000 is the year 11026, past the last year a plan date can hold, 9999. The phrase
    // must then give no date, and must not throw.
    expect(read("Visit Mars in 9000 years").due).toBeNull();
  });

  it("reads nothing in a language it has no words for", () => {
    // The sentence is plain English on purpose: an unknown language does not fall back to the
    // English words.
    expect(read("Pay rent tomorrow", "xx").due).toBeNull();
  });
});
