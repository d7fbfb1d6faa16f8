import type Database from "better-sqlite3";
import { preparedStatement } from "./statement_execution.ts";

/**
 * Notices commits to the file by other connections — another program writing to it — which
 * announce nothing: live lists that follow their rows would otherwise stay behind them.
 */
export class OutsideChanges {
  #version: number | undefined;

  /** Whether another connection has committed since the last look; the first look sets the mark. */
  seen(db: Database.Database): boolean {
    // The engine counts other connections' commits; this connection's own do not change it.
    const version = preparedStatement(db, "PRAGMA data_version").pluck().get() as number;
    const changed = this.#version !== undefined && version !== this.#version;
    this.#version = version;
    return changed;
  }
}
