import type { ReactNode } from "react";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { ICON_PATHS, PlainIcon } from "../ui/plain_icon.tsx";
import { wordFailure } from "./failure_wording.ts";

// Styled by `page-state` (page_state_styles.ts): the folders page can open on either state.

/** The centred icon and text of an empty list. */
export function EmptyState({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="page-state">
      {icon}
      <p className="page-state-text">{text}</p>
    </div>
  );
}

/**
 * Shown instead of a list whose query failed, so a failure never looks like "nothing here": a
 * known failure says why in a plain sentence, any other keeps the raw text as its details.
 */
export function ErrorState({ text, error }: { text: string; error: unknown }) {
  const catalogue = useCatalogue();
  const { reasonKey, details } = wordFailure(error);
  return (
    <div role="alert" className="page-state page-state-error">
      <PlainIcon path={ICON_PATHS.errorOutline} className="page-state-error-icon" />
      <p className="page-state-title">{text}</p>
      {reasonKey && <p className="page-state-reason">{catalogue.textFor(reasonKey)}</p>}
      {details && (
        <p className="page-state-detail" data-testid="error-detail">
          {details}
        </p>
      )}
    </div>
  );
}
