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
 * folds are gone. A fold is a line break followed by one space or tab; both are removed.
 */
export function unfoldedBytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let length = 0;
  let from = 0;
  for (;;) {
    const lineFeed = bytes.indexOf(LF, from);
    if (lineFeed < 0) break;
    const next = bytes[lineFeed + 1];
    if (next !== SPACE && next !== TAB) {
      out.set(bytes.subarray(from, lineFeed + 1), length);
      length += lineFeed + 1 - from;
      from = lineFeed + 1;
      continue;
    }
    // The fold's CR, when the line ended in CRLF, goes with it.
    const end = lineFeed > from && bytes[lineFeed - 1] === CR ? lineFeed - 1 : lineFeed;
    out.set(bytes.subarray(from, end), length);
    length += end - from;
    from = lineFeed + 2;
  }
  out.set(bytes.subarray(from), length);
  length += bytes.length - from;
  return out.subarray(0, length);
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false });

/** The file's text: bytes that are not UTF-8 are refused rather than read as replacement marks. */
export function utf8Text(bytes: Uint8Array): string {
  let text: string;
  try {
    // The decoder drops a leading byte order mark.
    text = utf8.decode(bytes);
  } catch {
    throw new ImportError("import.unreadable", "The file is not UTF-8 text");
  }
  // A NUL still marks a binary file that happens to be UTF-8.
  if (text.includes("\u0000")) throw new ImportError("import.unreadable", "The file is not text");
  return text;
}

/** The lines of a text, one at a time, whichever line ends it uses; no array of them all. */
export function* linesOf(text: string): Generator<string> {
  const lineBreak = /\r\n|\r|\n/g;
  let from = 0;
  for (let match = lineBreak.exec(text); match !== null; match = lineBreak.exec(text)) {
    yield text.slice(from, match.index);
    from = match.index + match[0].length;
  }
  if (from < text.length) yield text.slice(from);
}
