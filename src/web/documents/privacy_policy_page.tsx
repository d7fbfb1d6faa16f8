import { useCatalogue } from "../translation/translation_scope.tsx";
import {
  DocumentPage,
  MarkdownDocument,
  useDocumentText,
  useLoadingText,
} from "./document_view.tsx";

/** The privacy policy, written in Markdown: the same in every language. */
export function ShowPrivacyPolicyPage() {
  const text = useDocumentText("privacy_policy.md");
  const loading = useLoadingText();
  const heading = useCatalogue().textFor("settings_page.support_section.privacy");
  return (
    <DocumentPage heading={heading}>
      <MarkdownDocument text={text ?? loading} />
    </DocumentPage>
  );
}
