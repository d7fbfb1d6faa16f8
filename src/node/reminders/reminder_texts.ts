import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { RemindedTask } from "../../protocol/plan_lists.ts";
import { dueWording } from "../../protocol/plans/due_wording.ts";
import { dueWords } from "../../protocol/plans/due_words.ts";
import {
  lookUpText,
  parseTranslationFile,
  type TranslationArguments,
  type TranslationTree,
} from "../../protocol/translation_texts.ts";
import type { NotificationAction } from "./desktop_notifications.ts";

/** Names listed in one notice of many missed reminders; the rest are counted only. */
const MISSED_NAMES = 5;

/**
 * The words of a reminder on the desktop, in the user's language, from the page's own
 * translation files: the task's name over when it is due, and the buttons.
 */
export class ReminderTexts {
  readonly #folder: string;
  readonly #language: () => string;
  readonly #trees = new Map<string, TranslationTree | undefined>();

  /** `folder` holds the translation files; `language` names the user's language now. */
  constructor(folder: string, language: () => string) {
    this.#folder = folder;
    this.#language = language;
  }

  #tree(code: string): TranslationTree | undefined {
    if (!this.#trees.has(code)) {
      let tree: TranslationTree | undefined;
      try {
        tree = parseTranslationFile(readFileSync(join(this.#folder, `${code}.json`), "utf8"));
      } catch {
        tree = undefined;
      }
      this.#trees.set(code, tree);
    }
    return this.#trees.get(code);
  }

  /** The text of `key` in the user's language, else in English, else the key. */
  text(key: string, args?: TranslationArguments): string {
    const code = this.#code();
    const tree = this.#tree(code) ?? this.#tree("en");
    return tree ? lookUpText(tree, key, args) : key;
  }

  #code(): string {
    // A stored locale may name a country too ("pt_BR"); the files are by language.
    const code = this.#language().split(/[_-]/)[0]?.toLowerCase() ?? "en";
    return /^[a-z]{2,3}$/.test(code) ? code : "en";
  }

  /** When the task is due, in words ("Today 17:00"); empty for a task without a due date. */
  due(task: RemindedTask, now: number, zone: string): string {
    if (!task.due) return "";
    try {
      return dueWords(dueWording(task.due, now, zone), this.#code(), (key, args) =>
        this.text(key, args),
      );
    } catch {
      return "";
    }
  }

  /** A notice of one task's reminder, on time or missed. */
  notice(task: RemindedTask, missed: boolean, now: number, zone: string) {
    const due = this.due(task, now, zone);
    const title = task.name.trim() === "" ? this.text("reminders.reminder") : task.name;
    const body = missed ? [this.text("reminders.missed"), due].filter(Boolean).join(" · ") : due;
    return { title, body };
  }

  /** One notice for many missed reminders: how many, and the first names. */
  missedMany(tasks: readonly RemindedTask[]) {
    const names = tasks.slice(0, MISSED_NAMES).map((task) => task.name);
    if (tasks.length > MISSED_NAMES) names.push("…");
    return {
      title: this.text("reminders.missed_many", { count: tasks.length }),
      body: names.join("\n"),
    };
  }

  actions(): NotificationAction[] {
    return [
      { id: "done", label: this.text("reminders.done") },
      { id: "snooze-10m", label: this.text("reminders.snooze_10_minutes") },
      { id: "snooze-1h", label: this.text("reminders.snooze_1_hour") },
      { id: "snooze-tomorrow", label: this.text("reminders.snooze_tomorrow") },
    ];
  }
}
