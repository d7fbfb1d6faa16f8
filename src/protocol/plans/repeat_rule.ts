import ICAL from "ical.js";

/**
 * RFC 5545 recurrence rule texts, read by ical.js. The text itself is what is stored and sent:
 * ical.js writes a rule back without the parts it does not know, so a rule is never rewritten
 * through it, only read.
 */

const PART = /^([A-Z-]+)=([^;]*)$/;

/** The rule's parts by name, upper-cased, in the order written; undefined if it is no rule. */
export function ruleParts(text: string): Map<string, string> | undefined {
  if (text === "") return undefined;
  const parts = new Map<string, string>();
  for (const piece of text.split(";")) {
    const match = PART.exec(piece.toUpperCase());
    if (!match || parts.has(match[1] as string)) return undefined;
    parts.set(match[1] as string, match[2] as string);
  }
  return parts;
}

/** The rule read by ical.js, or undefined when it is no rule ical.js can iterate. */
export function parseRule(text: string): ICAL.Recur | undefined {
  const parts = ruleParts(text);
  if (!parts?.has("FREQ")) return undefined;
  for (const name of ["INTERVAL", "COUNT"]) {
    const value = parts.get(name);
    if (value !== undefined && !/^[1-9]\d{0,5}$/.test(value)) return undefined;
  }
  try {
    return ICAL.Recur.fromString([...parts].map(([name, value]) => `${name}=${value}`).join(";"));
  } catch {
    return undefined;
  }
}

/** The rule's text with COUNT set to `count`, every other part exactly as it was written. */
export function withCount(text: string, count: number): string {
  return text.replace(/(^|;)COUNT=\d+/i, `$1COUNT=${count}`);
}
