import { useEffect, useState } from "react";
import { type IconTable, loadedIconTable, loadIconTable } from "./icon_table.ts";

/** The icon table, or undefined while it loads (or when loading failed). */
export function useIconTable(): IconTable | undefined {
  const [table, setTable] = useState(loadedIconTable);
  useEffect(() => {
    if (table) return;
    let live = true;
    loadIconTable().then(
      (next) => {
        if (live) setTable(next);
      },
      // Without the table every icon draws as the default one; nothing to tell the user.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [table]);
  return table;
}
