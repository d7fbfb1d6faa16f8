/** What the CalDAV connection takes and gives: plain values, the same on both sides of its worker. */

export interface Credentials {
  readonly serverUrl: string;
  readonly username: string;
  readonly password: string;
  /** Origins besides the typed address's that the user confirmed the password may go to. */
  readonly allowedOrigins?: readonly string[];
}

/** One calendar collection that holds to-dos. */
export interface RemoteList {
  readonly href: string;
  readonly displayName: string | null;
  readonly color: string | null;
  readonly icon: string | null;
  /** Changes whenever anything in the collection changes; compared to skip unchanged lists. */
  readonly ctag: string | null;
  readonly syncToken: string | null;
}

export interface RemoteListProps {
  readonly displayName: string;
  readonly color: string | null;
  readonly icon: string | null;
}

export interface RemoteObject {
  readonly href: string;
  readonly etag: string | null;
  readonly data: string;
}

export interface ObjectVersion {
  readonly href: string;
  readonly etag: string | null;
}

export interface Changes {
  readonly changed: readonly ObjectVersion[];
  readonly deleted: readonly string[];
  readonly syncToken: string | null;
}

export type WriteOutcome =
  | { readonly kind: "written"; readonly etag: string | null }
  | { readonly kind: "conflict" }
  | { readonly kind: "failed"; readonly status: number };
