/*
 * A failed write's error travels from a detached promise to a snackbar by way of a React context.
 * A component under the provider takes the handler from the hook and passes it to the write's
 * `catch`; the handler puts the error in the provider's state, and the alert is drawn from there.
 */
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";
import { DisconnectedError } from "../remote/socket_client.ts";
import { useCatalogue } from "../scopes/translation_scope.tsx";
import { wordFailure } from "../utils/failure_wording.ts";

type Report = (error: unknown) => void;

/**
 * The default does nothing: outside the provider the handler can still be called, but the failure
 * is not shown.
 */
const ReportContext = createContext<Report>(() => {});

/**
 * Writes are not waited for, but a failed one must not look like success: this says briefly
 * that the change was not saved, with the reason.
 */
export function WriteFailureNotice({ children }: { children: ReactNode }) {
  const catalogue = useCatalogue();
  const [failure, setFailure] = useState<{ serial: number; error: unknown } | null>(null);
  // The serial is the snackbar's key. A second failure while the first still shows moves it from 1
  // to 2, so React mounts a new snackbar and its six seconds start afresh. Closing clears the
  // state, and the next failure is 1 again.
  const report = useCallback<Report>((error) => {
    setFailure((previous) => ({ serial: (previous?.serial ?? 0) + 1, error }));
  }, []);
  const value = useMemo(() => report, [report]);
  const disconnected = failure?.error instanceof DisconnectedError;
  const wording = failure && !disconnected ? wordFailure(failure.error) : undefined;
  return (
    <ReportContext.Provider value={value}>
      {children}
      <Snackbar
        key={failure?.serial}
        open={failure !== null}
        autoHideDuration={6000}
        onClose={(_event, reason) => {
          // A click elsewhere on the page leaves the notice up; the timeout and the Escape key
          // clear it.
          if (reason !== "clickaway") setFailure(null);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      >
        <Alert severity="error" variant="filled" onClose={() => setFailure(null)} role="alert">
          {disconnected
            ? catalogue.textFor("errors.disconnected_write")
            : catalogue.textFor("errors.not_saved")}
          {wording?.reasonKey ? ` ${catalogue.textFor(wording.reasonKey)}` : ""}
          {wording?.details && (
            <Box
              component="span"
              data-testid="failure-details"
              sx={{ display: "block", fontSize: 12 }}
            >
              {wording.details}
            </Box>
          )}
        </Alert>
      </Snackbar>
    </ReportContext.Provider>
  );
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The handler to attach to a write that nobody waits for. */
export function useWriteFailureReport(): Report {
  return useContext(ReportContext);
}
