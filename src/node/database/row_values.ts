import type { Row } from "./table_description.ts";

/**
 * Reading the fields of a record from a result row. Integers arrive as BigInt (the store reads
 * with safe integers on) or as numbers; either way a value JavaScript cannot hold exactly is an
 * error, never a rounded number.
 */

const decimalInteger = /^[+-]?[0-9]+$/;
const utf8 = new TextDecoder();

function entry(row: Row, key: string): unknown {
  const value = row[key];
  // A missing entry means the query did not select the column: a fault, not a NULL.
  if (value === undefined) throw new Error(`The row has no column "${key}"`);
  return value;
}

/** A 64-bit integer as a number, when it fits exactly. */
export function exactNumber(value: bigint, what: string): number {
  // Conversion rounds monotonically, so anything beyond ±(2^53 - 1) lands outside the safe range.
  const number = Number(value);
  if (!Number.isSafeInteger(number)) {
    throw new RangeError(
      `${what} holds ${value}, which is beyond the integers this program can hold exactly`,
    );
  }
  return number;
}

function integerFrom(value: unknown, key: string): number {
  if (typeof value === "bigint") {
    const number = Number(value);
    // Checked inline: this runs for every integer of every row.
    return Number.isSafeInteger(number) ? number : exactNumber(value, `Column "${key}"`);
  }
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  const text = textOf(value);
  if (!decimalInteger.test(text)) {
    throw new Error(`Column "${key}" holds "${text}", which is not a decimal integer`);
  }
  return exactNumber(BigInt(text), `Column "${key}"`);
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Uint8Array) return utf8.decode(value);
  return String(value);
}

function missing(key: string): Error {
  return new Error(`Column "${key}" is NULL where a value is required`);
}

export function readInteger(row: Row, key: string): number {
  const value = entry(row, key);
  if (value === null) throw missing(key);
  return integerFrom(value, key);
}

export function readNullableInteger(row: Row, key: string): number | null {
  const value = entry(row, key);
  return value === null ? null : integerFrom(value, key);
}

export function readText(row: Row, key: string): string {
  const value = entry(row, key);
  if (value === null) throw missing(key);
  return textOf(value);
}

export function readNullableText(row: Row, key: string): string | null {
  const value = entry(row, key);
  return value === null ? null : textOf(value);
}
