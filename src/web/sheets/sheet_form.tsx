import DeleteOutline from "@mui/icons-material/DeleteOutlineOutlined";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import {
  createContext,
  type FormEvent,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import {
  sendWithRetry,
  useNotice,
  useWriteFailureReport,
} from "../messages/write_failure_notice.tsx";
import { useConnectionStatus } from "../remote/connection_scope.tsx";
import type { LiveRow } from "../remote/use_live_row.ts";
import { DANGER_RED } from "../theme/text_roles.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { EditorSheet } from "./editor_sheet.tsx";
import { holdSheetDraft, type SheetDraft } from "./open_sheet_draft.ts";
import { requiredFieldMessage } from "./required_field.ts";
import { SheetSaveButton } from "./sheet_save_button.tsx";
import { useUnsavedChanges } from "./unsaved_sheet_warning.tsx";
import { type FieldsOverRow, useFollowedFields } from "./use_followed_fields.ts";

/**
 * A sheet's one write. Its values are fixed when Save is pressed, so a Retry after a failure sends
 * the very same ones again.
 */
export type SheetSend = () => Promise<unknown>;

/** The keys of the fields that hold text. */
type TextFieldKey<F> = { [K in keyof F]: F[K] extends string ? K : never }[keyof F];

/** A new row's sheet has no row to follow. */
const NOTHING_TO_FOLLOW: LiveRow<never> = { kind: "waiting" };

export interface SheetFormOptions<R, F> {
  /** The row the sheet opened over; for a new row, what stands for none. */
  readonly opened: R;
  /** The row as it is now: the fields the user has not changed follow it. */
  readonly live?: LiveRow<R>;
  /** What the fields show over a row; a field that differs from it holds unsaved text. */
  readonly toFields: (row: R) => F;
  /** Fields to start from, over the row they were typed over, instead of the opened row's. */
  readonly resumed?: FieldsOverRow<R, F>;
  /** The field that must not be empty. */
  readonly required: TextFieldKey<F>;
  /** Closes the sheet. */
  readonly onDone: () => void;
  /** What the typed fields are kept as, should the page be refused while the sheet is open. */
  readonly draft?: (fields: F) => SheetDraft;
}

export interface SheetFormState<R, F> {
  /** What the fields show. */
  readonly fields: F;
  /** The row as last known: as opened, or as changed since. */
  readonly row: R;
  readonly setField: <K extends keyof F>(key: K, value: F[K]) => void;
  /** Some field differs from the row. */
  readonly unsaved: boolean;
  /** The required field's message, shown from a press of Save until the next one. */
  readonly message: string | undefined;
  /** For the required field's input: a Save it refuses puts the focus there. */
  readonly requiredRef: RefObject<HTMLInputElement | null>;
  /** A write was held back for want of a connection, and the connection is still away. */
  readonly heldBack: boolean;
  /**
   * Sends the sheet's one write and closes it at once, without waiting; a failure is reported
   * with a Retry. While the page knows it has no connection nothing is sent and the sheet stays
   * open with what was typed.
   */
  write(send: SheetSend): void;
  /** Save: with the required field filled, writes what `toSend` fixes; else says what to do. */
  save(toSend: () => SheetSend): void;
  /**
   * Save that keeps the sheet open for another row: the fields empty again at once, the focus
   * where it was, so that typing goes straight on into the next one.
   */
  saveAndStay(toSend: () => SheetSend): void;
  /** After a write that closes the sheet, takes it up again for another row, empty. */
  startOver(): void;
}

/**
 * The shape the three sheets share: fields over a row (following its changes elsewhere), the
 * unsaved-text warning, the new sheet's kept draft, the required-field check, and one write that
 * closes the sheet.
 */
export function useSheetForm<R, F extends object>(
  options: SheetFormOptions<R, F>,
): SheetFormState<R, F> {
  const { opened, live = NOTHING_TO_FOLLOW, toFields, resumed, required, onDone } = options;
  const catalogue = useCatalogue();
  const { fields, row, setField } = useFollowedFields(opened, live, toFields, resumed);
  const stored = toFields(row);
  const unsaved = (Object.keys(fields) as (keyof F)[]).some((key) => fields[key] !== stored[key]);
  useUnsavedChanges(unsaved);

  // Held while the sheet is open, for the page to keep should it be refused; gone on Save or
  // dismissal, as the sheet closes.
  const draft = useRef(options.draft);
  draft.current = options.draft;
  useEffect(() => {
    const toDraft = draft.current;
    if (!toDraft) return;
    holdSheetDraft(unsaved ? toDraft(fields) : undefined);
    return () => holdSheetDraft(undefined);
  }, [fields, unsaved]);

  const status = useConnectionStatus();
  const report = useWriteFailureReport();
  const disconnected = status === "reconnecting" || status === "closed" || status === "refused";
  const [held, setHeld] = useState(false);
  // The message goes with the reason for it.
  useEffect(() => {
    if (!disconnected) setHeld(false);
  }, [disconnected]);
  // The sheet starts to close with its first write: a second press while it slides away (a double
  // click on Save, Enter pressed twice) must not write again.
  const written = useRef(false);
  const write = (send: SheetSend) => {
    if (disconnected) {
      setHeld(true);
      return;
    }
    if (written.current) return;
    written.current = true;
    sendWithRetry(send, report);
    onDone();
  };

  const [message, setMessage] = useState<string | undefined>(undefined);
  const requiredRef = useRef<HTMLInputElement>(null);
  const passes = () => {
    const failed = requiredFieldMessage(fields[required] as string, (key) =>
      catalogue.textFor(key),
    );
    setMessage(failed);
    // The message says what to do; typing goes where it asks for text.
    if (failed) requiredRef.current?.focus();
    return failed === undefined;
  };
  const save = (toSend: () => SheetSend) => {
    // Closed within this press: the slide starts with the next frame, and the main thread is
    // free again by the time the list's new rows arrive.
    if (passes()) write(toSend());
  };
  const empty = toFields(opened);
  const startOver = () => {
    written.current = false;
    for (const key of Object.keys(empty) as (keyof F)[]) setField(key, empty[key]);
    // Typing goes on into the next row's first field, also after a press of Save.
    requiredRef.current?.focus();
  };
  const saveAndStay = (toSend: () => SheetSend) => {
    if (!passes()) return;
    if (disconnected) {
      setHeld(true);
      return;
    }
    sendWithRetry(toSend(), report);
    startOver();
  };

  return {
    fields,
    row,
    setField,
    unsaved,
    message,
    requiredRef,
    heldBack: held && disconnected,
    write,
    save,
    saveAndStay,
    startOver,
  };
}

/** The id of the sheet's form, which the footer's Save submits from outside it. */
const FormIdContext = createContext<string | undefined>(undefined);

export interface SheetFormProps<R, F> {
  readonly form: SheetFormState<R, F>;
  /**
   * Fixes the values of the write a Save sends; without it (a done task) Save, or Enter in a
   * field, writes nothing.
   */
  readonly onSave: (() => SheetSend) | undefined;
  /** An editor's delete button, above the fields, named `label`: it sends `send` as the write. */
  readonly remove?: { readonly label: string; readonly send: SheetSend } | undefined;
  /** Space above the first field. */
  readonly pt?: number;
  readonly children: ReactNode;
}

/**
 * The sheet's form: the delete button of an editor, the fields, then why it is still open when a
 * write was held back.
 */
export function SheetForm<R, F>({
  form,
  onSave,
  remove,
  pt = 1.5,
  children,
}: SheetFormProps<R, F>) {
  const catalogue = useCatalogue();
  const id = useContext(FormIdContext);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (onSave) form.save(onSave);
  };
  return (
    <Box
      component="form"
      id={id}
      noValidate
      onSubmit={submit}
      sx={{ display: "flex", flexDirection: "column", gap: "15px", pt, pb: 1 }}
    >
      {remove && (
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <IconButton onClick={() => form.write(remove.send)} aria-label={remove.label}>
            <DeleteOutline sx={{ color: DANGER_RED }} />
          </IconButton>
        </Box>
      )}
      {children}
      {form.heldBack && (
        <Alert severity="warning" role="alert" data-testid="held-write-message">
          {catalogue.textFor("errors.disconnected_write")}
        </Alert>
      )}
    </Box>
  );
}

export interface FormSheetProps {
  readonly open: boolean;
  /** Closes without writing (backdrop, drag, Escape, back), or after the form's write. */
  readonly onClose: () => void;
  /** Called once the sheet has slid away; its content is dropped then. */
  readonly onExited: () => void;
  /** See the editor sheet's own. */
  readonly onOpenerGone?: (opener: HTMLElement) => void;
  readonly label: string;
  /** The row it edits went (deleted in another tab, say): the sheet closes. */
  readonly gone?: boolean;
  /** What it tells as it closes for that; nothing when something else says it already. */
  readonly goneNotice?: string | undefined;
  readonly saveDisabled?: boolean;
  /** Save across the sheet, rather than of fixed width at the trailing end. */
  readonly wideSave?: boolean;
  /** Whether the content shows a scroll bar when it scrolls. */
  readonly scrollbar?: boolean;
  /** The form: a memoised component, since the sheet redraws as it closes and its fields need not. */
  readonly children: ReactNode;
}

/** The sheet around a form: the editor sheet with Save at its foot. */
export function FormSheet({
  open,
  onClose,
  onExited,
  onOpenerGone,
  label,
  gone = false,
  goneNotice,
  saveDisabled = false,
  wideSave = false,
  scrollbar = false,
  children,
}: FormSheetProps) {
  const formId = useId();
  const tell = useNotice();
  useEffect(() => {
    if (!open || !gone) return;
    if (goneNotice !== undefined) tell(goneNotice);
    onClose();
  }, [open, gone, goneNotice, tell, onClose]);
  return (
    <FormIdContext.Provider value={formId}>
      <EditorSheet
        open={open}
        onDismiss={onClose}
        onExited={onExited}
        onOpenerGone={onOpenerGone}
        label={label}
        scrollbar={scrollbar}
        footer={<SheetSaveButton form={formId} disabled={saveDisabled} fullWidth={wideSave} />}
      >
        {children}
      </EditorSheet>
    </FormIdContext.Provider>
  );
}
