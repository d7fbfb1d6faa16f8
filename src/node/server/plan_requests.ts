/*
 * Answers a page's ticks and their undo, and passes snoozes and test notifications on to the
 * reminders. A tick that leaves its task with a next due date is kept on a shelf belonging to the
 * store, and the reply carries the token for it. Undo trades that token back for the tick and
 * reverses it in the same store.
 */
import type { OperationHandlers, OperationsIn } from "../../protocol/operations.ts";
import type { MyDb } from "../database/my_db.ts";
import { type AdvancedTick, tickTask, undoAdvance } from "../plans/task_ticks.ts";
import { userZone } from "../plans/user_zone.ts";
import type { ReminderService } from "../reminders/reminder_service.ts";
import { UNDO_GONE_CODE, undoGoneMessage } from "./undo_search_requests.ts";
import { UndoShelf } from "./undo_shelf.ts";

class TickUndoGoneError extends Error {
  readonly code = UNDO_GONE_CODE;
  constructor() {
    super(undoGoneMessage);
  }
}

/**
 * Keyed weakly by the store, so an entry here does not keep a closed store or its ticks in memory.
 */
const shelves = new WeakMap<object, UndoShelf<AdvancedTick>>();

/** One shelf of moved-on ticks per store, shared by every page, so any tab can undo. */
function tickShelfFor(store: object): UndoShelf<AdvancedTick> {
  let shelf = shelves.get(store);
  if (!shelf) {
    shelf = new UndoShelf<AdvancedTick>();
    shelves.set(store, shelf);
  }
  return shelf;
}

/** Ticks, their undo, and the reminders' snoozes and test; without reminders, those refuse. */
export function planHandlers(
  db: MyDb,
  reminders: ReminderService | undefined,
): OperationHandlers<OperationsIn<"plans">> {
  const shelf = tickShelfFor(db);
  const noReminders = () => Promise.reject(new Error("Reminders are not available here"));
  return {
    async tickTask(args) {
      const result = await tickTask(db, args, userZone());
      const advanced = result.advanced;
      // Without a next due date there is nothing to undo by token, so the reply is the count of
      // changes alone.
      if (!advanced?.after.due) return { changes: result.changes };
      return { changes: result.changes, next: advanced.after.due, undoToken: shelf.keep(advanced) };
    },
    async undoTick({ token }) {
      const tick = shelf.take(token);
      if (!tick) throw new TickUndoGoneError();
      let undone: boolean;
      try {
        undone = await undoAdvance(db, tick);
      } catch (error) {
        // Not written: Undo may be tried again.
        shelf.putBack(token, tick);
        throw error;
      }
      // A refused undo leaves the tick off the shelf, and the page hears the same error as for an
      // unknown token.
      if (!undone) throw new TickUndoGoneError();
      return 1;
    },
    "reminders.snooze": async ({ taskId, choice }) => {
      if (!reminders) return noReminders();
      await reminders.snooze(taskId, choice);
      return null;
    },
    "notifications.test": async ({ title, body }) => {
      if (!reminders) return noReminders();
      return reminders.test(title, body);
    },
  };
}
