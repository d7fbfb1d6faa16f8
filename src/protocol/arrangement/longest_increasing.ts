/**
 * The indexes of a longest subsequence of `items` in which each item may stand before the next
 * (`precedes(a, b)`: `<` for a strictly increasing run, `<=` for a non-decreasing one). Patience
 * sorting, O(n log n), so a list of ten thousand costs no more than a sort. Of several longest
 * runs it keeps the one whose items end lowest, a choice that depends on nothing but the items.
 */
export function longestIncreasing<T>(
  items: readonly T[],
  precedes: (a: T, b: T) => boolean,
): number[] {
  /** `tails[k]`: the index of the lowest last item of a run of length k + 1 found so far. */
  const tails: number[] = [];
  const previous = new Array<number>(items.length).fill(-1);
  items.forEach((item, index) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (precedes(items[tails[middle] as number] as T, item)) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[index] = tails[low - 1] as number;
    tails[low] = index;
  });
  const run: number[] = [];
  for (let at = tails.at(-1) ?? -1; at >= 0; at = previous[at] as number) run.push(at);
  return run.reverse();
}
