import { useState } from "react";
import type { LiveRow } from "../remote/use_live_row.ts";
import { followChanges } from "./follow_changes.ts";

export interface FollowedFields<R, F> {
  /** What the fields show. */
  readonly fields: F;
  /** The row as last known: as opened, or as changed since. */
  readonly row: R;
  readonly setField: <K extends keyof F>(key: K, value: F[K]) => void;
}

/** What an editor showed over which row, to start another editor from where it left off. */
export interface FieldsOverRow<R, F> {
  readonly row: R;
  readonly fields: F;
}

/**
 * The fields of an editor over `opened`, following the live row into every field the user has
 * not changed. Given `resumed`, it starts from those fields over that row instead.
 */
export function useFollowedFields<R, F extends object>(
  opened: R,
  live: LiveRow<R>,
  toFields: (row: R) => F,
  resumed?: FieldsOverRow<R, F>,
): FollowedFields<R, F> {
  const [state, setState] = useState(() => resumed ?? { row: opened, fields: toFields(opened) });
  const latest = live.kind === "row" ? live.row : state.row;
  let current = state;
  if (latest !== state.row) {
    // Adjusted while drawing, so the fields never show a frame of the old values.
    current = {
      row: latest,
      fields: followChanges(state.fields, toFields(state.row), toFields(latest)),
    };
    setState(current);
  }
  const setField = <K extends keyof F>(key: K, value: F[K]) =>
    setState((previous) => ({ ...previous, fields: { ...previous.fields, [key]: value } }));
  return { fields: current.fields, row: current.row, setField };
}
