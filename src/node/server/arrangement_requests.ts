import type { OperationHandlers, OperationsIn } from "../../protocol/operations.ts";
import { arrangeTasks } from "../database/arrangement_writes.ts";
import type { MyDb } from "../database/my_db.ts";
import { tickTasks } from "../plans/task_ticks.ts";
import { userZone } from "../plans/user_zone.ts";

/** Steps, My order, priorities and tags: the plans of many rows as batches, the others alone. */
export function arrangementHandlers(db: MyDb): OperationHandlers<OperationsIn<"arrangement">> {
  return {
    arrangeTasks: ({ changes }) => arrangeTasks(db, changes),
    setTasksDone: (args) => tickTasks(db, args, userZone()),
    setTaskPriority: (args) => db.write("setTaskPriority", args),
    setTaskTags: (args) => db.write("setTaskTags", args),
    setFolderTaskOrder: (args) => db.write("setFolderTaskOrder", args),
  };
}
