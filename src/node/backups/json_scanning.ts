import { isUtf8 } from "node:buffer";
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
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

const notUtf8 = () => new ImportError("import.unreadable", "The file is not UTF-8 text");
const broken = (what: string, at: number) =>
  new ImportError("import.unreadable", `Not valid JSON: ${what} at byte ${at}`);

/** A text too large to hold in memory, read from its file a block at a time. */
export interface ByteSource {
  readonly length: number;
  /** Copies the bytes from `position` on into `into`, as many as fit; answers how many. */
  read(into: Uint8Array, position: number): number;
}

/**
 * A file's bytes, read where they are asked for. The file is opened for each read, so that a
 * reading ended partway (a worker stopped) holds nothing open.
 */
export function fileSource(path: string): ByteSource {
  const fd = openSync(path, "r");
  let length: number;
  try {
    length = fstatSync(fd).size;
  } finally {
    closeSync(fd);
  }
  return {
    length,
    read(into, position) {
      const file = openSync(path, "r");
      try {
        let filled = 0;
        while (filled < into.length && position + filled < length) {
          const read = readSync(file, into, filled, into.length - filled, position + filled);
          if (read === 0) break;
          filled += read;
        }
        return filled;
      } finally {
        closeSync(file);
      }
    },
  };
}

/** The bytes of a file read as a stream are held this many at a time. */
const BLOCK_BYTES = 4 * 1024 * 1024;

/**
 * Finds the values of a JSON object's members and an array's elements in its bytes without
 * parsing the whole: each value is only skipped over (strings, and how deep it nests), so that
 * one element at a time can be parsed. What lies between values is checked here; the values
 * themselves by whoever parses them.
 */
export class JsonScanner {
  readonly #source: ByteSource | undefined;
  readonly #length: number;
  readonly #maxDepth: number;
  /** Where the text begins: past a byte order mark. */
  readonly #from: number = 0;
  /** The bytes at hand: all of them, or one block of the source from `#base` on. */
  #window: Buffer;
  #base = 0;
  #filled: number;

  /**
   * Scans `bytes`, held whole, or a source read `blockBytes` at a time, so that a text of any
   * length is scanned in bounded memory; a source's text is checked as UTF-8 where it is taken.
   */
  constructor(bytes: Uint8Array | ByteSource, maxDepth: number, blockBytes = BLOCK_BYTES) {
    this.#maxDepth = maxDepth;
    if (bytes instanceof Uint8Array) {
      this.#source = undefined;
      this.#window = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
      this.#filled = bytes.length;
      this.#length = bytes.length;
    } else {
      this.#source = bytes;
      this.#length = bytes.length;
      this.#window = Buffer.alloc(Math.min(blockBytes, bytes.length));
      this.#filled = bytes.read(this.#window, 0);
    }
    const head = [0, 1, 2].map((at) => this.#at(at));
    this.#from = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  }

  /** The bytes of `span` as text. */
  text({ start, end }: Span): string {
    const local = start - this.#base;
    if (this.#source === undefined || (local >= 0 && end - this.#base <= this.#filled)) {
      const slice = this.#window.subarray(local, end - this.#base);
      if (this.#source !== undefined && !isUtf8(slice)) throw notUtf8();
      return slice.toString("utf8");
    }
    const bytes = Buffer.allocUnsafe(end - start);
    if (this.#source.read(bytes, start) !== bytes.length) throw broken("a file cut short", start);
    if (!isUtf8(bytes)) throw notUtf8();
    return bytes.toString("utf8");
  }

  /** The byte at `at`, or undefined past the end. */
  #at(at: number): number | undefined {
    const local = at - this.#base;
    if (local >= 0 && local < this.#filled) return this.#window[local];
    if (this.#source === undefined || at < 0 || at >= this.#length) return undefined;
    this.#base = at;
    this.#filled = this.#source.read(this.#window, at);
    return this.#window[0];
  }

  /**
   * The members of the text's one value, an object, by the bytes of their keys (a JSON string
   * each) and values; nothing but blank space may follow it.
   */
  *topMembers(): Generator<{ key: Span; value: Span }> {
    const end = yield* this.#items(this.#blank(this.#from), OPEN_OBJECT, CLOSE_OBJECT, (at) => {
      if (this.#at(at) !== QUOTE) throw broken("a member without a key", at);
      const keyEnd = this.#skipString(at);
      const colon = this.#blank(keyEnd);
      if (this.#at(colon) !== COLON) throw broken("a key without a value", colon);
      const valueStart = this.#blank(colon + 1);
      const valueEnd = this.#skipValue(valueStart);
      return [
        { key: { start: at, end: keyEnd }, value: { start: valueStart, end: valueEnd } },
        valueEnd,
      ];
    });
    if (this.#blank(end) !== this.#length) throw broken("text after the value", end);
  }

  /** The elements of the array at `span`. */
  *elements({ start }: Span): Generator<Span> {
    yield* this.#items(start, OPEN_ARRAY, CLOSE_ARRAY, (at) => {
      const itemEnd = this.#skipValue(at);
      return [{ start: at, end: itemEnd }, itemEnd];
    });
  }

  isArray({ start }: Span): boolean {
    return this.#at(start) === OPEN_ARRAY;
  }

  isObject({ start }: Span): boolean {
    return this.#at(start) === OPEN_OBJECT;
  }

  /** The items of the object or array that opens at `start`; gives the end of it. */
  *#items<T>(
    start: number,
    open: number,
    close: number,
    item: (at: number) => [T, number],
  ): Generator<T, number> {
    if (this.#at(start) !== open) throw broken("a value of another kind", start);
    let at = this.#blank(start + 1);
    if (this.#at(at) === close) return at + 1;
    for (;;) {
      const [found, after] = item(at);
      yield found;
      at = this.#blank(after);
      if (this.#at(at) === close) return at + 1;
      if (this.#at(at) !== COMMA) throw broken("a missing comma", at);
      at = this.#blank(at + 1);
    }
  }

  #blank(at: number): number {
    while (at < this.#length) {
      const byte = this.#at(at);
      if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) break;
      at++;
    }
    return at;
  }

  /** The end of the string that begins at `at`. */
  #skipString(at: number): number {
    for (let i = at + 1; i < this.#length; i++) {
      const byte = this.#at(i);
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) return i + 1;
    }
    throw broken("a string that does not end", at);
  }

  /** The end of the value that begins at `at`, however deep it nests, up to the limit. */
  #skipValue(at: number): number {
    const first = this.#at(at);
    if (first === undefined) throw broken("a missing value", at);
    if (first === QUOTE) return this.#skipString(at);
    if (first !== OPEN_OBJECT && first !== OPEN_ARRAY) {
      // A number, true, false or null: up to the next mark that ends a value.
      let end = at;
      while (end < this.#length) {
        const byte = this.#at(end);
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
    for (let i = at; i < this.#length; i++) {
      const byte = this.#at(i);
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
