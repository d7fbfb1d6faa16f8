import type { CalDavTransport } from "./caldav_transport.ts";
import type { Credentials, RemoteObject } from "./caldav_types.ts";
import { SyncFailure, type SyncFailureKind } from "./sync_failure.ts";

/** What a worker starts with. */
export interface WorkerStart {
  readonly credentials: Credentials;
  readonly homeUrl: string | undefined;
}

/** The transport's requests that answer once; `objects` answers in parts as well. */
export type OneAnswerMethod = Exclude<keyof CalDavTransport, "objects">;

export type WorkerCall =
  | {
      readonly id: number;
      readonly method: OneAnswerMethod;
      readonly args: readonly unknown[];
    }
  | {
      readonly id: number;
      readonly method: "objects";
      readonly args: readonly [string, readonly string[]];
    };

export type WorkerReply =
  | { readonly id: number; readonly kind: "done"; readonly result: unknown }
  | { readonly id: number; readonly kind: "failed"; readonly failure: FailureData }
  | {
      readonly id: number;
      readonly kind: "part";
      readonly found: RemoteObject[];
      readonly asked: number;
    }
  /** An answer began: the worker is not stuck. */
  | { readonly kind: "alive" };

/** A failure as it crosses to the main thread, which makes it again. */
export interface FailureData {
  readonly message: string;
  readonly sync?: {
    readonly kind: SyncFailureKind;
    readonly status: number | undefined;
    readonly origin: string | undefined;
  };
}

export function failureData(error: unknown): FailureData {
  const message = error instanceof Error ? error.message : String(error);
  if (!(error instanceof SyncFailure)) return { message };
  return { message, sync: { kind: error.kind, status: error.status, origin: error.origin } };
}

export function failureFromData(data: FailureData): Error {
  if (!data.sync) return new Error(data.message);
  return new SyncFailure(data.sync.kind, data.message, data.sync.status, data.sync.origin);
}
