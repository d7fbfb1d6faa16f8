import { mkdirSync } from "node:fs";
import { createStream, type RotatingFileStream } from "rotating-file-stream";

/** What the server tells its log: never a code, an address with one, a key or a password. */
export interface ServerLog {
  info(message: string): void;
  close(): Promise<void>;
}

/** A log that goes nowhere, for runs that keep none. */
export const noLog: ServerLog = { info() {}, close: async () => {} };

/**
 * The server's log, `tallyo.log` in the state folder (owner-only), rotated at 1 MiB with the
 * three last files kept (`tallyo.log.1` … `.3`). A log that cannot be opened is left out: it
 * must not stop Tallyo.
 */
export function openServerLog(directory: string): ServerLog {
  let stream: RotatingFileStream;
  try {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    stream = createStream("tallyo.log", {
      path: directory,
      size: "1M",
      rotate: 3,
      mode: 0o600,
    });
  } catch {
    return noLog;
  }
  stream.on("error", () => {});
  return {
    info(message) {
      stream.write(`${new Date().toISOString()} ${message}\n`);
    },
    close: () => new Promise((resolve) => stream.end(() => resolve())),
  };
}
