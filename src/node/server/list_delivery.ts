import { diffList } from "../../protocol/list_patch.ts";
import type { ListEdit } from "../database/my_db.ts";

/**
 * Most bytes of rows one message of a list holds; a row longer than this goes in a message of
 * its own. Small enough that a reply waits behind at most one of them, large enough that a long
 * list costs few messages.
 */
export const LIST_PART_BYTES = 256 * 1024;

/** A record of a live list, as the store hands it over. */
export interface ListRecord {
  readonly id: number;
  equals(other: unknown): boolean;
}

/** How a watch's messages leave: `written` once the socket has taken this one; false if closed. */
export type SendText = (text: string, written: () => void) => boolean;

/** A part of a list as it is sent: a run the page holds, or records to write out. */
type Part<R> = { readonly keep: number; readonly count: number } | { readonly rows: readonly R[] };

/**
 * One watch's lists on their way to the page, in messages bounded by bytes (`LIST_PART_BYTES`),
 * each sent once the socket has taken the one before: a list of any size goes out without piling
 * up unsent data, and replies and other lists pass between its messages. A list that comes while
 * one is on its way waits, the newest only, and goes next as a patch of it.
 */
export class ListDelivery<R extends ListRecord> {
  readonly #watchId: number;
  readonly #encode: (record: R) => string;
  readonly #send: SendText;
  /** The last list the page holds whole; patches are told against it. */
  #held: readonly R[] | undefined;
  /** The rows sent ahead of a list not yet read whole, as sent, waiting for the rest. */
  #ahead: readonly string[] | undefined;
  /** The list whose messages are on their way, and the ones still to send. */
  #sending: { readonly list: readonly R[]; readonly messages: Iterator<string> } | undefined;
  #waiting: { readonly list: readonly R[]; readonly edit: ListEdit<R> | undefined } | undefined;
  #closed = false;

  /** `encode` gives a record's JSON text as the page takes it. */
  constructor(watchId: number, encode: (record: R) => string, send: SendText) {
    this.#watchId = watchId;
    this.#encode = encode;
    this.#send = send;
  }

  /**
   * The list's first rows, read on their own while the whole list is read: sent at once, as many
   * as one message holds, when nothing has been sent yet and the list is longer than that. They
   * need only encode as the list's own rows do (a task's details may be cut already).
   */
  ahead(first: readonly R[], longer: boolean): void {
    if (this.#held !== undefined || this.#sending !== undefined || this.#ahead !== undefined) {
      return;
    }
    const text = this.#messages([{ rows: first }], true, true).next();
    if (text.done) return;
    const sent = this.#sentRows;
    // The whole list is these rows, in one message: it will not take much longer to come.
    if (!longer && sent === first.length) return;
    // Kept as the page has them: the whole list goes on from them if its rows read the same.
    this.#ahead = first.slice(0, sent).map(this.#encode);
    this.#sendNow(text.value, () => {});
  }

  /** The store's next list; `edit` tells it against the list the store delivered before it. */
  next(list: readonly R[], edit?: ListEdit<R>): void {
    if (this.#closed) return;
    if (this.#sending !== undefined) {
      this.#waiting = { list, edit };
      return;
    }
    const ahead = this.#ahead;
    this.#ahead = undefined;
    let messages: Iterator<string>;
    if (ahead !== undefined && this.#startsWith(list, ahead)) {
      // The rest of a list sent ahead in part, told against the rows the page has of it.
      messages = this.#messages(
        [{ keep: 0, count: ahead.length }, { rows: list.slice(ahead.length) }],
        false,
      );
    } else if (this.#held === undefined) {
      messages = this.#messages([{ rows: list }], true);
    } else {
      const held = this.#held;
      const parts: readonly Part<R>[] =
        edit !== undefined && edit.from === held
          ? edit.parts
          : (diffList(
              held,
              list,
              (record) => record.id,
              (a, b) => a.equals(b),
              (record) => record,
            ) as Part<R>[]);
      messages = this.#messages(parts, false);
    }
    this.#sending = { list, messages };
    this.#sendNext();
  }

  /** The socket has gone: nothing more is sent. */
  close(): void {
    this.#closed = true;
    this.#sending = undefined;
    this.#waiting = undefined;
  }

  #sendNext(): void {
    const sending = this.#sending;
    if (sending === undefined || this.#closed) return;
    const text = sending.messages.next();
    if (text.done) {
      this.#held = sending.list;
      this.#sending = undefined;
      const waiting = this.#waiting;
      this.#waiting = undefined;
      if (waiting !== undefined) this.next(waiting.list, waiting.edit);
      return;
    }
    // The next one once this one is on its way; on a later turn, so other work comes between.
    if (!this.#sendNow(text.value, () => setImmediate(() => this.#sendNext()))) this.close();
  }

  #sendNow(text: string, written: () => void): boolean {
    if (this.#closed) return false;
    return this.#send(text, written);
  }

  /** Whether `list` begins with rows the page has as `first`. */
  #startsWith(list: readonly R[], first: readonly string[]): boolean {
    if (list.length < first.length) return false;
    for (let i = 0; i < first.length; i++) {
      if (this.#encode(list[i] as R) !== first[i]) return false;
    }
    return true;
  }

  /** Rows written into the last message made by `#messages`. */
  #sentRows = 0;

  /**
   * The messages of one list: told `whole` (one part of rows) or as parts against the list the
   * page holds. Made one at a time as they are sent, so a long list is never written out all at
   * once; each one's rows stay within `LIST_PART_BYTES`, and all but the last say `partial` (the
   * last too with `endsPartial`: more of the list is to come).
   */
  *#messages(
    parts: readonly Part<R>[],
    startsWhole: boolean,
    endsPartial = false,
  ): Generator<string> {
    const id = this.#watchId;
    // A whole list begins as "rows"; what follows it is told against its first rows.
    let whole = startsWhole;
    let pieces: string[] = [];
    let bytes = 0;
    let rowsOpen: string[] | undefined;
    let rowsCount = 0;
    const closeRows = () => {
      if (rowsOpen === undefined) return;
      pieces.push(whole ? rowsOpen.join(",") : `{"rows":[${rowsOpen.join(",")}]}`);
      rowsOpen = undefined;
    };
    const message = (partial: boolean): string => {
      closeRows();
      const more = partial ? ',"partial":true' : "";
      this.#sentRows = rowsCount;
      const text = whole
        ? `{"type":"rows","watchId":${id},"rows":[${pieces.join(",")}]${more}}`
        : `{"type":"rowsPatch","watchId":${id},"parts":[${pieces.join(",")}]${more}}`;
      pieces = [];
      bytes = 0;
      return text;
    };
    for (const part of parts) {
      if ("keep" in part) {
        closeRows();
        pieces.push(`{"keep":${part.keep},"count":${part.count}}`);
        continue;
      }
      for (const record of part.rows) {
        const row = this.#encode(record);
        const size = Buffer.byteLength(row);
        if (bytes > 0 && bytes + size > LIST_PART_BYTES) {
          yield message(true);
          if (whole) {
            // The rest is told against the first message's rows, which it keeps.
            whole = false;
            pieces.push(`{"keep":0,"count":${rowsCount}}`);
          }
        }
        rowsOpen ??= [];
        rowsOpen.push(row);
        rowsCount++;
        bytes += size;
      }
      closeRows();
    }
    yield message(endsPartial);
  }
}
