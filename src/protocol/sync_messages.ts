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
  /** The server is full (507): nothing more can be stored there. */
  | "full"
  /** The server refused a write (403 and the like). */
  | "refused"
  /** A snapshot could not be taken, so the deletions it was to come before were not made. */
  | "snapshot"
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
  /** Of those, to-dos on the server that could not be read, and list properties out of range. */
  readonly unreadable: number;
  /** Of those, changes the server did not take, by why. */
  readonly writeProblems: readonly SyncWriteProblem[];
  /** Deletions held back until the user says which side is right. */
  readonly held: readonly SyncHeldDeletes[];
}

/** Changes of the last sync that the server did not take, of one kind. */
export interface SyncWriteProblem {
  /** Full (507), refused (403 and the like), met a newer version (412), or failed otherwise. */
  readonly kind: "full" | "refused" | "conflict" | "failed";
  readonly count: number;
  /** The names of the tasks, the first few. */
  readonly names: readonly string[];
}

/**
 * Deletions a sync holds back: more than a few tasks, or more than a tenth of a list, would go
 * on one side because they are gone from the other. Nothing of them is deleted until the user
 * says which side is right.
 */
export interface SyncHeldDeletes {
  /** "here": tasks of this computer gone from the server; "server": to-dos gone from here. */
  readonly side: "here" | "server";
  readonly tasks: number;
  /** The folders they are in, the first few by name. */
  readonly lists: readonly string[];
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
