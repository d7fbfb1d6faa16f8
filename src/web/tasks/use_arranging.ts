import { useCallback, useMemo, useRef } from "react";
import type { Priority } from "../../protocol/arrangement/arrangement_values.ts";
import type { TaskOrder } from "../../protocol/arrangement/task_orders.ts";
import { TaskTree, type VisibleRow, visibleRows } from "../../protocol/arrangement/task_tree.ts";
import {
  type DropPlace,
  newTaskPlace,
  planDrop,
  planIndent,
  planMove,
  planOutdent,
  type RowChange,
} from "../../protocol/arrangement/tree_operations.ts";
import type { TaskRow } from "../../protocol/task_row.ts";
import { useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { useDb } from "../remote/database_scope.tsx";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { usePendingArrangement } from "./pending_arrangement.ts";
import { placeAfter } from "./row_changes.ts";
import { priorityText } from "./row_marks.tsx";

export interface Arranging {
  readonly tree: TaskTree<TaskRow>;
  /** The rows as the list draws them. */
  readonly visible: readonly VisibleRow<TaskRow>[];
  /** Tab and Shift+Tab; each gives whether there was anything to do. */
  readonly indent: (id: number) => boolean;
  readonly outdent: (id: number) => boolean;
  /** Alt+↑ and Alt+↓, in "My order". */
  readonly move: (id: number, step: -1 | 1) => boolean;
  /** A drag's drop, in "My order". */
  readonly drop: (id: number, place: DropPlace) => void;
  /** The keys 0 to 3. */
  readonly setPriority: (id: number, priority: Priority) => void;
  /** Where a new task (or a new step of `parentId`) goes: last among its siblings. */
  readonly newPlace: (parentId: number | null) => ReturnType<typeof newTaskPlace>;
}

/**
 * A folder's list arranged: the tree of its rows in the folder's order, with the moves sent and
 * not yet delivered shown in place, and the keys and drops that change it, each planned as the
 * fewest row changes (`tree_operations.ts`), written in one request and said to screen readers.
 */
export function useArranging(options: {
  readonly rows: readonly TaskRow[] | undefined;
  readonly order: TaskOrder;
  readonly collapsed: ReadonlySet<number>;
  readonly announce: (text: string) => void;
}): Arranging {
  const { rows, order, collapsed, announce } = options;
  const db = useDb();
  const catalogue = useCatalogue();
  const reportFailure = useWriteFailureReport();
  const pending = usePendingArrangement(rows);
  const shown = pending.shown;
  const tree = useMemo(() => new TaskTree(shown ?? [], order), [shown, order]);
  const visible = useMemo(() => visibleRows(tree, collapsed), [tree, collapsed]);
  const latest = useRef({ tree, shown, order });
  latest.current = { tree, shown, order };
  const { send } = pending;

  /** Sends a plan; says where the task went. False when the plan holds nothing to do. */
  const arrange = useCallback(
    (id: number, changes: readonly RowChange[], say: "parent" | "place") => {
      if (changes.length === 0) return false;
      const { shown: before, order: now } = latest.current;
      send(changes, () => db.request("arrangeTasks", { changes: [...changes] })).catch(
        reportFailure,
      );
      const after = placeAfter(before ?? [], changes, id, now);
      const moved = catalogue.textFor(TextKey.taskMoved, {
        place: after.place,
        count: after.count,
      });
      const parent = after.parent
        ? catalogue.textFor(TextKey.stepIndented, { parent: after.parent.name })
        : catalogue.textFor(TextKey.stepTopLevel);
      announce(say === "parent" ? parent : moved);
      return true;
    },
    [db, send, reportFailure, catalogue, announce],
  );

  const indent = useCallback(
    (id: number) => arrange(id, planIndent(latest.current.tree, id), "parent"),
    [arrange],
  );
  const outdent = useCallback(
    (id: number) => arrange(id, planOutdent(latest.current.tree, id), "parent"),
    [arrange],
  );
  const move = useCallback(
    (id: number, step: -1 | 1) => {
      if (latest.current.order !== "mine") {
        announce(catalogue.textFor(TextKey.moveNeedsMine));
        return true;
      }
      return arrange(id, planMove(latest.current.tree, id, step), "place");
    },
    [arrange, announce, catalogue],
  );
  const drop = useCallback(
    (id: number, place: DropPlace) => {
      const { tree: now } = latest.current;
      const changes = planDrop(now, id, place);
      const newParent = changes.find((change) => change.id === id)?.parentId !== undefined;
      arrange(id, changes, newParent ? "parent" : "place");
    },
    [arrange],
  );
  const setPriority = useCallback(
    (id: number, priority: Priority) => {
      db.request("setTaskPriority", { id, priority }).catch(reportFailure);
      announce(priorityText(catalogue, priority));
    },
    [db, reportFailure, announce, catalogue],
  );
  const newPlace = useCallback(
    (parentId: number | null) => newTaskPlace(latest.current.tree, parentId),
    [],
  );
  return { tree, visible, indent, outdent, move, drop, setPriority, newPlace };
}
