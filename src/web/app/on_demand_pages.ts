import { IconChooserDialog } from "../icons/icon_chooser_on_demand.ts";
import { ShortcutsHelpSheet } from "../keyboard/shortcuts_help_on_demand.ts";
import { messageViews } from "../messages/message_views_on_demand.ts";
import { onDemand } from "../navigation/on_demand.tsx";
import { SearchResults } from "../search/search_results_on_demand.ts";
import { FolderEditorSheet } from "../sheets/folder_editor_sheet_on_demand.ts";
import { loadQuickAddReader } from "../sheets/quick_add_reader.ts";
import { loadRtlStyleCache } from "../theme/rtl_style_cache.ts";
import { Toolkit, ToolkitRipple, withToolkit } from "../theme/toolkit_scope.tsx";
import { loadToolkitTexts } from "../theme/toolkit_texts.ts";
import { PageFaultView } from "./page_fault_on_demand.ts";

// The settings' sub-pages: the two documents bring the Markdown renderer with them.
export const LanguagesPage = onDemand(
  withToolkit(() =>
    import("../settings/languages_page.tsx").then((module) => module.LanguagesPage),
  ),
);
export const SyncPage = onDemand(
  withToolkit(() => import("../settings/sync_page.tsx").then((module) => module.SyncPage)),
);
export const NotificationsPage = onDemand(
  withToolkit(() =>
    import("../settings/notifications_page.tsx").then((module) => module.NotificationsPage),
  ),
);
export const LicensePage = onDemand(
  withToolkit(() =>
    import("../documents/license_page.tsx").then((module) => module.ShowLicensePage),
  ),
);
export const PrivacyPolicyPage = onDemand(
  withToolkit(() =>
    import("../documents/privacy_policy_page.tsx").then((module) => module.ShowPrivacyPolicyPage),
  ),
);
export const TermsPage = onDemand(
  withToolkit(() =>
    import("../documents/terms_and_conditions_page.tsx").then((module) => module.ShowTermsPage),
  ),
);

/**
 * The toolkit, and what only a press opens on the first page (the folder sheet with its fields and
 * the choosers' dialogs, the keyboard help) and what tells the user of a failure (the messages,
 * the connection banner, a broken page's message): the document fetches these with the page's
 * own module, so they are here before anything can be pressed, and show while the server is
 * away; they run as soon as the first frame is up.
 */
export const afterFirstFrameModules = [
  Toolkit,
  // Loaded ahead, so that the very first press on a first-frame button already ripples.
  ToolkitRipple,
  FolderEditorSheet,
  ShortcutsHelpSheet,
  ...messageViews,
  PageFaultView,
];

/** A folder's page, with the list virtualiser and the task sheets: the first page is the folders'. */
export const TasksPage = onDemand(
  withToolkit(() => import("../tasks/tasks_page.tsx").then((module) => module.TasksPage)),
);
/** The tasks of a tag across folders, with the list and the editor of a folder's page. */
export const TagViewPage = onDemand(
  withToolkit(() => import("../tags/tag_view_page.tsx").then((module) => module.TagViewPage)),
);
/** Today and Upcoming: what is due across folders, with the same rows and sheets as a folder's. */
export const AgendaPage = onDemand(
  withToolkit(() => import("../agenda/agenda_page.tsx").then((module) => module.AgendaPage)),
);
export const SettingsPage = onDemand(
  withToolkit(() => import("../settings/settings_page.tsx").then((module) => module.SettingsPage)),
);

/**
 * In the order a user is likely to want them. The sheets are in no module of their own: they
 * come with their page, so they open, and tell a failed write plainly, while the server is away.
 */
export const onDemandModules = [
  TasksPage,
  AgendaPage,
  SearchResults,
  TagViewPage,
  SettingsPage,
  LanguagesPage,
  SyncPage,
  NotificationsPage,
  LicensePage,
  PrivacyPolicyPage,
  TermsPage,
  IconChooserDialog,
  // Quick add's date reader, which the new-task sheet reads its name with.
  { preload: loadQuickAddReader },
  { preload: loadRtlStyleCache },
  { preload: loadToolkitTexts },
];
