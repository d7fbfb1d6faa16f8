import { wellFormedText } from "../../protocol/well_formed_text.ts";
import { readICalendar } from "./ical_format.ts";
import { ImportError, type ImportPlan } from "./import_plan.ts";
import { readJsonExport } from "./json_format.ts";
import { type LineDates, readTextList } from "./text_list_format.ts";

export type ImportKind = "json" | "ical" | "text";

/**
 * Tells the file's kind by its name, else by how it begins: our JSON export, an iCalendar file,
 * or a plain list. A file that claims a kind and is not of it is refused, never read as text.
 */
export function importKindOf(fileName: string, text: string): ImportKind {
  const extension = /\.([^.]+)$/.exec(fileName.toLowerCase())?.[1];
  const start = text.trimStart();
  if (extension === "json" || start.startsWith("{")) return "json";
  if (extension === "ics" || extension === "ical" || /^BEGIN:VCALENDAR/i.test(start)) return "ical";
  return "text";
}

/** Reads a file handed over for importing into the folders and tasks it would add. */
export function readImport(
  fileName: string,
  text: string,
  fallbackTitle: string,
  now: number,
  /** How a plain list's dates are read, in its language; without it, none are. */
  dates?: LineDates,
): ImportPlan {
  // The page refuses bytes that are not UTF-8; a NUL still marks a binary file that happens to be.
  if (text.includes("\u0000")) {
    throw new ImportError("import.unreadable", "The file is not text");
  }
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  const kind = importKindOf(fileName, body);
  const plan =
    kind === "json"
      ? readJsonExport(body)
      : kind === "ical"
        ? readICalendar(body, fallbackTitle, now)
        : readTextList(body, titleFromFileName(fileName) || fallbackTitle, now, dates);
  if (plan.length === 0) throw new ImportError("import.empty", "The file holds no tasks");
  // A JSON escape can make a lone surrogate; it is stored as the page's own writes store it.
  return plan.map((folder) => ({
    ...folder,
    title: wellFormedText(folder.title),
    tasks: folder.tasks.map((task) => ({
      ...task,
      name: wellFormedText(task.name),
      description: task.description === null ? null : wellFormedText(task.description),
    })),
  }));
}

/** "Groceries.txt" gives "Groceries"; a name of dots alone gives nothing. */
function titleFromFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? "";
  return base.replace(/\.[^.]*$/, "").trim();
}
