import "todomvc-common/base.css";
import "todomvc-app-css/index.css";
import { type KeyboardEvent, memo, useCallback, useEffect, useReducer, useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * The first-load baseline: a TodoMVC app in React, with the project's standard markup and its
 * stylesheets (todomvc-app-css, todomvc-common), written here from its public behaviour: add on
 * Enter, tick, tick all, edit on a double click (Enter or leaving saves, Escape cancels, an
 * empty name deletes), delete, the three filters by address, clear the completed ones. Its
 * todos live in memory, as in the React example.
 */

interface Todo {
  readonly id: number;
  readonly title: string;
  readonly completed: boolean;
}

/**
 * The reducer's switch has a case for each of these and no default, so a new action needs its own
 * case there; without one the reducer would return undefined as the list.
 */
type Action =
  | { type: "add"; title: string }
  | { type: "toggle"; id: number }
  | { type: "toggleAll"; completed: boolean }
  | { type: "rename"; id: number; title: string }
  | { type: "remove"; id: number }
  | { type: "clearCompleted" };

let nextId = 1;

function todos(state: readonly Todo[], action: Action): readonly Todo[] {
  switch (action.type) {
    case "add":
      return [...state, { id: nextId++, title: action.title, completed: false }];
    case "toggle":
      return state.map((todo) =>
        todo.id === action.id ? { ...todo, completed: !todo.completed } : todo,
      );
    case "toggleAll":
      return state.map((todo) => ({ ...todo, completed: action.completed }));
    case "rename":
      return state.map((todo) => (todo.id === action.id ? { ...todo, title: action.title } : todo));
    case "remove":
      return state.filter((todo) => todo.id !== action.id);
    case "clearCompleted":
      return state.filter((todo) => !todo.completed);
  }
}

type Filter = "all" | "active" | "completed";

/**
 * An empty hash, "#/" and any unknown address all fall through to "all".
 */
function filterOf(hash: string): Filter {
  if (hash === "#/active") return "active";
  if (hash === "#/completed") return "completed";
  return "all";
}

function useFilter(): Filter {
  const [filter, setFilter] = useState(() => filterOf(window.location.hash));
  // Subscribes once per mount, and the cleanup removes the same function object, which
  // removeEventListener needs to find the listener.
  useEffect(() => {
    const follow = () => setFilter(filterOf(window.location.hash));
    window.addEventListener("hashchange", follow);
    return () => window.removeEventListener("hashchange", follow);
  }, []);
  return filter;
}

const Item = memo(function Item(props: { todo: Todo; dispatch: (action: Action) => void }) {
  const { todo, dispatch } = props;
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(todo.title);
  const save = () => {
    // Enter and blur both lead here, so a call made when no edit is open must not dispatch
    // anything.
    if (!editing) return;
    setEditing(false);
    const title = text.trim();
    if (title === "") dispatch({ type: "remove", id: todo.id });
    else dispatch({ type: "rename", id: todo.id, title });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") save();
    else if (event.key === "Escape") {
      setText(todo.title);
      setEditing(false);
    }
  };
  const classes = [todo.completed ? "completed" : "", editing ? "editing" : ""].join(" ").trim();
  return (
    <li className={classes} data-testid="todo-item">
      <div className="view">
        <input
          className="toggle"
          type="checkbox"
          checked={todo.completed}
          onChange={() => dispatch({ type: "toggle", id: todo.id })}
        />
        {/* biome-ignore lint/a11y/noLabelWithoutControl: the standard markup's label of a todo's name. */}
        <label
          onDoubleClick={() => {
            // The initial state was read only at mount, so the text is refreshed for each edit.
            // After saving " Milk " the title is "Milk" while the old text still has its spaces.
            setText(todo.title);
            setEditing(true);
          }}
        >
          {todo.title}
        </label>
        <button
          type="button"
          className="destroy"
          aria-label="Delete"
          onClick={() => dispatch({ type: "remove", id: todo.id })}
        />
      </div>
      {editing && (
        <input
          className="edit"
          value={text}
          // biome-ignore lint/a11y/noAutofocus: the field opened by the double click takes it.
          autoFocus
          onChange={(event) => setText(event.target.value)}
          onBlur={save}
          onKeyDown={onKeyDown}
        />
      )}
    </li>
  );
});

function App() {
  const [list, dispatch] = useReducer(todos, []);
  const [draft, setDraft] = useState("");
  const filter = useFilter();
  // Keeps one function across renders; a fresh arrow each time would defeat the memo on the rows.
  const stableDispatch = useCallback((action: Action) => dispatch(action), []);
  const left = list.filter((todo) => !todo.completed).length;
  const shown = list.filter((todo) =>
    filter === "all" ? true : filter === "active" ? !todo.completed : todo.completed,
  );
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    const title = draft.trim();
    // A draft of only spaces adds nothing and stays in the field, since it is cleared only after
    // an add.
    if (title === "") return;
    dispatch({ type: "add", title });
    setDraft("");
  };
  return (
    <>
      <header className="header">
        <h1>todos</h1>
        <input
          className="new-todo"
          placeholder="What needs to be done?"
          // biome-ignore lint/a11y/noAutofocus: the app's one field, as in every TodoMVC.
          autoFocus
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
        />
      </header>
      {list.length > 0 && (
        <section className="main">
          <input
            id="toggle-all"
            className="toggle-all"
            type="checkbox"
            checked={left === 0}
            onChange={(event) => dispatch({ type: "toggleAll", completed: event.target.checked })}
          />
          <label htmlFor="toggle-all">Mark all as complete</label>
          <ul className="todo-list">
            {shown.map((todo) => (
              <Item key={todo.id} todo={todo} dispatch={stableDispatch} />
            ))}
          </ul>
        </section>
      )}
      {list.length > 0 && (
        <footer className="footer">
          <span className="todo-count">
            <strong>{left}</strong> {left === 1 ? "item" : "items"} left
          </span>
          <ul className="filters">
            <li>
              <a className={filter === "all" ? "selected" : ""} href="#/">
                All
              </a>
            </li>
            <li>
              <a className={filter === "active" ? "selected" : ""} href="#/active">
                Active
              </a>
            </li>
            <li>
              <a className={filter === "completed" ? "selected" : ""} href="#/completed">
                Completed
              </a>
            </li>
          </ul>
          {left < list.length && (
            <button
              type="button"
              className="clear-completed"
              onClick={() => dispatch({ type: "clearCompleted" })}
            >
              Clear completed
            </button>
          )}
        </footer>
      )}
    </>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<App />);
