import type { LiveQueryName } from "../../protocol/messages.ts";
import type { LiveQuery, MyDb } from "../database/my_db.ts";

/** A record as the socket sends it: its plain row, compared and keyed by id. */
export interface Plain {
  readonly id: number;
  equals(other: unknown): boolean;
  toData(): unknown;
}

type StoreListName = Extract<
  LiveQueryName,
  { name: "allFolders" | "getDoneTasks" | "dueTasks" | "task" | "taggedTasks" | "tagsInUse" }
>;

export function isStoreList(query: LiveQueryName): query is StoreListName {
  return (
    query.name === "allFolders" ||
    query.name === "getDoneTasks" ||
    query.name === "dueTasks" ||
    query.name === "task" ||
    query.name === "taggedTasks" ||
    query.name === "tagsInUse"
  );
}

/** The store's live list a page watches by name. */
export function storeList(db: MyDb, query: StoreListName): LiveQuery<Plain> {
  switch (query.name) {
    case "allFolders":
      return db.allFolders();
    case "getDoneTasks":
      return db.getDoneTasks(query.id);
    case "dueTasks":
      return db.dueTasks(query.from, query.through, query.fromDayOtherZones === true);
    case "task":
      return db.task(query.id);
    case "taggedTasks":
      return db.taggedTasks(query.tag);
    case "tagsInUse":
      return db.tagsInUse();
  }
}

/**
 * How the first `count` rows of a long list are read ahead of the whole, for the lists that may
 * be long; undefined for the others.
 */
export function firstRowsOf(
  db: MyDb,
  query: StoreListName,
): ((count: number, receive: (first: readonly Plain[]) => void) => void) | undefined {
  switch (query.name) {
    case "allFolders":
      return (count, receive) => db.firstFolders(count, receive);
    case "getDoneTasks":
      return (count, receive) => db.firstDoneTasks(query.id, count, receive);
    case "dueTasks":
      return (count, receive) =>
        db.firstDueTasks(
          query.from,
          query.through,
          query.fromDayOtherZones === true,
          count,
          receive,
        );
    case "task":
    case "taggedTasks":
    case "tagsInUse":
      return undefined;
  }
}
