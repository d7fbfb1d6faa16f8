import { failureFromFetchError, SyncFailure } from "./sync_failure.ts";

/**
 * How much of a server's answer Tallyo reads. Each is far beyond what a real account needs: the
 * listing of a list of 100,000 to-dos is about 30 MB and 600,000 elements 5 deep; a fetch of 200
 * to-dos is a few MB (and is split in halves when it is not).
 */
export interface AnswerLimits {
  /** Bytes of one answer's body. */
  readonly maxBytes: number;
  /** Elements inside one another. A multistatus needs 7. */
  readonly maxDepth: number;
  /** Entries (`response` elements) of one multistatus. */
  readonly maxResponses: number;
  /** From sending a request to its answer's first line. Servers compute big answers first. */
  readonly startMs: number;
  /** Between two parts of one answer's body. */
  readonly idleMs: number;
  /** For a whole answer's body. */
  readonly totalMs: number;
}

const mebibyte = 1024 * 1024;

export const answerLimits: AnswerLimits = {
  maxBytes: 64 * mebibyte,
  maxDepth: 64,
  maxResponses: 250_000,
  startMs: 120_000,
  idleMs: 30_000,
  totalMs: 600_000,
};

/** Finding the calendars: a few short answers, read whole by the CalDAV library. */
export const discoveryLimits: AnswerLimits = { ...answerLimits, maxBytes: mebibyte };

export function tooLarge(where: string, limit: string): SyncFailure {
  return new SyncFailure("answerTooLarge", `The answer from ${where} passed ${limit}`);
}

export function bytesText(bytes: number): string {
  return bytes % mebibyte === 0 ? `${bytes / mebibyte} MiB` : `${bytes} bytes`;
}

/**
 * The clock of one request: its answer must begin within `startMs`, then come without a pause
 * longer than `idleMs`, and be whole within `totalMs`. When one runs out the request is aborted
 * through `signal` and `expired` names why.
 */
export class AnswerTimer {
  readonly #controller = new AbortController();
  readonly #limits: AnswerLimits;
  readonly #where: string;
  #start: NodeJS.Timeout | undefined;
  #idle: NodeJS.Timeout | undefined;
  #total: NodeJS.Timeout | undefined;

  constructor(limits: AnswerLimits, where: string) {
    this.#limits = limits;
    this.#where = where;
    this.#start = setTimeout(
      () => this.#expire(`No answer from ${where} within ${limits.startMs / 1000} s`),
      limits.startMs,
    );
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** The answer's first line came: the body's clocks start. */
  answered(): void {
    clearTimeout(this.#start);
    this.#total = setTimeout(
      () =>
        this.#expire(`The answer from ${this.#where} took over ${this.#limits.totalMs / 1000} s`),
      this.#limits.totalMs,
    );
    this.received();
  }

  /** A part of the body came. */
  received(): void {
    clearTimeout(this.#idle);
    this.#idle = setTimeout(
      () =>
        this.#expire(
          `The answer from ${this.#where} paused for over ${this.#limits.idleMs / 1000} s`,
        ),
      this.#limits.idleMs,
    );
  }

  stop(): void {
    clearTimeout(this.#start);
    clearTimeout(this.#idle);
    clearTimeout(this.#total);
  }

  /** The refusal if time ran out, else what the wire said went wrong. */
  failureOf(error: unknown): SyncFailure {
    if (this.#controller.signal.aborted) return this.#controller.signal.reason as SyncFailure;
    if (error instanceof SyncFailure) return error;
    return failureFromFetchError(error, this.#where);
  }

  #expire(message: string): void {
    this.stop();
    this.#controller.abort(new SyncFailure("answerTooSlow", message));
  }
}

/**
 * An answer's body as text, part by part as it arrives, within the limits: refused as soon as
 * it says or shows it is longer than `maxBytes`, so no more than that is ever held. The timer is
 * stopped, and the connection let go, however the reading ends.
 */
export async function* answerText(
  response: Response,
  timer: AnswerTimer,
  limits: AnswerLimits,
  where: string,
): AsyncGenerator<string> {
  const body = response.body;
  try {
    const declared = Number(response.headers.get("content-length") ?? Number.NaN);
    if (declared > limits.maxBytes) throw tooLarge(where, bytesText(limits.maxBytes));
    if (!body) return;
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let bytes = 0;
    try {
      for (;;) {
        const part = await reader.read().catch((error: unknown) => {
          throw timer.failureOf(error);
        });
        if (part.done) break;
        bytes += part.value.byteLength;
        if (bytes > limits.maxBytes) throw tooLarge(where, bytesText(limits.maxBytes));
        timer.received();
        const text = decoder.decode(part.value, { stream: true });
        if (text.length > 0) yield text;
      }
      const rest = decoder.decode();
      if (rest.length > 0) yield rest;
    } finally {
      reader.cancel().catch(() => {});
    }
  } finally {
    timer.stop();
    if (body && !body.locked) body.cancel().catch(() => {});
  }
}
