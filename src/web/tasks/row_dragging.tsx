import {
  type Announcements,
  type DragEndEvent,
  type DragStartEvent,
  PointerSensor,
  type ScreenReaderInstructions,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { VisibleRow } from "../../protocol/arrangement/task_tree.ts";
import type { DropPlace } from "../../protocol/arrangement/tree_operations.ts";
import type { TaskRow } from "../../protocol/task_row.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { type DropLine, dropAt, type RowSpan } from "./drop_spot.ts";
import { INDENT_PX } from "./row_place.ts";

interface Dragged {
  readonly id: number;
  readonly name: string;
  readonly depth: number;
  readonly startX: number;
}

export interface RowDragging {
  /** The drag context's settings, for `DndContext`. */
  readonly context: {
    readonly sensors: ReturnType<typeof useSensors>;
    readonly accessibility: {
      readonly announcements: Announcements;
      readonly screenReaderInstructions: ScreenReaderInstructions;
    };
    readonly onDragStart: (event: DragStartEvent) => void;
    readonly onDragEnd: (event: DragEndEvent) => void;
    readonly onDragCancel: () => void;
  };
  /** The task being dragged, with the ids of its steps, which move with it. */
  readonly dragged: { readonly id: number; readonly name: string } | null;
  readonly line: DropLine | null;
}

/**
 * Dragging rows of a folder's list in "My order": the pointer's place over the drawn rows gives
 * the spot, its sideways move from where it began the depth (a step of the row above, or out
 * of it), and a drop hands the place to `onDrop`, which plans and writes it.
 */
export function useRowDragging(options: {
  readonly rows: readonly VisibleRow<TaskRow>[];
  readonly spans: () => readonly RowSpan[];
  readonly list: RefObject<HTMLElement | null>;
  readonly catalogue: TranslationCatalogue;
  readonly onDrop: (id: number, place: DropPlace) => void;
}): RowDragging {
  const { catalogue } = options;
  const latest = useRef(options);
  latest.current = options;
  const [dragged, setDragged] = useState<Dragged | null>(null);
  const [line, setLine] = useState<DropLine | null>(null);
  const pointer = useRef({ x: 0, y: 0 });
  const target = useRef<DropPlace | null>(null);

  // A mouse, a pen and a finger alike; a few pixels of movement first, so a tap stays a tap.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }));

  const measure = useCallback((drag: Dragged) => {
    const { rows, spans, list } = latest.current;
    const element = list.current;
    if (!element) return;
    const box = element.getBoundingClientRect();
    const mirrored = getComputedStyle(element).direction === "rtl";
    const sideways = (pointer.current.x - drag.startX) * (mirrored ? -1 : 1);
    const found = dropAt(
      rows,
      spans(),
      drag,
      pointer.current.y - box.top,
      Math.round(sideways / INDENT_PX),
    );
    target.current = found?.place ?? null;
    setLine((before) =>
      found && (before?.top !== found.line.top || before.depth !== found.line.depth)
        ? found.line
        : found
          ? before
          : null,
    );
  }, []);

  // While a drag goes on, the pointer and the list's scroll (the drag scrolls it near its edges)
  // move the spot.
  useEffect(() => {
    if (!dragged) return;
    let frame = 0;
    const again = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => measure(dragged));
    };
    const moved = (event: PointerEvent) => {
      pointer.current = { x: event.clientX, y: event.clientY };
      again();
    };
    window.addEventListener("pointermove", moved, { passive: true });
    window.addEventListener("scroll", again, { capture: true, passive: true });
    again();
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("pointermove", moved);
      window.removeEventListener("scroll", again, { capture: true });
    };
  }, [dragged, measure]);

  const end = useCallback(() => {
    setDragged(null);
    setLine(null);
    target.current = null;
  }, []);

  const context = useMemo<RowDragging["context"]>(() => {
    const nameOf = (id: unknown) =>
      latest.current.rows.find((row) => row.task.id === id)?.task.name ?? "";
    return {
      sensors,
      accessibility: {
        announcements: {
          onDragStart: ({ active }) =>
            catalogue.textFor(TextKey.dragPickedUp, { name: nameOf(active.id) }),
          onDragOver: () => undefined,
          // The move's own announcement says where it went, once the store has it.
          onDragEnd: () => undefined,
          onDragCancel: () => catalogue.textFor(TextKey.dragCancelled),
        },
        screenReaderInstructions: { draggable: catalogue.textFor(TextKey.dragInstructions) },
      },
      onDragStart: (event) => {
        const id = Number(event.active.id);
        const row = latest.current.rows.find((each) => each.task.id === id);
        const start = event.activatorEvent as PointerEvent;
        if (!row) return;
        pointer.current = { x: start.clientX, y: start.clientY };
        setDragged({ id, name: row.task.name, depth: row.depth, startX: start.clientX });
      },
      onDragEnd: (event) => {
        const place = target.current;
        const id = Number(event.active.id);
        end();
        if (place) latest.current.onDrop(id, place);
      },
      onDragCancel: end,
    };
  }, [sensors, catalogue, end]);

  return {
    context,
    dragged: dragged ? { id: dragged.id, name: dragged.name } : null,
    line,
  };
}
