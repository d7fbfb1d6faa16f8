import { useCatalogue } from "../translation/translation_scope.tsx";
import {
  DocumentPage,
  MarkdownDocument,
  useDocumentText,
  useLoadingText,
} from "./document_view.tsx";

/** The terms and conditions, written in Markdown: the same in every language. */
export function ShowTermsPage() {
  const text = useDocumentText("terms_and_conditions.md");
  const loading = useLoadingText();
  const heading = useCatalogue().textFor("settings_page.support_section.terms");
  return (
    <DocumentPage heading={heading}>
      <MarkdownDocument text={text ?? loading} />
    </DocumentPage>
  );
}
