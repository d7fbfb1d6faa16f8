/**
 * Taking a record's fields from the engine's quick form (integers as numbers) only where the
 * value is plainly what the record holds. Anything else, an integer that may have been rounded
 * included, throws `notQuick`, and the list is read again the exact way, whose rules decide.
 */

export const notQuick = new Error("A value needs the exact reading");

export function quickInteger(value: unknown): number {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  throw notQuick;
}

export function quickNullableInteger(value: unknown): number | null {
  return value === null ? null : quickInteger(value);
}

export function quickText(value: unknown): string {
  if (typeof value === "string") return value;
  throw notQuick;
}

export function quickNullableText(value: unknown): string | null {
  return value === null ? null : quickText(value);
}
