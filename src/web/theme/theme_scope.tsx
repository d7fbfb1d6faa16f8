/*
 * Shares one ThemeModel with the components below it through a context. The flag is mirrored into
 * React state, so a change notified by the model draws the scope again and hands its consumers the
 * new value.
 */
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { ThemeModel } from "./theme_model.ts";

interface ThemeState {
  readonly model: ThemeModel;
  readonly isDark: boolean;
}

const ThemeModelContext = createContext<ThemeState | null>(null);

/** Makes the one ThemeModel on first use, follows it, and disposes of it with the scope. */
export function ThemeScope({ children }: { children: ReactNode }) {
  const modelRef = useRef<ThemeModel | null>(null);
  modelRef.current ??= new ThemeModel();
  const model = modelRef.current;
  const [isDark, setIsDark] = useState(model.isDark);
  useEffect(() => {
    const listener = () => setIsDark(model.isDark);
    const stop = model.onChange(listener);
    // Takes over a change made between the first render and this subscription, which the listener
    // would otherwise have missed.
    listener();
    return stop;
  }, [model]);
  useEffect(
    () => () => {
      modelRef.current?.dispose();
      modelRef.current = null;
    },
    [],
  );
  return (
    <ThemeModelContext.Provider value={{ model, isDark }}>{children}</ThemeModelContext.Provider>
  );
}

export function useThemeModel(): ThemeState {
  const state = useContext(ThemeModelContext);
  if (!state) throw new Error("No theme scope above this component");
  return state;
}
