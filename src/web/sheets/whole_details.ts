import { useEffect, useRef, useState } from "react";
import type { TaskData } from "../../protocol/task_record.ts";
import type { TaskRow } from "../../protocol/task_row.ts";
import { useConnectionStatus } from "../remote/connection_scope.tsx";
import { useDb } from "../remote/database_scope.tsx";

/**
 * Whether an editor holds a task's whole details: a list's row carries only their first
 * characters when they are long, and the editor asks for the rest.
 */
export type DetailsState = "whole" | "loading" | "tooLong" | "failed";

export interface WholeDetails {
  /** The task with its whole details once known; until then the row as the list has it. */
  readonly row: TaskData;
  readonly state: DetailsState;
}

interface Fetched {
  /** The row they were asked for: a changed row asks again. */
  readonly of: TaskRow;
  readonly result: WholeDetails;
}

/** The row without the mark of cut details, with `description` in their place. */
function withDetails(row: TaskRow, description: string | null): TaskData {
  const { descriptionCut: _, ...task } = row;
  return { ...task, description };
}

/**
 * `row` with its whole details: the row itself when it carries them all, else asked of the store
 * each time the row changes. The same row gives the same object, so an editor that follows it
 * redraws only when it changed.
 */
export function useWholeDetails(row: TaskRow): WholeDetails {
  const db = useDb();
  const cut = row.descriptionCut === true;
  const [fetched, setFetched] = useState<Fetched | undefined>(undefined);
  // Asked while connected, and again once the connection is back if they could not be had.
  const open = useConnectionStatus() === "open";
  const had = useRef<TaskRow | undefined>(undefined);
  useEffect(() => {
    if (!cut || !open || had.current === row) return;
    let current = true;
    db.request("taskDetails", { id: row.id }).then(
      (reply) => {
        if (!current) return;
        had.current = row;
        const result: WholeDetails =
          reply.kind === "whole"
            ? { row: withDetails(row, reply.description), state: "whole" }
            : { row, state: reply.kind === "tooLong" ? "tooLong" : "failed" };
        setFetched({ of: row, result });
      },
      () => {
        if (current) setFetched({ of: row, result: { row, state: "failed" } });
      },
    );
    return () => {
      current = false;
    };
  }, [db, row, cut, open]);
  if (!cut) return { row, state: "whole" };
  if (fetched?.of === row) return fetched.result;
  return { row, state: "loading" };
}
