import { isPosition } from "../positions.ts";
import type { ArrangedTask, TaskOrder } from "../task_orders.ts";

/**
 * A plain model of a folder's arranged tasks, for tests: each parent's steps as an explicit list
 * instead of keys, and the effects of indenting, outdenting, moving, ticking and deleting written
 * as list edits. What the planners write, applied to stored rows, must draw exactly the list this
 * model draws.
 *
 * A task "placed" has a key; the others stand after the placed ones among their siblings, least
 * recently changed first. Placing a task among siblings gives every one of them a place, in the
 * order they stood.
 */

export interface ModelTask {
  readonly id: number;
  isDone: number;
  updatedAt: number;
  priority: number;
  parent: number | null;
  placed: boolean;
}

export interface ModelRow {
  readonly id: number;
  readonly depth: number;
  readonly steps: string;
  readonly collapsed: boolean;
}

export class PlainArrangementModel {
  readonly tasks = new Map<number, ModelTask>();
  /** The placed steps of each parent (null: the top level), in their order. */
  readonly #places = new Map<number | null, number[]>();

  /** Reads rows as the tree is meant to: keys in text order, circles cut at their lowest id. */
  static fromRows(rows: readonly ArrangedTask[]): PlainArrangementModel {
    const model = new PlainArrangementModel();
    const ids = new Set(rows.map((row) => row.id));
    const stored = new Map<number, number | null>();
    for (const row of rows) {
      const parent = row.parentId ?? null;
      stored.set(row.id, parent !== null && ids.has(parent) && parent !== row.id ? parent : null);
    }
    // A task on a circle reaches itself by its parents; the circle is cut at its lowest id.
    const cut = new Set<number>();
    for (const id of ids) {
      const circle: number[] = [];
      let at = stored.get(id) ?? null;
      for (let steps = 0; at !== null && steps <= ids.size; steps++) {
        circle.push(at);
        if (at === id) {
          cut.add(Math.min(...circle));
          break;
        }
        at = stored.get(at) ?? null;
      }
    }
    for (const row of rows) {
      model.tasks.set(row.id, {
        id: row.id,
        isDone: row.isDone,
        updatedAt: row.updatedAt,
        priority: row.priority ?? 0,
        parent: cut.has(row.id) ? null : (stored.get(row.id) ?? null),
        placed: isPosition(row.position),
      });
    }
    const keyOf = new Map(rows.map((row) => [row.id, row.position]));
    for (const task of model.tasks.values()) {
      if (task.placed) model.#placesOf(task.parent).push(task.id);
    }
    for (const list of model.#places.values()) {
      list.sort((a, b) => {
        const ka = keyOf.get(a) as string;
        const kb = keyOf.get(b) as string;
        return ka < kb ? -1 : ka > kb ? 1 : model.#byChange(a, b);
      });
    }
    return model;
  }

  #placesOf(parent: number | null): number[] {
    let list = this.#places.get(parent);
    if (!list) {
      list = [];
      this.#places.set(parent, list);
    }
    return list;
  }

  #task(id: number): ModelTask {
    const task = this.tasks.get(id);
    if (!task) throw new Error(`no task ${id}`);
    return task;
  }

  #byChange = (a: number, b: number): number => {
    const ta = this.#task(a);
    const tb = this.#task(b);
    return ta.updatedAt - tb.updatedAt || a - b;
  };

  childIds(parent: number | null): number[] {
    return [...this.tasks.values()].filter((task) => task.parent === parent).map((task) => task.id);
  }

  /** Siblings by place: the placed ones in their list, then the others by last change. */
  placeOrder(parent: number | null): number[] {
    const placed = (this.#places.get(parent) ?? []).filter(
      (id) => this.tasks.get(id)?.parent === parent,
    );
    const others = this.childIds(parent)
      .filter((id) => !this.#task(id).placed)
      .sort(this.#byChange);
    return [...placed, ...others];
  }

  shown(parent: number | null, order: TaskOrder): number[] {
    const done = (id: number) => (this.#task(id).isDone === 0 ? 0 : 1);
    if (order === "mine") {
      const sequence = this.placeOrder(parent);
      return [
        ...sequence.filter((id) => done(id) === 0),
        ...sequence.filter((id) => done(id) === 1),
      ];
    }
    return this.childIds(parent).sort(
      (a, b) =>
        done(a) - done(b) ||
        (order === "priority" ? this.#task(b).priority - this.#task(a).priority : 0) ||
        this.#byChange(a, b),
    );
  }

  visible(order: TaskOrder, collapsed: ReadonlySet<number>): ModelRow[] {
    const rows: ModelRow[] = [];
    const walk = (parent: number | null, depth: number) => {
      for (const id of this.shown(parent, order)) {
        const steps = this.childIds(id);
        const hidden = steps.length > 0 && collapsed.has(id);
        const done = steps.filter((step) => this.#task(step).isDone !== 0).length;
        rows.push({ id, depth, steps: `${done}/${steps.length}`, collapsed: hidden });
        if (!hidden) walk(id, depth + 1);
      }
    };
    walk(null, 0);
    return rows;
  }

  descendants(id: number): number[] {
    return this.childIds(id).flatMap((step) => [step, ...this.descendants(step)]);
  }

  /** Every sibling under `parent` gets a place, in the order they stand, with `id` at `index`. */
  #placeAmong(parent: number | null, id: number, index: number): void {
    const sequence = this.placeOrder(parent).filter((other) => other !== id);
    sequence.splice(index, 0, id);
    const task = this.#task(id);
    if (task.parent !== parent) {
      const old = this.#places.get(task.parent);
      if (old?.includes(id)) old.splice(old.indexOf(id), 1);
      task.parent = parent;
    }
    this.#places.set(parent, sequence);
    for (const member of sequence) this.#task(member).placed = true;
  }

  indent(id: number, order: TaskOrder): void {
    const siblings = this.shown(this.#task(id).parent, order);
    const above = siblings[siblings.indexOf(id) - 1];
    if (above === undefined) return;
    this.#placeAmong(above, id, this.placeOrder(above).length);
  }

  outdent(id: number): void {
    const parent = this.#task(id).parent;
    if (parent === null) return;
    const grandparent = this.#task(parent).parent;
    this.#placeAmong(grandparent, id, this.placeOrder(grandparent).indexOf(parent) + 1);
  }

  /** Within the task's own mark: after the one shown before that spot, else before the one after. */
  drop(id: number, parent: number | null, index: number): void {
    if (parent !== null && (parent === id || this.descendants(id).includes(parent))) return;
    if (parent !== null && !this.tasks.has(parent)) return;
    const done = this.#task(id).isDone !== 0;
    const sequence = this.placeOrder(parent).filter((other) => other !== id);
    const ofMark = sequence.filter((other) => (this.#task(other).isDone !== 0) === done);
    const marksBefore = done ? sequence.length - ofMark.length : 0;
    const offset = Math.max(0, Math.min(index - marksBefore, ofMark.length));
    const after = ofMark[offset - 1];
    const before = ofMark[offset];
    const at =
      after !== undefined
        ? sequence.indexOf(after) + 1
        : before !== undefined
          ? sequence.indexOf(before)
          : sequence.length;
    if (this.#task(id).parent === parent && this.placeOrder(parent).indexOf(id) === at) return;
    this.#placeAmong(parent, id, at);
  }

  move(id: number, step: -1 | 1): void {
    const parent = this.#task(id).parent;
    const shown = this.shown(parent, "mine");
    const at = shown.indexOf(id);
    const others = shown.filter((other) => other !== id);
    const open = others.filter((other) => this.#task(other).isDone === 0).length;
    const [from, to] = this.#task(id).isDone === 0 ? [0, open] : [open, others.length];
    const index = at + step;
    if (index < from || index > to) return;
    this.drop(id, parent, index);
  }

  tick(id: number, withSteps: boolean): void {
    const task = this.#task(id);
    if (task.isDone !== 0) {
      task.isDone = 0;
      return;
    }
    task.isDone = 1;
    if (withSteps) for (const step of this.descendants(id)) this.#task(step).isDone = 1;
  }

  delete(id: number): void {
    for (const gone of [id, ...this.descendants(id)]) this.tasks.delete(gone);
  }

  /** A new task, last among the steps of `parent`: placed when all its siblings are. */
  add(id: number, parent: number | null, updatedAt: number): void {
    const under = parent !== null && this.tasks.has(parent) ? parent : null;
    const placed = this.childIds(under).every((sibling) => this.#task(sibling).placed);
    this.tasks.set(id, { id, isDone: 0, updatedAt, priority: 0, parent: under, placed });
    if (placed) this.#placesOf(under).push(id);
  }
}
