import TextField from "@mui/material/TextField";
import type { KeyboardEvent, Ref } from "react";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { outlinedFieldSx } from "../ui/outlined_field.ts";
import { USER_TEXT_DIR } from "../ui/user_text.ts";

export interface TaskFieldsProps {
  readonly name: string;
  readonly details: string;
  readonly onNameChange: (text: string) => void;
  readonly onDetailsChange: (text: string) => void;
  /** The name's required-field message, shown from a press of Save until the next one. */
  readonly nameMessage: string | undefined;
  /** The name's input, for the focus to go to it when Save finds it empty. */
  readonly nameRef?: Ref<HTMLInputElement>;
  readonly autoFocus?: boolean;
  readonly disabled?: boolean;
  /** The details cannot be changed (yet): only their first characters are at hand. */
  readonly detailsDisabled?: boolean;
  /** The whole details are on their way. */
  readonly detailsBusy?: boolean;
}

/** Rows the details field grows to before it scrolls. */
const DETAILS_MAX_ROWS = 8;

/**
 * In the details, Enter saves as it does in a one-line field (by `save`, else by the form's
 * submit); Shift+Enter starts a new line. A key that ends a composition (an input method's
 * Enter) only ends it.
 */
export function saveOnEnter(event: KeyboardEvent<HTMLElement>, save?: () => void): void {
  if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
  event.preventDefault();
  if (save) {
    save();
    return;
  }
  const field = event.target;
  if (field instanceof HTMLTextAreaElement) field.form?.requestSubmit();
}

/** The name and details fields of the new-task sheet and the task editor. */
export function TaskFields({
  name,
  details,
  onNameChange,
  onDetailsChange,
  nameMessage,
  nameRef,
  autoFocus = false,
  disabled = false,
  detailsDisabled = false,
  detailsBusy = false,
}: TaskFieldsProps) {
  const catalogue = useCatalogue();
  return (
    <>
      <TextField
        label={catalogue.textFor("tasks_page.new_task")}
        value={name}
        onChange={(event) => onNameChange(event.target.value)}
        inputRef={nameRef}
        autoFocus={autoFocus}
        disabled={disabled}
        fullWidth
        error={nameMessage !== undefined}
        helperText={nameMessage}
        slotProps={{
          htmlInput: {
            autoCapitalize: "sentences",
            dir: USER_TEXT_DIR,
            "data-testid": "task-name-field",
          },
        }}
        sx={outlinedFieldSx}
      />
      <TextField
        label={catalogue.textFor("tasks_page.details")}
        value={details}
        onChange={(event) => onDetailsChange(event.target.value)}
        onKeyDown={saveOnEnter}
        disabled={disabled || detailsDisabled}
        fullWidth
        multiline
        maxRows={DETAILS_MAX_ROWS}
        slotProps={{
          htmlInput: {
            autoCapitalize: "none",
            dir: USER_TEXT_DIR,
            "aria-busy": detailsBusy || undefined,
            "data-testid": "task-details-field",
          },
        }}
        sx={outlinedFieldSx}
      />
    </>
  );
}
