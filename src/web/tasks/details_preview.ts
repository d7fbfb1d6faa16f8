/** Lines of details a row shows. */
const PREVIEW_LINES = 2;

/** Any way another program may end a line. */
const LINE_END = /\r\n|[\n\r\u2028\u2029]/g;

/**
 * The first lines of the details that hold text, at most two, for a task's row: blank lines
 * between paragraphs would only leave the row's caption empty. Read only as far as needed, so
 * long details cost no more than short ones.
 */
export function detailsPreview(details: string | null): readonly string[] {
  if (details === null || details === "") return [];
  const lines: string[] = [];
  let start = 0;
  LINE_END.lastIndex = 0;
  while (lines.length < PREVIEW_LINES) {
    const end = LINE_END.exec(details);
    const line = details.slice(start, end ? end.index : details.length);
    if (line.trim() !== "") lines.push(line);
    if (!end) break;
    start = end.index + end[0].length;
  }
  return lines;
}
