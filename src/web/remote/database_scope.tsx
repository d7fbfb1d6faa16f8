/*
 * Gives the components below DatabaseScope one shared RemoteDb, which the first useDb call creates
 * and a ref then holds.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import type { RemoteDb } from "./remote_db.ts";

interface DatabaseHolder {
  get(): RemoteDb;
}

const DatabaseContext = createContext<DatabaseHolder | null>(null);

/** Makes the store at its first lookup and closes it, without waiting, when the root goes away. */
export function DatabaseScope({
  create,
  children,
}: {
  create: () => RemoteDb;
  children: ReactNode;
}) {
  const made = useRef<RemoteDb | null>(null);
  // The ref keeps the first render's holder, so the context value stays the same object and a
  // later create prop is not picked up.
  const holder = useRef<DatabaseHolder>({
    get() {
      made.current ??= create();
      return made.current;
    },
  });
  useEffect(
    () => () => {
      void made.current?.close().catch(() => {});
      // Cleared so that a later lookup creates a new store instead of returning the closed one.
      made.current = null;
    },
    [],
  );
  return <DatabaseContext.Provider value={holder.current}>{children}</DatabaseContext.Provider>;
}

export function useDb(): RemoteDb {
  const holder = useContext(DatabaseContext);
  if (!holder) throw new Error("No database scope above this component");
  return holder.get();
}
