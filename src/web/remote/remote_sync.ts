import type { PositionalArguments } from "../../protocol/operations.ts";
import type { ConnectOutcome, SyncStatusData } from "../../protocol/sync_messages.ts";
import type { PageWatches } from "./page_watches.ts";
import type { RemoteLiveQuery } from "./remote_live_query.ts";
import type { SocketClient } from "./socket_client.ts";

/** The page's handle on the server's sync: its live status and the three things to ask. */
export class RemoteSync {
  readonly #client: SocketClient;
  readonly #live: PageWatches;

  constructor(client: SocketClient) {
    this.#client = client;
    this.#live = client.watches;
  }

  /** A one-row list: the status, redrawn at every change on any page. */
  status(): RemoteLiveQuery<SyncStatusData> {
    return this.#live.query({ name: "syncStatus" });
  }

  /** The password goes to the server once, here; the page never gets it back. */
  connect(
    ...[serverUrl, username, password, allowedOrigins]: PositionalArguments<"sync.connect">
  ): Promise<ConnectOutcome> {
    return this.#client.request("sync.connect", {
      serverUrl,
      username,
      password,
      allowedOrigins,
    });
  }

  syncNow(): Promise<null> {
    return this.#client.request("sync.now", {});
  }

  disconnect(): Promise<null> {
    return this.#client.request("sync.disconnect", {});
  }
}
