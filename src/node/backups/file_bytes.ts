import { isUtf8 } from "node:buffer";
import { ImportError } from "./import_plan.ts";

const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const TAB = 0x09;

/** A zip archive begins with a local file header, or, when empty, with its end record. */
export function isZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    ((bytes[2] === 0x03 && bytes[3] === 0x04) || (bytes[2] === 0x05 && bytes[3] === 0x06))
  );
}

const CALENDAR_START = "BEGIN:VCALENDAR";

/** Whether the bytes begin (after a byte order mark and blank space) as a calendar does. */
export function looksLikeCalendar(bytes: Uint8Array): boolean {
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (
    at < bytes.length &&
    (bytes[at] === SPACE || bytes[at] === TAB || bytes[at] === CR || bytes[at] === LF)
  )
    at++;
  for (let i = 0; i < CALENDAR_START.length; i++) {
    const byte = bytes[at + i];
    // Letters compared without case: a calendar's names are case-insensitive.
    if (byte === undefined || (byte | 0x20) !== (CALENDAR_START.charCodeAt(i) | 0x20)) return false;
  }
  return true;
}

/**
 * An iCalendar text with its folded lines joined again, done on the bytes: a writer folds by
 * octets and may split a character's bytes over two lines, so the text is whole only once the
 * folds are gone. A fold is a line break followed by one space or tab; both are removed. The
 * bytes are joined where they are (the text only gets shorter), and the joined part returned.
 */
export function unfoldedBytes(bytes: Uint8Array): Uint8Array {
  let length = 0;
  let from = 0;
  const keep = (end: number) => {
    if (from !== length) bytes.copyWithin(length, from, end);
    length += end - from;
  };
  for (;;) {
    const lineFeed = bytes.indexOf(LF, from);
    if (lineFeed < 0) break;
    const next = bytes[lineFeed + 1];
    if (next !== SPACE && next !== TAB) {
      keep(lineFeed + 1);
      from = lineFeed + 1;
      continue;
    }
    // The fold's CR, when the line ended in CRLF, goes with it.
    keep(lineFeed > from && bytes[lineFeed - 1] === CR ? lineFeed - 1 : lineFeed);
    from = lineFeed + 2;
  }
  keep(bytes.length);
  return bytes.subarray(0, length);
}

/**
 * A file's bytes as UTF-8 text, read whole or a line at a time. Bytes that are not UTF-8 are
 * refused rather than read as replacement marks, and a NUL marks a binary file that happens to
 * be UTF-8. Read by lines, the text is never one string: each line is its own, made as it is
 * read, and the bytes are all that is kept.
 */
export class Utf8Text {
  readonly #bytes: Buffer;

  constructor(bytes: Uint8Array) {
    if (!isUtf8(bytes)) throw new ImportError("import.unreadable", "The file is not UTF-8 text");
    const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
    this.#bytes = Buffer.from(bytes.buffer, bytes.byteOffset + bom, bytes.length - bom);
    if (this.#bytes.includes(0)) throw new ImportError("import.unreadable", "The file is not text");
  }

  /** The text's bytes, a byte order mark left out. */
  get bytes(): Buffer {
    return this.#bytes;
  }

  text(): string {
    return this.#bytes.toString("utf8");
  }

  /** The lines, whichever line ends they use (CRLF, LF or CR). */
  *lines(): Generator<string> {
    const bytes = this.#bytes;
    for (let from = 0; from < bytes.length; ) {
      let end = bytes.indexOf(LF, from);
      if (end < 0) end = bytes.length;
      const line = bytes.toString(
        "utf8",
        from,
        end > from && bytes[end - 1] === CR ? end - 1 : end,
      );
      from = end + 1;
      // A CR alone ends a line too, as old files write them.
      if (line.includes("\r")) yield* line.split("\r");
      else yield line;
    }
  }
}

/** A small file's whole text, for a zip's list names and colours. */
export function utf8Text(bytes: Uint8Array): string {
  return new Utf8Text(bytes).text();
}
