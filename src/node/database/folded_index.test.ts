/*
 * Runs random changes and searches against the index while plain maps hold the same tasks and
 * folders, and expects each search to give what a sorted scan of the maps gives. Every choice is
 * drawn from one seeded generator in call order, so a seed replays its whole run, and one draw
 * more or less shifts all that follow. The second test fills several blocks and searches for texts
 * in the first and the last.
 */
import { describe, expect, it } from "vitest";
import { foldForSearch } from "../../protocol/search_folding.ts";
import { FoldedIndex } from "./folded_index.ts";

/** A small random source, so that a failure can be run again by its seed. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = (n: number) => {
    // Math.imul and the unsigned shift keep the state a 32-bit whole number. The result drops the
    // low eight bits, which repeat soonest in such a generator, and lies from 0 to n - 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state >>> 8) % n;
  };
  // Letters that fold together, marks that fold away, kana, pairs and their lone halves.
  const alphabet = [
    "a",
    "A",
    "b",
    "é",
    "E",
    "\u0301",
    "ß",
    "s",
    "カ",
    "か",
    "😀",
    "\ud83d",
    " ",
    "x",
  ];
  const text = (length: number) =>
    Array.from({ length: next(length + 1) }, () => alphabet[next(alphabet.length)]).join("");
  return { next, text };
}

describe("the folded index", () => {
  it("finds exactly what folding every text and scanning it finds, through every kind of change", () => {
    for (const seed of [1, 2, 3]) {
      const { next, text } = randomSource(seed);
      const index = new FoldedIndex();
      const tasks = new Map<
        number,
        { folderId: number; name: string; description: string | null }
      >();
      const folders = new Map<number, string>();
      for (let step = 0; step < 3000; step++) {
        const roll = next(100);
        const id = next(400);
        if (roll < 55) {
          const task = {
            folderId: next(8),
            name: text(6),
            description: next(4) === 0 ? null : text(600),
          };
          tasks.set(id, task);
          index.setTask(id, task.folderId, task.name, task.description);
        } else if (roll < 70) {
          tasks.delete(id);
          index.removeTask(id);
        } else if (roll < 72) {
          const folderId = next(8);
          for (const [key, task] of tasks) if (task.folderId === folderId) tasks.delete(key);
          index.removeTasksOfFolder(folderId);
        } else if (roll < 80) {
          const title = text(5);
          folders.set(id % 20, title);
          index.setFolder(id % 20, title);
        } else if (roll < 83) {
          folders.delete(id % 20);
          index.removeFolder(id % 20);
        } else if (roll < 84 && next(5) === 0) {
          // Needs a roll of 83 and then a zero from next(5), about one step in 500, so the index
          // has time to fill between clearings. Other rolls of 83 go on to the search below.
          tasks.clear();
          index.clearTasks();
        } else {
          const query = foldForSearch(text(3));
          const limit = 1 + next(60);
          const after = next(3) === 0 ? next(400) : -Infinity;
          // A map keeps insertion order, so the keys are sorted before the limit cuts the list.
          const expected = [...tasks.entries()]
            .filter(([key]) => key > after)
            .sort(([a], [b]) => a - b)
            .filter(
              ([, task]) =>
                query !== "" &&
                (foldForSearch(task.name).includes(query) ||
                  (task.description !== null && foldForSearch(task.description).includes(query))),
            )
            .map(([key]) => key)
            .slice(0, limit);
          expect(index.tasksMatching(query, limit, after), `seed ${seed} step ${step}`).toEqual(
            expected,
          );
          const titled = [...folders.entries()]
            .sort(([a], [b]) => a - b)
            .filter(([, title]) => query !== "" && foldForSearch(title).includes(query))
            .map(([key]) => key);
          expect(index.foldersMatching(query, 5)).toEqual({
            ids: titled.slice(0, 5),
            count: titled.length,
          });
        }
      }
      expect(index.taskCount).toBe(tasks.size);
    }
  });

  it("splits long blocks and still finds a text at either end of them", () => {
    const index = new FoldedIndex();
    // Each segment is about 210 characters, so a block reaches 64 * 1024 after a little over 300
    // tasks and the next id starts another: about ten blocks in all.
    for (let id = 1; id <= 3000; id++) index.setTask(id, 1, `Task ${id}`, "x".repeat(200));
    index.setTask(1, 1, "first NEEDLE", null);
    index.setTask(3000, 2, "last", "a needle at the end");
    expect(index.tasksMatching("needle", 10)).toEqual([1, 3000]);
    // Task 299 and tasks 2990 to 2999 make eleven.
    expect(index.tasksMatching("task 299", 100)).toHaveLength(11);
  });
});
