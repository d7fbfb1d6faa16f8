import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, useMemo, useRef, useState } from "react";
import { dueWording } from "../../protocol/plans/due_wording.ts";
import type { TextRange } from "../../protocol/plans/quick_add.ts";
import type { TaskData } from "../../protocol/task_record.ts";
import { dueText } from "../plans/due_text.ts";
import { useMinute } from "../plans/minute_clock.ts";
import { browserZone } from "../plans/plan_text.ts";
import { repeatWords } from "../plans/plan_words.ts";
import { useDb } from "../remote/database_scope.tsx";
import { INTER } from "../theme/text_roles.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { outlinedFieldSx } from "../ui/outlined_field.ts";
import { USER_TEXT_DIR } from "../ui/user_text.ts";
import { closeAfterAnswer } from "./close_after_answer.ts";
import type { SheetDraft } from "./open_sheet_draft.ts";
import { QuickAddField } from "./quick_add_field.tsx";
import { useQuickAddReader } from "./quick_add_reader.ts";
import { FormSheet, SheetForm, useSheetForm } from "./sheet_form.tsx";
import { saveOnEnter } from "./task_fields.tsx";

export interface NewTaskSheetProps {
  readonly open: boolean;
  /** The folder the new task goes into. */
  readonly folderId: number;
  /** The task the new ones are steps of; null for tasks of their own. */
  readonly parent?: TaskData | null;
  /** Where a new task goes among its siblings, read as it is saved. */
  readonly placeOf?: (parentId: number | null) => {
    readonly parentId: number | null;
    readonly position: string | null;
  };
  /** Given the new task's id once the store has it. */
  readonly onAdded?: (id: number) => void;
  /** Text kept from before the page was last refused, to start from. */
  readonly draft?: SheetDraft["fields"] | undefined;
  readonly onClose: () => void;
  /** Takes the sheet back while it slides away: the user typed on into it. */
  readonly onReopen?: () => void;
  readonly onExited: () => void;
}

/**
 * Adds tasks to the folder: a name, read for a date, a time and a repeat as it is typed, and
 * optional details. Enter saves and leaves the sheet open and empty for the next task; Save
 * saves and closes; Escape closes. No key typed after a Save is lost: the fields are emptied as
 * it saves, and typing that comes while the sheet closes keeps it open, or takes it back.
 */
// Memoised: a new list delivered to the page must not redraw an open or closing sheet.
export const NewTaskSheet = memo(function NewTaskSheet({
  open,
  folderId,
  parent = null,
  placeOf,
  onAdded,
  draft,
  onClose,
  onReopen,
  onExited,
}: NewTaskSheetProps) {
  const catalogue = useCatalogue();
  return (
    <FormSheet
      open={open}
      onClose={onClose}
      onExited={onExited}
      label={catalogue.textFor(parent ? TextKey.stepsAdd : TextKey.newTask)}
    >
      {parent && (
        <Typography
          data-testid="new-step-parent"
          sx={{ fontFamily: INTER, fontWeight: 600, overflowWrap: "anywhere" }}
        >
          {catalogue.textFor(TextKey.stepOf, { parent: parent.name })}
        </Typography>
      )}
      <NewTaskForm
        folderId={folderId}
        parentId={parent?.id ?? null}
        placeOf={placeOf}
        draft={parent ? undefined : draft}
        onAdded={onAdded}
        onDone={onClose}
        open={open}
        onReopen={onReopen}
      />
    </FormSheet>
  );
});

interface NewTaskFields {
  readonly name: string;
  readonly details: string;
}

const NO_TASK: NewTaskFields = { name: "", details: "" };
const noTask = () => NO_TASK;

// Memoised: the sheet redraws as it closes; its fields need not.
const NewTaskForm = memo(function NewTaskForm({
  folderId,
  parentId,
  placeOf,
  draft,
  onAdded,
  onDone,
  open,
  onReopen,
}: {
  folderId: number;
  parentId: number | null;
  placeOf: NewTaskSheetProps["placeOf"];
  draft: SheetDraft["fields"] | undefined;
  onAdded: ((id: number) => void) | undefined;
  onDone: () => void;
  open: boolean;
  onReopen: (() => void) | undefined;
}) {
  const db = useDb();
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const now = useMinute();
  const [zone] = useState(browserZone);
  const reader = useQuickAddReader();
  // Closed once the store has answered (or after a moment, if it is slow), and only after the
  // frame that draws the answer: the new row is then drawn before the sheet's slide, not behind
  // its first frame. Not at all if the user has typed on meanwhile.
  const closing = useRef<() => void>(() => {});
  const [resumed] = useState(() =>
    draft
      ? { row: undefined, fields: { name: draft.name ?? "", details: draft.details ?? "" } }
      : undefined,
  );
  const form = useSheetForm({
    opened: undefined,
    toFields: noTask,
    resumed,
    required: "name",
    onDone: () => closing.current(),
    // A step's text is not kept for after a refusal: it would come back without its parent.
    ...(parentId === null
      ? {
          draft: (fields: NewTaskFields) => ({
            sheet: "newTask" as const,
            rowId: folderId,
            fields: { ...fields },
          }),
        }
      : {}),
  });
  const { name, details } = form.fields;
  const typed = useRef(form.fields);
  typed.current = form.fields;

  // Phrases the user chose to keep as text, by their words: they stay so as the name is edited.
  const [kept, setKept] = useState<readonly string[]>([]);
  const keptRanges = useMemo(() => rangesOf(name, kept), [name, kept]);
  const read = useMemo(() => {
    if (!reader || name.trim() === "") return null;
    try {
      return reader(name, { language: languageCode, now, zone, keepAsText: keptRanges });
    } catch {
      // A text the reader cannot take is a name as typed.
      return null;
    }
  }, [reader, name, languageCode, now, zone, keptRanges]);
  const textFor = catalogue.textFor.bind(catalogue);
  const understood = useMemo(() => {
    const tags = (read?.tags ?? []).map((tag) => `#${tag}`).join(" ");
    if (!read?.due) return tags;
    const due = dueText(dueWording(read.due, now, zone), languageCode, textFor);
    const repeat = read.repeat
      ? repeatWords(read.repeat.rule, read.due, languageCode, textFor)
      : "";
    return [due, repeat, tags].filter(Boolean).join(" · ");
  }, [read, now, zone, languageCode, textFor]);
  // The `#word`s are highlighted, and kept as text by a press, as the dates are.
  const shownRead = useMemo(
    () =>
      read && read.tagRanges.length > 0
        ? {
            ...read,
            phrases: [...read.phrases, ...read.tagRanges].sort((a, b) => a.start - b.start),
          }
        : read,
    [read],
  );

  /** The write of the task as the fields hold it now, with what quick add read of its name. */
  const toSend = () => {
    const createdAt = Date.now();
    const updatedAt = Date.now();
    const recognised = read !== null && read.phrases.length > 0 && read.due !== null;
    const plan = recognised
      ? { due: read.due, start: null, repeat: read.repeat, reminders: [] }
      : undefined;
    // Tags alone take their words out of the name too; with a phrase read for no date, the
    // text stays as typed.
    const tags = read !== null && (recognised || read.phrases.length === 0) ? read.tags : [];
    const cleaned = recognised || tags.length > 0;
    const [trimmedName, trimmedDetails] = [
      (cleaned && read !== null ? read.name : name).trim(),
      details.trim(),
    ];
    // Last among its siblings; a step under its parent.
    const place = placeOf?.(parentId) ?? { parentId, position: null };
    return () =>
      db
        .request("createTask", {
          name: trimmedName,
          description: trimmedDetails,
          isDone: 0,
          folderId,
          createdAt,
          updatedAt,
          ...(plan ? { plan } : {}),
          ...(tags.length > 0 ? { tags: [...tags] } : {}),
          ...(place.parentId !== null ? { parentId: place.parentId } : {}),
          ...(place.position !== null ? { position: place.position } : {}),
        })
        .then((id) => onAdded?.(id));
  };

  const save = () => {
    const send = toSend();
    const close = closeAfterAnswer(() => {
      // Typed on since the Save: the sheet stays, with the next task.
      if (typed.current.name !== "" || typed.current.details !== "") return;
      onDone();
    });
    closing.current = () => {
      // Emptied at once, so what is typed from here on is the next task, never the last.
      form.startOver();
      setKept([]);
      close.soon();
    };
    return () => send().finally(close.now);
  };
  const saveAndStay = () => {
    form.saveAndStay(toSend);
    setKept([]);
  };
  const change = (field: keyof NewTaskFields, text: string) => {
    form.setField(field, text);
    // Typing into a sheet that is sliding away takes it back.
    if (!open && text !== "") onReopen?.();
  };

  return (
    <SheetForm form={form} onSave={save}>
      <QuickAddField
        value={name}
        onChange={(text) => change("name", text)}
        read={shownRead}
        understood={understood}
        onKeep={(range) => setKept((phrases) => [...phrases, name.slice(range.start, range.end)])}
        onEnter={saveAndStay}
        message={form.message}
        hint={catalogue.textFor(TextKey.quickAddHint)}
        inputRef={form.requiredRef}
        autoFocus
      />
      <TextField
        label={catalogue.textFor("tasks_page.details")}
        value={details}
        onChange={(event) => change("details", event.target.value)}
        onKeyDown={(event) => saveOnEnter(event, saveAndStay)}
        fullWidth
        multiline
        maxRows={8}
        slotProps={{
          htmlInput: {
            autoCapitalize: "none",
            dir: USER_TEXT_DIR,
            "data-testid": "task-details-field",
          },
        }}
        sx={outlinedFieldSx}
      />
    </SheetForm>
  );
});

/** Where each kept phrase stands in the text now: its first place not taken by another. */
function rangesOf(text: string, phrases: readonly string[]): TextRange[] {
  const ranges: TextRange[] = [];
  for (const phrase of phrases) {
    let from = 0;
    for (;;) {
      const start = text.indexOf(phrase, from);
      if (start < 0 || phrase === "") break;
      const range = { start, end: start + phrase.length };
      if (!ranges.some((taken) => taken.start < range.end && range.start < taken.end)) {
        ranges.push(range);
        break;
      }
      from = start + 1;
    }
  }
  return ranges;
}
