/**
 * An open editor and a change made elsewhere to the row it edits: each field the user has not
 * changed (it still shows what the row held) takes the row's new value; a field the user changed
 * keeps the user's text. So saving sends the user's edits over the latest row, and undoes nothing
 * done elsewhere.
 */
export function followChanges<T extends object>(shown: T, before: T, after: T): T {
  let changed = false;
  const next = { ...shown };
  for (const key of Object.keys(after) as (keyof T)[]) {
    if (shown[key] === before[key] && shown[key] !== after[key]) {
      next[key] = after[key];
      changed = true;
    }
  }
  return changed ? next : shown;
}
