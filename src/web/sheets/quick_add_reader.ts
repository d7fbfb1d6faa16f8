import { useEffect, useState } from "react";
import type { readQuickAdd } from "../../protocol/plans/quick_add.ts";

export type QuickAddReader = typeof readQuickAdd;

/**
 * Quick add's reader of dates and repeats, with the date parser's tables for every language: a
 * module of its own, loaded when the page is idle or a new-task sheet first opens, so that no
 * first frame waits for it. Until it has come, the text is a name as typed.
 */
let loaded: QuickAddReader | undefined;
let loading: Promise<QuickAddReader> | undefined;

export function loadQuickAddReader(): Promise<QuickAddReader> {
  loading ??= import("../../protocol/plans/quick_add.ts").then((module) => {
    loaded = module.readQuickAdd;
    return loaded;
  });
  return loading;
}

export function useQuickAddReader(): QuickAddReader | undefined {
  const [reader, setReader] = useState(() => loaded);
  useEffect(() => {
    if (reader) return;
    let current = true;
    void loadQuickAddReader().then((read) => {
      if (current) setReader(() => read);
    });
    return () => {
      current = false;
    };
  }, [reader]);
  return reader;
}
