import type Database from "better-sqlite3";
import type { TableName } from "./table_change.ts";

/** Receives the whole result list after the first run and after every change to a table read. */
export interface Subscriber<T> {
  next(list: readonly T[]): void;
  error(error: unknown): void;
  /** The store has closed: nothing more will come. */
  done?(): void;
}

export interface Subscription {
  pause(): void;
  resume(): void;
  cancel(): void;
}

/** A watchable query; watches of equal statement and values share one registered live query. */
export interface LiveQuery<T> {
  readonly statement: string;
  readonly values: readonly unknown[];
  watch(subscriber: Subscriber<T>): Subscription;
}

/** What a registered live query needs to run itself. */
export interface QueryDefinition<T> {
  readonly statement: string;
  readonly values: readonly (number | string | null)[];
  readonly readsTables: readonly TableName[];
  read(db: Database.Database): readonly T[];
}
