import { useCallback, useState } from "react";

/**
 * The parents whose steps are hidden, per folder, for as long as the tab is open: going back to
 * a folder finds it as it was left.
 */
const byFolder = new Map<number, ReadonlySet<number>>();

export function useCollapsedSteps(folderId: number): {
  readonly collapsed: ReadonlySet<number>;
  readonly toggle: (id: number) => void;
  readonly expand: (id: number) => void;
} {
  const [collapsed, setCollapsed] = useState<ReadonlySet<number>>(
    () => byFolder.get(folderId) ?? new Set(),
  );
  const change = useCallback(
    (id: number, hide: (had: boolean) => boolean) =>
      setCollapsed((before) => {
        const had = before.has(id);
        if (hide(had) === had) return before;
        const after = new Set(before);
        if (had) after.delete(id);
        else after.add(id);
        byFolder.set(folderId, after);
        return after;
      }),
    [folderId],
  );
  const toggle = useCallback((id: number) => change(id, (had) => !had), [change]);
  const expand = useCallback((id: number) => change(id, () => false), [change]);
  return { collapsed, toggle, expand };
}
