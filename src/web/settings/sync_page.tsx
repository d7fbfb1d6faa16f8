/*
 * Shows one of two views, chosen by whether the live sync status carries an account: a form to
 * connect, or the state of the connected account. Neither view switches to the other directly.
 * Each sends a request, and the page changes when the status query delivers a row with or without
 * an account. The form keeps its fields, its last error and the confirmed origins in local state,
 * while the connected view reads nearly everything from the status. Pending requests are tracked
 * locally to disable their buttons. Problems from both views end in the same error notice, worded
 * through the key tables below.
 */
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import type { SxProps, Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import type {
  SyncErrorKind,
  SyncHeldDeletes,
  SyncStatusData,
  SyncWriteProblem,
} from "../../protocol/sync_messages.ts";
import { useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { useDb } from "../remote/database_scope.tsx";
import { syncStatus } from "../remote/remote_queries.ts";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { BackTopBar } from "../ui/back_top_bar.tsx";
import { outlinedFieldSx } from "../ui/outlined_field.ts";
import { pageColumnPadding } from "../ui/page_column.ts";
import { secondaryTextStyle } from "../ui/readable_text.ts";
import { USER_TEXT_DIR } from "../ui/user_text.ts";
import { shortDateTime } from "../utils/date_display.ts";

/**
 * Typed as a Record over SyncErrorKind, so a new kind does not compile until it has a sentence.
 * The entry "unknown" also serves the connect form when the request itself is rejected and no kind
 * was reported.
 */
const errorKeys: Record<SyncErrorKind, TextKey> = {
  address: TextKey.syncErrorAddress,
  tls: TextKey.syncErrorTls,
  insecure: TextKey.syncErrorInsecure,
  password: TextKey.syncErrorPassword,
  notCalDav: TextKey.syncErrorNotCalDav,
  server: TextKey.syncErrorServer,
  network: TextKey.syncErrorNetwork,
  otherOrigin: TextKey.syncErrorOtherOrigin,
  downgrade: TextKey.syncErrorDowngrade,
  full: TextKey.syncErrorFull,
  refused: TextKey.syncErrorRefused,
  snapshot: TextKey.syncErrorSnapshot,
  answerTooLarge: TextKey.syncErrorAnswerTooLarge,
  answerTooDeep: TextKey.syncErrorAnswerTooDeep,
  answerTooSlow: TextKey.syncErrorAnswerTooSlow,
  unknown: TextKey.syncErrorUnknown,
};

/**
 * Keyed by the kind of a write problem and complete by its type. Each text is given the number of
 * changes concerned.
 */
const writeProblemKeys: Record<SyncWriteProblem["kind"], TextKey> = {
  full: TextKey.syncWriteFull,
  refused: TextKey.syncWriteRefused,
  conflict: TextKey.syncWriteConflict,
  failed: TextKey.syncWriteFailed,
};

/** Each side's question, and its two answers: the deleting side's, then the other's. */
const heldKeys = {
  here: {
    question: TextKey.syncHeldHere,
    delete: TextKey.syncHeldDeleteHere,
    keep: TextKey.syncHeldKeepHere,
  },
  server: {
    question: TextKey.syncHeldServer,
    delete: TextKey.syncHeldDeleteServer,
    keep: TextKey.syncHeldKeepServer,
  },
} as const;

/** The editors' fields, with a focused label dark enough to read on the page. */
const fieldSx: SxProps<Theme> = [
  outlinedFieldSx,
  { "& .MuiInputLabel-root.Mui-focused": { color: "primary.dark" } },
] as SxProps<Theme>;

/**
 * The common shape of a failure, whether the connect form built it from an outcome or a thrown
 * value, or the status delivered it as its last error. SyncErrorNotice can then draw either one.
 */
interface ShownError {
  readonly kind: SyncErrorKind;
  /**
   * Technical text of the failure. An empty string means there is none, and the notice leaves the
   * details line out.
   */
  readonly details: string;
  /**
   * The other origin the server pointed to. The form offers to allow it just when the kind is
   * "otherOrigin" and this is set.
   */
  readonly origin?: string;
}

/** Settings → Sync: the account form, or the state of the sync with the connected account. */
export function SyncPage() {
  const catalogue = useCatalogue();
  const state = useLiveQuery(syncStatus());
  // Undefined in three cases: waiting, failed, or rows without a first row. The first two have a
  // message of their own below; an empty result draws nothing under the top bar.
  const status = state.kind === "rows" ? state.rows[0] : undefined;

  return (
    <>
      <BackTopBar title={catalogue.textFor(TextKey.syncTitle)} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 2, ...pageColumnPadding("16px") }}
      >
        {state.kind === "failed" && (
          <Alert severity="error" sx={{ mt: 3 }}>
            {catalogue.textFor(TextKey.loadFailed)}
          </Alert>
        )}
        {state.kind === "waiting" && (
          <Typography sx={{ mt: 3 }}>{catalogue.textFor(TextKey.loading)}</Typography>
        )}
        {status && (status.account ? <SyncState status={status} /> : <ConnectForm />)}
      </Box>
    </>
  );
}

/**
 * The typed values live in this component's state, so they are gone when it unmounts, whether by
 * leaving the page or because the status gained an account.
 */
function ConnectForm() {
  const catalogue = useCatalogue();
  const sync = useDb();
  const [serverUrl, setServerUrl] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [connecting, setConnecting] = useState(false);
  // Holds the failure of the latest attempt alone. It drives both the error notice and the offer
  // to allow another origin.
  const [error, setError] = useState<ShownError | null>(null);
  // Origins the server sent Tallyo on to that the user chose to send the password to as well.
  const [allowed, setAllowed] = useState<readonly string[]>([]);
  const text = (key: TextKey, args?: Record<string, string>) => catalogue.textFor(key, args);

  // Takes the origins as an argument instead of reading allowed, because a state update made in
  // the same handler is not visible until the next render.
  const tryConnect = (origins: readonly string[]) => {
    // Drops a second attempt while one is pending, whichever control started it, so two connects
    // with different fields do not overlap.
    if (connecting) return;
    setConnecting(true);
    // Clearing the error also removes the offer to allow an origin, which is derived from it,
    // until the new attempt has an outcome.
    setError(null);
    sync
      .request("sync.connect", { serverUrl, username, password, allowedOrigins: [...origins] })
      .then((outcome) => {
        // On success the status turns to connected and this form goes away.
        if (!outcome.ok) {
          // A refused connection arrives as a resolved outcome with ok false, not as a rejection;
          // the catch below handles rejections. The origin property is left out entirely when the
          // outcome has none, so it is not present as undefined.
          setError({
            kind: outcome.kind,
            details: outcome.details,
            ...(outcome.origin ? { origin: outcome.origin } : {}),
          });
        }
      })
      .catch((failure: unknown) =>
        setError({
          kind: "unknown",
          details: failure instanceof Error ? failure.message : String(failure),
        }),
      )
      .finally(() => setConnecting(false));
  };
  // Passes the origins allowed so far, so pressing connect again after correcting the user name or
  // password does not ask for the same confirmation twice.
  const connect = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a new page and lose the
    // typed state.
    event.preventDefault();
    tryConnect(allowed);
  };
  // Both conditions must hold before the allow button appears: the right kind of error and an
  // origin to name in it.
  const otherOrigin = error?.kind === "otherOrigin" ? error.origin : undefined;
  // Remembers the origin for later attempts and retries at once with the longer list. If the list
  // is empty and the server points to A, the retry sends [A]; if the server then points on to B,
  // the next one sends [A, B].
  const allowOrigin = (origin: string) => {
    const origins = [...allowed, origin];
    setAllowed(origins);
    // Must be given the new array: allowed still holds the old list here, and the retry would fail
    // on the same origin again.
    tryConnect(origins);
  };

  return (
    <Box component="form" onSubmit={connect} noValidate>
      <Typography sx={(theme) => ({ ...secondaryTextStyle(theme, 16), mt: 3, mb: 3 })}>
        {text(TextKey.syncIntro)}
      </Typography>
      <Stack spacing={2}>
        <TextField
          label={text(TextKey.syncServerAddress)}
          value={serverUrl}
          onChange={(event) => {
            // Each edit of the address, even of one character, also empties the confirmed origins,
            // while the other two fields leave them alone.
            setServerUrl(event.target.value);
            // A confirmation was for the server of the address it was given with.
            setAllowed([]);
          }}
          fullWidth
          placeholder="https://"
          slotProps={{
            htmlInput: {
              // An address reads left to right in every language.
              dir: "ltr",
              inputMode: "url",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
              autoComplete: "url",
            },
          }}
          sx={fieldSx}
        />
        <TextField
          label={text(TextKey.syncUserName)}
          value={username}
          onChange={(event) => setUsername(event.target.value)}
          fullWidth
          slotProps={{
            htmlInput: {
              dir: USER_TEXT_DIR,
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
              autoComplete: "username",
            },
          }}
          sx={fieldSx}
        />
        <TextField
          label={text(TextKey.syncPassword)}
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          fullWidth
          slotProps={{ htmlInput: { autoComplete: "current-password" } }}
          sx={fieldSx}
        />
        {error && <SyncErrorNotice error={error} />}
        {otherOrigin && (
          <Box>
            <Typography sx={(theme) => ({ ...secondaryTextStyle(theme, 14), mb: 1 })}>
              {text(TextKey.syncAllowOriginNote, { origin: `\u2066${otherOrigin}\u2069` })}
            </Typography>
            <Button
              variant="outlined"
              color="inherit"
              disabled={connecting}
              onClick={() => allowOrigin(otherOrigin)}
            >
              {text(TextKey.syncAllowOrigin, { origin: `\u2066${otherOrigin}\u2069` })}
            </Button>
          </Box>
        )}
        <Box>
          <Button
            type="submit"
            variant="outlined"
            color="inherit"
            disabled={connecting || serverUrl.trim() === ""}
          >
            {text(connecting ? TextKey.syncConnecting : TextKey.syncConnect)}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}

/**
 * Draws a connected account. Held deletions stay visible while a sync runs, but the last error,
 * write problems and the skipped count are hidden then, since they describe an earlier run.
 */
function SyncState({ status }: { status: SyncStatusData }) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const sync = useDb();
  const report = useWriteFailureReport();
  // Covers just the pending disconnect request. The sync button follows status.running instead, so
  // the two can be disabled independently.
  const [leaving, setLeaving] = useState(false);
  const text = (key: TextKey, args?: Record<string, string | number>) =>
    catalogue.textFor(key, args);
  const account = status.account;
  // Stands after all the hooks, because React needs them called in the same order on every render.
  // The caller has already checked for an account, but the prop's type still allows none, and this
  // narrows it for the code below.
  if (!account) return null;

  const progress = status.progress;
  // A running sync comes first, with counts if there are any, then the last sync's time, then "not
  // synced yet". With done 3 and total 12 the text gets both numbers and the bar stands at 100 * 3
  // / 12 = 25. A total of 0 keeps the bar indeterminate, which avoids dividing by zero. The time
  // is compared with null, so a timestamp of 0 would still count as a sync.
  const when = status.running
    ? progress
      ? text(TextKey.syncProgress, { done: progress.done, total: progress.total })
      : text(TextKey.syncSyncing)
    : status.lastSyncAt !== null
      ? text(TextKey.syncLastSync, { date: shortDateTime(status.lastSyncAt, languageCode) })
      : text(TextKey.syncNotSyncedYet);

  // The button is enabled again whether the request succeeds or fails, because finally follows the
  // catch. The switch to the connect form waits for a status without an account.
  const disconnect = () => {
    setLeaving(true);
    sync
      .request("sync.disconnect", {})
      .catch(report)
      .finally(() => setLeaving(false));
  };

  // The invisible characters around the values are Unicode isolates. U+2066 forces left to right
  // for the address, U+2068 takes the direction from the name's own first strong letter, and
  // U+2069 closes either. Without them, a value could reorder the words around it in a
  // right-to-left sentence.
  return (
    <Stack spacing={2} sx={{ mt: 3 }}>
      <Typography sx={(theme) => ({ ...theme.tallyo.textRoles.itemTitle, fontSize: 16 })}>
        {/* The address and the name read left to right inside any sentence. */}
        {text(TextKey.syncConnectedTo, {
          server: `\u2066${account.serverUrl}\u2069`,
          user: `\u2068${account.username}\u2069`,
        })}
      </Typography>
      <Box role="status" aria-live="polite">
        <Typography sx={(theme) => secondaryTextStyle(theme, 14)}>{when}</Typography>
        {status.running && (
          <LinearProgress
            sx={{ mt: 1 }}
            aria-label={when}
            {...(progress && progress.total > 0
              ? { variant: "determinate", value: (100 * progress.done) / progress.total }
              : {})}
          />
        )}
      </Box>
      {status.held.map((held) => (
        <HeldQuestion key={held.side} held={held} />
      ))}
      {status.lastError && !status.running && (
        <SyncErrorNotice error={status.lastError} heading={text(TextKey.syncLastSyncFailed)} />
      )}
      {!status.running &&
        status.writeProblems.map((problem) => (
          <WriteProblemNotice key={problem.kind} problem={problem} />
        ))}
      {status.unreadable > 0 && !status.running && (
        <Alert severity="warning">{text(TextKey.syncSkipped, { count: status.unreadable })}</Alert>
      )}
      <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: "wrap" }}>
        <Button
          variant="outlined"
          color="inherit"
          disabled={status.running}
          onClick={() => {
            // Nothing is marked as busy here: the button is disabled once the live status says
            // that a sync is running. Just a failure of the request itself is reported from this
            // spot.
            sync.request("sync.now", {}).catch(report);
          }}
        >
          {text(TextKey.syncNow)}
        </Button>
        <Button variant="outlined" color="error" disabled={leaving} onClick={disconnect}>
          {text(TextKey.syncDisconnect)}
        </Button>
      </Stack>
      <Typography sx={(theme) => secondaryTextStyle(theme, 14)}>
        {text(TextKey.syncDisconnectNote)}
      </Typography>
    </Stack>
  );
}

/**
 * Deletions the sync holds back, in plain words, with the two answers: the side that would
 * delete is right, or the other side is and gets back what it lost.
 */
function HeldQuestion({ held }: { held: SyncHeldDeletes }) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const sync = useDb();
  const report = useWriteFailureReport();
  // Belongs to this one question. If both sides hold deletions, each side has its own component,
  // keyed by side, and answering one leaves the other's buttons enabled.
  const [answering, setAnswering] = useState(false);
  // Picks the wording by the side that would delete, so the same two choices, "keep" and "delete",
  // read correctly for either direction.
  const keys = heldKeys[held.side];
  // Joins the list titles by the rules of the shown language. In English, three titles become "A,
  // B, and C", and a single title stands alone.
  const lists = new Intl.ListFormat(languageCode, { type: "conjunction" }).format(
    // Each name reads in its own direction inside the sentence.
    held.lists.map((title) => `\u2068${title}\u2069`),
  );
  // Sends the choice together with the side, since both sides can have a question open. The
  // question itself is not removed here; it goes when the status no longer lists it.
  const answer = (choice: "delete" | "keep") => {
    // Disables both buttons until the request settles, so a quick second press cannot send the
    // opposite answer. After a failure they are enabled again for another try.
    setAnswering(true);
    sync
      .request("sync.settleDeletes", { side: held.side, choice })
      .catch(report)
      .finally(() => setAnswering(false));
  };
  // The role "alert" has a screen reader announce the question when it appears, and the test id
  // carries the side to tell two open questions apart.
  return (
    <Alert severity="warning" role="alert" data-testid={`sync-held-${held.side}`}>
      <Box sx={{ fontWeight: 500 }}>
        {catalogue.textFor(keys.question, { count: held.tasks, lists })}
      </Box>
      <Box sx={{ mt: 0.5 }}>{catalogue.textFor(TextKey.syncHeldNote)}</Box>
      <Stack direction="row" spacing={1} useFlexGap sx={{ mt: 1, flexWrap: "wrap" }}>
        <Button
          variant="outlined"
          color="inherit"
          disabled={answering}
          onClick={() => answer("keep")}
        >
          {catalogue.textFor(keys.keep)}
        </Button>
        <Button
          variant="outlined"
          color="inherit"
          disabled={answering}
          onClick={() => answer("delete")}
        >
          {catalogue.textFor(keys.delete)}
        </Button>
      </Stack>
    </Alert>
  );
}

/** Changes the server did not take, of one kind: how many, why, and the first tasks' names. */
function WriteProblemNotice({ problem }: { problem: SyncWriteProblem }) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  // The "unit" type joins without a closing "and": in English two names become "A, B". That suits
  // a list which may hold fewer names than the count given in the sentence above it.
  const names = new Intl.ListFormat(languageCode, { type: "unit" }).format(
    problem.names.map((name) => `\u2068${name}\u2069`),
  );
  // A conflict is shown as information and the other kinds as warnings. With no names, the second
  // line is left out instead of showing an empty list.
  return (
    <Alert severity={problem.kind === "conflict" ? "info" : "warning"}>
      <Box>{catalogue.textFor(writeProblemKeys[problem.kind], { count: problem.count })}</Box>
      {problem.names.length > 0 && (
        <Box sx={{ mt: 0.5, fontSize: 13, overflowWrap: "anywhere" }}>
          {catalogue.textFor(TextKey.syncWriteNames, { names })}
        </Box>
      )}
    </Alert>
  );
}

/** A failure in a plain sentence; the technical words, if any, on a line of their own. */
function SyncErrorNotice({ error, heading }: { error: ShownError; heading?: string }) {
  // Used without a heading in the connect form, and with one in the connected view to say that the
  // last sync failed.
  const catalogue = useCatalogue();
  // The origin is passed to the text of every kind alike, as an empty isolated string when the
  // error has none. Long details may break at any character, so an unbroken address or token does
  // not widen the page.
  return (
    <Alert severity="error" role="alert">
      {heading && <Box sx={{ fontWeight: 500 }}>{heading}</Box>}
      <Box>
        {catalogue.textFor(errorKeys[error.kind], {
          origin: `\u2066${error.origin ?? ""}\u2069`,
        })}
      </Box>
      {error.details !== "" && (
        <Box sx={{ mt: 0.5, fontSize: 12, opacity: 0.85, overflowWrap: "anywhere" }}>
          {/* The engine's words are English: they keep their own direction in the sentence. */}
          {catalogue.textFor(TextKey.syncDetails, { details: `\u2066${error.details}\u2069` })}
        </Box>
      )}
    </Alert>
  );
}
