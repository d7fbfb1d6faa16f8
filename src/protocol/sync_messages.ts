/** What the page is told of the sync; what it may ask is in `operations.ts`. */

/** Why a sync or a connect failed, in kinds the page words in the user's language. */
export type SyncErrorKind =
  | "address"
  | "tls"
  /** A plain http address of another computer: the password would travel unencrypted. */
  | "insecure"
  | "password"
  | "notCalDav"
  | "server"
  | "network"
  /** The server sent the client on to another origin, which the user may confirm. */
  | "otherOrigin"
  /** The server sent the client on to plain http: never followed. */
  | "downgrade"
  /** An answer too long (or with too many entries) to read safely: not read. */
  | "answerTooLarge"
  /** An answer nested too deeply to read safely: not read. */
  | "answerTooDeep"
  /** An answer that did not begin or end in time: not waited for. */
  | "answerTooSlow"
  | "unknown";

export interface SyncErrorData {
  readonly kind: SyncErrorKind;
  /** The technical detail, for a details line: an address and a status at most. */
  readonly details: string;
  readonly at: number;
  /** For "otherOrigin": the origin the server named. */
  readonly origin?: string;
}

/** Everything the page shows about sync; the password is never part of it. */
export interface SyncStatusData {
  readonly account: { readonly serverUrl: string; readonly username: string } | null;
  readonly running: boolean;
  readonly progress: { readonly done: number; readonly total: number } | null;
  readonly lastSyncAt: number | null;
  readonly lastError: SyncErrorData | null;
  /** To-dos the last sync left alone (unreadable, or refused by the server). */
  readonly skipped: number;
}

/** The reply to a connect: the account is stored, or why it was not. */
export type ConnectOutcome =
  | { readonly ok: true }
  | {
      readonly ok: false;
      readonly kind: SyncErrorKind;
      readonly details: string;
      readonly origin?: string;
    };
