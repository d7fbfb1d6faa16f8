import DataObjectOutlined from "@mui/icons-material/DataObjectOutlined";
import EventNoteOutlined from "@mui/icons-material/EventNoteOutlined";
import FileUploadOutlined from "@mui/icons-material/FileUploadOutlined";
import RestoreOutlined from "@mui/icons-material/RestoreOutlined";
import { useCallback, useRef, useState } from "react";
import type {
  ExportFormat,
  ImportPreview,
  SnapshotSummary,
} from "../../../protocol/backup_messages.ts";
import { localDateStamp, saveTextFile } from "../../platform/file_saver.ts";
import { useDb } from "../../remote/database_scope.tsx";
import { exportText, type PendingImport, prepareImport } from "../../remote/remote_backups.ts";
import { RemoteError } from "../../remote/socket_client.ts";
import type { KeyIn } from "../../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../../translation/translation_scope.tsx";
import { ActionTile, SettingsSection } from "../settings_list.tsx";
import { failureNotice, type Notice } from "./backup_notice.tsx";
import { ImportPreviewDialog } from "./import_preview_dialog.tsx";
import { SnapshotsDialog } from "./snapshots_dialog.tsx";

const EXPORTS: Record<ExportFormat, { extension: string; mediaType: string }> = {
  json: { extension: "json", mediaType: "application/json" },
  ical: { extension: "ics", mediaType: "text/calendar" },
};

/** What the file chooser offers; any other text file is still read as a plain list. */
const IMPORT_ACCEPT = ".json,.ics,.txt,.md,application/json,text/calendar,text/plain";

/** Settings' backups: restore a snapshot, export the store, import a file after a preview. */
export function BackupsSection({ show }: { show: (notice: Notice) => void }) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const db = useDb();
  const fileInput = useRef<HTMLInputElement>(null);
  const [snapshotsOpen, setSnapshotsOpen] = useState(false);
  const [pending, setPending] = useState<{ fileName: string; work: PendingImport } | null>(null);
  const text = (key: KeyIn<"settings_page.backups_section">) =>
    catalogue.textFor(`settings_page.backups_section.${key}`);

  const failure = useCallback(
    (key: KeyIn<"settings_page.backups_section">, error: unknown) =>
      show(failureNotice(catalogue, key, error)),
    [catalogue, show],
  );

  const exportAs = (format: ExportFormat) => {
    const { extension, mediaType } = EXPORTS[format];
    exportText(db, format).then(
      (content) => saveTextFile(`tallyo-${localDateStamp()}.${extension}`, mediaType, content),
      (error: unknown) => failure("export_failed", error),
    );
  };

  const chooseFile = async (file: File) => {
    try {
      const content = await readUtf8(file);
      const work = await prepareImport(
        db,
        file.name,
        content,
        text("imported_folder_title"),
        languageCode,
      );
      setPending({ fileName: file.name, work });
    } catch (error) {
      failure(importFailureKey(error), error);
    }
  };

  const runImport = () => {
    if (!pending) return;
    setPending(null);
    pending.work.apply().then(
      () => show({ severity: "success", text: text("imported") }),
      (error: unknown) => failure("import_failed", error),
    );
  };

  const cancelImport = () => {
    pending?.work.cancel();
    setPending(null);
  };

  const restore = (snapshot: SnapshotSummary) => {
    setSnapshotsOpen(false);
    db.request("backups.restore", { name: snapshot.name }).then(
      () => show({ severity: "success", text: text("restored") }),
      (error: unknown) => failure("restore_failed", error),
    );
  };

  const loadSnapshots = useCallback(() => db.request("backups.list", {}), [db]);
  const listFailed = useCallback(
    (error: unknown) => {
      setSnapshotsOpen(false);
      failure("list_failed", error);
    },
    [failure],
  );

  const preview: ImportPreview | null = pending?.work.preview ?? null;
  return (
    <>
      <SettingsSection title={text("title")}>
        <ActionTile
          icon={<RestoreOutlined />}
          title={text("snapshots")}
          description={text("snapshots_description")}
          onClick={() => setSnapshotsOpen(true)}
        />
        <ActionTile
          icon={<DataObjectOutlined />}
          title={text("export_json")}
          description={text("export_json_description")}
          onClick={() => exportAs("json")}
        />
        <ActionTile
          icon={<EventNoteOutlined />}
          title={text("export_ical")}
          description={text("export_ical_description")}
          onClick={() => exportAs("ical")}
        />
        <ActionTile
          icon={<FileUploadOutlined />}
          title={text("import")}
          description={text("import_description")}
          onClick={() => fileInput.current?.click()}
        />
      </SettingsSection>
      <input
        ref={fileInput}
        type="file"
        accept={IMPORT_ACCEPT}
        hidden
        aria-label={text("import")}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Cleared, so that choosing the same file again is noticed too.
          event.target.value = "";
          if (file) void chooseFile(file);
        }}
      />
      <SnapshotsDialog
        open={snapshotsOpen}
        load={loadSnapshots}
        onClose={() => setSnapshotsOpen(false)}
        onRestore={restore}
        onLoadFailed={listFailed}
      />
      <ImportPreviewDialog
        fileName={pending?.fileName ?? ""}
        preview={preview}
        onCancel={cancelImport}
        onImport={runImport}
      />
    </>
  );
}

/** Not UTF-8 text: an image, a database, a file in another encoding. */
class NotTextError extends Error {
  override name = "NotTextError";
}

/** The file's text; bytes that are not UTF-8 are refused rather than read as replacement marks. */
async function readUtf8(file: File): Promise<string> {
  const bytes = await file.arrayBuffer();
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new NotTextError("The file is not UTF-8 text");
  }
}

function importFailureKey(error: unknown): KeyIn<"settings_page.backups_section"> {
  if (error instanceof NotTextError) return "cannot_read";
  const code = error instanceof RemoteError ? error.code : undefined;
  if (code === "import.unreadable") return "cannot_read";
  if (code === "import.empty") return "nothing_to_import";
  if (code === "import.too_large") return "too_large";
  return "import_failed";
}
