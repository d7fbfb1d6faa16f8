import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
} from "react";
import { useConnectionStatus } from "../remote/connection_scope.tsx";
import { DisconnectedError } from "../remote/socket_client.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { BottomMessage } from "./bottom_messages.tsx";
import { wordFailure } from "./failure_wording.ts";
import { WriteFailureView } from "./message_views_on_demand.ts";

/** Sends the same write again; it reports its own failure. */
export type Retry = () => void;
type Report = (error: unknown, retry?: Retry) => void;
type Tell = (text: string) => void;

const ReportContext = createContext<Report>(() => {});
const TellContext = createContext<Tell>(() => {});

type Notice =
  | { readonly serial: number; readonly kind: "failure"; readonly error: unknown; retry?: Retry }
  | { readonly serial: number; readonly kind: "info"; readonly text: string };

/**
 * Writes are not waited for, but a failed one must not look like success: this says briefly
 * that the change was not saved, with the reason, and offers to send it again. It also carries
 * short messages about rows that went away elsewhere.
 */
export function WriteFailureNotice({ children }: { children: ReactNode }) {
  const catalogue = useCatalogue();
  const status = useConnectionStatus();
  const [notice, setNotice] = useState<Notice | null>(null);
  const report = useCallback<Report>((error, retry) => {
    setNotice((previous) => ({
      serial: (previous?.serial ?? 0) + 1,
      kind: "failure",
      error,
      retry,
    }));
  }, []);
  const tell = useCallback<Tell>((text) => {
    setNotice((previous) => ({ serial: (previous?.serial ?? 0) + 1, kind: "info", text }));
  }, []);
  const reportValue = useMemo(() => report, [report]);
  const tellValue = useMemo(() => tell, [tell]);

  // "Not connected" is no longer true once the connection is back: a message with nothing to
  // offer goes; one with a Retry stays, for the change it would send.
  const connected = status === "open";
  const stale =
    connected && notice?.kind === "failure" && notice.error instanceof DisconnectedError;
  useEffect(() => {
    if (stale && !notice?.retry) setNotice(null);
  }, [stale, notice]);

  const retry = notice?.kind === "failure" ? notice.retry : undefined;
  const text: FailureText =
    notice === null
      ? { sentence: "" }
      : notice.kind === "info"
        ? { sentence: notice.text }
        : failureText(catalogue, notice.error, !connected);
  return (
    <ReportContext.Provider value={reportValue}>
      <TellContext.Provider value={tellValue}>
        {children}
        {/* Drawn only while a notice shows: each notice is a message of its own (its serial is
            the key), so none is left to play an exit. */}
        {notice !== null && (
          <BottomMessage showing={notice.serial}>
            <WriteFailureView.Component
              key={notice.serial}
              severity={notice.kind === "info" ? "info" : "error"}
              // Longer with a Retry: the user needs time to reach it.
              autoHideDuration={retry ? 12000 : 6000}
              sentence={text.sentence}
              details={text.details}
              retryLabel={catalogue.textFor("notices.retry")}
              onClose={(reason) => {
                if (reason !== "clickaway") setNotice(null);
              }}
              onDismiss={() => setNotice(null)}
              onRetry={
                retry
                  ? () => {
                      setNotice(null);
                      retry();
                    }
                  : undefined
              }
            />
          </BottomMessage>
        )}
      </TellContext.Provider>
    </ReportContext.Provider>
  );
}

interface FailureText {
  readonly sentence: string;
  /** The engine's own words, for a failure that has no sentence of its own. */
  readonly details?: string;
}

/**
 * The one place that turns a failed write into the sentence shown: a plain one for the failures
 * known by name, the engine's words at most as a details line.
 */
export function failureText(
  catalogue: TranslationCatalogue,
  error: unknown,
  disconnected: boolean,
): FailureText {
  if (error instanceof DisconnectedError) {
    return {
      sentence: disconnected
        ? catalogue.textFor("errors.disconnected_write")
        : catalogue.textFor("errors.not_saved"),
    };
  }
  const wording = wordFailure(error);
  const notSaved = catalogue.textFor("errors.not_saved");
  return wording.reasonKey
    ? { sentence: `${notSaved} ${catalogue.textFor(wording.reasonKey)}` }
    : { sentence: notSaved, details: wording.details };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The handler to attach to a write that nobody waits for; `retry` sends it again. */
export function useWriteFailureReport(): Report {
  return useContext(ReportContext);
}

/** Shows a short message, such as that the row being edited went away elsewhere. */
export function useNotice(): Tell {
  return useContext(TellContext);
}

/**
 * Sends a write nobody waits for; a failure is reported with a Retry that sends the very same
 * values again.
 */
export function sendWithRetry(send: () => Promise<unknown>, report: Report): void {
  const attempt = () => {
    send().catch((error: unknown) => report(error, attempt));
  };
  attempt();
}
