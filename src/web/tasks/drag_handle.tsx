import { useDraggable } from "@dnd-kit/core";
import { useCallback } from "react";
import { PlainIcon } from "../ui/plain_icon.tsx";
import { ARRANGEMENT_ICON_PATHS } from "./arrangement_icons.ts";

/**
 * The grip a row is dragged by, with the mouse, a pen or a finger. It takes no focus: from the
 * keyboard, Alt+↑/↓ on the row moves it, which the drag's instructions tell screen readers.
 */
export function DragHandle({ id, label }: { id: number; label: string }) {
  const { listeners, setNodeRef, setActivatorNodeRef } = useDraggable({ id });
  // The whole row is what moves: its size is the dragged copy's.
  const ref = useCallback(
    (element: HTMLElement | null) => {
      setActivatorNodeRef(element);
      setNodeRef(element?.closest<HTMLElement>("[data-row-id]") ?? null);
    },
    [setNodeRef, setActivatorNodeRef],
  );
  return (
    <span ref={ref} className="task-handle" title={label} data-testid="task-handle" {...listeners}>
      <PlainIcon path={ARRANGEMENT_ICON_PATHS.dragIndicator} />
    </span>
  );
}
