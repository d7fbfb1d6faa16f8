import type { TextKey } from "../translation/translation_keys.ts";

/**
 * The rule for the folder title and the task name: at least one character, blanks included.
 * Gives the message to show, or undefined when the text passes.
 */
export function requiredFieldMessage(
  text: string | null | undefined,
  textFor: (key: TextKey) => string,
): string | undefined {
  return text !== null && text !== undefined && text.length > 0
    ? undefined
    : textFor("all_pages.required_field");
}
