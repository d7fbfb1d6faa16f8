import type { PairedBrowserData } from "../../protocol/access_messages.ts";
import type { RemoteLiveQuery } from "./remote_live_query.ts";
import type { SocketClient } from "./socket_client.ts";

/** The page's handle on the paired browsers: their live list, and forgetting one. */
export class RemoteAccess {
  readonly #client: SocketClient;

  constructor(client: SocketClient) {
    this.#client = client;
  }

  /** Every paired browser, the most recently used first, redrawn at every change. */
  browsers(): RemoteLiveQuery<PairedBrowserData> {
    return this.#client.watches.query({ name: "pairedBrowsers" });
  }

  /** This browser's id among them, once the socket is in. */
  get thisBrowser(): string | undefined {
    return this.#client.browserId;
  }

  /** Its open pages are refused at once, this page's too when it is this browser. */
  forget(id: string): Promise<boolean> {
    return this.#client.request("browsers.forget", { id });
  }
}
