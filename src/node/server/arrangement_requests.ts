import type { OperationHandlers, OperationsIn } from "../../protocol/operations.ts";
import { arrangeTasks, setTasksDone } from "../database/arrangement_writes.ts";
import type { MyDb } from "../database/my_db.ts";

/** Steps, My order, priorities and tags: the plans of many rows as batches, the others alone. */
export function arrangementHandlers(db: MyDb): OperationHandlers<OperationsIn<"arrangement">> {
  return {
    arrangeTasks: ({ changes }) => arrangeTasks(db, changes),
    setTasksDone: (args) => setTasksDone(db, args),
    setTaskPriority: (args) => db.write("setTaskPriority", args),
    setTaskTags: (args) => db.write("setTaskTags", args),
    setFolderTaskOrder: (args) => db.write("setFolderTaskOrder", args),
  };
}
