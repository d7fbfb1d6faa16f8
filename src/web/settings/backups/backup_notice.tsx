import Alert from "@mui/material/Alert";
import Snackbar from "@mui/material/Snackbar";
import { type ReactNode, useCallback, useState } from "react";
import { wordFailure } from "../../messages/failure_wording.ts";
import type { TranslationCatalogue } from "../../translation/translation_catalogue.ts";
import type { KeyIn } from "../../translation/translation_keys.ts";

export interface Notice {
  /** "info" tells of work under way: it stays until the outcome takes its place. */
  readonly severity: "success" | "error" | "info";
  /** A plain translated sentence. */
  readonly text: string;
  /** The engine's or the server's own words, as a second line, when there are any. */
  readonly details?: string;
}

/**
 * A backup step that failed: its own sentence (`key` in the backups section), then why in plain
 * words when the failure is a known one, else the engine's words on a details line.
 */
export function failureNotice(
  catalogue: TranslationCatalogue,
  key: KeyIn<"settings_page.backups_section">,
  error: unknown,
): Notice {
  const text = catalogue.textFor(`settings_page.backups_section.${key}`);
  const { reasonKey, details } = wordFailure(error);
  if (reasonKey) return { severity: "error", text: `${text} ${catalogue.textFor(reasonKey)}` };
  return {
    severity: "error",
    text,
    details: catalogue.textFor("settings_page.backups_section.details", { details: details ?? "" }),
  };
}

/**
 * One message at a time about a backup, an export or an import, with its outcome; `show(null)`
 * takes the message away.
 */
export function useBackupNotice(): { notice: ReactNode; show: (notice: Notice | null) => void } {
  const [current, setCurrent] = useState<(Notice & { serial: number }) | null>(null);
  const show = useCallback((notice: Notice | null) => {
    setCurrent((previous) =>
      notice === null ? null : { ...notice, serial: (previous?.serial ?? 0) + 1 },
    );
  }, []);
  const close = () => setCurrent(null);
  const notice = (
    <Snackbar
      key={current?.serial}
      open={current !== null}
      autoHideDuration={
        current?.severity === "info" ? null : current?.severity === "error" ? 10_000 : 5000
      }
      onClose={(_event, reason) => {
        if (reason !== "clickaway") close();
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    >
      <Alert
        severity={current?.severity ?? "success"}
        variant="filled"
        onClose={close}
        role={current?.severity === "error" ? "alert" : "status"}
      >
        {current?.text}
        {current?.details ? (
          <>
            <br />
            <span style={{ fontSize: "0.85em" }}>{current.details}</span>
          </>
        ) : null}
      </Alert>
    </Snackbar>
  );
  return { notice, show };
}
