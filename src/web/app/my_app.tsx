import { type ReactNode, useEffect, useInsertionEffect } from "react";
import { KeyboardShortcuts, NavigatorShortcuts } from "../keyboard/keyboard_shortcuts.tsx";
import { BottomMessages } from "../messages/bottom_messages.tsx";
import { ConnectionBanner } from "../messages/connection_banner.tsx";
import { ReminderNotices } from "../messages/reminder_notices.tsx";
import { StartNotices } from "../messages/start_notices.tsx";
import { UndoNotice } from "../messages/undo_notice.tsx";
import { WriteFailureNotice } from "../messages/write_failure_notice.tsx";
import { PageStack, type StackEntry } from "../navigation/page_stack.tsx";
import { isRightToLeft } from "../theme/right_to_left.ts";
import { ThemeScope, useThemeModel } from "../theme/theme_scope.tsx";
import {
  TranslationStateProvider,
  useTranslationState,
} from "../translation/translation_scope.tsx";
import { showFirstFrameStyles } from "./first_frame_style_sheet.ts";
import { PageErrorBoundary } from "./page_error_boundary.tsx";
import { routeTable } from "./route_table.tsx";

function framePage(entry: StackEntry, page: ReactNode): ReactNode {
  // One boundary per page: a fault in one page never blanks the others.
  return (
    <>
      <PageErrorBoundary route={entry.route}>{page}</PageErrorBoundary>
      <NavigatorShortcuts />
    </>
  );
}

/** The application shell: the look, locale, direction and the page stack. */
export function MyApp() {
  const translation = useTranslationState();
  return (
    <TranslationStateProvider state={translation}>
      <ThemeScope>
        <Shell />
      </ThemeScope>
    </TranslationStateProvider>
  );
}

function Shell() {
  const { catalogue } = useTranslationState();
  const { isDark } = useThemeModel();
  const languageCode = catalogue.activeLocale?.languageCode ?? "en";
  const rtl = isRightToLeft(languageCode);

  // Before anything is laid out (layout effects included), so no frame shows another look.
  useInsertionEffect(() => {
    showFirstFrameStyles(isDark, rtl);
    showPageLanguage(languageCode, rtl);
    document.documentElement.style.colorScheme = isDark ? "dark" : "light";
  }, [languageCode, rtl, isDark]);
  useEffect(() => {
    document.title = "Tallyo";
  }, []);

  // No toolkit here: the first page draws without it, and what uses it draws in a frame of its
  // own (theme/toolkit_scope.tsx).
  return (
    <BottomMessages>
      <WriteFailureNotice>
        <UndoNotice>
          <KeyboardShortcuts>
            <PageStack routes={routeTable} frame={framePage} />
          </KeyboardShortcuts>
          <ReminderNotices />
        </UndoNotice>
      </WriteFailureNotice>
      <ConnectionBanner />
      <StartNotices />
    </BottomMessages>
  );
}

/** The page's language and direction, which the toolkit's frames read as they load. */
export function showPageLanguage(languageCode: string, rightToLeft: boolean): void {
  document.documentElement.lang = languageCode;
  document.documentElement.dir = rightToLeft ? "rtl" : "ltr";
}
