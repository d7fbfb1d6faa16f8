/*
 * Draws the form for one task's plan and turns each edit into a whole new plan for `onChange`. The
 * plan is not held here: it comes in as a prop, is taken apart for display, and an edit passes it
 * through one of the functions of plan_edits.ts, so the owner must hand the result back for the
 * change to last. A repeat is stored as a rule but edited as a preset, which is read from the rule
 * at each render and written back through `withRepeat`. Local state is limited to the browser's
 * zone, the text of number fields and the open reminder menu.
 */
import AddAlarmOutlined from "@mui/icons-material/AddAlarmOutlined";
import CloseIcon from "@mui/icons-material/Close";
import MoreTimeOutlined from "@mui/icons-material/MoreTimeOutlined";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import ListSubheader from "@mui/material/ListSubheader";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import type { SxProps, Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import type { SystemStyleObject } from "@mui/system";
import { DatePicker } from "@mui/x-date-pickers/DatePicker";
import { DateTimePicker } from "@mui/x-date-pickers/DateTimePicker";
import { TimePicker } from "@mui/x-date-pickers/TimePicker";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { formatDate, formatTime } from "../../protocol/plans/civil_dates.ts";
import type { PlanMoment, Reminder, TaskPlan } from "../../protocol/plans/plan_values.ts";
import {
  MAX_COUNT,
  MAX_INTERVAL,
  type RepeatEnd,
  type RepeatPreset,
  ruleToPreset,
  shortPeriodNote,
  type Weekday,
  weekdays,
} from "../../protocol/plans/repeat_presets.ts";
import { notificationStatus } from "../remote/remote_queries.ts";
import { useLiveRow } from "../remote/use_live_row.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { outlinedFieldSx } from "../ui/outlined_field.ts";
import { askBrowserPermission } from "./browser_notifications.ts";
import { shortPeriodText } from "./due_text.ts";
import {
  type PresetKind,
  presetFor,
  withDueDate,
  withDueTime,
  withReminderAdded,
  withReminderAt,
  withRepeat,
} from "./plan_edits.ts";
import { PlanPickers } from "./plan_pickers.tsx";
import { browserZone } from "./plan_text.ts";
import {
  everyWords,
  monthDayWords,
  type PeriodUnit,
  reminderWords,
  weekdayName,
} from "./plan_words.ts";

export interface PlanEditorProps {
  readonly plan: TaskPlan;
  /**
   * Receives the complete next plan, built from the `plan` of the latest render. An owner that
   * does not pass it back lets the next edit start from the old plan and drop this one.
   */
  readonly onChange: (plan: TaskPlan) => void;
  readonly disabled?: boolean;
}

/** An outlined field with a place of its own in a row of fields. */
const fieldSx = (extra: SystemStyleObject<Theme>) => [outlinedFieldSx, extra] as SxProps<Theme>;

/** The relative reminders the editor offers, in minutes from the due time. */
const offeredOffsets = [0, -5, -15, -30, -60, -24 * 60];

/** The task editor's due date and time, its repeat and its reminders. */
export function PlanEditor(props: PlanEditorProps) {
  // The provider has to stand above `PlanFields`, as the pickers inside take their date adapter,
  // locale and texts from it.
  return (
    <PlanPickers>
      <PlanFields {...props} />
    </PlanPickers>
  );
}

/**
 * Midnight on this computer's clock, as the string names no zone. `civilOf` reads the same local
 * clock, so "2025-03-06" comes back as "2025-03-06".
 */
function dayOf(date: string): Dayjs {
  return dayjs(`${date}T00:00`);
}

/**
 * Null stands both for an empty field and for a date not yet valid; a caller that treats the two
 * differently must look at `value` itself. dayjs counts months from 0, so March is 2 there and 3
 * for `formatDate`.
 */
function civilOf(value: Dayjs | null): string | null {
  return value?.isValid() ? formatDate(value.year(), value.month() + 1, value.date()) : null;
}

/**
 * Lays out the due fields and hands the same plan and `onChange` on to the repeat and reminder
 * parts. The time field exists only for a due with a time; a due with a date alone gets a button
 * that adds 09:00, and no due gets neither.
 */
function PlanFields({ plan, onChange, disabled = false }: PlanEditorProps) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const textFor = (key: Parameters<typeof catalogue.textFor>[0], args?: Record<string, unknown>) =>
    catalogue.textFor(key, args);
  // `browserZone` is passed, not called, so React runs it for the first render and the zone then
  // stays the same for as long as the editor is mounted.
  const [zone] = useState(browserZone);
  const due = plan.due;
  return (
    <Box data-testid="plan-editor" sx={{ display: "flex", flexDirection: "column", gap: "15px" }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", flexWrap: "wrap" }}>
        <DatePicker
          label={textFor(TextKey.plansEditorDue)}
          value={due ? dayOf(due.date) : null}
          disabled={disabled}
          onChange={(value) => {
            // Null here may mean cleared or half typed, hence the second test on `value`. The
            // difference matters: `withDueDate` with null also drops the start, the repeat and the
            // relative reminders, which must not happen in the middle of typing.
            const date = civilOf(value);
            // A date being typed is taken once it is whole; clearing it clears the due date.
            if (date !== null || value === null) onChange(withDueDate(plan, date));
          }}
          slotProps={{
            field: { clearable: true },
            textField: { sx: fieldSx({ flex: "1 1 12rem" }) },
          }}
        />
        {due?.kind === "time" ? (
          <TimePicker
            label={textFor(TextKey.plansEditorTime)}
            value={dayjs(`${due.date}T${due.time}`)}
            ampm={false}
            disabled={disabled}
            onChange={(value) => {
              // Clearing the time keeps the date and leaves a due for the whole day, after which
              // this field gives way to the button that adds a time.
              if (value === null) onChange(withDueTime(plan, null, zone));
              else if (value.isValid()) {
                // This field is drawn only when the due has a time already, and `withDueTime` then
                // keeps that due's own zone over the one passed. A time set in Asia/Tokyo and
                // changed on a computer in Europe/Paris stays a Tokyo time.
                onChange(withDueTime(plan, formatTime(value.hour(), value.minute()), zone));
              }
            }}
            slotProps={{
              field: { clearable: true },
              textField: {
                sx: fieldSx({ flex: "1 1 8rem" }),
                // A time kept in another zone than this computer's says which.
                helperText: due.zone === zone ? undefined : due.zone,
              },
            }}
          />
        ) : due ? (
          <Button
            startIcon={<MoreTimeOutlined />}
            disabled={disabled}
            onClick={() => onChange(withDueTime(plan, "09:00", zone))}
            sx={{ alignSelf: "center" }}
          >
            {textFor(TextKey.plansEditorAddTime)}
          </Button>
        ) : null}
      </Box>
      <RepeatFields plan={plan} onChange={onChange} disabled={disabled} />
      <ReminderFields
        plan={plan}
        onChange={onChange}
        disabled={disabled}
        languageCode={languageCode}
      />
    </Box>
  );
}

/**
 * The order of the repeat menu's entries, between "none" and, where it is shown, "custom".
 */
const kinds: readonly PresetKind[] = [
  "daily",
  "weekdays",
  "weekly",
  "monthlyOnDay",
  "monthlyOnWeekday",
  "yearly",
];

/**
 * The unit shown after the interval number. The type asks for an entry for each kind, so
 * "weekdays" has one too, though its interval field is not drawn.
 */
const units: Record<PresetKind, PeriodUnit> = {
  daily: "day",
  weekdays: "day",
  weekly: "week",
  monthlyOnDay: "month",
  monthlyOnWeekday: "month",
  yearly: "year",
};

/**
 * Edits the repeat by way of a preset: the rule is read into one, a control changes one property
 * of a copy, and `change` turns the copy back into a rule. Nothing is kept between renders, so
 * what shows is what the plan's rule says.
 */
function RepeatFields({ plan, onChange, disabled }: PlanEditorProps) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const textFor = (key: Parameters<typeof catalogue.textFor>[0], args?: Record<string, unknown>) =>
    catalogue.textFor(key, args);
  const due = plan.due;
  const repeat = plan.repeat;
  // The due moment is needed to read a rule as well as to write one. Null comes out when there is
  // no due, no repeat, or a rule that fits none of the presets.
  const preset = due && repeat ? ruleToPreset(repeat.rule, due) : null;
  // A repeat that cannot be shown as a preset is still a repeat: it gets an entry of its own, and
  // the interval, weekday and end fields stay hidden, so they cannot overwrite it.
  const custom = repeat !== null && preset === null;
  // The select needs a value that matches one of its entries. "custom" is used in just the case
  // where that entry is drawn, and the last "none" is there for the types, as a repeat without a
  // preset has been caught before it.
  const value = repeat === null ? "none" : custom ? "custom" : (preset?.kind ?? "none");
  const label = (kind: PresetKind) => {
    // Without a due there is no date to take a day from; the field is disabled then, so the empty
    // labels are not seen in an open menu.
    if (!due) return "";
    // The chosen one as it is; the others as choosing them would make them.
    const example = preset?.kind === kind ? preset : presetFor(kind, due);
    // The two monthly kinds would read alike from their interval alone, so the day or the weekday
    // they fall on is added after a dot.
    const every = everyWords(example, languageCode, textFor);
    return kind === "monthlyOnDay" || kind === "monthlyOnWeekday"
      ? `${every} · ${monthDayWords(example, languageCode, textFor)}`
      : every;
  };
  // With `from` left out, `withRepeat` keeps the plan's present one, or "due" for a new repeat. So
  // changing the interval, the days or the end does not reset whether the repeat counts from
  // completion.
  const change = (next: RepeatPreset | null, from?: "due" | "completion") =>
    onChange(withRepeat(plan, next, from));
  // The due goes along with the preset because a yearly preset holds no day or month of its own.
  const note = due && preset ? shortPeriodNote(preset, due) : null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <TextField
        select
        label={textFor(TextKey.plansEditorRepeat)}
        value={value}
        disabled={disabled || due === null}
        helperText={due === null ? textFor(TextKey.plansRepeatNeedsDue) : undefined}
        onChange={(event) => {
          const kind = event.target.value;
          // The present preset is passed as the previous one, so its interval and end carry over:
          // every 3 days until a date becomes every 3 weeks until that date. "custom" is left
          // alone, as it names no kind that `presetFor` could build.
          if (kind === "none" || !due) change(null);
          else if (kind !== "custom") change(presetFor(kind as PresetKind, due, preset));
        }}
        slotProps={{ htmlInput: { "data-testid": "repeat-field" } }}
        sx={outlinedFieldSx}
      >
        <MenuItem value="none">{textFor(TextKey.plansRepeatNone)}</MenuItem>
        {kinds.map((kind) => (
          <MenuItem key={kind} value={kind}>
            {label(kind)}
          </MenuItem>
        ))}
        {custom && (
          <MenuItem value="custom" disabled>
            {textFor(TextKey.plansRepeatCustom)}
          </MenuItem>
        )}
      </TextField>
      {preset && due && (
        <>
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            {preset.kind !== "weekdays" && (
              <NumberField
                label={textFor(TextKey.plansRepeatInterval)}
                value={preset.interval}
                max={MAX_INTERVAL}
                unit={period(preset.interval, units[preset.kind], languageCode)}
                disabled={disabled}
                onChange={(interval) => change({ ...preset, interval })}
                testId="repeat-interval"
              />
            )}
            <TextField
              select
              label={textFor(TextKey.plansRepeatFrom)}
              value={repeat?.from ?? "due"}
              disabled={disabled}
              onChange={(event) => change(preset, event.target.value as "due" | "completion")}
              sx={fieldSx({ flex: "1 1 10rem" })}
            >
              <MenuItem value="due">{textFor(TextKey.plansRepeatFromDue)}</MenuItem>
              <MenuItem value="completion">{textFor(TextKey.plansRepeatFromCompletion)}</MenuItem>
            </TextField>
          </Box>
          {preset.kind === "weekly" && (
            <WeekdayChoice
              days={preset.days}
              disabled={disabled}
              onChange={(days) => change({ ...preset, days })}
            />
          )}
          <EndFields
            end={preset.end}
            due={due}
            disabled={disabled}
            onChange={(end) => change({ ...preset, end })}
          />
          {note && (
            <Alert severity="info" data-testid="short-period-note">
              {shortPeriodText(note, textFor)}
            </Alert>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Gives the word for a unit in the form its count asks for, by formatting the whole phrase and
 * discarding the rest. For 3, "day" and English the parts are "3", a space and "days", and "days"
 * is returned; for 1 it is "day".
 */
function period(count: number, unit: PeriodUnit, languageCode: string): string {
  // The unit alone, as the number stands in the field before it.
  try {
    // The count must be the real one, as it decides between singular and plural, even though its
    // digits are thrown away below.
    const parts = new Intl.NumberFormat(languageCode, {
      style: "unit",
      unit,
      unitDisplay: "long",
    }).formatToParts(count);
    // Only parts marked as the unit are kept; they are joined because the filter may leave more
    // than one, and trimmed so that no space is left at the edges.
    return parts
      .filter((part) => part.type === "unit")
      .map((part) => part.value)
      .join("")
      .trim();
  } catch {
    // `Intl` throws on a language tag it cannot read. The plain English unit name then stands in,
    // so the form still draws.
    return unit;
  }
}

/** The week from the language's first day, as the pickers' calendar lays it out. */
function weekFrom(languageCode: string): readonly Weekday[] {
  // Depends on the locales that plan_pickers.tsx loads by its imports: dayjs ignores a locale it
  // has not loaded and keeps its current one. Portuguese is loaded as "pt-br", so the code is
  // mapped here just as the pickers map it.
  const first = dayjs()
    .locale(languageCode === "pt" ? "pt-br" : languageCode)
    .startOf("week")
    .day();
  // dayjs counts from Sunday (0); the rule's days from Monday.
  const start = (first + 6) % 7;
  // Turns the Monday-first list round to begin at `start`. Sunday is 0, giving (0 + 6) % 7 = 6, so
  // the last day moves to the front; Monday is 1, giving 0, and the list stays as it is.
  return [...weekdays.slice(start), ...weekdays.slice(0, start)];
}

function WeekdayChoice({
  days,
  disabled,
  onChange,
}: {
  days: readonly Weekday[];
  disabled: boolean | undefined;
  /**
   * Gets the full new choice, not the day that was pressed. The toggle group adds a newly pressed
   * day at the end, so the days come in the order of pressing, which need not be that of the week.
   */
  onChange: (days: Weekday[]) => void;
}) {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  return (
    <Box>
      <Typography component="p" variant="caption" id="repeat-days-label" sx={{ mb: 0.5 }}>
        {catalogue.textFor(TextKey.plansRepeatDays)}
      </Typography>
      <ToggleButtonGroup
        value={[...days]}
        aria-labelledby="repeat-days-label"
        disabled={disabled}
        size="small"
        onChange={(_event, chosen: Weekday[]) => {
          // At least one day stays chosen.
          if (chosen.length > 0) onChange(chosen);
        }}
        sx={{ flexWrap: "wrap" }}
      >
        {weekFrom(languageCode).map((day) => (
          <ToggleButton
            key={day}
            value={day}
            aria-label={weekdayName(day, languageCode)}
            sx={{ minWidth: 44, textTransform: "none" }}
          >
            {weekdayName(day, languageCode, "short")}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * Edits how a repeat ends. `end` is one of three shapes, and the second field follows its kind: a
 * number for "count", a date for "until", none for "never".
 */
function EndFields({
  end,
  due,
  disabled,
  onChange,
}: {
  end: RepeatEnd;
  /**
   * The lower limit for the last date, and the date from which the first suggestion for it is
   * counted.
   */
  due: PlanMoment;
  disabled: boolean | undefined;
  onChange: (end: RepeatEnd) => void;
}) {
  const catalogue = useCatalogue();
  const textFor = (key: Parameters<typeof catalogue.textFor>[0]) => catalogue.textFor(key);
  return (
    <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", alignItems: "flex-start" }}>
      <TextField
        select
        label={textFor(TextKey.plansRepeatEnds)}
        value={end.kind}
        disabled={disabled}
        onChange={(event) => {
          // Each kind needs its own value at once to be a whole `RepeatEnd`, so a starting one is
          // filled in: 10 times, or a date one month after the due. dayjs keeps to the month's
          // length, so a due on 31 January 2025 suggests 28 February. A count or date set before
          // is not remembered when the kind changes.
          const kind = event.target.value;
          if (kind === "never") onChange({ kind });
          else if (kind === "count") onChange({ kind, count: 10 });
          else
            onChange({ kind: "until", date: dayOf(due.date).add(1, "month").format("YYYY-MM-DD") });
        }}
        sx={fieldSx({ flex: "1 1 10rem" })}
      >
        <MenuItem value="never">{textFor(TextKey.plansRepeatEndsNever)}</MenuItem>
        <MenuItem value="count">{textFor(TextKey.plansRepeatEndsAfter)}</MenuItem>
        <MenuItem value="until">{textFor(TextKey.plansRepeatEndsOn)}</MenuItem>
      </TextField>
      {end.kind === "count" && (
        <NumberField
          label={textFor(TextKey.plansRepeatTimes)}
          value={end.count}
          max={MAX_COUNT}
          disabled={disabled}
          onChange={(count) => onChange({ kind: "count", count })}
          testId="repeat-count"
        />
      )}
      {end.kind === "until" && (
        <DatePicker
          label={textFor(TextKey.plansRepeatLastDate)}
          value={dayOf(end.date)}
          disabled={disabled}
          minDate={dayOf(due.date)}
          onChange={(value) => {
            const date = civilOf(value);
            // `minDate` bars earlier days in the calendar, but a typed one can still arrive here.
            // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain comparison
            // will do; the due date itself is allowed. A cleared or half-typed field changes
            // nothing, as "until" cannot go without a date.
            if (date !== null && date >= due.date) onChange({ kind: "until", date });
          }}
          slotProps={{ textField: { sx: fieldSx({ flex: "1 1 10rem" }) } }}
        />
      )}
    </Box>
  );
}

/** A whole number from 1 to `max`; what is typed beyond is not taken. */
function NumberField({
  label,
  value,
  max,
  unit,
  disabled,
  onChange,
  testId,
}: {
  label: string;
  value: number;
  max: number;
  unit?: string;
  disabled: boolean | undefined;
  onChange: (value: number) => void;
  testId: string;
}) {
  // What was last typed, digits only. It can differ from `value`, which the owner holds and which
  // changes only for a number in range.
  const [text, setText] = useState(String(value));
  // The typed text shows only while it reads as the same number, so "05" may stand for 5. Text
  // that was not taken, or a value changed from elsewhere, makes the field show `value`; empty
  // text reads as 0, which is below the range, so it gives way too.
  const shown = Number(text) === value ? text : String(value);
  return (
    <TextField
      label={label}
      value={shown}
      disabled={disabled}
      onChange={(event) => {
        // Everything but digits is dropped before reading, so a pasted "12 days" becomes 12, and a
        // sign or a decimal point never reaches the number.
        const typed = event.target.value.replace(/\D/g, "");
        setText(typed);
        const number = Number(typed);
        if (typed !== "" && number >= 1 && number <= max) onChange(number);
      }}
      slotProps={{
        htmlInput: { inputMode: "numeric", "data-testid": testId },
        input: unit ? { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> } : {},
      }}
      sx={fieldSx({ flex: "0 1 9rem" })}
    />
  );
}

/**
 * Shows relative reminders as chips and absolute ones as date fields, though the plan keeps both
 * in one list. New ones come from the menu through `add`; changes and removals go by position
 * through `withReminderAt`.
 */
function ReminderFields({
  plan,
  onChange,
  disabled,
  languageCode,
}: PlanEditorProps & { languageCode: string }) {
  const catalogue = useCatalogue();
  const textFor = (key: Parameters<typeof catalogue.textFor>[0], args?: Record<string, unknown>) =>
    catalogue.textFor(key, args);
  // The element the menu hangs from, and at the same time whether it is open: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Asked of the server as the menu opens: whether the desktop can show what is added.
  const delivery = useLiveRow(menu ? notificationStatus() : null, 0);
  // Closing the menu does not disturb the check on `delivery` below, as this call still sees the
  // value from the render in which the menu was open. A reminder equal to one in the plan adds
  // nothing.
  const add = (reminder: Reminder) => {
    setMenu(null);
    onChange(withReminderAdded(plan, reminder));
    // What the desktop cannot show the browser shows, with leave asked as the first is added.
    if (delivery.kind !== "row" || delivery.row.delivery.state !== "ready") {
      // Runs straight from the click, as browsers may refuse to ask for leave without one. Having
      // no answer yet counts as not ready, and the outcome is not waited for: the reminder is
      // added either way.
      void askBrowserPermission();
    }
  };
  // The position is noted before filtering because `withReminderAt` counts in the whole list. With
  // absolute, relative, absolute in the plan, the one chip keeps index 1 and the date fields 0 and
  // 2.
  const relative = plan.reminders
    .map((reminder, index) => ({ reminder, index }))
    .filter(({ reminder }) => reminder.kind === "relative");
  const absolute = plan.reminders
    .map((reminder, index) => ({ reminder, index }))
    .filter(({ reminder }) => reminder.kind === "absolute");
  // The first value for a reminder at a set time. A due without a time counts as 09:00, as with
  // the button that adds one. With no due at all the menu entry falls back to the next full hour:
  // at 14:20 it offers 15:00.
  const dueAt = plan.due
    ? dayjs(`${plan.due.date}T${plan.due.kind === "time" ? plan.due.time : "09:00"}`)
    : null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }} data-testid="reminders">
      <Typography component="h3" variant="subtitle2">
        {textFor(TextKey.plansEditorReminders)}
      </Typography>
      {relative.length > 0 && (
        <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
          {relative.map(({ reminder, index }) => {
            // Used for the chip and again in its button's label, so a screen reader tells which
            // reminder the button removes.
            const words = reminderWords(reminder, plan.due, languageCode, textFor);
            return (
              <Box
                key={JSON.stringify(reminder)}
                data-testid="reminder-chip"
                sx={(theme) => ({
                  display: "inline-flex",
                  alignItems: "center",
                  gap: 0.25,
                  pl: 1.5,
                  borderRadius: 4,
                  bgcolor: theme.palette.action.selected,
                  fontSize: 13,
                })}
              >
                {words}
                <IconButton
                  size="small"
                  disabled={disabled}
                  aria-label={textFor(TextKey.plansReminderRemove, { reminder: words })}
                  onClick={() => onChange(withReminderAt(plan, index, null))}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Box>
            );
          })}
        </Box>
      )}
      {absolute.map(({ reminder, index }) => (
        <Box key={index} sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <DateTimePicker
            label={textFor(TextKey.plansReminderWhen)}
            value={reminder.kind === "absolute" ? dayjs(reminder.at) : null}
            ampm={false}
            disabled={disabled}
            onChange={(value) => {
              // A cleared or half-typed field leaves the reminder as it was; only the button
              // beside it removes one.
              if (value?.isValid()) {
                // The moment changes while the user types, which is why the row's key is its
                // index: a key made from the moment would build the field anew and lose the focus.
                onChange(withReminderAt(plan, index, { kind: "absolute", at: value.valueOf() }));
              }
            }}
            slotProps={{ textField: { sx: fieldSx({ flex: 1 }) } }}
          />
          <IconButton
            disabled={disabled}
            aria-label={textFor(TextKey.plansReminderRemove, {
              reminder: reminderWords(reminder, plan.due, languageCode, textFor),
            })}
            onClick={() => onChange(withReminderAt(plan, index, null))}
          >
            <CloseIcon />
          </IconButton>
        </Box>
      ))}
      <Box>
        <Button
          startIcon={<AddAlarmOutlined />}
          disabled={disabled}
          onClick={(event) => setMenu(event.currentTarget)}
          aria-haspopup="menu"
        >
          {textFor(TextKey.plansReminderAdd)}
        </Button>
      </Box>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {plan.due === null && (
          <ListSubheader sx={{ lineHeight: 1.4, py: 1, whiteSpace: "normal", maxWidth: 320 }}>
            {textFor(TextKey.plansReminderNeedsDue)}
          </ListSubheader>
        )}
        {plan.due !== null &&
          offeredOffsets.map((offsetMinutes) => {
            // Negative offsets lie before the due: with one at 17:00, -30 means 16:30 and 0 means
            // 17:00 itself. These entries need a due to count from, so without one the menu offers
            // only a set time.
            const reminder: Reminder = { kind: "relative", offsetMinutes };
            return (
              <MenuItem key={offsetMinutes} onClick={() => add(reminder)}>
                {reminderWords(reminder, plan.due, languageCode, textFor)}
              </MenuItem>
            );
          })}
        <MenuItem
          onClick={() =>
            add({
              kind: "absolute",
              at: (dueAt ?? dayjs().add(1, "hour").startOf("hour")).valueOf(),
            })
          }
        >
          {textFor(TextKey.plansReminderAtSetTime)}
        </MenuItem>
      </Menu>
    </Box>
  );
}
