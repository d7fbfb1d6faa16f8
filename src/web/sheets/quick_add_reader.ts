import { useEffect, useState } from "react";
import type { readTaggedQuickAdd } from "../../protocol/arrangement/quick_add_tags.ts";

export type QuickAddReader = typeof readTaggedQuickAdd;

/**
 * Quick add's reader of `#word` tags, dates and repeats, with the date parser's tables for every language: a
 * module of its own, loaded when the page is idle or a new-task sheet first opens, so that no
 * first frame waits for it. Until it has come, the text is a name as typed.
 */
let loaded: QuickAddReader | undefined;
let loading: Promise<QuickAddReader> | undefined;

export function loadQuickAddReader(): Promise<QuickAddReader> {
  loading ??= import("../../protocol/arrangement/quick_add_tags.ts").then((module) => {
    loaded = module.readTaggedQuickAdd;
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
