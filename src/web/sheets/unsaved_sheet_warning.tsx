import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
} from "react";

const UnsavedContext = createContext<RefObject<boolean> | null>(null);

/**
 * While its sheet is open and holds text the user changed and has not saved, a reload or a
 * closing tab asks the browser to warn first. Kept in a ref, so that typing redraws nothing
 * beyond the field.
 */
export function UnsavedSheetWarning({ open, children }: { open: boolean; children: ReactNode }) {
  const unsaved = useRef(false);
  useEffect(() => {
    if (!open) return;
    const warn = (event: BeforeUnloadEvent) => {
      if (!unsaved.current) return;
      event.preventDefault();
      // Older browsers only warn when a return value is set.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", warn);
    return () => window.removeEventListener("beforeunload", warn);
  }, [open]);
  return <UnsavedContext.Provider value={unsaved}>{children}</UnsavedContext.Provider>;
}

/** Marks the enclosing sheet as holding unsaved changes, or not. */
export function useUnsavedChanges(unsaved: boolean): void {
  const mark = useContext(UnsavedContext);
  useEffect(() => {
    if (!mark) return;
    mark.current = unsaved;
    return () => {
      mark.current = false;
    };
  }, [mark, unsaved]);
}
