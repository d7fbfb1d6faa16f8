import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import type { SxProps, Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import {
  forwardRef,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type Ref,
  useImperativeHandle,
  useRef,
} from "react";
import type { QuickAdd, TextRange } from "../../protocol/plans/quick_add.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { outlinedFieldSx } from "../ui/outlined_field.ts";
import { USER_TEXT_DIR } from "../ui/user_text.ts";

export interface QuickAddFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** What quick add read in the text; its phrases are highlighted. */
  readonly read: QuickAdd | null;
  /** Words for what was read ("Tomorrow 09:00 · Every weekday"), shown below the field. */
  readonly understood: string;
  /** The phrase at `range` is to stay part of the name. */
  readonly onKeep: (range: TextRange) => void;
  /** Enter (not ending a composition): the sheet saves and goes on with the next task. */
  readonly onEnter: () => void;
  readonly message: string | undefined;
  readonly hint: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly autoFocus?: boolean;
  readonly disabled?: boolean;
}

/**
 * The new task's name, read as typed for a date, a time and a repeat. What was recognised is
 * highlighted in the field (drawn in a copy of the text laid exactly under the field's own),
 * and said below it; a click on a highlighted phrase, or its chip's button, keeps it as text.
 */
export function QuickAddField({
  value,
  onChange,
  read,
  understood,
  onKeep,
  onEnter,
  message,
  hint,
  inputRef,
  autoFocus = false,
  disabled = false,
}: QuickAddFieldProps) {
  const catalogue = useCatalogue();
  const phrases = read?.phrases ?? [];
  const enter = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onEnter();
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
      <TextField
        label={catalogue.textFor(TextKey.newTask)}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={enter}
        inputRef={inputRef}
        autoFocus={autoFocus}
        disabled={disabled}
        fullWidth
        error={message !== undefined}
        helperText={message ?? hint}
        slotProps={{
          input: { inputComponent: HighlightedInput },
          htmlInput: {
            autoCapitalize: "sentences",
            dir: USER_TEXT_DIR,
            "data-testid": "task-name-field",
            phrases,
            onKeep,
          },
        }}
        sx={fieldSx}
      />
      {read && phrases.length > 0 && (
        <Box
          data-testid="quick-add-understood"
          sx={{ display: "flex", gap: 1, flexWrap: "wrap", alignItems: "center" }}
        >
          <Box component="span" sx={{ fontWeight: 500 }} data-testid="quick-add-summary">
            {understood}
          </Box>
          {phrases.map((range) => {
            const phrase = value.slice(range.start, range.end);
            return (
              <Chip
                key={`${range.start}-${range.end}`}
                size="small"
                label={phrase}
                dir={USER_TEXT_DIR}
                // The whole chip says what pressing it does; its cross does the same.
                aria-label={catalogue.textFor(TextKey.quickAddKeepAsText, { phrase })}
                onClick={() => onKeep(range)}
                onDelete={() => onKeep(range)}
                data-testid="quick-add-phrase"
              />
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/** The field's look, with the marks of the highlighted phrases: a tint behind the text alone. */
const fieldSx = [
  outlinedFieldSx,
  (theme: Theme) => ({
    "& .quick-add-mark": {
      color: "transparent",
      backgroundColor: theme.alpha(theme.palette.primary.main, 0.22),
      borderRadius: "3px",
    },
  }),
] as SxProps<Theme>;

type HighlightedInputProps = InputHTMLAttributes<HTMLInputElement> & {
  readonly phrases?: readonly TextRange[];
  readonly onKeep?: (range: TextRange) => void;
};

/**
 * The field's input over a copy of its text in which the recognised phrases are marked: the copy
 * takes the input's own class (its font, padding, direction) and follows its scrolling, and the
 * input, with no background of its own, shows it through.
 */
const HighlightedInput = forwardRef(function HighlightedInput(
  { phrases = [], onKeep, className, ...input }: HighlightedInputProps,
  ref: Ref<HTMLInputElement>,
) {
  const own = useRef<HTMLInputElement>(null);
  const mirror = useRef<HTMLSpanElement>(null);
  useImperativeHandle(ref, () => own.current as HTMLInputElement);
  const text = String(input.value ?? "");
  const pieces: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const range of [...phrases].sort((a, b) => a.start - b.start)) {
    if (range.start > at) pieces.push({ text: text.slice(at, range.start), marked: false });
    pieces.push({ text: text.slice(range.start, range.end), marked: true });
    at = range.end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  const follow = () => {
    if (mirror.current && own.current) mirror.current.scrollLeft = own.current.scrollLeft;
  };
  return (
    <span style={{ position: "relative", display: "block", width: "100%" }}>
      <span
        ref={mirror}
        aria-hidden
        dir={input.dir}
        className={className}
        data-testid="quick-add-highlight"
        style={{
          position: "absolute",
          inset: 0,
          color: "transparent",
          whiteSpace: "pre",
          overflow: "hidden",
          pointerEvents: "none",
          boxSizing: "border-box",
        }}
      >
        {pieces.map((piece, index) =>
          piece.marked ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: a piece is its place in the text.
            <mark key={index} className="quick-add-mark">
              {piece.text}
            </mark>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: a piece is its place in the text.
            <span key={index}>{piece.text}</span>
          ),
        )}
      </span>
      <input
        {...input}
        ref={own}
        className={className}
        style={{ ...input.style, position: "relative", background: "transparent" }}
        onScroll={(event) => {
          follow();
          input.onScroll?.(event);
        }}
        onInput={(event) => {
          follow();
          input.onInput?.(event);
        }}
        onClick={(event) => {
          input.onClick?.(event);
          // A click inside a phrase keeps it as text: the caret lands where the click was.
          const field = event.currentTarget;
          const caret = field.selectionStart;
          if (caret === null || caret !== field.selectionEnd) return;
          const hit = phrases.find((range) => range.start < caret && caret < range.end);
          if (hit) onKeep?.(hit);
        }}
      />
    </span>
  );
});
