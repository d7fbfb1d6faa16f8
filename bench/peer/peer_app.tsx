import { type FormEvent, memo, useCallback, useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * The bar the tasks page is measured against: a plain React task list that holds its tasks in
 * memory, with no server, no file and no live queries. Same order, same marks and the same
 * test ids as the real page, so that one click-to-frame script times both.
 */

interface PeerTask {
  readonly id: number;
  readonly name: string;
  readonly isDone: number;
  readonly updatedAt: number;
}

const SEED_TIME = 1_600_000_000_000;

function seed(count: number): PeerTask[] {
  const tasks: PeerTask[] = [];
  for (let i = 0; i < count; i++) {
    tasks.push({ id: i + 1, name: `Task ${i}`, isDone: 1, updatedAt: SEED_TIME + i });
  }
  return tasks;
}

/** Not done first, then by the time of the last edit, as the real list is ordered. */
function ordered(tasks: PeerTask[]): PeerTask[] {
  return tasks.sort((a, b) => a.isDone - b.isDone || a.updatedAt - b.updatedAt);
}

const Row = memo(function Row(props: { task: PeerTask; onToggle: (task: PeerTask) => void }) {
  const { task, onToggle } = props;
  return (
    <li data-testid="task-tile" data-done={task.isDone ? "true" : "false"}>
      <button type="button" onClick={() => onToggle(task)}>
        {task.isDone ? "☑" : "☐"}
      </button>
      <span data-testid="task-name">{task.name}</span>
    </li>
  );
});

function PeerApp({ count }: { count: number }) {
  const [tasks, setTasks] = useState(() => ordered(seed(count)));
  const [name, setName] = useState("");
  const toggle = useCallback((task: PeerTask) => {
    setTasks((list) =>
      ordered(
        list.map((each) => (each.id === task.id ? { ...each, isDone: 1 - each.isDone } : each)),
      ),
    );
  }, []);
  const add = (event: FormEvent) => {
    event.preventDefault();
    const task = { id: Date.now(), name, isDone: 0, updatedAt: Date.now() };
    setTasks((list) => ordered([...list, task]));
    setName("");
  };
  const remove = (taskName: string) =>
    setTasks((list) => list.filter((task) => task.name !== taskName));
  return (
    <main>
      <form role="dialog" onSubmit={add}>
        <input
          data-testid="task-name-field"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <button type="submit">Save</button>
        <button type="button" data-testid="remove-named" onClick={() => remove(name)}>
          Remove
        </button>
      </form>
      <ul data-testid="task-list">
        {tasks.map((task) => (
          <Row key={task.id} task={task} onToggle={toggle} />
        ))}
      </ul>
    </main>
  );
}

const count = Number(new URLSearchParams(window.location.search).get("count") ?? "1000");
const root = document.getElementById("root");
if (root) createRoot(root).render(<PeerApp count={count} />);
