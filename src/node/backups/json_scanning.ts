import { ImportError } from "./import_plan.ts";

/** Where a value lies in a JSON text's bytes: from `start` up to, not including, `end`. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const broken = (what: string, at: number) =>
  new ImportError("import.unreadable", `Not valid JSON: ${what} at byte ${at}`);

/**
 * Finds the values of a JSON object's members and an array's elements in its bytes without
 * parsing the whole: each value is only skipped over (strings, and how deep it nests), so that
 * one element at a time can be parsed. What lies between values is checked here; the values
 * themselves by whoever parses them.
 */
export class JsonScanner {
  readonly #bytes: Uint8Array;
  readonly #maxDepth: number;

  constructor(bytes: Uint8Array, maxDepth: number) {
    this.#bytes = bytes;
    this.#maxDepth = maxDepth;
  }

  /**
   * The members of the text's one value, an object, by the bytes of their keys (a JSON string
   * each) and values; nothing but blank space may follow it.
   */
  *topMembers(): Generator<{ key: Span; value: Span }> {
    const end = yield* this.#items(this.#blank(0), OPEN_OBJECT, CLOSE_OBJECT, (at) => {
      if (this.#bytes[at] !== QUOTE) throw broken("a member without a key", at);
      const keyEnd = this.#skipString(at);
      const colon = this.#blank(keyEnd);
      if (this.#bytes[colon] !== COLON) throw broken("a key without a value", colon);
      const valueStart = this.#blank(colon + 1);
      const valueEnd = this.#skipValue(valueStart);
      return [
        { key: { start: at, end: keyEnd }, value: { start: valueStart, end: valueEnd } },
        valueEnd,
      ];
    });
    if (this.#blank(end) !== this.#bytes.length) throw broken("text after the value", end);
  }

  /** The elements of the array at `span`. */
  *elements({ start }: Span): Generator<Span> {
    yield* this.#items(start, OPEN_ARRAY, CLOSE_ARRAY, (at) => {
      const itemEnd = this.#skipValue(at);
      return [{ start: at, end: itemEnd }, itemEnd];
    });
  }

  isArray({ start }: Span): boolean {
    return this.#bytes[start] === OPEN_ARRAY;
  }

  isObject({ start }: Span): boolean {
    return this.#bytes[start] === OPEN_OBJECT;
  }

  /** The items of the object or array that opens at `start`; gives the end of it. */
  *#items<T>(
    start: number,
    open: number,
    close: number,
    item: (at: number) => [T, number],
  ): Generator<T, number> {
    if (this.#bytes[start] !== open) throw broken("a value of another kind", start);
    let at = this.#blank(start + 1);
    if (this.#bytes[at] === close) return at + 1;
    for (;;) {
      const [found, after] = item(at);
      yield found;
      at = this.#blank(after);
      if (this.#bytes[at] === close) return at + 1;
      if (this.#bytes[at] !== COMMA) throw broken("a missing comma", at);
      at = this.#blank(at + 1);
    }
  }

  #blank(at: number): number {
    const bytes = this.#bytes;
    while (at < bytes.length) {
      const byte = bytes[at];
      if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) break;
      at++;
    }
    return at;
  }

  /** The end of the string that begins at `at`. */
  #skipString(at: number): number {
    const bytes = this.#bytes;
    for (let i = at + 1; i < bytes.length; i++) {
      const byte = bytes[i];
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) return i + 1;
    }
    throw broken("a string that does not end", at);
  }

  /** The end of the value that begins at `at`, however deep it nests, up to the limit. */
  #skipValue(at: number): number {
    const bytes = this.#bytes;
    const first = bytes[at];
    if (first === undefined) throw broken("a missing value", at);
    if (first === QUOTE) return this.#skipString(at);
    if (first !== OPEN_OBJECT && first !== OPEN_ARRAY) {
      // A number, true, false or null: up to the next mark that ends a value.
      let end = at;
      while (end < bytes.length) {
        const byte = bytes[end];
        if (
          byte === COMMA ||
          byte === CLOSE_OBJECT ||
          byte === CLOSE_ARRAY ||
          byte === 0x20 ||
          byte === 0x0a ||
          byte === 0x0d ||
          byte === 0x09 ||
          byte === COLON
        )
          break;
        end++;
      }
      if (end === at) throw broken("a missing value", at);
      return end;
    }
    let depth = 0;
    for (let i = at; i < bytes.length; i++) {
      const byte = bytes[i];
      if (byte === QUOTE) i = this.#skipString(i) - 1;
      else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
        depth++;
        if (depth > this.#maxDepth) {
          throw new ImportError("import.unreadable", "Not a Tallyo export: it nests too deep");
        }
      } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    throw broken("a value that does not end", at);
  }
}
