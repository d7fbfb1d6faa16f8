import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { BANNER_HEIGHT_VAR, useBackDismiss } from "../navigation/page_stack.tsx";
import { UnsavedSheetWarning } from "./unsaved_sheet_warning.tsx";

export const SHEET_SLIDE_MS = 500;
/** A drag beyond this share of the sheet's height closes it. */
const CLOSE_DRAG_SHARE = 0.25;
/** Where a press does something of its own, so it does not drag the sheet. */
const OWN_PRESS =
  'input, textarea, select, button, a[href], label, [role="button"], [role="switch"], [role="combobox"], [role="group"], [contenteditable="true"]';

export interface EditorSheetProps {
  readonly open: boolean;
  /** Backdrop tap, drag down, Escape and the browser's back action: close without writing. */
  readonly onDismiss: () => void;
  /** Called once the sheet has slid away; its content is dropped then. */
  readonly onExited: () => void;
  /**
   * The control that opened the sheet from the keyboard has left the page by the time the sheet
   * has closed (its row was deleted, say): the page puts the focus somewhere near it instead.
   */
  readonly onOpenerGone?: (opener: HTMLElement) => void;
  readonly label: string;
  readonly footer: ReactNode;
  /** Whether the content shows a scroll bar when it scrolls. */
  readonly scrollbar?: boolean;
  readonly children: ReactNode;
}

/**
 * The modal sheet shared by the folder and task editors: slides up from the bottom, as tall as
 * its content, over a dimmed backdrop that follows it.
 */
export function EditorSheet(props: EditorSheetProps) {
  const {
    open,
    onDismiss,
    onExited,
    onOpenerGone,
    label,
    footer,
    scrollbar = false,
    children,
  } = props;
  const paperRef = useRef<HTMLDivElement | null>(null);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const contentScrolls = useScrolls(content);
  const drag = useRef<{ startY: number; pointerId: number; dy: number } | null>(null);
  useBackDismiss(open, onDismiss);
  // Focus goes back to where it was once the sheet has slid away, not as it starts to close:
  // moving focus restyles the page, which would hold up the list redrawing with the change.
  const opener = useRef<{ element: HTMLElement; byKeyboard: boolean } | null>(null);
  if (open && opener.current === null && document.activeElement instanceof HTMLElement) {
    const element = document.activeElement;
    opener.current = { element, byKeyboard: element.matches(":focus-visible") };
  }
  const exited = () => {
    const target = opener.current;
    opener.current = null;
    const active = document.activeElement;
    // Only when focus is still in the sheet (or nowhere): never take it from where the user put it.
    const stranded = !active || active === document.body || paperRef.current?.contains(active);
    if (target && stranded) {
      if (target.element.isConnected) target.element.focus({ preventScroll: true });
      else if (target.byKeyboard) onOpenerGone?.(target.element);
    }
    onExited();
  };

  const setDragOffset = (dy: number) => {
    const paper = paperRef.current;
    if (!paper) return;
    paper.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
    paper.style.transition = dy > 0 ? "none" : "";
    const backdrop = paper.parentElement?.querySelector<HTMLElement>(".MuiBackdrop-root");
    if (backdrop)
      backdrop.style.opacity = dy > 0 ? String(Math.max(0, 1 - dy / paper.offsetHeight)) : "";
  };

  // The sheet is dragged from anywhere but its controls; on a touch screen, a content that scrolls
  // takes a drag that starts in it as a scroll.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    // Presses in the choosers above the sheet come here too, through the component tree.
    if (!event.currentTarget.contains(target)) return;
    if (event.button !== 0 || target.closest(OWN_PRESS)) return;
    const inContent = content?.contains(target) ?? false;
    if (event.pointerType !== "mouse" && inContent && contentScrolls) return;
    // A mouse drag moves the sheet, not a text selection.
    if (event.pointerType === "mouse") event.preventDefault();
    drag.current = { startY: event.clientY, pointerId: event.pointerId, dy: 0 };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    state.dy = Math.max(0, event.clientY - state.startY);
    setDragOffset(state.dy);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    const height = paperRef.current?.offsetHeight ?? 1;
    setDragOffset(0);
    if (state.dy > height * CLOSE_DRAG_SHARE) onDismiss();
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      data-single-press
      onClose={() => onDismiss()}
      transitionDuration={SHEET_SLIDE_MS}
      disableRestoreFocus
      slotProps={{
        transition: { onExited: exited },
        // Layers of their own from the start, so that closing does not have to make them first.
        backdrop: { sx: { backgroundColor: "rgba(0, 0, 0, 0.54)", willChange: "opacity" } },
        paper: {
          ref: paperRef,
          role: "dialog",
          "aria-modal": true,
          "aria-label": label,
          onPointerDown,
          onPointerMove,
          onPointerUp: onPointerEnd,
          onPointerCancel: onPointerEnd,
          sx: (theme) => ({
            backgroundColor: theme.tallyo.dialogBackground,
            backgroundImage: "none",
            borderTopLeftRadius: 15,
            borderTopRightRadius: 15,
            // Below the connection banner, when it shows.
            maxHeight: `calc(100% - var(${BANNER_HEIGHT_VAR}, 0px))`,
            width: "min(100%, 640px)",
            marginInline: "auto",
            display: "flex",
            flexDirection: "column",
            willChange: "transform",
            // Drags are the sheet's own, but in a content that scrolls.
            touchAction: "none",
          }),
        },
      }}
    >
      <Box
        data-testid="sheet-handle"
        sx={{
          flex: "none",
          py: 1.25,
          display: "flex",
          justifyContent: "center",
          cursor: "grab",
        }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "action.disabled" }} />
      </Box>
      <Box
        ref={setContent}
        sx={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "none",
          touchAction: contentScrolls ? "pan-y" : "none",
          px: 2.5,
          ...(scrollbar
            ? {}
            : { scrollbarWidth: "none", "&::-webkit-scrollbar": { display: "none" } }),
        }}
      >
        <UnsavedSheetWarning open={open}>{children}</UnsavedSheetWarning>
      </Box>
      <Box sx={{ flex: "none", px: 2, pb: 1.5, pt: 1 }}>{footer}</Box>
    </Drawer>
  );
}

/** Whether `box` holds more than it shows, kept up to date as it and its content resize. */
function useScrolls(box: HTMLElement | null): boolean {
  const [scrolls, setScrolls] = useState(false);
  useEffect(() => {
    if (!box) return;
    const measure = () => setScrolls(box.scrollHeight > box.clientHeight + 1);
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    for (const child of box.children) observer.observe(child);
    return () => observer.disconnect();
  }, [box]);
  return scrolls;
}
