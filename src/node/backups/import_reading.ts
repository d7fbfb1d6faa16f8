import { MAX_IMPORT_BYTES } from "../../protocol/backup_transfer.ts";
import { archiveEntries } from "./archive_reading.ts";
import { isZip, looksLikeCalendar, Utf8Text, unfoldedBytes, utf8Text } from "./file_bytes.ts";
import { type ReadLimits, RowBudget, readLimits } from "./file_limits.ts";
import { type CalendarReading, calendarEntries, parseColour } from "./ical_reading.ts";
import {
  DEFAULT_FOLDER_COLOR,
  DEFAULT_FOLDER_ICON,
  type FolderTask,
  type FoundEntry,
  ImportError,
  type ImportRead,
  type ListFacts,
  type PlannedFolder,
  type PlannedTask,
  SkippedEntries,
  type TaskPlacement,
  UnnamedLists,
} from "./import_plan.ts";
import { jsonExportEntries } from "./json_format.ts";
import { fileSource, JsonScanner } from "./json_scanning.ts";
import { type LineDates, textListEntries } from "./text_list_format.ts";

export type ImportKind = "json" | "ical" | "zip" | "text";

/** What the page says of a file besides its bytes, in its own language. */
export interface ImportRequest {
  readonly fileName: string;
  /** The title of a list that names none. */
  readonly fallbackTitle: string;
  /** The name of a to-do that has neither a summary nor details. */
  readonly fallbackTaskName: string;
  readonly now: number;
  /** The page's language, in which a plain list's lines are read for dates ("tomorrow"). */
  readonly language?: string | undefined;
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

/** What a zip says besides its calendars: a vdir list's name and colour, and files it could not read. */
type ZipEntry =
  | FoundEntry
  | {
      readonly kind: "directory";
      readonly directory: string;
      readonly displayName?: string;
      readonly colour?: string;
    }
  | { readonly kind: "unreadable"; readonly file: string };

/** One list of the file as its first reading found it. */
interface Tally {
  readonly source: string;
  facts: ListFacts;
  tasks: number;
  done: number;
  earliest: number;
}

/**
 * Reads a file handed over for importing into the folders it would add. The whole file is read
 * once, to know its folders and what they hold; its tasks are read again only as they are asked
 * for, so an import holds the file's bytes and its folders, never its text whole nor all its
 * tasks.
 */
export function readImport(
  bytes: Uint8Array,
  request: ImportRequest,
  limits: ReadLimits = readLimits,
  /** How a plain list's dates are read, in its language; without it, none are. */
  dates?: LineDates,
): ImportRead {
  const kind = importKindOf(request.fileName, bytes);
  // A calendar's folds are joined on its bytes, before they are taken as text.
  const zip = kind === "zip" ? bytes : undefined;
  const body = new Utf8Text(
    zip ? new Uint8Array(0) : kind === "ical" ? unfoldedBytes(bytes) : bytes,
  );
  const entries = (skipped: SkippedEntries): Generator<ZipEntry> => {
    const reading: CalendarReading = {
      fallbackTaskName: request.fallbackTaskName,
      now: request.now,
      limits,
      skipped,
    };
    if (zip) return zipEntries(zip, reading);
    if (kind === "json") {
      return jsonExportEntries(new JsonScanner(body.bytes, limits.jsonDepth), skipped);
    }
    if (kind === "ical") return calendarEntries(body.lines(), "", reading);
    return textListEntries(body.lines(), request.now, dates);
  };
  return readEntries(kind, entries, request, limits);
}

/**
 * Reads a file too large to hold, kept on disk at `path`: only our JSON export may be that
 * large, and it is read as a stream, a block at a time, once to know its folders and again for
 * its tasks as they are written.
 */
export function readImportFile(
  path: string,
  request: ImportRequest,
  limits: ReadLimits = readLimits,
): ImportRead {
  const source = fileSource(path);
  const head = new Uint8Array(Math.min(source.length, 4096));
  source.read(head, 0);
  const kind = importKindOf(request.fileName, head);
  if (kind !== "json") {
    throw new ImportError(
      "import.too_large",
      `Only a Tallyo JSON export may be larger than ${MAX_IMPORT_BYTES} bytes`,
    );
  }
  return readEntries(
    kind,
    (skipped) => jsonExportEntries(new JsonScanner(source, limits.jsonDepth), skipped),
    request,
    limits,
  );
}

/** What a file's entries add, read once for the preview; their tasks read again when asked. */
function readEntries(
  kind: ImportKind,
  entries: (skipped: SkippedEntries) => Generator<ZipEntry>,
  request: ImportRequest,
  limits: ReadLimits,
): ImportRead {
  const skipped = new SkippedEntries();
  const rows = new RowBudget(limits.rows);
  const tallies = new Map<string, Tally>();
  const directories = new Map<string, { displayName?: string; colour?: string }>();
  const unreadable = new Set<string>();
  /** The keys steps name their parents by: only those tasks' keys are kept while writing. */
  const parentKeys = new Set<string>();
  const tally = (source: string) => {
    let found = tallies.get(source);
    if (!found) {
      found = { source, facts: {}, tasks: 0, done: 0, earliest: request.now };
      tallies.set(source, found);
    }
    return found;
  };
  for (const entry of entries(skipped)) {
    if (entry.kind === "task") {
      rows.take();
      const found = tally(entry.source);
      found.tasks++;
      if (entry.task.isDone === 1) found.done++;
      found.earliest = Math.min(found.earliest, entry.task.createdAt);
      const parentKey = entry.placement?.parentKey;
      if (parentKey !== undefined) parentKeys.add(parentKey);
    } else if (entry.kind === "list") {
      const found = tally(entry.source);
      found.facts = { ...found.facts, ...entry.facts };
    } else if (entry.kind === "directory") {
      const meta = directories.get(entry.directory) ?? {};
      if (entry.displayName !== undefined) meta.displayName = entry.displayName;
      if (entry.colour !== undefined) meta.colour = entry.colour;
      directories.set(entry.directory, meta);
    } else {
      unreadable.add(entry.file);
    }
  }
  const resolved =
    kind === "json"
      ? jsonFolders(tallies)
      : kind === "zip"
        ? zipFolders(tallies, directories, unreadable, request)
        : kind === "ical"
          ? calendarFolders(tallies, request)
          : textFolders(tallies, request);
  rows.take(resolved.folders.length);
  if (resolved.folders.length === 0) {
    if (skipped.count > 0) {
      throw new ImportError(
        "import.unreadable",
        `Nothing in the file can be stored: ${skipped.examples.join("; ")}`,
      );
    }
    throw new ImportError("import.empty", "The file holds no tasks");
  }
  let asked = false;
  return {
    folders: resolved.folders,
    skipped: skipped.count,
    skippedExamples: skipped.examples,
    *tasks(): Generator<FolderTask> {
      if (asked) throw new Error("The file's tasks have been read already");
      asked = true;
      // Read as the first time, so every task lands in the folder the preview counted it in.
      for (const entry of entries(new SkippedEntries())) {
        if (entry.kind !== "task") continue;
        const folder = resolved.folderOf.get(entry.source);
        if (folder === undefined) continue;
        const placement = placementKept(entry.placement, parentKeys);
        yield placement === undefined
          ? { folder, task: entry.task }
          : { folder, task: entry.task, placement };
      }
    },
  };
}

/** A task's placement with its key only where a step names it; none when nothing is left. */
function placementKept(
  placement: TaskPlacement | undefined,
  parentKeys: ReadonlySet<string>,
): TaskPlacement | undefined {
  if (placement === undefined) return undefined;
  const { key, ...rest } = placement;
  if (key !== undefined && parentKeys.has(key)) return placement;
  return rest.parentKey === undefined && rest.position === undefined ? undefined : rest;
}

/** A whole read file as folders with their tasks: for a file known to be small. */
export function wholePlan(
  read: ImportRead,
): (Omit<PlannedFolder, "tasks" | "done"> & { tasks: PlannedTask[] })[] {
  const folders = read.folders.map(({ tasks: _tasks, done: _done, ...folder }) => ({
    ...folder,
    tasks: [] as PlannedTask[],
  }));
  for (const { folder, task } of read.tasks()) folders[folder]?.tasks.push(task);
  return folders;
}

interface Resolved {
  readonly folders: PlannedFolder[];
  /** The place in `folders` of each list of the file that becomes a folder. */
  readonly folderOf: Map<string, number>;
}

function resolved(): Resolved {
  return { folders: [], folderOf: new Map() };
}

/** Every folder row of our export, with or without tasks, as it was. */
function jsonFolders(tallies: ReadonlyMap<string, Tally>): Resolved {
  const result = resolved();
  for (const found of tallies.values()) {
    const { title, colorHexCode, iconCodePoint, createdAt, updatedAt, taskOrder } = found.facts;
    result.folderOf.set(found.source, result.folders.length);
    result.folders.push({
      title: title ?? "",
      colorHexCode: colorHexCode ?? null,
      iconCodePoint: iconCodePoint ?? DEFAULT_FOLDER_ICON,
      createdAt: createdAt ?? 0,
      updatedAt: updatedAt ?? 0,
      ...(taskOrder === undefined ? {} : { taskOrder }),
      tasks: found.tasks,
      done: found.done,
    });
  }
  return result;
}

/** The one list of a plain list, named for its file. */
function textFolders(tallies: ReadonlyMap<string, Tally>, request: ImportRequest): Resolved {
  const result = resolved();
  for (const found of tallies.values()) {
    if (found.tasks === 0) continue;
    result.folderOf.set(found.source, result.folders.length);
    result.folders.push({
      title: titleFromFileName(request.fileName) || request.fallbackTitle,
      colorHexCode: DEFAULT_FOLDER_COLOR,
      iconCodePoint: DEFAULT_FOLDER_ICON,
      createdAt: request.now,
      updatedAt: request.now,
      tasks: found.tasks,
      done: found.done,
    });
  }
  return result;
}

/** A calendar with to-dos as a new folder, named as it names itself or by `untitled`. */
function calendarFolder(found: Tally, untitled: () => string, now: number): PlannedFolder {
  const title = found.facts.title;
  return {
    title: title?.trim() ? title : untitled(),
    colorHexCode: found.facts.colorHexCode ?? DEFAULT_FOLDER_COLOR,
    iconCodePoint: found.facts.iconCodePoint ?? DEFAULT_FOLDER_ICON,
    createdAt: Math.min(found.earliest, now),
    updatedAt: now,
    ...(found.facts.taskOrder === undefined ? {} : { taskOrder: found.facts.taskOrder }),
    tasks: found.tasks,
    done: found.done,
  };
}

/** Each calendar of the file with to-dos; the unnamed ones take the page's title, numbered. */
function calendarFolders(tallies: ReadonlyMap<string, Tally>, request: ImportRequest): Resolved {
  const result = resolved();
  const names = new UnnamedLists();
  for (const found of tallies.values()) {
    if (found.tasks === 0) continue;
    result.folderOf.set(found.source, result.folders.length);
    result.folders.push(
      calendarFolder(found, () => names.next(request.fallbackTitle), request.now),
    );
  }
  return result;
}

const fileOf = (source: string) => source.slice(0, source.lastIndexOf("#"));
const directoryOf = (path: string) =>
  path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
const lastPart = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * The calendars of a zip, as a vdir lays lists out or as files side by side. A directory is one
 * list when it says its name or colour (`displayname`, `color`) or holds one to-do per file, as
 * a vdir does; otherwise each calendar of each file is a list of its own. A calendar that names
 * itself gives its folder's title; an unnamed one takes its directory's or file's name. A file
 * in the zip that cannot be read is left out, its calendars with it.
 */
function zipFolders(
  tallies: ReadonlyMap<string, Tally>,
  directories: ReadonlyMap<string, { displayName?: string; colour?: string }>,
  unreadable: ReadonlySet<string>,
  request: ImportRequest,
): Resolved {
  const result = resolved();
  const names = new UnnamedLists();
  const zipName = titleFromFileName(request.fileName) || request.fallbackTitle;
  const byDirectory = new Map<string, Tally[]>();
  for (const found of tallies.values()) {
    if (unreadable.has(fileOf(found.source))) continue;
    const directory = directoryOf(fileOf(found.source));
    byDirectory.set(directory, [...(byDirectory.get(directory) ?? []), found]);
  }
  for (const [directory, found] of byDirectory) {
    const meta = directories.get(directory);
    const isOneList =
      meta !== undefined || (directory !== "" && found.every((calendar) => calendar.tasks <= 1));
    if (!isOneList) {
      for (const calendar of found) {
        if (calendar.tasks === 0) continue;
        const base =
          titleFromFileName(lastPart(fileOf(calendar.source))) || lastPart(directory) || zipName;
        result.folderOf.set(calendar.source, result.folders.length);
        result.folders.push(calendarFolder(calendar, () => names.next(base), request.now));
      }
      continue;
    }
    const tasks = found.reduce((sum, calendar) => sum + calendar.tasks, 0);
    if (tasks === 0) continue;
    const first = <T>(pick: (facts: ListFacts) => T | undefined) =>
      found.map((calendar) => pick(calendar.facts)).find((value) => value !== undefined);
    const merged: Tally = {
      source: directory,
      facts: {
        title: meta?.displayName?.trim()
          ? meta.displayName
          : first((f) => (f.title?.trim() ? f.title : undefined)),
        colorHexCode:
          (meta?.colour === undefined ? undefined : parseColour(meta.colour)) ??
          first((f) => f.colorHexCode ?? undefined),
        iconCodePoint: first((f) => f.iconCodePoint),
        taskOrder: first((f) => f.taskOrder),
      },
      tasks,
      done: found.reduce((sum, calendar) => sum + calendar.done, 0),
      earliest: found.reduce(
        (earliest, calendar) => Math.min(earliest, calendar.earliest),
        request.now,
      ),
    };
    for (const calendar of found) result.folderOf.set(calendar.source, result.folders.length);
    result.folders.push(
      calendarFolder(merged, () => names.next(lastPart(directory) || zipName), request.now),
    );
  }
  return result;
}

/** The entries of a zip's calendars, files by files; a file that cannot be read is told and passed over. */
function* zipEntries(zip: Uint8Array, reading: CalendarReading): Generator<ZipEntry> {
  for (const { path, bytes } of archiveEntries(zip, reading.limits)) {
    const name = lastPart(path);
    try {
      if (name === "displayname") {
        yield {
          kind: "directory",
          directory: directoryOf(path),
          displayName: utf8Text(bytes).trim(),
        };
      } else if (name === "color") {
        yield { kind: "directory", directory: directoryOf(path), colour: utf8Text(bytes).trim() };
      } else {
        yield* calendarEntries(new Utf8Text(unfoldedBytes(bytes)).lines(), path, reading);
      }
    } catch (error) {
      if (!(error instanceof ImportError) || error.code !== "import.unreadable") throw error;
      reading.skipped.skip(`${path}: ${error.message}`);
      yield { kind: "unreadable", file: path };
    }
  }
}

/** "Groceries.txt" gives "Groceries"; a name of dots alone gives nothing. */
function titleFromFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? "";
  return base.replace(/\.[^.]*$/, "").trim();
}
