import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { openConnection } from "../src/node/database/connection.ts";
import { MyDb } from "../src/node/database/my_db.ts";
import { storeWrites } from "../src/node/database/store_writes.ts";
import { median } from "./browser_session.ts";

/**
 * Search on the server at 100,000 tasks and about 115 MB of text: each keystroke of typing a few
 * queries (and taking them back), through the store's index, beside the plain fold-and-scan of
 * every text in the same run; the index's first build; and how long the server's own thread was
 * held while the index answered (the index runs on a thread of its own). The server's memory
 * with such a file is checked end to end (`big_inputs.e2e.ts`).
 */

const TASKS = 100_000;
const FOLDERS = 100;
const DETAILS_CHARS = 1_130;

/** Words of a few syllables, some with accents, so the text has the variety of real notes. */
function vocabulary(): string[] {
  const syllables = [
    "ka",
    "lo",
    "mi",
    "ne",
    "ru",
    "sa",
    "te",
    "vi",
    "do",
    "pe",
    "zu",
    "gré",
    "fø",
    "ña",
    "bri",
    "sto",
    "qua",
    "ent",
  ];
  const words: string[] = [];
  let seed = 11;
  const next = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  for (let i = 0; i < 4000; i++) {
    let word = "";
    for (let s = 0; s < 2 + next(3); s++) word += syllables[next(syllables.length)];
    words.push(next(7) === 0 ? word[0]?.toUpperCase() + word.slice(1) : word);
  }
  words.push("meeting", "budget", "review", "invoice", "Quarterly", "call", "notes", "draft");
  return words;
}

function seed(documents: string): Promise<void> {
  return (async () => {
    const db = new MyDb(openConnection({ documentsDirectory: () => documents }));
    const folders: number[] = [];
    for (let i = 0; i < FOLDERS; i++)
      folders.push(await db.createFolder(`Folder ${i}`, null, 57344, i, i));
    await db.close();
    const words = vocabulary();
    let state = 5;
    const next = (n: number) => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return (state >>> 8) % n;
    };
    const raw = new Database(join(documents, "db.sqlite"));
    const insert = raw.prepare(storeWrites.createTask.statement.text);
    raw.transaction(() => {
      for (let i = 0; i < TASKS; i++) {
        const parts: string[] = [];
        let length = 0;
        while (length < DETAILS_CHARS) {
          const word = words[next(words.length)] as string;
          parts.push(next(40) === 0 ? `${word} ${next(10_000)}` : word);
          length += word.length + 1;
        }
        insert.run({
          name: `Task ${i} ${words[next(words.length)]}`,
          description: parts.join(" "),
          isDone: i % 2,
          folder_id: folders[i % FOLDERS],
          createdAt: i,
          updatedAt: i,
        });
      }
    })();
    raw.close();
  })();
}

/** Every prefix of each query as typed, then each taken back: the keystrokes of a search. */
const typed = ["quarterly budget", "kalomi", "task 4711", "zzqx", "meeting notes 42"].flatMap(
  (query) => {
    const keys: string[] = [];
    for (let i = 1; i <= query.length; i++) keys.push(query.slice(0, i));
    for (let i = query.length - 1; i >= 1; i--) keys.push(query.slice(0, i));
    return keys;
  },
);
/** A few of them for the plain scan, which takes seconds each. */
const plainQueries = ["quarterly budget", "zzqx", "k"];

/** The longest time the server's own thread was held while `work` ran, by a 1 ms ticker. */
async function heldWhile<T>(work: () => Promise<T>): Promise<{ result: T; held: number }> {
  let last = performance.now();
  let held = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    held = Math.max(held, now - last);
    last = now;
  }, 1);
  try {
    const result = await work();
    held = Math.max(held, performance.now() - last);
    return { result, held };
  } finally {
    clearInterval(ticker);
  }
}

export async function runSearchIndexBench(): Promise<Record<string, number>> {
  const directory = mkdtempSync(join(tmpdir(), "tallyo-search-index-bench-"));
  try {
    await seed(directory);
    const db = new MyDb(openConnection({ documentsDirectory: () => directory }));
    const buildStart = performance.now();
    await db.search("x");
    const build = performance.now() - buildStart;

    const times: number[] = [];
    let held = 0;
    for (const query of typed) {
      const start = performance.now();
      const timed = await heldWhile(() => db.search(query));
      times.push(performance.now() - start);
      held = Math.max(held, timed.held);
    }
    const plain: number[] = [];
    let plainHeld = 0;
    for (const query of plainQueries) {
      const start = performance.now();
      const timed = await heldWhile(() => db.plainSearch(query));
      plain.push(performance.now() - start);
      plainHeld = Math.max(plainHeld, timed.held);
    }
    const text = (await db.readAll()).tasks.reduce(
      (sum, task) => sum + task.name.length + (task.description?.length ?? 0),
      0,
    );
    await db.close();
    return {
      search_index_text_mb: text / 1e6,
      search_index_build_ms: build,
      search_index_keystroke_ms: median(times),
      search_index_keystroke_worst_ms: Math.max(...times),
      search_index_server_thread_held_worst_ms: held,
      search_plain_scan_keystroke_ms: median(plain),
      search_plain_scan_server_thread_held_worst_ms: plainHeld,
    };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runSearchIndexBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
