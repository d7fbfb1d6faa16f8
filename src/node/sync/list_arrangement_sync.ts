import type { MyDb } from "../database/my_db.ts";
import { pushAll } from "./item_pushes.ts";
import { localView, planListArrangement, sameLocalView } from "./list_arrangement_plan.ts";
import type { Push } from "./list_items_plan.ts";
import { type ListPair, type RunTally, type SyncSides, syncWrites } from "./sync_run.ts";

/**
 * Makes a list's to-dos and its folder's tasks agree on how they are arranged, once their fields
 * have synced and every task has its to-do (`list_arrangement_plan.ts`): the task file's writes
 * in one transaction, then the server's, then what both sides now agree on in the state file.
 * A task changed here since it was read, and a to-do whose write did not land, keep what was
 * agreed before, so the next run sees their change again. Answers whether it wrote to the
 * server.
 */
export async function syncListArrangement(
  parts: SyncSides & { readonly store: MyDb },
  pair: ListPair,
  tally: RunTally,
): Promise<boolean> {
  const { state, store } = parts;
  const listHref = pair.row.href;
  const items = state
    .items(listHref)
    .filter((item) => item.onServer && item.taskId !== null && item.ics !== null);
  if (items.length === 0) return false;
  const { tasks, folder } = await store.batch((writer) => ({
    tasks: writer.tasksOfFolder(pair.folderId),
    folder: writer.folderRow(pair.folderId),
  }));
  const agreed = state.arrangements(listHref);
  const plan = planListArrangement({
    items: items.map((item) => ({
      href: item.href,
      uid: item.uid,
      taskId: item.taskId as number,
      etag: item.etag,
      ics: item.ics as string,
      createdAt: item.createdAt,
    })),
    tasks,
    agreed,
    now: tally.now(),
  });
  // A list first met with an order of its own shows in it here too.
  const inMyOrder =
    agreed.size === 0 &&
    plan.serverOrdered &&
    folder !== undefined &&
    folder.taskOrder === undefined;

  const stale = new Set<number>();
  if (plan.local.length > 0 || inMyOrder) {
    await store.batch((writer) => {
      writer.willWrite(plan.local.length * 2 + 1);
      if (inMyOrder) writer.write("setFolderTaskOrder", { folderId: pair.folderId, order: "mine" });
      for (const change of plan.local) {
        const { id } = change;
        const current = writer.taskById(id);
        const readAs = plan.readAs.get(id);
        if (!current || !readAs || !sameLocalView(localView(current), readAs)) {
          stale.add(id);
          continue;
        }
        if (change.parentId !== undefined || change.position !== undefined) {
          writer.write("setTaskPlace", {
            id,
            ...(change.parentId === undefined ? {} : { parentId: change.parentId }),
            ...(change.position === undefined ? {} : { position: change.position }),
          });
        }
        if (change.priority !== undefined) {
          writer.write("setTaskPriority", { id, priority: change.priority });
        }
        if (change.tags !== undefined) writer.write("setTaskTags", { id, tags: [...change.tags] });
      }
    }, syncWrites);
    tally.received += plan.local.length - stale.size;
  }

  const byHref = new Map(items.map((item) => [item.href, item]));
  const staleHrefs = new Set(
    items.filter((item) => stale.has(item.taskId as number)).map((item) => item.href),
  );
  const pushes: Push[] = [];
  for (const write of plan.remote) {
    const item = byHref.get(write.href);
    if (!item || staleHrefs.has(write.href)) continue;
    pushes.push({
      kind: "update",
      item: { ...item, ics: write.ics },
      ics: write.ics,
      etag: write.etag,
    });
  }
  await pushAll(parts, pushes, tally);

  const sent = new Map(pushes.map((push) => [push.item.href, push.ics]));
  const now = new Map(state.items(listHref).map((item) => [item.href, item]));
  state.transaction(() => {
    for (const [href, agreed] of plan.agreed) {
      if (staleHrefs.has(href)) continue;
      const ics = sent.get(href);
      if (ics !== undefined && now.get(href)?.ics !== ics) continue;
      state.putArrangement(href, agreed);
    }
  });
  return pushes.length > 0;
}
