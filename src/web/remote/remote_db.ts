import type { KeptDeleteReply } from "../../protocol/kept_delete.ts";
import type { PositionalArguments } from "../../protocol/operations.ts";
import type { FolderData, TaskData } from "../../protocol/records.ts";
import type { SearchResult } from "../../protocol/search_result.ts";
import type { TaskChangesData } from "../../protocol/task_changes.ts";
import type { PageWatches } from "./page_watches.ts";
import { RemoteAccess } from "./remote_access.ts";
import { RemoteBackups } from "./remote_backups.ts";
import type { RemoteLiveQuery } from "./remote_live_query.ts";
import { RemoteSync } from "./remote_sync.ts";
import type { SocketClient } from "./socket_client.ts";

/**
 * The page's view of the store: the same ten operations, run by the server's store. Writes
 * complete with the new key or the number of rows changed; live queries deliver whole lists.
 */
export class RemoteDb {
  readonly #client: SocketClient;
  readonly #live: PageWatches;
  /** Snapshots, export and import, over the same socket. */
  readonly backups: RemoteBackups;
  /** The sync of this Tallyo with a CalDAV account, over the same socket. */
  readonly sync: RemoteSync;
  /** The browsers paired with this Tallyo. */
  readonly access: RemoteAccess;

  constructor(client: SocketClient) {
    this.#client = client;
    this.#live = client.watches;
    this.backups = new RemoteBackups(client);
    this.sync = new RemoteSync(client);
    this.access = new RemoteAccess(client);
  }

  allFolders(): RemoteLiveQuery<FolderData> {
    return this.#live.query({ name: "allFolders" });
  }

  getDoneTasks(id: number): RemoteLiveQuery<TaskData> {
    return this.#live.query({ name: "getDoneTasks", id });
  }

  /** One row that changes whenever tasks are written, in any tab or by the server itself. */
  taskChanges(): RemoteLiveQuery<TaskChangesData> {
    return this.#live.query({ name: "taskChanges" });
  }

  // Thin wrappers for the pages, which call the store's operations by position; the types
  // come from the table of operations, so each takes exactly its operation's arguments in order.

  createFolder(
    ...[
      title,
      colorHexCode,
      iconCodePoint,
      createdAt,
      updatedAt,
    ]: PositionalArguments<"createFolder">
  ): Promise<number> {
    const args = { title, colorHexCode, iconCodePoint, createdAt, updatedAt };
    return this.#client.request("createFolder", args);
  }

  updateFolderById(
    ...[title, colorHexCode, iconCodePoint, updatedAt, id]: PositionalArguments<"updateFolderById">
  ): Promise<number> {
    const args = { title, colorHexCode, iconCodePoint, updatedAt, id };
    return this.#client.request("updateFolderById", args);
  }

  deleteFolderById(...[id]: PositionalArguments<"deleteFolderById">): Promise<number> {
    return this.#client.request("deleteFolderById", { id });
  }

  createTask(
    ...[
      name,
      description,
      isDone,
      folderId,
      createdAt,
      updatedAt,
    ]: PositionalArguments<"createTask">
  ): Promise<number> {
    const args = { name, description, isDone, folderId, createdAt, updatedAt };
    return this.#client.request("createTask", args);
  }

  updateTaskById(
    ...[name, description, isDone, updatedAt, id]: PositionalArguments<"updateTaskById">
  ): Promise<number> {
    return this.#client.request("updateTaskById", { name, description, isDone, updatedAt, id });
  }

  deleteTaskById(...[id]: PositionalArguments<"deleteTaskById">): Promise<number> {
    return this.#client.request("deleteTaskById", { id });
  }

  deleteAllTasks(): Promise<number> {
    return this.#client.request("deleteAllTasks", {});
  }

  deleteAllFolders(): Promise<number> {
    return this.#client.request("deleteAllFolders", {});
  }

  /** Deletes folder `id` with its tasks; the reply's token undoes it. */
  deleteFolderKeepingUndo(
    ...[id]: PositionalArguments<"deleteFolderKeepingUndo">
  ): Promise<KeptDeleteReply> {
    return this.#client.request("deleteFolderKeepingUndo", { id });
  }

  deleteTaskKeepingUndo(
    ...[id]: PositionalArguments<"deleteTaskKeepingUndo">
  ): Promise<KeptDeleteReply> {
    return this.#client.request("deleteTaskKeepingUndo", { id });
  }

  /** Puts the rows of a kept delete back exactly; gives how many. */
  undoDelete(...[token]: PositionalArguments<"undoDelete">): Promise<number> {
    return this.#client.request("undoDelete", { token });
  }

  /** Folders and tasks matching `text`, across every folder. */
  search(...[text]: PositionalArguments<"search">): Promise<SearchResult> {
    return this.#client.request("search", { text });
  }

  /** Ends every live query of the page; the server's store lives on. */
  close(): Promise<void> {
    this.#live.close();
    return Promise.resolve();
  }
}
