/*
 * Runs the arrangement planners and a plain model side by side and compares what they draw. Each
 * round starts both from the same random rows. Each step then builds a tree of the stored rows,
 * lets one random draw choose an operation, writes the planner's answer into the rows and tells
 * the model the same operation by name. Every choice comes from one generator in call order, so
 * adding, removing or moving a draw changes what a given seed replays.
 */
import { describe, expect, it } from "vitest";
import { isPosition, MAX_POSITION_LENGTH } from "./positions.ts";
import { type ArrangedTask, type TaskOrder, taskOrders } from "./task_orders.ts";
import { TaskTree, visibleRows } from "./task_tree.ts";
import { type ModelRow, PlainArrangementModel } from "./testing/plain_arrangement_model.ts";
import {
  newTaskPlace,
  planDelete,
  planDrop,
  planIndent,
  planMove,
  planOutdent,
  planTick,
  type RowChange,
} from "./tree_operations.ts";

// Seeded runs of indents, outdents, moves, drops, ticks, deletes, adds and edits on stored rows,
// each planned on the tree of those rows and written as planned; after every one, the list each
// order draws (with random steps collapsed) must be the plain model's. The first rows hold what
// other programs leave: tasks without a key or with a malformed one, parents that are gone,
// parents in a circle. TALLYO_ARRANGEMENT_SEED repeats a run.
const seed = Number(process.env.TALLYO_ARRANGEMENT_SEED ?? Math.floor(Math.random() * 2 ** 31));
/**
 * Shared out over the rounds: 6000 gives 300 steps each. Repeating a run needs this number as well
 * as the seed, because it decides when a round ends and new rows are drawn.
 */
const operations = Number(process.env.TALLYO_ARRANGEMENT_OPERATIONS ?? 6000);
const ROUNDS = 20;

/** mulberry32: small, seedable, good enough to pick operations. */
function randomFrom(start: number): () => number {
  // Kept as an unsigned 32-bit number, so seeds that differ by 2 ** 32 give the same run.
  let a = start >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 keeps the result at 0 or more and below 1, so `Math.floor(random() * n)`
    // is always a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every field present and writable, since the test changes rows in place as a store would.
 */
type Row = { -readonly [K in keyof ArrangedTask]-?: ArrangedTask[K] };

function firstRows(random: () => number, count: number): Row[] {
  const rows: Row[] = [];
  // There are 124 possible keys (62 characters, with or without "V") and at most 44 rows, so the
  // search for an unused key ends.
  const keys = new Set<string>();
  for (let id = 1; id <= count; id++) {
    // About 55% of rows get a proper key, 5% a malformed one and 40% none.
    const roll = random();
    let position: string | null = null;
    if (roll < 0.55) {
      // Distinct keys, as the planners leave them.
      do
        position = `a${"0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz"[Math.floor(random() * 62)]}${random() < 0.5 ? "V" : ""}`;
      while (keys.has(position));
      keys.add(position);
    } else if (roll < 0.6) {
      position = "not a key";
    }
    const parentRoll = random();
    const parentId =
      parentRoll < 0.45
        ? null
        : parentRoll < 0.5
          ? 900 + id // gone, or in another folder
          : 1 + Math.floor(random() * count); // may be itself, or close a circle
    // Times fall in 0 to 19, so with up to 44 rows ties are common and the orders' tie-breaking is
    // compared too.
    rows.push({
      id,
      isDone: random() < 0.3 ? 1 : 0,
      updatedAt: Math.floor(random() * 20),
      parentId,
      position,
      priority: Math.floor(random() * 4),
    });
  }
  return rows;
}

function apply(rows: Row[], changes: readonly RowChange[]): void {
  for (const change of changes) {
    const row = rows.find((candidate) => candidate.id === change.id);
    if (!row) throw new Error(`a change to ${change.id}, which is not stored`);
    // Undefined leaves a field as it is, while null is a value to write: a null `parentId` puts
    // the task at the top level.
    if (change.parentId !== undefined) row.parentId = change.parentId;
    if (change.position !== undefined) row.position = change.position;
  }
}

function drawn(rows: readonly Row[], order: TaskOrder, collapsed: ReadonlySet<number>): ModelRow[] {
  return visibleRows(new TaskTree(rows, order), collapsed).map((row) => ({
    id: row.task.id,
    depth: row.depth,
    steps: `${row.steps.done}/${row.steps.total}`,
    collapsed: row.collapsed,
  }));
}

describe("arranging a folder, against a plain model", () => {
  it(`${operations} operations draw what the stored rows define (seed ${seed})`, () => {
    const random = randomFrom(seed);
    // Undefined once deletes have emptied the list; the step then adds a task.
    const pick = <T>(items: readonly T[]): T | undefined =>
      items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
    const log: string[] = [];
    let singleRowMoves = 0;
    let moves = 0;
    let streaks = 0;
    let rewritten = 0;
    try {
      for (let round = 0; round < ROUNDS; round++) {
        const rows = firstRows(random, 5 + Math.floor(random() * 40));
        const model = PlainArrangementModel.fromRows(rows);
        // Above the 901 to 944 that stand for missing parents, so an added task never becomes one
        // of them.
        let nextId = 1000;
        // Later than every starting time, so an added or edited task is newer than all the first
        // rows.
        let clock = 100;
        let hammer: { parentId: number | null; index: number } | null = null;
        log.length = 0;
        for (let step = 0; step < operations / ROUNDS; step++) {
          const order = pick(taskOrders) as TaskOrder;
          const tree = new TaskTree(rows, order);
          const id = pick(rows)?.id;
          const roll = random();
          let changes: RowChange[] = [];
          /** What a move may write at least: its own row, a key for each sibling without one. */
          let least: number | null = null;
          // The moved task is left out because its own row is already the 1 in `least`: with two
          // siblings lacking a valid key, `least` is 3.
          const unplaced = (parent: number | null) =>
            tree.childrenOf(parent).filter((task) => task.id !== id && !isPosition(task.position))
              .length;
          if (id === undefined || roll < 0.05) {
            const parent = random() < 0.5 ? null : (pick(rows)?.id ?? null);
            const newId = nextId++;
            const place = newTaskPlace(tree, parent);
            rows.push({ id: newId, isDone: 0, updatedAt: ++clock, priority: 0, ...place });
            model.add(newId, parent, clock);
            log.push(`add ${newId} under ${parent}`);
          } else if (roll < 0.18) {
            changes = planIndent(tree, id);
            model.indent(id, order);
            log.push(`indent ${id} (${order})`);
          } else if (roll < 0.3) {
            changes = planOutdent(tree, id);
            model.outdent(id);
            log.push(`outdent ${id}`);
          } else if (roll < 0.45) {
            const direction = random() < 0.5 ? -1 : 1;
            changes = planMove(tree, id, direction);
            // An empty plan means the task stayed where it was, so it is not counted as a move.
            if (changes.length > 0) least = 1 + unplaced(tree.parentOf(id));
            model.move(id, direction);
            log.push(`move ${id} by ${direction}`);
          } else if (roll < 0.65) {
            // Now and then the same spot again and again, so keys grow and are shortened.
            if (hammer === null || random() < 0.1) {
              hammer = {
                parentId: random() < 0.4 ? null : (pick(rows)?.id ?? null),
                index: Math.floor(random() * 6),
              };
            }
            // The spot outlives the step that chose it, so its parent may since be deleted, or be
            // the moved task itself; planner and model must agree there too.
            changes = planDrop(tree, id, hammer);
            if (changes.length > 0 && tree.parentOf(id) === hammer.parentId) {
              least = 1 + unplaced(hammer.parentId);
            }
            model.drop(id, hammer.parentId, hammer.index);
            log.push(`drop ${id} at ${hammer.parentId}/${hammer.index}`);
          } else if (roll < 0.655) {
            // A long run of drops into one spot: past the key limit, neighbours are rewritten.
            const spot = { parentId: null, index: Math.floor(random() * 3) };
            // Each drop is planned on a tree of the rows the previous drop left, and written at
            // once. `changes` stays empty, so nothing is applied twice below.
            for (let drop = 0; drop < 200; drop++) {
              const moved = pick(rows)?.id as number;
              const planned = planDrop(new TaskTree(rows, "mine"), moved, spot);
              rewritten += planned.length;
              apply(rows, planned);
              model.drop(moved, spot.parentId, spot.index);
            }
            streaks++;
            log.push(`200 drops at the top level's ${spot.index}`);
          } else if (roll < 0.8) {
            const plan = planTick(tree, id);
            const withSteps = random() < 0.5;
            const ids = plan.ask ? (withSteps ? plan.withSteps : plan.onlyThis) : plan.ids;
            const done = plan.done ? 1 : 0;
            for (const ticked of ids) {
              const row = rows.find((candidate) => candidate.id === ticked) as Row;
              row.isDone = done;
            }
            model.tick(id, withSteps);
            log.push(`tick ${id}${withSteps ? " with steps" : ""}`);
          } else if (roll < 0.87) {
            // Walked from the end, so that a removal does not shift rows still to be looked at.
            const gone = new Set(planDelete(tree, id));
            for (let at = rows.length - 1; at >= 0; at--) {
              if (gone.has((rows[at] as Row).id)) rows.splice(at, 1);
            }
            model.delete(id);
            log.push(`delete ${id}`);
          } else {
            // An edit in the editor: only the task's own row changes.
            const row = rows.find((candidate) => candidate.id === id) as Row;
            const task = model.tasks.get(id);
            if (!task) throw new Error(`the model lost ${id}`);
            row.updatedAt = task.updatedAt = ++clock;
            row.priority = task.priority = Math.floor(random() * 4);
            log.push(`edit ${id}`);
          }
          apply(rows, changes);

          if (least !== null) {
            moves++;
            expect(changes.length).toBeGreaterThanOrEqual(least);
            const keysWereShort = tree
              .childrenOf(tree.parentOf(id as number))
              .every((task) => (task.position?.length ?? 0) < MAX_POSITION_LENGTH);
            // The exact count holds only while keys are short; near the limit a plan may also
            // rewrite neighbours, and only the lower bound applies.
            if (keysWereShort) expect(changes).toHaveLength(least);
            if (changes.length === 1) singleRowMoves++;
          }
          for (const row of rows) {
            if (row.position !== null && row.position.length > MAX_POSITION_LENGTH) {
              throw new Error(`key of ${row.position.length} characters`);
            }
          }
          const collapsed = new Set(rows.filter(() => random() < 0.15).map((row) => row.id));
          // Every order is compared, not just the one the operation was planned in, with the same
          // tasks collapsed.
          for (const shownOrder of taskOrders) {
            expect(drawn(rows, shownOrder, collapsed), shownOrder).toEqual(
              model.visible(shownOrder, collapsed),
            );
          }
        }
      }
    } catch (error) {
      // An operation is logged after its planner and model calls, so one that throws inside them
      // is not among these steps.
      const note = `Randomized arranging failed with seed ${seed} (TALLYO_ARRANGEMENT_SEED=${seed} repeats it); last steps: ${log.slice(-12).join(", ")}`;
      throw new Error(`${note}\n${error instanceof Error ? error.message : String(error)}`);
    }
    console.log(
      `seed ${seed}: ${singleRowMoves} of ${moves} moves and drops wrote one row; ${streaks} runs of 200 drops into one spot wrote ${rewritten} rows`,
    );
    // Fails the run if the planners mostly answer with empty plans: 6000 operations must give more
    // than 150 counted moves.
    expect(moves).toBeGreaterThan(operations / 40);
  });
});
