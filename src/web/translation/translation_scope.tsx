import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { TranslationCatalogue } from "./translation_catalogue.ts";

/** What pages read of the catalogue; a new value after each change of language. */
export interface TranslationState {
  readonly catalogue: TranslationCatalogue;
  /** Bumped on every change of language, so every page that reads texts redraws. */
  readonly revision: number;
}

const TranslationContext = createContext<TranslationState | null>(null);

/** Holds the one catalogue and rebuilds everything below it when the language changes. */
export function TranslationScope({
  catalogue,
  children,
}: {
  catalogue: TranslationCatalogue;
  children: ReactNode;
}) {
  const [revision, setRevision] = useState(0);
  useEffect(() => catalogue.onLocaleChange(() => setRevision((value) => value + 1)), [catalogue]);
  return (
    <TranslationContext.Provider value={{ catalogue, revision }}>
      {children}
    </TranslationContext.Provider>
  );
}

/** Exposes an existing translation state again lower in the tree. */
export function TranslationStateProvider({
  state,
  children,
}: {
  state: TranslationState;
  children: ReactNode;
}) {
  return <TranslationContext.Provider value={state}>{children}</TranslationContext.Provider>;
}

export function useTranslationState(): TranslationState {
  const state = useContext(TranslationContext);
  if (!state) throw new Error("No translation scope above this component");
  return state;
}

/** The catalogue, subscribing the caller to changes of language. */
export function useCatalogue(): TranslationCatalogue {
  return useTranslationState().catalogue;
}

/** The language code of the active locale. */
export function useLanguageCode(): string {
  return useCatalogue().activeLocale?.languageCode ?? "en";
}
