import { constants, crc32, deflateRawSync } from "node:zlib";
import { Zip, ZipPassThrough } from "fflate";
import type { Folder } from "../database/folder.ts";
import type { Task } from "../database/task.ts";
import {
  CALENDAR_END,
  type CalendarOptions,
  calendarHead,
  colourText,
  toDoText,
} from "./ical_writing.ts";

/** A folder and its tasks, read as they are written. */
export interface FolderWithTasks {
  readonly folder: Folder;
  readonly tasks: Iterable<Task>;
}

const encoder = new TextEncoder();
/** Deflate's usual level: as small as the zip's own default, at the platform's speed. */
const LEVEL = 6;

/**
 * A zip entry deflated by the platform's zlib as its text comes, each piece flushed to a byte
 * boundary without ending the stream, so that the pieces make one deflate stream: the zip
 * library's own deflate, in JavaScript, took most of an export's time.
 */
class NativeDeflate extends ZipPassThrough {
  #crc = 0;

  constructor(filename: string) {
    super(filename);
    this.compression = 8;
  }

  override push(chunk: Uint8Array, final = false): void {
    // The checksum and size of the text as it was before compressing, as the zip holds them.
    this.#crc = crc32(chunk, this.#crc);
    this.size += chunk.length;
    if (final) this.crc = this.#crc;
    this.process(chunk as Uint8Array<ArrayBuffer>, final);
  }

  protected override process(chunk: Uint8Array<ArrayBuffer>, final: boolean): void {
    const finishFlush = final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH;
    this.ondata(null, deflateRawSync(chunk, { level: LEVEL, finishFlush }), final);
  }
}
/** Text is handed to the compressor in pieces of about this many characters. */
const PIECE_CHARS = 256 * 1024;

/**
 * Every folder with tasks as one calendar file in a zip, in the layout of a vdir: a directory
 * per folder holding its calendar (`Home/Home.ics`) beside the list's name (`displayname`) and
 * colour (`color`). Unpacked, the directories are lists that vdir readers take as they are, and
 * each calendar opens on its own in any app. A folder without tasks is left out: a calendar
 * must hold at least one component.
 */
export function writeCalendarArchive(
  write: (bytes: Uint8Array) => void,
  folders: Iterable<FolderWithTasks>,
  options: CalendarOptions,
): void {
  let failure: Error | null = null;
  const zip = new Zip((error, bytes) => {
    if (error) failure = error;
    else write(bytes);
  });
  const names = new EntryNames();
  const mtime = options.exportedAt;
  const entryOf = (path: string) => {
    const entry = new NativeDeflate(path);
    entry.mtime = mtime;
    zip.add(entry);
    return entry;
  };
  const file = (path: string, text: string) => {
    const entry = entryOf(path);
    entry.push(encoder.encode(text), true);
  };
  for (const { folder, tasks } of folders) {
    const iterator = tasks[Symbol.iterator]();
    let next = iterator.next();
    if (next.done) continue;
    const directory = names.next(folder);
    file(`${directory}/displayname`, folder.title);
    const colour = colourText(folder.colorHexCode);
    if (colour !== undefined) file(`${directory}/color`, colour);
    const calendar = entryOf(`${directory}/${directory}.ics`);
    let piece = calendarHead(folder);
    const zones = new Set<string>();
    while (!next.done) {
      piece += toDoText(next.value, options, zones);
      if (piece.length >= PIECE_CHARS) {
        calendar.push(encoder.encode(piece), false);
        piece = "";
      }
      next = iterator.next();
    }
    calendar.push(encoder.encode(piece + CALENDAR_END), true);
    if (failure) throw failure;
  }
  zip.end();
  if (failure) throw failure;
}

/** Longest directory name, in characters: short enough for any file system's 255 bytes. */
const MAX_NAME_CHARS = 60;
/** Names no Windows folder may take, whatever follows a dot. */
const RESERVED = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;

/**
 * One directory name per folder, from its title: marks no file system takes become "_", blank
 * space is one space, a name is never hidden, empty or reserved, and two folders that would
 * share a name (case aside) are told apart by a number ("Home", "Home (2)").
 */
export class EntryNames {
  readonly #used = new Set<string>();

  next(folder: Folder): string {
    let base = [...folder.title.normalize("NFC").replace(/[\p{Cc}/\\:*?"<>|]/gu, "_")]
      .slice(0, MAX_NAME_CHARS)
      .join("")
      .replace(/\s+/g, " ")
      .trim()
      .replace(/^\.+/, "_")
      .replace(/[. ]+$/, "");
    if (base === "") base = `folder-${folder.id}`;
    if (RESERVED.test(base)) base = `_${base}`;
    let name = base;
    for (let count = 2; this.#used.has(name.toLowerCase()); count++) name = `${base} (${count})`;
    this.#used.add(name.toLowerCase());
    return name;
  }
}
