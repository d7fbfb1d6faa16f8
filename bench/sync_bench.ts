import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { startCalDavServer } from "../src/node/sync/testing/caldav_servers.ts";
import { PhoneClient } from "../src/node/sync/testing/phone_client.ts";
import { SyncRig } from "../src/node/sync/testing/sync_rig.ts";

/**
 * Sync against a real Radicale: the first sync of 5,000 tasks into an empty Tallyo, the first
 * sync of 1,000 out to an empty account, then one change each way on top of the 5,000. Sending
 * 5,000 new to-dos is left out: both servers take minutes for that many PUTs (Radicale slows with
 * each one), which says more about them than about Tallyo.
 */
const inCount = 5_000;
const outCount = 1_000;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return Math.round(performance.now() - start);
}

export async function runSyncBench(): Promise<Record<string, number>> {
  const server = await startCalDavServer("radicale");
  const tallyo = new SyncRig(server);
  const sender = new SyncRig(server);
  const phone = new PhoneClient(server);
  try {
    // The list is filled straight in the server's own files: Radicale reads them as they are.
    const listUrl = await phone.createList("Bench");
    const listFolder = join(
      server.dataFolder,
      "collections",
      "collection-root",
      ...new URL(listUrl).pathname.split("/").filter((part) => part.length > 0),
    );
    for (let i = 0; i < inCount; i++) {
      const text = [
        "BEGIN:VCALENDAR",
        "VERSION:2.0",
        "PRODID:-//Bench//EN",
        "BEGIN:VTODO",
        `UID:bench-${i}`,
        "DTSTAMP:20300101T000000Z",
        `SUMMARY:Task ${i}`,
        `STATUS:${i % 2 === 0 ? "NEEDS-ACTION" : "COMPLETED"}`,
        "END:VTODO",
        "END:VCALENDAR",
        "",
      ].join("\r\n");
      writeFileSync(join(listFolder, `bench-${i}.ics`), text);
    }
    const firstIn = await timed(() => tallyo.sync());
    const { tasks } = await tallyo.store.readAll();
    if (tasks.length !== inCount) throw new Error(`The first sync brought ${tasks.length} tasks`);

    const folder = await sender.addFolder("Out");
    await sender.store.batch((writer) => {
      for (let i = 0; i < outCount; i++)
        writer.write("createTask", {
          name: `Out ${i}`,
          description: "",
          isDone: 0,
          folderId: folder,
          createdAt: 1e12,
          updatedAt: 1e12,
        });
    });
    const firstOut = await timed(() => sender.sync());

    await tallyo.editTask("Task 10", { name: "Task 10 renamed" });
    const oneOut = await timed(() => tallyo.sync());
    await phone.editTodo("Bench", "Task 20", { done: true });
    const oneIn = await timed(() => tallyo.sync());
    if ((await tallyo.task("Task 20")).isDone !== 1) throw new Error("The change did not come in");
    return {
      sync_first_in_5000_ms: firstIn,
      sync_first_out_1000_ms: firstOut,
      sync_one_change_out_ms: oneOut,
      sync_one_change_in_ms: oneIn,
    };
  } finally {
    await tallyo.dispose();
    await sender.dispose();
    await server.dispose();
  }
}
