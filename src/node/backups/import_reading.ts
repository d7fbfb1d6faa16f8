import { readArchive } from "./archive_reading.ts";
import { isZip, looksLikeCalendar, unfoldedBytes, utf8Text } from "./file_bytes.ts";
import { type ReadLimits, RowBudget, readLimits } from "./file_limits.ts";
import {
  type CalendarReading,
  parseColour,
  type ReadCalendar,
  readCalendars,
} from "./ical_reading.ts";
import {
  DEFAULT_FOLDER_COLOR,
  DEFAULT_FOLDER_ICON,
  ImportError,
  type ImportRead,
  type PlannedFolder,
  SkippedEntries,
  UnnamedLists,
} from "./import_plan.ts";
import { readJsonExport } from "./json_format.ts";
import { readTextList } from "./text_list_format.ts";

export type ImportKind = "json" | "ical" | "zip" | "text";

/** What the page says of a file besides its bytes, in its own language. */
export interface ImportRequest {
  readonly fileName: string;
  /** The title of a list that names none. */
  readonly fallbackTitle: string;
  /** The name of a to-do that has neither a summary nor details. */
  readonly fallbackTaskName: string;
  readonly now: number;
}

/**
 * Tells the file's kind by its name, else by how it begins: our JSON export, an iCalendar file,
 * a zip of them, or a plain list. A file that claims a kind and is not of it is refused, never
 * read as text.
 */
export function importKindOf(fileName: string, bytes: Uint8Array): ImportKind {
  const extension = /\.([^.]+)$/.exec(fileName.toLowerCase())?.[1];
  if (extension === "json") return "json";
  if (extension === "ics" || extension === "ical") return "ical";
  if (extension === "zip" || isZip(bytes)) return "zip";
  if (looksLikeCalendar(bytes)) return "ical";
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (at < bytes.length && /\s/.test(String.fromCharCode(bytes[at] as number))) at++;
  return bytes[at] === 0x7b ? "json" : "text";
}

/** Reads a file handed over for importing into the folders and tasks it would add. */
export function readImport(
  bytes: Uint8Array,
  request: ImportRequest,
  limits: ReadLimits = readLimits,
): ImportRead {
  const rows = new RowBudget(limits.rows);
  const skipped = new SkippedEntries();
  const reading: CalendarReading = {
    fallbackTaskName: request.fallbackTaskName,
    now: request.now,
    limits,
    rows,
    skipped,
  };
  const names = new UnnamedLists();
  let plan: readonly PlannedFolder[];
  switch (importKindOf(request.fileName, bytes)) {
    case "json":
      plan = readJsonExport(utf8Text(bytes), rows, skipped);
      break;
    case "ical":
      plan = readCalendars(utf8Text(unfoldedBytes(bytes)), reading).flatMap(
        (calendar) => folderOf(calendar, () => names.next(request.fallbackTitle), reading) ?? [],
      );
      break;
    case "zip":
      plan = readCalendarZip(bytes, request, reading, names);
      break;
    case "text":
      plan = readTextList(
        utf8Text(bytes),
        names.next(titleFromFileName(request.fileName) || request.fallbackTitle),
        request.now,
        rows,
      );
      break;
  }
  if (plan.length === 0) {
    if (skipped.count > 0) {
      throw new ImportError(
        "import.unreadable",
        `Nothing in the file can be stored: ${skipped.examples.join("; ")}`,
      );
    }
    throw new ImportError("import.empty", "The file holds no tasks");
  }
  return { plan, skipped: skipped.count, skippedExamples: skipped.examples };
}

/** A calendar with to-dos as a new folder; none for one without. */
function folderOf(
  calendar: ReadCalendar,
  untitled: () => string,
  reading: CalendarReading,
): PlannedFolder | undefined {
  if (calendar.tasks.length === 0) return undefined;
  reading.rows.take();
  let createdAt = reading.now;
  for (const task of calendar.tasks) createdAt = Math.min(createdAt, task.createdAt);
  return {
    title: calendar.name?.trim() ? calendar.name : untitled(),
    colorHexCode: calendar.colorHexCode ?? DEFAULT_FOLDER_COLOR,
    iconCodePoint: calendar.iconCodePoint ?? DEFAULT_FOLDER_ICON,
    createdAt,
    updatedAt: reading.now,
    tasks: calendar.tasks,
  };
}

interface ZipDirectory {
  readonly files: { readonly name: string; readonly calendars: ReadCalendar[] }[];
  displayName?: string;
  colour?: string;
}

/**
 * The calendars of a zip, as a vdir lays lists out or as files side by side. A directory is one
 * list when it says its name or colour (`displayname`, `color`) or holds one to-do per file, as
 * a vdir does; otherwise each calendar of each file is a list of its own. A calendar that names
 * itself gives its folder's title; an unnamed one takes its directory's or file's name.
 * A file in the zip that cannot be read is left out and told as skipped.
 */
function readCalendarZip(
  bytes: Uint8Array,
  request: ImportRequest,
  reading: CalendarReading,
  names: UnnamedLists,
): PlannedFolder[] {
  const directories = new Map<string, ZipDirectory>();
  const directoryOf = (path: string) => {
    const key = path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
    let directory = directories.get(key);
    if (!directory) {
      directory = { files: [] };
      directories.set(key, directory);
    }
    return directory;
  };
  readArchive(bytes, reading.limits, ({ path, bytes: entry }) => {
    const directory = directoryOf(path);
    const name = path.slice(path.lastIndexOf("/") + 1);
    try {
      if (name === "displayname") directory.displayName = utf8Text(entry).trim();
      else if (name === "color") directory.colour = utf8Text(entry).trim();
      else
        directory.files.push({
          name,
          calendars: readCalendars(utf8Text(unfoldedBytes(entry)), reading),
        });
    } catch (error) {
      if (!(error instanceof ImportError) || error.code !== "import.unreadable") throw error;
      reading.skipped.skip(`${path}: ${error.message}`);
    }
  });
  const folders: PlannedFolder[] = [];
  const zipName = titleFromFileName(request.fileName) || request.fallbackTitle;
  for (const [path, directory] of directories) {
    const directoryName = path.slice(path.lastIndexOf("/") + 1);
    const calendars = directory.files.flatMap((file) => file.calendars);
    const isOneList =
      directory.displayName !== undefined ||
      directory.colour !== undefined ||
      (path !== "" &&
        directory.files.every((file) => file.calendars.every((c) => c.tasks.length <= 1)));
    if (isOneList) {
      const named = calendars.find((calendar) => calendar.name?.trim());
      const folder = folderOf(
        {
          name: directory.displayName || named?.name,
          colorHexCode:
            parseColourText(directory.colour) ??
            calendars.find((c) => c.colorHexCode !== undefined)?.colorHexCode,
          iconCodePoint: calendars.find((c) => c.iconCodePoint !== undefined)?.iconCodePoint,
          tasks: calendars.flatMap((calendar) => calendar.tasks),
        },
        () => names.next(directoryName || zipName),
        reading,
      );
      if (folder) folders.push(folder);
      continue;
    }
    for (const file of directory.files) {
      const base = titleFromFileName(file.name) || directoryName || zipName;
      for (const calendar of file.calendars) {
        const folder = folderOf(calendar, () => names.next(base), reading);
        if (folder) folders.push(folder);
      }
    }
  }
  return folders;
}

function parseColourText(text: string | undefined): number | undefined {
  return text === undefined ? undefined : parseColour(text);
}

/** "Groceries.txt" gives "Groceries"; a name of dots alone gives nothing. */
function titleFromFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? "";
  return base.replace(/\.[^.]*$/, "").trim();
}
