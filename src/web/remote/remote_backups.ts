import type { ExportFormat, ImportOutcome, ImportPreview } from "../../protocol/backup_messages.ts";
// Not from the message schemas: the page must not load the schema library.
import { TRANSFER_PART_BYTES } from "../../protocol/backup_transfer.ts";
import { fromBase64, toBase64 } from "./base64_bytes.ts";
import type { SocketClient } from "./socket_client.ts";

/**
 * Export and import, run by the server; files travel as their bytes, in base64 parts of one
 * message each. Snapshots are single requests, which the page makes itself.
 */

/** A file handed to the server and read; applying it writes what the preview showed. */
export interface PendingImport {
  readonly preview: ImportPreview;
  apply(): Promise<ImportOutcome>;
  cancel(): void;
}

/** The whole store as the bytes of one file, in the parts they came in. */
export async function exportFile(
  client: SocketClient,
  format: ExportFormat,
): Promise<Uint8Array[]> {
  const start = await client.request("export.begin", { format });
  const parts: Uint8Array[] = [];
  for (let index = 0; index < start.parts; index++) {
    parts.push(fromBase64(await client.request("export.part", { id: start.id, index })));
  }
  return parts;
}

/**
 * Hands a file's bytes over, a part at a time as they are read from it, and has the server read
 * them; nothing is written until `apply`. The names are the page's words for a list and a to-do
 * that name none.
 */
export async function prepareImport(
  client: SocketClient,
  file: Blob,
  fileName: string,
  fallbackTitle: string,
  fallbackTaskName: string,
  language: string,
): Promise<PendingImport> {
  const id = await client.request("import.begin", { size: file.size });
  try {
    for (let at = 0; at < file.size; at += TRANSFER_PART_BYTES) {
      const bytes = new Uint8Array(await file.slice(at, at + TRANSFER_PART_BYTES).arrayBuffer());
      await client.request("import.part", { id, data: toBase64(bytes) });
    }
    const preview = await client.request("import.preview", {
      id,
      fileName,
      fallbackTitle,
      fallbackTaskName,
      language,
    });
    return {
      preview,
      apply: () => client.request("import.apply", { id }),
      cancel: () => {
        client.request("import.cancel", { id }).catch(() => {
          // Gone with its socket anyway.
        });
      },
    };
  } catch (error) {
    client.request("import.cancel", { id }).catch(() => {});
    throw error;
  }
}
