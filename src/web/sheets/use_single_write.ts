import { useRef } from "react";

/**
 * A sheet writes at most once: it starts to close with its first write, and a second press while
 * it slides away (a double click on Save, Enter pressed twice) must not write again. The function
 * returned says whether this is the first write, and counts it.
 */
export function useSingleWrite(): () => boolean {
  const written = useRef(false);
  return () => {
    if (written.current) return false;
    written.current = true;
    return true;
  };
}
