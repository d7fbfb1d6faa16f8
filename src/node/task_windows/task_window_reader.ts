import type Database from "better-sqlite3";
import { DETAILS_PREVIEW_CHARS } from "../../protocol/task_row.ts";
import type { PlaceMove } from "../../protocol/windows/window_moves.ts";
import { companionSchema } from "../database/companion_file.ts";
import type { TableChange } from "../database/table_change.ts";
import type { Row } from "../database/table_description.ts";
import { type Task, Tasks } from "../database/task.ts";
import { plansOfRow, taskPlanColumns, withPlans } from "../database/task_plans.ts";
import { type PlaceMarks as Marks, PlaceMarks, type WalkStart } from "./place_marks.ts";
import { compareOrderKeys, type OrderKey, type TaskOrderSource } from "./task_order_source.ts";

/** Rows between two marks: a window or a place is at most this many index entries' walk. */
export const DEFAULT_BLOCK_SIZE = 1024;

/** Past this many changed rows a write is cheaper to answer by reading the windows again. */
export const MAX_FOLLOWED_ROWS = 256;

/** What a write did to the list: each changed row's move, in order, or "read it again". */
export type WindowFollowing =
  | { readonly kind: "moves"; readonly moves: readonly PlaceMove[]; readonly count: number }
  | { readonly kind: "reread"; readonly count: number };

/**
 * One folder's tasks in one order, read a window at a time from the store without holding the
 * list: the rows at places k to k + n, the place of a task, and how each write moves them. It
 * keeps only the count and a mark every `blockSize` rows (`place_marks.ts`), made as the list is
 * read, kept exact by the rows each write tells; a write that tells only its table, or another
 * program's commit, starts them again.
 *
 * Every method reads the file at once, so it runs in the store's queue (`MyDb.read`), after the
 * writes before it.
 */
export class TaskWindowReader {
  readonly #folderId: number;
  readonly #source: TaskOrderSource;
  readonly #blockSize: number;
  readonly #statements: ReturnType<typeof statementsOf>;
  readonly #withCompanion: boolean;
  #marks: Marks<OrderKey>;
  #plansStatement: Database.Statement | undefined;
  /** Writes announced and not yet taken into the marks. */
  readonly #pending: (readonly TableChange[])[] = [];
  /** Moves taken into the marks and not yet given to `follow`. */
  #moves: PlaceMove[] = [];
  /** The marks were read again since the last `follow`: moves no longer tell the windows. */
  #reread = false;

  constructor(
    db: Database.Database,
    folderId: number,
    source: TaskOrderSource,
    blockSize = DEFAULT_BLOCK_SIZE,
  ) {
    this.#folderId = folderId;
    this.#source = source;
    this.#blockSize = blockSize;
    this.#withCompanion = (db.pragma("database_list") as { name: string }[]).some(
      (entry) => entry.name === companionSchema,
    );
    this.#statements = statementsOf(db, source);
    this.#marks = this.#freshMarks();
  }

  /** Tasks in the folder. */
  get count(): number {
    this.#catchUp();
    return this.#marks.count;
  }

  /** Marks held: about count / blockSize. */
  get markCount(): number {
    return this.#marks.size;
  }

  /** The tasks at places `start` to `start + count` (fewer at the end), as list rows. */
  rowsAt(start: number, count: number): readonly Task[] {
    this.#catchUp();
    if (count <= 0 || start >= this.count) return [];
    const from = this.#startFor(Math.max(0, start));
    const skip = Math.max(0, start) - from.before;
    const rows = (
      from.key === undefined
        ? this.#statements.rowsFromTop.all(this.#folderId, count, skip)
        : this.#statements.rowsFrom.all(this.#folderId, ...from.key, count, skip)
    ) as Row[];
    const tasks = rows.map((row) => Tasks.map(row));
    return this.#withCompanion ? withPlans(tasks, this.#plansOf(tasks)) : tasks;
  }

  /** The keys of the tasks at places `start` to `start + count`, without their rows. */
  keysAt(start: number, count: number): readonly OrderKey[] {
    this.#catchUp();
    if (count <= 0 || start >= this.count) return [];
    const from = this.#startFor(Math.max(0, start));
    const skip = Math.max(0, start) - from.before;
    return (
      from.key === undefined
        ? this.#statements.keysFromTop.all(this.#folderId, count, skip)
        : this.#statements.keysFrom.all(this.#folderId, ...from.key, count, skip)
    ) as OrderKey[];
  }

  /** The place of task `id` in this order; undefined when it is not in the folder. */
  placeOf(id: number): number | undefined {
    const key = this.#statements.keyOfTask.get(id, this.#folderId) as OrderKey | undefined;
    return key === undefined ? undefined : this.placeOfKey(key);
  }

  /** How many tasks come before `key`: its place, were a task with that key in the list. */
  placeOfKey(key: OrderKey): number {
    this.#catchUp();
    let from = this.#marks.startForKey(key);
    while (this.#marks.blockAfter(from) > 2 * this.#blockSize) {
      // A block that writes made long is split before it is walked.
      const split = this.#keyAfter(from, this.#blockSize);
      if (split === undefined) break;
      this.#marks.add({ key: split, before: from.before + this.#blockSize });
      from = this.#marks.startForKey(key);
    }
    const between =
      from.key === undefined
        ? (this.#statements.countFromTopBelow.get(this.#folderId, ...key) as number)
        : (this.#statements.countBetween.get(this.#folderId, ...from.key, ...key) as number);
    return from.before + between;
  }

  /**
   * Hears a committed write's changes, as `MyDb` announces them. They are taken into the marks
   * at the next reading or `follow`, in the queue's turn: by then the file holds every write
   * announced before it (writes queued together commit together, and each is announced after).
   */
  note(changes: readonly TableChange[]): void {
    this.#pending.push(changes);
  }

  /**
   * How the writes noted since the last `follow` moved the list's rows: each changed row in the
   * order the writes changed it, with places in the list as it was just before that row's change
   * and just after. A write known only by its table (a large batch, a delete of all, another
   * program's commit) reads the marks again and answers "reread": the windows are read anew.
   */
  follow(): WindowFollowing {
    this.#catchUp();
    const followed: WindowFollowing = this.#reread
      ? { kind: "reread", count: this.count }
      : { kind: "moves", moves: this.#moves, count: this.count };
    this.#moves = [];
    this.#reread = false;
    return followed;
  }

  /**
   * Sets up to `blocks` more marks past the last one, a statement per block, so that a later jump
   * there walks one block; true once every block has its mark. The store can run it in slices
   * at idle, between other statements.
   */
  prepareMarks(blocks: number): boolean {
    this.#catchUp();
    const marks = this.#marks.marks();
    const last = marks.at(-1);
    let from: WalkStart<OrderKey> = last ?? { key: undefined, before: 0 };
    for (let made = 0; made < blocks; made++) {
      if (this.#marks.count - from.before <= this.#blockSize) return true;
      const key = this.#keyAfter(from, this.#blockSize);
      if (key === undefined) return true;
      from = { key, before: from.before + this.#blockSize };
      this.#marks.add({ key, before: from.before });
    }
    return this.#marks.count - from.before <= this.#blockSize;
  }

  /** Reads the marks again, as after another program's commit. */
  reread(): void {
    this.#pending.length = 0;
    this.#moves = [];
    this.#reread = true;
    this.#marks = this.#freshMarks();
  }

  /** Takes every noted write into the marks, keeping their moves for `follow`. */
  #catchUp(): void {
    if (this.#pending.length === 0) return;
    const noted = this.#pending.flat();
    this.#pending.length = 0;
    const moves = this.#movesOf(noted);
    if (moves === undefined) {
      this.reread();
      return;
    }
    if (!this.#reread) this.#moves.push(...moves);
    // Deletes leave short blocks behind; their marks are dropped once they crowd.
    if (this.#marks.size > (2 * this.#marks.count) / this.#blockSize + 16) {
      this.#marks.thin(this.#blockSize);
    }
  }

  /** Each changed row's move, the marks moved with them; undefined when only tables are known. */
  #movesOf(changes: readonly TableChange[]): PlaceMove[] | undefined {
    const mine: { before: OrderKey | undefined; after: OrderKey | undefined }[] = [];
    for (const change of changes) {
      if (change.table !== "tasks") {
        // A folder's delete takes its tasks; unless the write says whose, this one's may be gone.
        const tasksTold = changes.some((c) => c.table === "tasks" && c.removedWhere !== undefined);
        if (change.table === "folders" && change.kind === "delete" && !tasksTold) {
          return undefined;
        }
        continue;
      }
      if (change.removedWhere !== undefined) {
        const { column, equals } = change.removedWhere;
        if (column === this.#source.folderColumn && equals !== this.#folderId) continue;
        return undefined;
      }
      if (change.rows === undefined) return undefined;
      for (const { before, after } of change.rows) {
        const keyIn = (row: Row | undefined) =>
          row !== undefined && this.#source.folderOfRow(row) === this.#folderId
            ? this.#source.keyOfRow(row)
            : undefined;
        const moved = { before: keyIn(before), after: keyIn(after) };
        if (moved.before !== undefined || moved.after !== undefined) mine.push(moved);
      }
    }
    if (mine.length > MAX_FOLLOWED_ROWS) return undefined;
    for (const { before, after } of mine) {
      if (before !== undefined) this.#marks.removed(before);
      if (after !== undefined) this.#marks.inserted(after);
    }
    // Each place is counted in the list as it is now, then corrected for the changes that came
    // after it in the write: a key counts as what it was before each of them.
    const countBelow = (key: OrderKey, laterThan: number) => {
      let place = this.placeOfKey(key);
      for (let later = laterThan + 1; later < mine.length; later++) {
        const { before, after } = mine[later] as (typeof mine)[number];
        if (after !== undefined && compareOrderKeys(after, key) < 0) place--;
        if (before !== undefined && compareOrderKeys(before, key) < 0) place++;
      }
      return place;
    };
    const moves = mine.map(({ before, after }, index) => {
      let removedAt: number | null = null;
      if (before !== undefined) {
        // In the list before this change: as after it, less the row it put in below.
        removedAt = countBelow(before, index);
        if (after !== undefined && compareOrderKeys(after, before) < 0) removedAt--;
      }
      const insertedAt = after === undefined ? null : countBelow(after, index);
      return { removedAt, insertedAt };
    });
    return moves;
  }

  /** A mark at or before `place`, splitting the block it starts when that grew too long. */
  #startFor(place: number): WalkStart<OrderKey> {
    let from = this.#marks.startForPlace(place);
    while (
      this.#marks.blockAfter(from) > 2 * this.#blockSize &&
      place - from.before >= this.#blockSize
    ) {
      const key = this.#keyAfter(from, this.#blockSize);
      if (key === undefined) break;
      this.#marks.add({ key, before: from.before + this.#blockSize });
      from = this.#marks.startForPlace(place);
    }
    return from;
  }

  #keyAfter(from: WalkStart<OrderKey>, skip: number): OrderKey | undefined {
    return (
      from.key === undefined
        ? this.#statements.keysFromTop.get(this.#folderId, 1, skip)
        : this.#statements.keysFrom.get(this.#folderId, ...from.key, 1, skip)
    ) as OrderKey | undefined;
  }

  /**
   * The list's count alone, one walk over the folder's index entries in the engine: the marks
   * come as windows and places farther down are asked for (each block's walk is one the reading
   * makes anyway), or ahead of them from `prepareMarks`.
   */
  #freshMarks(): Marks<OrderKey> {
    const count = this.#statements.countFromTop.get(this.#folderId) as number;
    return new PlaceMarks(compareOrderKeys, [], count);
  }

  #plansOf(tasks: readonly Task[]) {
    const found = new Map<number, ReturnType<typeof plansOfRow>>();
    if (tasks.length === 0) return found;
    this.#plansStatement ??= this.#statements.plansOf();
    const rows = this.#plansStatement.all(JSON.stringify(tasks.map((task) => task.id))) as Row[];
    for (const row of rows) {
      const plans = plansOfRow(row);
      if (Object.keys(plans).length > 0) found.set(Number(row.taskId), plans);
    }
    return found;
  }
}

/** The statements of one order, prepared once per reader. */
function statementsOf(db: Database.Database, source: TaskOrderSource) {
  const { table, folderColumn, keyColumns } = source;
  const keys = keyColumns.map((column) => `o.${column}`).join(", ");
  const places = keyColumns.map(() => "?").join(", ");
  const inFolder = `o.${folderColumn} = ?`;
  const atOrAfter = `(${keys}) >= (${places})`;
  const below = `(${keys}) < (${places})`;
  const order = `ORDER BY ${keys}`;
  const fromTable = `FROM ${table} o`;
  // A task's row: straight from the order's own table when that is `tasks`, else joined by id.
  const id = keyColumns.at(-1) as string;
  const rowSource =
    table === "main.tasks"
      ? { from: fromTable, row: "o" }
      : { from: `${fromTable} JOIN main.tasks t ON t.id = o.${id}`, row: "t" };
  const r = rowSource.row;
  const rowColumns = `${r}.id, ${r}.name, substr(${r}.description, 1, ${DETAILS_PREVIEW_CHARS + 1}) AS description, ${r}.isDone, ${r}.folder_id, ${r}.createdAt, ${r}.updatedAt`;
  // Statements of its own, not the connection's shared cache: `raw` and `pluck` change them.
  const prepare = (text: string, raw: boolean) => {
    const prepared = db.prepare(text);
    return raw ? prepared.raw(true) : prepared;
  };
  const plansColumns = taskPlanColumns
    .map(({ field, column }) => `p.${column} AS ${field}`)
    .join(", ");
  return {
    rowsFromTop: prepare(
      `SELECT ${rowColumns} ${rowSource.from} WHERE ${inFolder} ${order} LIMIT ? OFFSET ?`,
      false,
    ),
    rowsFrom: prepare(
      `SELECT ${rowColumns} ${rowSource.from} WHERE ${inFolder} AND ${atOrAfter} ${order} LIMIT ? OFFSET ?`,
      false,
    ),
    keysFromTop: prepare(
      `SELECT ${keys} ${fromTable} WHERE ${inFolder} ${order} LIMIT ? OFFSET ?`,
      true,
    ),
    keysFrom: prepare(
      `SELECT ${keys} ${fromTable} WHERE ${inFolder} AND ${atOrAfter} ${order} LIMIT ? OFFSET ?`,
      true,
    ),
    keyOfTask: prepare(`SELECT ${keys} ${fromTable} WHERE o.${id} = ? AND ${inFolder}`, true),
    countFromTop: prepare(`SELECT count(*) ${fromTable} WHERE ${inFolder}`, false).pluck(),
    countFromTopBelow: prepare(
      `SELECT count(*) ${fromTable} WHERE ${inFolder} AND ${below}`,
      false,
    ).pluck(),
    countBetween: prepare(
      `SELECT count(*) ${fromTable} WHERE ${inFolder} AND ${atOrAfter} AND ${below}`,
      false,
    ).pluck(),
    /** Prepared only where the companion file is attached. */
    plansOf: () =>
      prepare(
        `SELECT p.task_id AS taskId, ${plansColumns} FROM ${companionSchema}.task_plans p WHERE p.task_id IN (SELECT value FROM json_each(?))`,
        false,
      ),
  };
}
