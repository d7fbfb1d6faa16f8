import Autocomplete from "@mui/material/Autocomplete";
import Chip from "@mui/material/Chip";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { type KeyboardEvent, useMemo, useState } from "react";
import { type Priority, priorityNames } from "../../protocol/arrangement/arrangement_values.ts";
import { normalTag, normalTags, suggestTags, tagKey } from "../../protocol/arrangement/tags.ts";
import { tagsInUse } from "../remote/remote_queries.ts";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { outlinedFieldSx } from "../ui/outlined_field.ts";
import { USER_TEXT_DIR } from "../ui/user_text.ts";

const PRIORITY_KEYS = [
  TextKey.priorityNone,
  TextKey.priorityLow,
  TextKey.priorityMedium,
  TextKey.priorityHigh,
] as const;

/** A task's priority: none, low, medium or high. */
export function PriorityField({
  priority,
  onChange,
  disabled = false,
}: {
  priority: Priority;
  onChange: (priority: Priority) => void;
  disabled?: boolean;
}) {
  const catalogue = useCatalogue();
  return (
    <TextField
      select
      label={catalogue.textFor(TextKey.priorityLabel)}
      value={priority}
      onChange={(event) => onChange(Number(event.target.value) as Priority)}
      disabled={disabled}
      fullWidth
      slotProps={{ htmlInput: { "data-testid": "task-priority-field" } }}
      sx={outlinedFieldSx}
    >
      {priorityNames.map((name, level) => (
        <MenuItem key={name} value={level}>
          {catalogue.textFor(PRIORITY_KEYS[level] as TextKey)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The tags a field holds, one a line: compared as one text, as the other fields are. */
export function tagsText(tags: readonly string[] | undefined): string {
  return (tags ?? []).join("\n");
}

export function tagsOfText(text: string): string[] {
  return text === "" ? [] : text.split("\n");
}

/**
 * A task's tags: typed words, each made a chip by Enter or a comma, with the tags in use that
 * begin with what is typed offered below, the most used first.
 */
export function TagsField({
  tags,
  onChange,
  disabled = false,
}: {
  tags: readonly string[];
  onChange: (tags: string[]) => void;
  disabled?: boolean;
}) {
  const catalogue = useCatalogue();
  const inUse = useLiveQuery(tagsInUse());
  const [typed, setTyped] = useState("");
  const known = inUse.kind === "rows" ? (inUse.rows[0]?.tags ?? []) : [];
  const options = useMemo(() => suggestTags(typed, known, tags), [typed, known, tags]);
  const add = (values: readonly string[]) => onChange(normalTags(values));
  return (
    <Autocomplete<string, true, false, true>
      multiple
      freeSolo
      disabled={disabled}
      options={options}
      // The suggestions are chosen already: none is filtered out again.
      filterOptions={(shown) => shown}
      value={[...tags]}
      inputValue={typed}
      onInputChange={(_event, value, reason) => {
        // A comma ends a tag as Enter does.
        if (reason === "input" && value.includes(",")) {
          const parts = value.split(",");
          const last = parts.pop() ?? "";
          add([...tags, ...parts]);
          setTyped(last);
          return;
        }
        setTyped(value);
      }}
      onChange={(_event, values) => add(values)}
      onBlur={() => {
        // A word typed and left is kept, as a user reading the field would expect.
        if (normalTag(typed) !== null && !tags.some((tag) => tagKey(tag) === tagKey(typed))) {
          add([...tags, typed]);
        }
        setTyped("");
      }}
      renderValue={(values, getItemProps) =>
        values.map((tag, index) => {
          const { key, ...itemProps } = getItemProps({ index });
          return <Chip key={key} label={tag} size="small" dir={USER_TEXT_DIR} {...itemProps} />;
        })
      }
      renderInput={(params) => (
        <TextField
          {...params}
          label={catalogue.textFor(TextKey.tags)}
          helperText={catalogue.textFor(TextKey.tagsHint)}
          slotProps={{
            ...params.slotProps,
            htmlInput: {
              ...params.slotProps.htmlInput,
              dir: USER_TEXT_DIR,
              "data-testid": "task-tags-field",
              // Enter on a typed word makes it a tag; on an empty field it saves, as elsewhere.
              onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
                if (event.key === "Enter" && typed.trim() !== "") event.preventDefault();
              },
            },
          }}
          sx={outlinedFieldSx}
        />
      )}
    />
  );
}
