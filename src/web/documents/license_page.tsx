import { useCatalogue } from "../translation/translation_scope.tsx";
import { DocumentPage, PlainDocument, useDocumentText, useLoadingText } from "./document_view.tsx";

/** The licence, as plain justified text: the same in every language. */
export function ShowLicensePage() {
  const text = useDocumentText("LICENSE");
  const loading = useLoadingText();
  const heading = useCatalogue().textFor("settings_page.support_section.open_source");
  return (
    <DocumentPage heading={heading}>
      {/* The licence is written in English; the loading text is in the page's language. */}
      <PlainDocument text={text ?? loading} lang={text === undefined ? undefined : "en"} />
    </DocumentPage>
  );
}
