import type {
  ExportFormat,
  ImportOutcome,
  ImportPreview,
  SnapshotSummary,
} from "../../protocol/backup_messages.ts";
// Not from the message schemas: the page must not load the schema library.
import { TRANSFER_PART_BYTES } from "../../protocol/backup_transfer.ts";
import type { PositionalArguments } from "../../protocol/operations.ts";
import { fromBase64, toBase64 } from "./base64_bytes.ts";
import type { SocketClient } from "./socket_client.ts";

/** A file handed to the server and read; applying it writes what the preview showed. */
export interface PendingImport {
  readonly preview: ImportPreview;
  apply(): Promise<ImportOutcome>;
  cancel(): void;
}

/**
 * Snapshots, export and import, run by the server; files travel as their bytes, in base64 parts
 * of one message each.
 */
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

  /** The whole store as the bytes of one file, in the parts they came in. */
  async exportFile(format: ExportFormat): Promise<Uint8Array[]> {
    const start = await this.#client.request("export.begin", { format });
    const parts: Uint8Array[] = [];
    for (let index = 0; index < start.parts; index++) {
      parts.push(fromBase64(await this.#client.request("export.part", { id: start.id, index })));
    }
    return parts;
  }

  /**
   * Hands a file's bytes over, a part at a time as they are read from it, and has the server read
   * them; nothing is written until `apply`. The names are the page's words for a list and a
   * to-do that name none.
   */
  async prepareImport(
    file: Blob,
    fileName: string,
    fallbackTitle: string,
    fallbackTaskName: string,
  ): Promise<PendingImport> {
    const id = await this.#client.request("import.begin", { size: file.size });
    try {
      for (let at = 0; at < file.size; at += TRANSFER_PART_BYTES) {
        const bytes = new Uint8Array(await file.slice(at, at + TRANSFER_PART_BYTES).arrayBuffer());
        await this.#client.request("import.part", { id, data: toBase64(bytes) });
      }
      const preview = await this.#client.request("import.preview", {
        id,
        fileName,
        fallbackTitle,
        fallbackTaskName,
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
