import { priorityName, priorityOf } from "../../protocol/arrangement/arrangement_values.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { PlainButton } from "../ui/plain_button.tsx";
import { PlainIcon } from "../ui/plain_icon.tsx";
import { visuallyHidden } from "../ui/readable_text.ts";
import { USER_TEXT_DIR } from "../ui/user_text.ts";
import { ARRANGEMENT_ICON_PATHS } from "./arrangement_icons.ts";

/**
 * The small marks a row shows of how its task is arranged: its priority, its tags and its steps.
 * Plain elements styled by the list's sheet (`task_list_styles.ts`), as the rest of the row.
 */

const PRIORITY_KEYS = {
  none: TextKey.priorityNone,
  low: TextKey.priorityLow,
  medium: TextKey.priorityMedium,
  high: TextKey.priorityHigh,
} as const;

export function priorityText(catalogue: TranslationCatalogue, priority: number): string {
  return catalogue.textFor(PRIORITY_KEYS[priorityName(priorityOf(priority))]);
}

/** A flag in the priority's colour, and its name for screen readers; nothing for none. */
export function PriorityMark({
  priority,
  catalogue,
}: {
  priority: number | undefined;
  catalogue: TranslationCatalogue;
}) {
  const level = priorityOf(priority);
  if (level === 0) return null;
  return (
    <span data-testid="task-priority" data-priority={level} className={`task-priority p${level}`}>
      <PlainIcon path={ARRANGEMENT_ICON_PATHS.flag} className="task-priority-icon" />
      <span style={visuallyHidden}>{priorityText(catalogue, level)}</span>
    </span>
  );
}

/** The task's tags, each a button that opens the tasks with that tag across folders. */
export function TagChips({
  tags,
  catalogue,
  onOpenTag,
}: {
  tags: readonly string[];
  catalogue: TranslationCatalogue;
  onOpenTag: (tag: string) => void;
}) {
  return (
    <span className="task-tags">
      {tags.map((tag) => (
        <PlainButton
          key={tag}
          className="task-tag"
          onClick={() => onOpenTag(tag)}
          aria-label={catalogue.textFor(TextKey.tagViewOpen, { tag })}
          data-testid="task-tag"
          data-single-press
        >
          <span dir={USER_TEXT_DIR}>#{tag}</span>
        </PlainButton>
      ))}
    </span>
  );
}

/**
 * A parent's "2/5" (its direct steps done, and all of them), which also shows and hides them.
 * Read out as the steps done, and as the control's state.
 */
export function StepsButton({
  done,
  total,
  collapsed,
  catalogue,
  onPress,
}: {
  done: number;
  total: number;
  collapsed: boolean;
  catalogue: TranslationCatalogue;
  onPress: () => void;
}) {
  const count = catalogue.textFor(TextKey.stepsCount, { done, total });
  const action = catalogue.textFor(collapsed ? TextKey.stepsShow : TextKey.stepsHide);
  return (
    <PlainButton
      className="task-steps"
      onClick={onPress}
      aria-label={`${action}, ${count}`}
      aria-expanded={!collapsed}
      data-testid="task-steps"
      data-single-press
      centerRipple
      focusRipple
    >
      <PlainIcon
        path={collapsed ? ARRANGEMENT_ICON_PATHS.chevronRight : ARRANGEMENT_ICON_PATHS.expandMore}
        className="task-steps-icon"
      />
      <span className="task-steps-count" dir="ltr">
        {done}/{total}
      </span>
    </PlainButton>
  );
}
