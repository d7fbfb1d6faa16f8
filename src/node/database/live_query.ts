import type Database from "better-sqlite3";
import type { TableChange, TableName } from "./table_change.ts";

/** A run of rows a subscriber already holds, by place in its previous list, or rows it lacks. */
export type ListEditPart<T> =
  { readonly keep: number; readonly count: number } | { readonly rows: readonly T[] };

/** How a delivered list was made from the one delivered just before it to the same subscriber. */
export interface ListEdit<T> {
  /** That previous list; the parts are places in it. */
  readonly from: readonly T[];
  readonly parts: readonly ListEditPart<T>[];
}

/** Receives the whole result list after the first run and after every change to a table read. */
export interface Subscriber<T> {
  /** `edit`, when given, tells `list` as a change of the list this subscriber received last. */
  next(list: readonly T[], edit?: ListEdit<T>): void;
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

/** A list made from the one held and the changed rows, with the parts that tell it. */
export interface FollowedList<T> {
  readonly list: readonly T[];
  readonly parts: readonly ListEditPart<T>[];
}

/** What a registered live query needs to run itself. */
export interface QueryDefinition<T> {
  readonly statement: string;
  readonly values: readonly (number | string | null)[];
  readonly readsTables: readonly TableName[];
  read(db: Database.Database): readonly T[];
  /**
   * The result after `changes`, made from `held` (the result just before them) without reading
   * the file; undefined when the changes do not tell enough, and the query must run again.
   */
  follow?(held: readonly T[], changes: readonly TableChange[]): FollowedList<T> | undefined;
}
