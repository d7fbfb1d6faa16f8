/*
 * Draws the search input, with its text owned by the caller: typing, Escape and the clear button
 * all go out through `onChange` and come back as `value`. The caller also owns `inputRef`, through
 * which the field is focused and left here.
 */
import type { KeyboardEvent, RefObject } from "react";
import { moveRowFocus } from "../keyboard/row_navigation.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { PlainButton } from "../ui/plain_button.tsx";
import { ICON_PATHS, PlainIcon } from "../ui/plain_icon.tsx";
import { USER_TEXT_DIR } from "../ui/user_text.ts";
import "./search_field.css";

/** The search field of the folders page's bar. Escape empties it, then leaves it. */
export function SearchField({
  value,
  onChange,
  onSubmit,
  inputRef,
  catalogue,
}: {
  value: string;
  onChange: (value: string) => void;
  /** Enter: open the first result. */
  onSubmit: () => void;
  inputRef: RefObject<HTMLInputElement | null>;
  catalogue: TranslationCatalogue;
}) {
  const label = catalogue.textFor("search.label");
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      onSubmit();
    } else if (event.key === "ArrowDown") {
      // The key is held back only when focus did move to a row; otherwise it keeps its usual
      // effect in the input.
      if (moveRowFocus(1)) event.preventDefault();
    } else if (event.key === "Escape") {
      // Some browsers empty a search input on Escape by themselves, so that is held back and the
      // two steps stay in order. With "milk" typed, the first press empties the field and the
      // second leaves it.
      event.preventDefault();
      if (value !== "") onChange("");
      else inputRef.current?.blur();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a div keeps the field's box as the bar lays it out.
    <div role="search" className="search-field">
      <PlainIcon path={ICON_PATHS.search} className="search-field-icon" />
      <div className="search-field-box">
        <input
          ref={inputRef}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          placeholder={label}
          aria-label={label}
          aria-keyshortcuts="/ Control+K Meta+K"
          data-testid="search-field"
          className="tallyo-search-input"
          type="search"
          enterKeyHint="search"
          dir={USER_TEXT_DIR}
          onKeyDown={onKeyDown}
        />
      </div>
      {value !== "" && (
        <PlainButton
          className="search-field-clear"
          centerRipple
          focusRipple
          onClick={() => {
            // An empty value removes this button, which would take the focus with it, so the input
            // gets it back.
            onChange("");
            inputRef.current?.focus();
          }}
          aria-label={catalogue.textFor("search.clear")}
        >
          <PlainIcon path={ICON_PATHS.clear} />
        </PlainButton>
      )}
    </div>
  );
}
