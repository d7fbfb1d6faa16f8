import { startCalDavServer } from "../src/node/sync/testing/caldav_servers.ts";
import { PhoneClient } from "../src/node/sync/testing/phone_client.ts";
import { SyncRig } from "../src/node/sync/testing/sync_rig.ts";

/**
 * Sync against a real Xandikos: the first sync of 5,000 tasks out to an empty account and into
 * an empty Tallyo, then one change each way on top of them.
 */
const count = 5_000;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return Math.round(performance.now() - start);
}

export async function runSyncBench(): Promise<Record<string, number>> {
  const server = await startCalDavServer("xandikos");
  const tallyo = new SyncRig(server);
  const laptop = new SyncRig(server);
  const phone = new PhoneClient(server);
  try {
    const folder = await tallyo.addFolder("Bench");
    await tallyo.store.batch((writer) => {
      for (let i = 0; i < count; i++) writer.createTask(`Task ${i}`, "", i % 2, folder, 1e12, 1e12);
    });
    const firstOut = await timed(() => tallyo.sync());
    const firstIn = await timed(() => laptop.sync());
    const { tasks } = await laptop.store.readAll();
    if (tasks.length !== count) throw new Error(`The first sync brought ${tasks.length} tasks`);

    await tallyo.editTask("Task 10", { name: "Task 10 renamed" });
    const oneOut = await timed(() => tallyo.sync());
    await phone.editTodo("Bench", "Task 20", { done: true });
    const oneIn = await timed(() => tallyo.sync());
    if ((await tallyo.task("Task 20")).isDone !== 1) throw new Error("The change did not come in");
    return {
      sync_first_out_5000_ms: firstOut,
      sync_first_in_5000_ms: firstIn,
      sync_one_change_out_ms: oneOut,
      sync_one_change_in_ms: oneIn,
    };
  } finally {
    await tallyo.dispose();
    await laptop.dispose();
    await server.dispose();
  }
}
