import type {
  ExportFormat,
  ImportOutcome,
  ImportPreview,
  SnapshotSummary,
} from "../../protocol/backup_messages.ts";
// Not from the message schemas: the page must not load the schema library.
import { TRANSFER_PART_CHARS } from "../../protocol/backup_transfer.ts";
import type { PositionalArguments } from "../../protocol/operations.ts";
import type { SocketClient } from "./socket_client.ts";

/** A file handed to the server and read; applying it writes what the preview showed. */
export interface PendingImport {
  readonly preview: ImportPreview;
  apply(): Promise<ImportOutcome>;
  cancel(): void;
}

/** Snapshots, export and import, run by the server; files travel in parts of one message each. */
export class RemoteBackups {
  readonly #client: SocketClient;

  constructor(client: SocketClient) {
    this.#client = client;
  }

  list(): Promise<SnapshotSummary[]> {
    return this.#client.request("backups.list", {});
  }

  /** Takes a snapshot now; completes once the copy is whole on disk. */
  take(): Promise<string> {
    return this.#client.request("backups.take", {});
  }

  restore(...[name]: PositionalArguments<"backups.restore">): Promise<void> {
    return this.#client.request("backups.restore", { name }).then(() => {});
  }

  /** The whole store as the text of one file. */
  async exportText(format: ExportFormat): Promise<string> {
    const start = await this.#client.request("export.begin", { format });
    const parts: string[] = [];
    for (let index = 0; index < start.parts; index++) {
      parts.push(await this.#client.request("export.part", { id: start.id, index }));
    }
    return parts.join("");
  }

  /** Hands a file's text over and reads it; nothing is written until `apply`. */
  async prepareImport(
    fileName: string,
    text: string,
    fallbackTitle: string,
  ): Promise<PendingImport> {
    const id = await this.#client.request("import.begin", {});
    try {
      for (let at = 0; at < text.length; at += TRANSFER_PART_CHARS) {
        await this.#client.request("import.part", {
          id,
          text: text.slice(at, at + TRANSFER_PART_CHARS),
        });
      }
      const preview = await this.#client.request("import.preview", {
        id,
        fileName,
        fallbackTitle,
      });
      return {
        preview,
        apply: () => this.#client.request("import.apply", { id }),
        cancel: () => {
          this.#client.request("import.cancel", { id }).catch(() => {
            // Gone with its socket anyway.
          });
        },
      };
    } catch (error) {
      this.#client.request("import.cancel", { id }).catch(() => {});
      throw error;
    }
  }
}
