/** A list the server keeps itself, not the store: given whole to each listener at every change. */
export interface RowFeed<T extends { readonly id: number }> {
  /** `listener` has the rows at once, or as soon as they are first known; gives back the stop. */
  subscribe(listener: (rows: readonly T[]) => void): () => void;
}
