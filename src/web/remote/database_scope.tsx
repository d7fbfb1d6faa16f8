import { createContext, type ReactNode, useContext, useEffect } from "react";
import type { SocketClient } from "./socket_client.ts";

const DatabaseContext = createContext<SocketClient | null>(null);

/**
 * Makes the store reachable from every page: the page's socket, whose typed `request` runs the
 * table of operations and whose `watches` follow the live queries. When the root goes away every
 * live query of the page ends; the server's store lives on.
 */
export function DatabaseScope({ client, children }: { client: SocketClient; children: ReactNode }) {
  useEffect(() => () => client.watches.close(), [client]);
  return <DatabaseContext.Provider value={client}>{children}</DatabaseContext.Provider>;
}

export function useDb(): SocketClient {
  const client = useContext(DatabaseContext);
  if (!client) throw new Error("No database scope above this component");
  return client;
}
