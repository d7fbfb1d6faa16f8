import { openConnection } from "../connection.ts";
import { MyDb } from "../my_db.ts";

/**
 * Writes tasks twenty at a time, as pages writing at once do, and prints the key of each as
 * soon as its write is acknowledged; runs until it is killed.
 */
const documents = process.argv[2] as string;
const db = new MyDb(openConnection({ documentsDirectory: () => documents }));
const folderId = await db.createFolder("Kept", null, 1, 1, 1);
for (let round = 0; ; round++) {
  await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      db.createTask(`t${round}.${i}`, null, 0, folderId, round, round).then((id) => {
        process.stdout.write(`${id}\n`);
      }),
    ),
  );
}
