import type { DueWording } from "../../protocol/plans/due_wording.ts";
import { dueWords } from "../../protocol/plans/due_words.ts";
import type { ShortPeriodNote } from "../../protocol/plans/repeat_presets.ts";
import { TextKey, type TranslationKey } from "../translation/translation_keys.ts";
import type { TranslationArguments } from "../translation/translation_lookup.ts";

/** A task row's due date in words: "Today 17:00", "Tomorrow", "Friday", "6 Mar", "Overdue: …". */

export type TextFor = (key: TranslationKey, args?: TranslationArguments) => string;

export function dueText(wording: DueWording, languageCode: string, textFor: TextFor): string {
  return dueWords(wording, languageCode, textFor);
}

/** The editor's note beside a repeat on a day some months or years lack. */
export function shortPeriodText(note: ShortPeriodNote, textFor: TextFor): string {
  if (note.kind === "leapDay") {
    return textFor(
      note.handling === "skip" ? TextKey.repeatLeapDaySkipped : TextKey.repeatLeapDayClamped,
    );
  }
  return textFor(
    note.handling === "skip" ? TextKey.repeatMonthDaySkipped : TextKey.repeatMonthDayClamped,
    {
      day: note.day,
    },
  );
}
