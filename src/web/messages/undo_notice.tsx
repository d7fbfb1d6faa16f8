import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";
import type { FolderData } from "../../protocol/folder_record.ts";
import type { KeptDeleteReply } from "../../protocol/messages.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { useDb } from "../remote/database_scope.tsx";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { visuallyHidden } from "../ui/readable_text.ts";
import { BottomMessage, useDrawnWhileLeaving } from "./bottom_messages.tsx";
import { UndoOfferView } from "./message_views_on_demand.ts";
import { sendWithRetry, useWriteFailureReport } from "./write_failure_notice.tsx";

/** How long the message offers Undo while nobody points at it or focuses it. */
export const UNDO_OFFER_MS = 8000;

export interface KeptDeletes {
  /**
   * Deletes the folder with its tasks, then offers to undo it. A failure is the caller's to
   * report, as for any other write.
   */
  deleteFolder(folder: FolderData): Promise<unknown>;
  deleteTask(task: TaskData): Promise<unknown>;
  /**
   * A repeating task's tick moved it to its next date: says so in `text` ("Next: Friday"), and
   * offers to put it back with the tick's token.
   */
  offerTickUndo(token: string, text: string): void;
  /** Undoes what the message offers to; gives false when nothing is offered. */
  undoOffered(): boolean;
}

const KeptDeletesContext = createContext<KeptDeletes | null>(null);

interface Offer {
  readonly serial: number;
  readonly kind: "folder" | "task" | "tick";
  readonly token: string;
  /** What a tick's message says: the next due date. */
  readonly text?: string;
}

/**
 * Deletes stay a single press; this then offers Undo for a while, in a message that waits
 * while the pointer or the focus is on it, and that screen readers announce.
 */
export function UndoNotice({ children }: { children: ReactNode }) {
  const db = useDb();
  const catalogue = useCatalogue();
  const reportFailure = useWriteFailureReport();
  const [offer, setOffer] = useState<Offer | null>(null);
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  // Said once per delete, in a region that is always on the page, so that it is announced.
  const [announcement, setAnnouncement] = useState("");
  const offerRef = useRef<Offer | null>(null);
  /** What had the focus before the message took it, to hand it back when the message goes. */
  const focusBefore = useRef<HTMLElement | null>(null);
  const serial = useRef(0);

  const show = useCallback((kind: Offer["kind"], reply: KeptDeleteReply, text?: string) => {
    if (reply.undoToken === null) return;
    serial.current += 1;
    const next = { serial: serial.current, kind, token: reply.undoToken, text };
    offerRef.current = next;
    setOffer(next);
    setOpen(true);
    setFocused(false);
    setAnnouncement(`${serial.current}`);
  }, []);

  // Going while it has the focus, the message hands it back rather than to the page's top.
  const handBackFocus = useCallback(() => {
    const back = focusBefore.current;
    focusBefore.current = null;
    const active = document.activeElement;
    const inNotice = active instanceof HTMLElement && active.closest("[data-undo-notice]") !== null;
    if (inNotice && back?.isConnected) back.focus();
  }, []);

  const undo = useCallback(
    (chosen: Offer) => {
      if (offerRef.current === chosen) offerRef.current = null;
      handBackFocus();
      setOpen(false);
      sendWithRetry(
        () =>
          chosen.kind === "tick"
            ? db.request("undoTick", { token: chosen.token })
            : db.request("undoDelete", { token: chosen.token }),
        reportFailure,
      );
    },
    [db, reportFailure, handBackFocus],
  );

  const value = useMemo<KeptDeletes>(
    () => ({
      deleteFolder: (folder) =>
        db
          .request("deleteFolderKeepingUndo", { id: folder.id })
          .then((reply) => show("folder", reply)),
      deleteTask: (task) =>
        db.request("deleteTaskKeepingUndo", { id: task.id }).then((reply) => show("task", reply)),
      offerTickUndo: (token, text) => show("tick", { changes: 1, undoToken: token }, text),
      undoOffered: () => {
        const current = offerRef.current;
        if (!current) return false;
        undo(current);
        return true;
      },
    }),
    [db, show, undo],
  );

  const message = offer
    ? (offer.text ??
      catalogue.textFor(offer.kind === "folder" ? "undo.folder_deleted" : "undo.task_deleted"))
    : "";
  const { drawn, exited } = useDrawnWhileLeaving(open);
  const close = () => {
    if (offerRef.current === offer) offerRef.current = null;
    handBackFocus();
    setOpen(false);
  };

  return (
    <KeptDeletesContext.Provider value={value}>
      {children}
      <div role="status" style={visuallyHidden}>
        {announcement && <span key={announcement}>{message}</span>}
      </div>
      {/* A landmark of its own, so that it is found beside the page. */}
      {drawn && (
        <BottomMessage showing={open ? offer?.serial : undefined}>
          <aside>
            <UndoOfferView.Component
              key={offer?.serial}
              open={open}
              onExited={exited}
              // Held while the focus is on it; the pointer holds it by the toolkit's own rule.
              autoHideDuration={focused ? null : UNDO_OFFER_MS}
              onClose={(reason) => {
                // A click elsewhere is the user going on, not turning the offer down.
                if (reason !== "clickaway") close();
              }}
              onFocus={(event) => {
                const from = event.relatedTarget;
                if (from instanceof HTMLElement && !event.currentTarget.contains(from)) {
                  focusBefore.current = from;
                }
                setFocused(true);
              }}
              onBlur={(event) => {
                if (!event.currentTarget.contains(event.relatedTarget as Node | null))
                  setFocused(false);
              }}
              message={message}
              undoLabel={catalogue.textFor("undo.undo")}
              onUndo={offer ? () => undo(offer) : undefined}
            />
          </aside>
        </BottomMessage>
      )}
    </KeptDeletesContext.Provider>
  );
}

export function useKeptDeletes(): KeptDeletes {
  const kept = useContext(KeptDeletesContext);
  if (!kept) throw new Error("No undo notice above this component");
  return kept;
}
