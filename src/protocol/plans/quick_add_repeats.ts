/*
 * Matches text against regular expression rules kept per language and gives back the winning
 * repeat phrase as plain data with its range. findRepeat takes the language's rules from the
 * table, runs each rule's pattern over the text, and lets that rule's read function turn the match
 * into a RepeatPhrase. The builder functions make most of those rules from word lists, while
 * Japanese, written without spaces, has hand-built ones. The patterns are global expressions
 * created once at load and shared by every call, so their lastIndex is state that must be reset
 * before each search. The number reader also serves the date parsers.
 */
import type { Weekday } from "./repeat_presets.ts";

/**
 * The repeat phrases quick add reads, per interface language ("every weekday", "todos os dias",
 * "毎週月曜", "كل يوم"…). No date parser reads repeats, so these are our own: the common ways of
 * saying each preset, not every way.
 */

export type RepeatUnit = "day" | "week" | "month" | "year";

/**
 * An "every" phrase names no weekday or day of the month; presetOf takes those from the due date.
 * The readers here give an interval of at least 1 and a days list that is not empty, and return
 * null otherwise.
 */
export type RepeatPhrase =
  | { readonly kind: "weekdays" }
  | { readonly kind: "every"; readonly unit: RepeatUnit; readonly interval: number }
  | { readonly kind: "onDays"; readonly days: readonly Weekday[] };

/**
 * Offsets are UTF-16 code units into the searched text, with the end exclusive. readQuickAdd
 * blanks this range before it looks for dates, so the "Monday" of "every Monday" is not read a
 * second time as a due date.
 */
export interface FoundRepeat {
  readonly start: number;
  readonly end: number;
  readonly phrase: RepeatPhrase;
}

/**
 * The pattern must carry the g flag and must not match an empty string. findRepeat steps past kept
 * ranges through lastIndex, and a pattern that does not advance it would loop forever.
 */
interface Rule {
  readonly pattern: RegExp;
  /**
   * Null rejects a match whose shape fits but whose value does not, such as an interval of 0;
   * findRepeat then goes on to the next rule.
   */
  readonly read: (match: RegExpExecArray) => RepeatPhrase | null;
}

interface LanguageWords {
  readonly rules: readonly Rule[];
}

// Letters of any script bound a word; \b knows only ASCII.
const L = "(?<![\\p{L}\\p{N}])";
const R = "(?![\\p{L}\\p{N}])";

/**
 * The inner group makes both boundaries apply to each alternative. Without it, in "a|b" the left
 * check would bind only to "a" and the right one only to "b".
 */
function words(pattern: string): RegExp {
  return new RegExp(`${L}(?:${pattern})${R}`, "giu");
}

/** A number written with Western or Arabic-Indic digits. */
export function readNumber(text: string): number {
  // Both Arabic digit blocks start at a multiple of 16, so the low four bits are the digit's
  // value: U+0663 & 0xf is 3, and U+06F5 & 0xf is 5. An empty string gives 0, which callers here
  // reject as an interval.
  return Number(
    text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) =>
      String((digit.codePointAt(0) as number) & 0xf),
    ),
  );
}

/**
 * At most three digits, so the largest interval read is 999.
 */
const DIGITS = "[0-9\u0660-\u0669\u06f0-\u06f9]{1,3}";

function every(unit: RepeatUnit, interval = 1): RepeatPhrase {
  return { kind: "every", unit, interval };
}

/** Rules for "every <n> <unit>" where the unit's words are given by a table. */
function unitRule(
  pattern: string,
  units: Record<string, RepeatUnit>,
  interval: (m: RegExpExecArray) => number,
): Rule {
  return {
    pattern: words(pattern),
    // A pattern may name its unit in several alternatives, each with its own group, and only the
    // alternative that matched has its group set. "Every other week" gives unit "week" and count
    // 2; "every 0 days" matches the pattern but is refused by the count check.
    read: (match) => {
      const groups = match.groups ?? {};
      const unit = unitOf(groups.unit ?? groups.unit2 ?? groups.unit3 ?? "", units);
      const count = interval(match);
      return unit && Number.isInteger(count) && count >= 1 ? every(unit, count) : null;
    },
  };
}

/**
 * Keys are lowercase stems tried in the order written, and the first that begins the word wins, so
 * "Weeks" finds "week" and "années" finds "an". If two stems of different units could begin the
 * same word, the longer would have to come first.
 */
function unitOf(word: string, units: Record<string, RepeatUnit>): RepeatUnit | undefined {
  const lower = word.toLowerCase();
  for (const [stem, unit] of Object.entries(units)) if (lower.startsWith(stem)) return unit;
  return undefined;
}

/** Rules for "every Monday (and Wednesday)"; `names` maps each day to its words' pattern. */
function dayRule(before: string, names: Record<Weekday, string>, joiner: string, after = ""): Rule {
  const day = Object.values(names).join("|");
  // The whole list is captured in one group, since a repeated group would keep only its last day.
  // A joiner is required between two names.
  return {
    pattern: words(`${before}(?<days>(?:${day})(?:${joiner}(?:${day}))*)${after}`),
    read: (match) => {
      const text = match.groups?.days ?? "";
      const days: Weekday[] = [];
      // Going through the names rather than the text puts the days in the table's order and lists
      // each once: "every Friday, Monday and Friday" gives MO, FR.
      for (const [weekday, pattern] of Object.entries(names) as [Weekday, string][]) {
        if (new RegExp(`${L}(?:${pattern})${R}`, "iu").test(text)) days.push(weekday);
      }
      return days.length > 0 ? { kind: "onDays", days } : null;
    },
  };
}

/**
 * Each match returns the same phrase object, so callers must not change it.
 */
function fixed(pattern: string, phrase: RepeatPhrase): Rule {
  return { pattern: words(pattern), read: () => phrase };
}

/**
 * The values are regular expression sources with alternatives of their own, so they need a group
 * around them wherever they are inserted.
 */
const englishDays: Record<Weekday, string> = {
  MO: "mondays?|mon",
  TU: "tuesdays?|tues?",
  WE: "wednesdays?|wed",
  TH: "thursdays?|thu(?:rs?)?",
  FR: "fridays?|fri",
  SA: "saturdays?|sat",
  SU: "sundays?|sun",
};

/**
 * The optional "-feira" matters because a hyphen satisfies the right boundary: without it
 * "segunda-feira" would match only up to "segunda" and leave the rest in the task's name.
 */
const portugueseDays: Record<Weekday, string> = {
  MO: "segundas?(?:-feiras?)?",
  TU: "terças?(?:-feiras?)?",
  WE: "quartas?(?:-feiras?)?",
  TH: "quintas?(?:-feiras?)?",
  FR: "sextas?(?:-feiras?)?",
  SA: "sábados?",
  SU: "domingos?",
};

/**
 * Ignoring case does not ignore accents, so the unaccented spellings are listed too.
 */
const spanishDays: Record<Weekday, string> = {
  MO: "lunes",
  TU: "martes",
  WE: "miércoles|miercoles",
  TH: "jueves",
  FR: "viernes",
  SA: "sábados?|sabados?",
  SU: "domingos?",
};

const frenchDays: Record<Weekday, string> = {
  MO: "lundis?",
  TU: "mardis?",
  WE: "mercredis?",
  TH: "jeudis?",
  FR: "vendredis?",
  SA: "samedis?",
  SU: "dimanches?",
};

const swedishDays: Record<Weekday, string> = {
  MO: "måndag(?:ar)?",
  TU: "tisdag(?:ar)?",
  WE: "onsdag(?:ar)?",
  TH: "torsdag(?:ar)?",
  FR: "fredag(?:ar)?",
  SA: "lördag(?:ar)?",
  SU: "söndag(?:ar)?",
};

/**
 * Turns "fredag(?:ar)?" into "fredagar" by literal replacement. It relies on each Swedish entry
 * containing exactly that optional ending; one written differently would pass through unchanged
 * and still accept the singular.
 */
const swedishPlurals = Object.fromEntries(
  Object.entries(swedishDays).map(([day, words]) => [day, words.replace("(?:ar)?", "ar")]),
) as Record<Weekday, string>;

/**
 * The longer form must come first. No word boundary forces the match onward here, so with "月"
 * first, "毎週月曜" would stop after "月" and leave "曜" in the name.
 */
const japaneseDays: Record<Weekday, string> = {
  MO: "月曜日?|月",
  TU: "火曜日?|火",
  WE: "水曜日?|水",
  TH: "木曜日?|木",
  FR: "金曜日?|金",
  SA: "土曜日?|土",
  SU: "日曜日?|日",
};

/**
 * The article is optional, and the alef is accepted with or without its hamza.
 */
const arabicDays: Record<Weekday, string> = {
  MO: "(?:ال)?[اإأ]ثنين",
  TU: "(?:ال)?ثلاثاء",
  WE: "(?:ال)?[اأ]ربعاء",
  TH: "(?:ال)?خميس",
  FR: "(?:ال)?جمعة",
  SA: "(?:ال)?سبت",
  SU: "(?:ال)?[اأ]حد",
};

const table: Record<string, LanguageWords> = {
  en: {
    rules: [
      fixed("every\\s+(?:weekday|work\\s*day|business\\s+day)|on\\s+weekdays|weekdays", {
        kind: "weekdays",
      }),
      fixed("every\\s+day|daily", every("day")),
      unitRule(
        `every\\s+(?<n>other|${DIGITS})\\s+(?<unit>days?|weeks?|months?|years?)`,
        { day: "day", week: "week", month: "month", year: "year" },
        (m) => (m.groups?.n === "other" ? 2 : readNumber(m.groups?.n ?? "")),
      ),
      unitRule(
        "every\\s+(?<unit>week|month|year)|(?<unit2>weekly|monthly|yearly|annually)",
        { week: "week", month: "month", year: "year", annual: "year" },
        () => 1,
      ),
      dayRule("every\\s+", englishDays, "\\s*(?:,|and|&)\\s*"),
    ],
  },
  pt: {
    rules: [
      fixed(
        "todos\\s+os\\s+dias\\s+úteis|todo\\s+dia\\s+útil|cada\\s+dia\\s+útil|(?:nos\\s+)?dias\\s+úteis",
        { kind: "weekdays" },
      ),
      fixed("todos\\s+os\\s+dias|todo\\s+(?:o\\s+)?dia|cada\\s+dia|diariamente", every("day")),
      unitRule(
        `(?:a\\s+)?cada\\s+(?<n>${DIGITS})\\s+(?<unit>dias?|semanas?|meses|mês|anos?)`,
        { dia: "day", semana: "week", mes: "month", mês: "month", ano: "year" },
        (m) => readNumber(m.groups?.n ?? ""),
      ),
      unitRule(
        "(?:toda\\s+(?:a\\s+)?|todas\\s+as\\s+|cada\\s+)(?<unit>semanas?)|(?:todo\\s+(?:o\\s+)?|todos\\s+os\\s+|cada\\s+)(?<unit2>mês|meses|anos?)|(?<unit3>semanalmente|mensalmente|anualmente)",
        { sem: "week", mes: "month", mês: "month", men: "month", ano: "year", anu: "year" },
        () => 1,
      ),
      dayRule(
        "(?:tod[oa]s?\\s+(?:[ao]s?\\s+)?|cada\\s+|às\\s+|aos\\s+)",
        portugueseDays,
        "\\s*(?:,|e)\\s*",
      ),
    ],
  },
  es: {
    rules: [
      fixed(
        "todos\\s+los\\s+días\\s+laborables|cada\\s+día\\s+laborable|(?:los\\s+)?días\\s+laborables|entre\\s+semana",
        { kind: "weekdays" },
      ),
      fixed("todos\\s+los\\s+días|cada\\s+día|diariamente|a\\s+diario", every("day")),
      unitRule(
        `cada\\s+(?<n>${DIGITS})\\s+(?<unit>días?|semanas?|meses|mes|años?)`,
        { día: "day", dia: "day", semana: "week", mes: "month", año: "year" },
        (m) => readNumber(m.groups?.n ?? ""),
      ),
      unitRule(
        "(?:cada\\s+|todas\\s+las\\s+|todos\\s+los\\s+)(?<unit>semanas?|mes(?:es)?|años?)|(?<unit2>semanalmente|mensualmente|anualmente)",
        { sem: "week", mes: "month", men: "month", año: "year", anu: "year" },
        () => 1,
      ),
      dayRule("(?:todos\\s+los\\s+|cada\\s+)", spanishDays, "\\s*(?:,|y)\\s*"),
    ],
  },
  fr: {
    rules: [
      fixed("(?:chaque|tous\\s+les)\\s+jours?\\s+(?:ouvrés?|ouvrables?)|en\\s+semaine", {
        kind: "weekdays",
      }),
      fixed("tous\\s+les\\s+jours|chaque\\s+jour|quotidiennement", every("day")),
      unitRule(
        `(?:tous|toutes)\\s+les\\s+(?<n>${DIGITS})\\s+(?<unit>jours|semaines|mois|ans|années)`,
        { jour: "day", semaine: "week", mois: "month", an: "year" },
        (m) => readNumber(m.groups?.n ?? ""),
      ),
      unitRule(
        "(?:chaque\\s+|toutes\\s+les\\s+|tous\\s+les\\s+)(?<unit>semaines?|mois|ans|années?)|(?<unit2>hebdomadairement|mensuellement|annuellement)",
        { sem: "week", heb: "week", mois: "month", men: "month", an: "year", ann: "year" },
        () => 1,
      ),
      dayRule("(?:tous\\s+les\\s+|chaque\\s+)", frenchDays, "\\s*(?:,|et)\\s*"),
    ],
  },
  sv: {
    rules: [
      fixed("varje\\s+vardag|alla\\s+vardagar|på\\s+vardagar|vardagar", { kind: "weekdays" }),
      fixed("varje\\s+dag|alla\\s+dagar|dagligen", every("day")),
      unitRule(
        "(?<n>varannan|vartannat)\\s+(?<unit>dag|vecka|månad|år)",
        { dag: "day", vec: "week", mån: "month", år: "year" },
        () => 2,
      ),
      unitRule(
        `var\\s+(?<n>${DIGITS}):e\\s+(?<unit>dag|vecka|månad|år)`,
        { dag: "day", vec: "week", mån: "month", år: "year" },
        (m) => readNumber(m.groups?.n ?? ""),
      ),
      unitRule(
        "varje\\s+(?<unit>vecka|månad|år)|(?<unit2>veckovis|månadsvis|årligen)",
        { vec: "week", mån: "month", år: "year" },
        () => 1,
      ),
      dayRule("(?:varje\\s+|alla\\s+)", swedishDays, "\\s*(?:,|och)\\s*"),
      // "på fredag" is this Friday; only "på fredagar" is every one.
      dayRule("på\\s+", swedishPlurals, "\\s*(?:,|och)\\s*"),
    ],
  },
  ja: {
    rules: [
      { pattern: /毎平日|平日毎日|平日は毎日|平日/gu, read: () => ({ kind: "weekdays" }) },
      { pattern: /毎日/gu, read: () => every("day") },
      { pattern: /隔週/gu, read: () => every("week", 2) },
      {
        pattern: new RegExp(
          `(?<n>${DIGITS})\\s*(?<unit>日|週間|週|か月|ヶ月|ヵ月|カ月|年)(?:ごと|毎)に?`,
          "gu",
        ),
        // "週" and "週間" both mean weeks, and whatever is not day, week or year is one of the month
        // spellings. "2週間ごと" gives every 2 weeks.
        read: (m) => {
          const unit = m.groups?.unit ?? "";
          const count = readNumber(m.groups?.n ?? "");
          const kind: RepeatUnit =
            unit === "日"
              ? "day"
              : unit.startsWith("週")
                ? "week"
                : unit === "年"
                  ? "year"
                  : "month";
          return count >= 1 ? every(kind, count) : null;
        },
      },
      {
        pattern: new RegExp(
          `毎週(?<days>(?:${Object.values(japaneseDays).join("|")})(?:[・、と](?:${Object.values(japaneseDays).join("|")}))*)`,
          "gu",
        ),
        // dayRule cannot serve here, because its letter boundaries would fail in unspaced text.
        // The list is split at its joiners and each piece must match a day's pattern in full;
        // "毎週月・水" gives MO, WE. Days keep the order typed, and repeats are dropped.
        read: (m) => {
          const days: Weekday[] = [];
          for (const piece of (m.groups?.days ?? "").split(/[・、と]/)) {
            const day = (Object.entries(japaneseDays) as [Weekday, string][]).find(([, p]) =>
              new RegExp(`^(?:${p})$`, "u").test(piece),
            );
            if (day && !days.includes(day[0])) days.push(day[0]);
          }
          return days.length > 0 ? { kind: "onDays", days } : null;
        },
      },
      { pattern: /毎週/gu, read: () => every("week") },
      { pattern: /毎月/gu, read: () => every("month") },
      { pattern: /毎年/gu, read: () => every("year") },
    ],
  },
  ar: {
    rules: [
      fixed("كل\\s+يوم\\s+عمل|[أا]يام\\s+العمل|كل\\s+[أا]يام\\s+العمل", { kind: "weekdays" }),
      fixed(
        `يوميا[ًّ]?|يومياً|كل\\s+يوم(?!\\s+(?:${Object.values(arabicDays).join("|")}))`,
        every("day"),
      ),
      fixed("كل\\s+يومين", every("day", 2)),
      fixed("كل\\s+[أا]سبوعين", every("week", 2)),
      fixed("كل\\s+شهرين", every("month", 2)),
      fixed("كل\\s+(?:سنتين|عامين)", every("year", 2)),
      unitRule(
        `كل\\s+(?<n>${DIGITS})\\s+(?<unit>[أا]يام|يوما|[أا]سابيع|[أا]سبوعا|[أا]شهر|شهور|شهرا|سنوات|سنة|[أا]عوام)`,
        {
          أيام: "day",
          ايام: "day",
          يوم: "day",
          أسا: "week",
          اسا: "week",
          أسب: "week",
          اسب: "week",
          أشه: "month",
          اشه: "month",
          شه: "month",
          سن: "year",
          أعو: "year",
          اعو: "year",
        },
        (m) => readNumber(m.groups?.n ?? ""),
      ),
      unitRule(
        "كل\\s+(?<unit>[أا]سبوع|شهر|سنة|عام)|(?<unit2>[أا]سبوعيا[ًّ]?|شهريا[ًّ]?|سنويا[ًّ]?)",
        { أسب: "week", اسب: "week", شه: "month", سن: "year", عا: "year" },
        () => 1,
      ),
      dayRule("كل\\s+(?:يوم\\s+)?", arabicDays, "\\s*(?:،|,|و)\\s*"),
    ],
  },
};

/**
 * The first repeat phrase in `text` for the language that overlaps none of `kept` (ranges the
 * user chose to keep as text); undefined when there is none or the language has no table.
 */
export function findRepeat(
  text: string,
  language: string,
  kept: readonly { start: number; end: number }[],
): FoundRepeat | undefined {
  const words = table[language];
  if (!words) return undefined;
  let best: FoundRepeat | undefined;
  for (const rule of words.rules) {
    // The previous search usually stopped just after a match, and exec would resume from there,
    // skipping the start of this text.
    rule.pattern.lastIndex = 0;
    for (let match = rule.pattern.exec(text); match; match = rule.pattern.exec(text)) {
      const start = match.index;
      const end = start + match[0].length;
      // Ranges that merely touch do not overlap. Going on resumes after the refused match: in
      // "Daily report daily" with 0 to 5 kept, the same rule next finds 13 to 18.
      if (kept.some((range) => range.start < end && start < range.end)) continue;
      const phrase = rule.read(match);
      // The earliest phrase wins; of two at one place, the longer ("every weekday" over "every").
      if (phrase && (!best || start < best.start || (start === best.start && end > best.end))) {
        best = { start, end, phrase };
      }
      // Matches come from left to right, so a later one from this rule could not beat the one just
      // read.
      break;
    }
  }
  return best;
}
