import { onDemand } from "./navigation/on_demand.tsx";
import { loadRtlStyleCache } from "./theme/rtl_style_cache.ts";
import { loadToolkitTexts } from "./theme/toolkit_texts.ts";

// The settings' sub-pages: the two documents bring the Markdown renderer with them.
export const LanguagesPage = onDemand(() =>
  import("./pages/languages_page.tsx").then((module) => module.LanguagesPage),
);
export const SyncPage = onDemand(() =>
  import("./pages/sync_page.tsx").then((module) => module.SyncPage),
);
export const LicensePage = onDemand(() =>
  import("./pages/license_page.tsx").then((module) => module.ShowLicensePage),
);
export const PrivacyPolicyPage = onDemand(() =>
  import("./pages/privacy_policy_page.tsx").then((module) => module.ShowPrivacyPolicyPage),
);
export const TermsPage = onDemand(() =>
  import("./pages/terms_and_conditions_page.tsx").then((module) => module.ShowTermsPage),
);
/** With the icon table and its search; only the folder editor opens it. */
export const IconChooserDialog = onDemand(() =>
  import("./icons/icon_chooser_dialog.tsx").then((module) => module.IconChooserDialog),
);

/** A folder's page, with the list virtualiser and the task sheets: the first page is the folders'. */
export const TasksPage = onDemand(() =>
  import("./pages/tasks_page.tsx").then((module) => module.TasksPage),
);
export const SettingsPage = onDemand(() =>
  import("./pages/settings_page.tsx").then((module) => module.SettingsPage),
);

/**
 * In the order a user is likely to want them. The sheets are in no module of their own: they
 * come with their page, so they open, and tell a failed write plainly, while the server is away.
 */
export const onDemandModules = [
  TasksPage,
  SettingsPage,
  LanguagesPage,
  SyncPage,
  LicensePage,
  PrivacyPolicyPage,
  TermsPage,
  IconChooserDialog,
  { preload: loadRtlStyleCache },
  { preload: loadToolkitTexts },
];
