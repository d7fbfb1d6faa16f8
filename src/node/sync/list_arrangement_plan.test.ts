/*
 * Feeds planListArrangement small hand-built lists and checks the writes it plans for the tasks,
 * for the server and for the agreed state. The helpers tie a to-do to its task by one number: 1
 * gives task 1, uid u1 and address /l/1.ics, so the links in the texts, the tasks and the agreed
 * maps meet. Nothing is stored or sent; the cases read the returned plan.
 */
import { describe, expect, it } from "vitest";
import type { TaskData } from "../../protocol/task_record.ts";
import { type ArrangedItem, planListArrangement } from "./list_arrangement_plan.ts";
import type { ItemArrangement } from "./sync_state.ts";

const ics = (uid: string, ...lines: string[]) =>
  [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "BEGIN:VTODO",
    `UID:${uid}`,
    "SUMMARY:x",
    ...lines,
    "END:VTODO",
    "END:VCALENDAR",
    "",
  ].join("\r\n");

const item = (id: number, ...lines: string[]): ArrangedItem => ({
  href: `/l/${id}.ics`,
  uid: `u${id}`,
  taskId: id,
  etag: `"${id}"`,
  ics: ics(`u${id}`, ...lines),
  createdAt: null,
});

const task = (id: number, arranged: Partial<TaskData> = {}): TaskData => ({
  id,
  name: `T${id}`,
  description: null,
  isDone: 0,
  folderId: 1,
  createdAt: 1,
  updatedAt: id,
  ...arranged,
});

/**
 * Stands for a to-do last agreed on with nothing arranged. That differs from having no record:
 * without one the merge prefers the side that holds a value, with one it looks for a change
 * against it.
 */
const agreedAs = (arranged: Partial<ItemArrangement> = {}): ItemArrangement => ({
  parentUid: null,
  sortOrder: null,
  position: null,
  priority: 0,
  tags: [],
  ...arranged,
});

describe("a list's arrangement, planned", () => {
  it("leaves a parent the list does not hold as the server has it, writing nothing", () => {
    const plan = planListArrangement({
      items: [item(1, "RELATED-TO:elsewhere")],
      tasks: [task(1)],
      agreed: new Map(),
      now: 0,
    });
    expect({ local: plan.local, remote: plan.remote }).toEqual({ local: [], remote: [] });
    expect(plan.agreed.get("/l/1.ics")?.parentUid).toBe("elsewhere");
  });

  it("takes the server's parents together, where one alone would close a circle here", () => {
    // On the server task 1 went under u2 and task 2 left u1. Moving task 1 while task 2 still sits
    // under it would give 1, 2, 1, so both have to be set before circles are looked for.
    const plan = planListArrangement({
      items: [item(1, "RELATED-TO:u2"), item(2)],
      tasks: [task(1), task(2, { parentId: 1 })],
      agreed: new Map([
        ["/l/1.ics", agreedAs()],
        ["/l/2.ics", agreedAs({ parentUid: "u1" })],
      ]),
      now: 0,
    });
    // Both moves are the server's, and together they close no circle.
    const parents = new Map(plan.local.map((change) => [change.id, change.parentId]));
    expect(parents).toEqual(
      new Map([
        [1, 2],
        [2, null],
      ]),
    );
  });

  it("orders the steps by the server where both sides moved them, with the fewest new keys", () => {
    const agreed = new Map(
      [1, 2, 3].map((id) => [`/l/${id}.ics`, agreedAs({ sortOrder: id * 10, position: `a${id}` })]),
    );
    // By sort order the server has 3, 1, 2 (5, 10, 20); by key the tasks stand 1, 3, 2 (a1, a3,
    // a4). One new key is enough to turn the second into the first.
    const plan = planListArrangement({
      // There: 3 before 1. Here: 2 after 3.
      items: [
        item(1, "X-APPLE-SORT-ORDER:10"),
        item(2, "X-APPLE-SORT-ORDER:20"),
        item(3, "X-APPLE-SORT-ORDER:5"),
      ],
      tasks: [
        task(1, { position: "a1" }),
        task(2, { position: "a4" }),
        task(3, { position: "a3" }),
      ],
      agreed,
      now: 0,
    });
    expect(plan.remote).toEqual([]);
    expect(plan.local).toHaveLength(1);
    const positions = new Map([
      [1, "a1"],
      [2, "a4"],
      [3, "a3"],
      ...plan.local.map((change) => [change.id, change.position as string] as const),
    ]);
    // Checks the resulting order, not which task got the new key or what that key is.
    expect([...positions].sort((a, b) => (a[1] < b[1] ? -1 : 1)).map(([id]) => id)).toEqual([
      3, 1, 2,
    ]);
  });

  it("keeps a circle of the server's own out: the one that closes it stays as it is here", () => {
    const plan = planListArrangement({
      items: [item(1, "RELATED-TO:u2"), item(2, "RELATED-TO:u1")],
      tasks: [task(1), task(2)],
      agreed: new Map([
        ["/l/1.ics", agreedAs()],
        ["/l/2.ics", agreedAs()],
      ]),
      now: 0,
    });
    // The first closes it and stays at the top level, told so to the server; the other is its step.
    expect(plan.local.map(({ id, parentId }) => ({ id, parentId }))).toEqual([
      { id: 2, parentId: 1 },
    ]);
    // To-do 2 already names u1 on the server, so its move is written here alone.
    expect(plan.remote.map((write) => write.href)).toEqual(["/l/1.ics"]);
    expect(plan.remote[0]?.ics).not.toContain("RELATED-TO");
  });
});
