import { placeAt } from "../src/protocol/arrangement/positions.ts";
import { compareTasks } from "../src/protocol/arrangement/task_orders.ts";
import { TaskTree, visibleRows } from "../src/protocol/arrangement/task_tree.ts";
import { planDrop } from "../src/protocol/arrangement/tree_operations.ts";

/**
 * The arranging a folder's page does on every delivery, for 10,000 tasks of which 2,000 are
 * parents of 8,000 steps: the tree and the rows to draw, in "My order" with every parent open,
 * beside the plain sort of the same rows in the default order, which the list costs today. Its
 * share of the 50 ms to the first row should stay a few milliseconds. Then what a move costs: its
 * planning in that folder, and the rows written by 5,000 drops into one spot of 2,000 siblings,
 * the worst case for keys between neighbours.
 */

const runs = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timed(run: () => unknown): number {
  const times: number[] = [];
  for (let index = 0; index < runs; index++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

interface Row {
  id: number;
  isDone: number;
  updatedAt: number;
  parentId: number | null;
  position: string | null;
  priority: number;
}

function folderRows(): Row[] {
  const rows: Row[] = [];
  const parentKeys = placeAt(
    Array.from({ length: 1_999 }, (_, index) => ({ id: index + 2, position: null })),
    0,
    1,
  );
  for (const { id, position } of parentKeys) {
    rows.push({
      id,
      isDone: id % 7 === 0 ? 1 : 0,
      updatedAt: id,
      parentId: null,
      position,
      priority: id % 4,
    });
  }
  let next = 2_001;
  for (let parent = 1; parent <= 2_000; parent++) {
    const keys = placeAt(
      Array.from({ length: 3 }, (_, index) => ({ id: next + index + 1, position: null })),
      0,
      next,
    );
    for (const { id, position } of keys) {
      rows.push({
        id,
        isDone: id % 3 === 0 ? 1 : 0,
        updatedAt: id,
        parentId: parent,
        position,
        priority: 0,
      });
    }
    next += 4;
  }
  // As the store delivers them: by mark and last change.
  return rows.sort(compareTasks("default"));
}

export async function runArrangementBench(): Promise<Record<string, number>> {
  const rows = folderRows();
  const figures: Record<string, number> = {};
  figures.arrangement_tree_and_rows_10000_tasks_ms = timed(() =>
    visibleRows(new TaskTree(rows, "mine"), new Set()),
  );
  figures.arrangement_baseline_plain_sort_10000_tasks_ms = timed(() =>
    rows.slice().sort(compareTasks("default")),
  );
  const tree = new TaskTree(rows, "mine");
  figures.arrangement_plan_one_drop_ms = timed(() =>
    planDrop(tree, 1_500, { parentId: null, index: 10 }),
  );

  let siblings = Array.from({ length: 2_000 }, (_, index) => ({
    id: index + 1,
    position: null as string | null,
  }));
  const first = placeAt(siblings.slice(1), 0, 1);
  siblings = siblings.map((row) => ({
    ...row,
    position: first.find((change) => change.id === row.id)?.position ?? null,
  }));
  const drops = 5_000;
  let written = 0;
  let mostAtOnce = 0;
  for (let drop = 0; drop < drops; drop++) {
    const moved = siblings[(drop * 7919) % siblings.length] as (typeof siblings)[number];
    const others = siblings.filter((row) => row !== moved);
    const changes = placeAt(others, 1_000, moved.id);
    written += changes.length;
    mostAtOnce = Math.max(mostAtOnce, changes.length);
    const keys = new Map(changes.map((change) => [change.id, change.position]));
    siblings = siblings
      .map((row) => ({ ...row, position: keys.get(row.id) ?? row.position }))
      .sort((a, b) => ((a.position as string) < (b.position as string) ? -1 : 1));
  }
  figures.arrangement_rows_per_drop_into_one_spot = written / drops;
  figures.arrangement_most_rows_of_one_drop = mostAtOnce;
  return figures;
}
