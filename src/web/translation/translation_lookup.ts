// Shared with the server, which words reminders on the desktop with the same files.
export {
  fillPlaceholders,
  findText,
  lookUpText,
  parseTranslationFile,
  type TranslationArguments,
  type TranslationTree,
} from "../../protocol/translation_texts.ts";
