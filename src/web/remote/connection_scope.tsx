/*
 * Copies the status of a SocketClient into React state and hands it down by context; without a
 * provider above, useConnectionStatus gives "connecting".
 */
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { ConnectionStatus, SocketClient } from "./socket_client.ts";

const ConnectionContext = createContext<ConnectionStatus>("connecting");

/** Tells the screens whether the socket to the server is up. */
export function ConnectionStatusProvider({
  client,
  children,
}: {
  client: SocketClient;
  children: ReactNode;
}) {
  const [status, setStatus] = useState(client.status);
  useEffect(() => {
    // Read again because the status may have changed between the render and this effect, before
    // onStatus was listening.
    setStatus(client.status);
    return client.onStatus(setStatus);
  }, [client]);
  return <ConnectionContext.Provider value={status}>{children}</ConnectionContext.Provider>;
}

export function useConnectionStatus(): ConnectionStatus {
  return useContext(ConnectionContext);
}
