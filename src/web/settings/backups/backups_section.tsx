/*
 * Draws four tiles that open the snapshot list, export the store in one of two formats, or open
 * the file chooser, and tells each outcome through the `show` it is given. An import takes two
 * steps: the chosen file is prepared into a piece of work with a preview, which waits in `pending`
 * until the preview dialog's answer applies or cancels it. Exports and restores have no such
 * waiting state here and go straight to the database connection. Failures of exports and imports
 * are first matched by their code to a sentence of their own, and fall back to a general one.
 */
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
// Not from the message schemas: the page must not load the schema library.
import { MAX_IMPORT_ROWS } from "../../../protocol/backup_transfer.ts";
import { localDateStamp, saveFile } from "../../platform/file_saver.ts";
import { useDb } from "../../remote/database_scope.tsx";
import { exportFile, type PendingImport, prepareImport } from "../../remote/remote_backups.ts";
import { RemoteError } from "../../remote/socket_client.ts";
import type { KeyIn } from "../../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../../translation/translation_scope.tsx";
import { ActionTile, SettingsSection } from "../settings_list.tsx";
import { failureNotice, type Notice } from "./backup_notice.tsx";
import { ImportPreviewDialog } from "./import_preview_dialog.tsx";
import { SnapshotsDialog } from "./snapshots_dialog.tsx";

/** The iCalendar export is a zip of one calendar per folder: one file per list is what apps read. */
const EXPORTS: Record<ExportFormat, { extension: string; mediaType: string }> = {
  json: { extension: "json", mediaType: "application/json" },
  ical: { extension: "zip", mediaType: "application/zip" },
};

/** What the file chooser offers; any other text file is still read as a plain list. */
const IMPORT_ACCEPT =
  ".json,.ics,.zip,.txt,.md,application/json,text/calendar,application/zip,text/plain";

/** Settings' backups: restore a snapshot, export the store, import a file after a preview. */
export function BackupsSection({ show }: { show: (notice: Notice | null) => void }) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const db = useDb();
  const fileInput = useRef<HTMLInputElement>(null);
  const [snapshotsOpen, setSnapshotsOpen] = useState(false);
  // The import waiting for an answer. The preview dialog is open exactly while this is set, as its
  // `preview` is derived from it.
  const [pending, setPending] = useState<{ fileName: string; work: PendingImport } | null>(null);
  const text = (key: KeyIn<"settings_page.backups_section">) =>
    catalogue.textFor(`settings_page.backups_section.${key}`);

  // Memoized because `listFailed` depends on it: both keep their identity across renders for as
  // long as the catalogue and `show` keep theirs.
  const failure = useCallback(
    (key: KeyIn<"settings_page.backups_section">, error: unknown) =>
      show(failureNotice(catalogue, key, error)),
    [catalogue, show],
  );
  // Groups digits as the active language does: 10000 reads "10,000" in English and "10.000" in
  // German.
  const count = (value: number) => new Intl.NumberFormat(languageCode).format(value);

  // Collects the parts of the export, joins them into one Blob and hands that to the browser as a
  // file. The extension comes from the table, not from the format's name: "ical" is saved as
  // `tallyo-<date>.zip`.
  const exportAs = (format: ExportFormat) => {
    const { extension, mediaType } = EXPORTS[format];
    show({ severity: "info", text: text("exporting") });
    exportFile(db, format).then(
      (parts) => {
        // An "info" notice has no time limit, so it must be taken away here; a finished export
        // shows no success message in its place.
        show(null);
        saveFile(
          `tallyo-${localDateStamp()}.${extension}`,
          new Blob(parts as BlobPart[], { type: mediaType }),
        );
      },
      (error: unknown) => failure(transferFailureKey(error) ?? "export_failed", error),
    );
  };

  // Ends with a pending import, not an applied one: `runImport` applies it once the preview is
  // confirmed. A failure leaves `pending` as it was and is told as a notice.
  const chooseFile = async (file: File) => {
    show({
      severity: "info",
      text: catalogue.textFor("settings_page.backups_section.reading_file", { file: file.name }),
    });
    try {
      const work = await prepareImport(
        db,
        file,
        file.name,
        text("imported_folder_title"),
        text("untitled_task"),
        languageCode,
      );
      // The reading notice would otherwise stay up behind the preview, since "info" does not hide
      // by itself.
      show(null);
      setPending({ fileName: file.name, work });
    } catch (error) {
      const key = transferFailureKey(error) ?? "import_failed";
      // This sentence needs the row limit filled in, and `failure` looks sentences up by key
      // alone, so the notice is built here. The other keys take no values and go the usual way.
      if (key === "too_many") {
        const sentence = catalogue.textFor("settings_page.backups_section.too_many", {
          limit: count(MAX_IMPORT_ROWS),
        });
        show({ severity: "error", text: sentence });
      } else {
        failure(key, error);
      }
    }
  };

  const runImport = () => {
    if (!pending) return;
    // Closes the dialog before the work starts. The `pending` read below is still the one of this
    // render, so clearing the state does not lose the work.
    setPending(null);
    show({ severity: "info", text: text("importing") });
    // The outcome replaces the "importing" notice either way. With `skipped` at 0 the plain
    // sentence is shown; with 3 the other one is, holding the count 3.
    pending.work.apply().then(
      ({ skipped }) =>
        show({
          severity: "success",
          text:
            skipped === 0
              ? text("imported")
              : catalogue.textFor("settings_page.backups_section.imported_skipped", {
                  count: count(skipped),
                }),
        }),
      (error: unknown) => failure(transferFailureKey(error) ?? "import_failed", error),
    );
  };

  // Tells the prepared work that it will not be applied, then drops it, which closes the dialog.
  // With nothing pending the first step is passed over.
  const cancelImport = () => {
    pending?.work.cancel();
    setPending(null);
  };

  // The list closes before the request is sent, so the outcome is told by the notice alone. A
  // failure here is not matched by code: it gets the one restore sentence, and `failureNotice`
  // adds the reason.
  const restore = (snapshot: SnapshotSummary) => {
    setSnapshotsOpen(false);
    db.request("backups.restore", { name: snapshot.name }).then(
      () => show({ severity: "success", text: text("restored") }),
      (error: unknown) => failure("restore_failed", error),
    );
  };

  // Keeps one identity per database connection, so a render of this section does not hand the
  // dialog what looks like a new loader.
  const loadSnapshots = useCallback(() => db.request("backups.list", {}), [db]);
  const listFailed = useCallback(
    (error: unknown) => {
      // Without a list there is nothing to choose from, so the dialog gives way to the failure
      // notice.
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
          // Taken before the value is cleared, because clearing a file input also empties its list
          // of files.
          const file = event.target.files?.[0];
          // Cleared, so that choosing the same file again is noticed too.
          event.target.value = "";
          // No file means nothing was chosen. The promise is not waited for: `chooseFile` turns a
          // failed preparation into a notice itself.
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

/** The sentence of a file the server refused, by its code; undefined for any other failure. */
function transferFailureKey(error: unknown): KeyIn<"settings_page.backups_section"> | undefined {
  // Only a RemoteError carries a code to match; an error of another kind goes to the default
  // below.
  const code = error instanceof RemoteError ? error.code : undefined;
  switch (code) {
    case "import.unreadable":
      return "cannot_read";
    case "import.empty":
      return "nothing_to_import";
    case "import.too_large":
      return "too_large";
    case "import.too_many":
      return "too_many";
    case "import.too_slow":
      return "too_slow";
    // Not tied to imports: an export asks this function too, and gets the same sentence for this
    // code.
    case "transfer.busy":
      return "busy";
    // Undefined lets the caller's `??` pick its own general sentence, "export_failed" or
    // "import_failed".
    default:
      return undefined;
  }
}
