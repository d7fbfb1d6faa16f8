import type { SyncHeldDeletes } from "../../protocol/sync_messages.ts";
import type { HeldDelete, SyncState } from "./sync_state.ts";

/** A deletion a run would make: one task, or a whole list with its tasks, on one side. */
export interface DeletionCandidate {
  /** "here" deletes tasks of this computer; "server" deletes to-dos on the server. */
  readonly side: "here" | "server";
  readonly kind: "task" | "list";
  /** The to-do's address, or the list's for a whole list. */
  readonly href: string;
  readonly listHref: string;
  /** The folder's name, for the question. */
  readonly title: string;
  /** How many tasks it takes. */
  readonly tasks: number;
}

/** More tasks than this deleted on one side in one run are asked about first. */
export const fewTasks = 5;
/** So are this many or more that are over a tenth of their list. */
const manyOfAList = 3;
/** Folder names a question shows. */
const namedLists = 5;

/** What the run may delete, what it holds back, and what it asks. */
export interface Screening {
  readonly allowed: (href: string) => boolean;
  /** The question for each side that holds deletions back. */
  readonly questions: SyncHeldDeletes[];
  /** Deletions held that were not held before: a snapshot is taken before the run asks. */
  readonly newlyHeld: boolean;
  /** Deletions the user let through: a snapshot is taken before they are made. */
  readonly approved: boolean;
  /** The held deletions as the state file keeps them from now on. */
  readonly held: readonly HeldDelete[];
}

/**
 * Screens a run's deletions. A side that would lose more than a few tasks, or more than a tenth
 * of a list, deletes nothing of them: they are held and the user is asked which side is right.
 * Held ones stay held while their question is open, with any that come to that side meanwhile;
 * those the user let through go; held ones no longer wanted (the task came back) are forgotten.
 * `listSizes` are the lists' sizes as both sides last agreed.
 */
export function screenDeletions(
  candidates: readonly DeletionCandidate[],
  before: readonly HeldDelete[],
  listSizes: ReadonlyMap<string, number>,
): Screening {
  const heldBefore = new Map(before.map((held) => [held.href, held]));
  const allowed = new Set<string>();
  const held: HeldDelete[] = [];
  const questions: SyncHeldDeletes[] = [];
  let newlyHeld = false;
  let anyApproved = false;
  for (const side of ["here", "server"] as const) {
    const ofSide = candidates.filter((c) => c.side === side);
    const approved = ofSide.filter((c) => heldBefore.get(c.href)?.approved === true);
    const open = ofSide.filter((c) => heldBefore.get(c.href)?.approved !== true);
    const asked = open.some((c) => heldBefore.has(c.href));
    for (const c of approved) allowed.add(c.href);
    if (approved.length > 0) anyApproved = true;
    if (open.length === 0) continue;
    if (!asked && !isMass(open, listSizes)) {
      for (const c of open) allowed.add(c.href);
      continue;
    }
    for (const c of open) {
      if (!heldBefore.has(c.href)) newlyHeld = true;
      held.push({ href: c.href, side, kind: c.kind, listHref: c.listHref, approved: false });
    }
    const titles = [...new Set(open.map((c) => c.title))].sort((a, b) => a.localeCompare(b));
    questions.push({
      side,
      tasks: open.reduce((sum, c) => sum + c.tasks, 0),
      lists: titles.slice(0, namedLists),
    });
  }
  return {
    allowed: (href) => allowed.has(href),
    questions,
    newlyHeld,
    approved: anyApproved,
    held,
  };
}

function isMass(
  candidates: readonly DeletionCandidate[],
  listSizes: ReadonlyMap<string, number>,
): boolean {
  const byList = new Map<string, number>();
  let total = 0;
  for (const c of candidates) {
    total += c.tasks;
    byList.set(c.listHref, (byList.get(c.listHref) ?? 0) + c.tasks);
  }
  if (total > fewTasks) return true;
  for (const [list, count] of byList) {
    const size = Math.max(listSizes.get(list) ?? count, count);
    if (count >= manyOfAList && count * 10 > size) return true;
  }
  return false;
}

/**
 * The user's answer to a side's question. "delete": the other side is right, and the held
 * deletions go ahead at the next run. "keep": this side is right, and what the other side lost
 * goes back to it at the next run: tasks kept here are made again on the server, to-dos kept
 * on the server come back here, each with what both last agreed on.
 */
export function settleHeldDeletes(
  state: SyncState,
  side: "here" | "server",
  choice: "delete" | "keep",
): void {
  state.transaction(() => {
    for (const held of state.heldDeletes().filter((h) => h.side === side)) {
      if (choice === "delete") {
        state.putHeldDelete({ ...held, approved: true });
        continue;
      }
      state.dropHeldDelete(held.href);
      if (held.kind === "list") keepList(state, held);
      else {
        const item = state.items(held.listHref).find((i) => i.href === held.href);
        if (!item) continue;
        state.putItem(
          side === "here"
            ? { ...item, onServer: false, etag: null }
            : { ...item, taskId: null, taskCreatedAt: null },
        );
      }
    }
  });
}

function keepList(state: SyncState, held: HeldDelete): void {
  const row = state.lists().find((list) => list.href === held.href);
  if (!row) return;
  const items = state.items(row.href);
  if (held.side === "here") {
    // The folder stays: its list is made again on the server, with every to-do.
    state.putList({ ...row, onServer: false, ctag: null, syncToken: null });
    for (const item of items) state.putItem({ ...item, onServer: false, etag: null });
  } else {
    // The list stays: its folder comes back here, with every task.
    state.putList({ ...row, folderId: null, folderCreatedAt: null });
    for (const item of items) state.putItem({ ...item, taskId: null, taskCreatedAt: null });
  }
}
