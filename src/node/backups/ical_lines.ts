/** The longest line a calendar may hold, in octets, not counting its line break. */
export const MAX_LINE_OCTETS = 75;

const ASCII = /^[ -~]*$/;

/** Octets of a code point in UTF-8. */
function octets(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/**
 * One content line folded to lines of at most 75 octets each, the leading space of a folded
 * line included, every one ended by CRLF. Folds fall between characters, never inside one.
 */
export function foldedLine(line: string): string {
  // Most lines are short and printable ASCII, one octet a character: nothing to fold.
  if (line.length <= MAX_LINE_OCTETS && ASCII.test(line)) return `${line}\r\n`;
  let folded = "";
  let from = 0;
  let used = 0;
  for (let at = 0; at < line.length; ) {
    const codePoint = line.codePointAt(at) as number;
    const size = octets(codePoint);
    if (used + size > MAX_LINE_OCTETS) {
      folded += `${line.slice(from, at)}\r\n `;
      from = at;
      // The space that begins a folded line takes one octet of it.
      used = 1;
    }
    used += size;
    at += codePoint > 0xffff ? 2 : 1;
  }
  return `${folded}${line.slice(from)}\r\n`;
}

/**
 * A text as a calendar can carry it: a line break is LF alone (escaped as "\n" when written),
 * and control characters, which no calendar text may hold, are left out.
 */
export function calendarText(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(/[^\P{Cc}\t\n]/gu, "");
}

/** A value of type TEXT as a content line writes it (RFC 5545, 3.3.11). */
export function escapedText(text: string): string {
  return text.replace(/[\\;,\n]/g, (mark) => (mark === "\n" ? "\\n" : `\\${mark}`));
}

/** A TEXT value as written back to the text it holds. */
export function unescapedText(value: string): string {
  return value.replace(/\\([\\;,nN])/g, (_escape, mark: string) =>
    mark === "n" || mark === "N" ? "\n" : mark,
  );
}
