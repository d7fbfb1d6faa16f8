import type { ExportFormat, ImportOutcome, ImportPreview } from "../../protocol/backup_messages.ts";
// Not from the message schemas: the page must not load the schema library.
import { TRANSFER_PART_CHARS } from "../../protocol/backup_transfer.ts";
import type { SocketClient } from "./socket_client.ts";

/**
 * Export and import, run by the server; files travel in parts of one message each. Snapshots
 * are single requests, which the page makes itself.
 */

/** A file handed to the server and read; applying it writes what the preview showed. */
export interface PendingImport {
  readonly preview: ImportPreview;
  apply(): Promise<ImportOutcome>;
  cancel(): void;
}

/** The whole store as the text of one file. */
export async function exportText(client: SocketClient, format: ExportFormat): Promise<string> {
  const start = await client.request("export.begin", { format });
  const parts: string[] = [];
  for (let index = 0; index < start.parts; index++) {
    parts.push(await client.request("export.part", { id: start.id, index }));
  }
  return parts.join("");
}

/** Hands a file's text over and reads it; nothing is written until `apply`. */
export async function prepareImport(
  client: SocketClient,
  fileName: string,
  text: string,
  fallbackTitle: string,
  language: string,
): Promise<PendingImport> {
  const id = await client.request("import.begin", {});
  try {
    for (let at = 0; at < text.length; at += TRANSFER_PART_CHARS) {
      await client.request("import.part", { id, text: text.slice(at, at + TRANSFER_PART_CHARS) });
    }
    const preview = await client.request("import.preview", {
      id,
      fileName,
      fallbackTitle,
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
