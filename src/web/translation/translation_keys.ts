/*
 * Defines which dotted keys may be asked for, both as a compile-time type and as a runtime list.
 * Fixed keys sit in one constant object whose literal values become a union type, while the keys
 * of swatch and language names are put together by two small functions from a colour name or a
 * language code. `TranslationCatalogue.textFor` takes the combined type, so a mistyped literal
 * such as "all_pages.sav" does not compile. The list is built once, when the module is evaluated,
 * from the same object, the supported locale texts and the colour names, so an entry added to one
 * of those sources enters the list without a second edit.
 */
import { supportedLocaleTexts } from "./supported_locales.ts";

/** Every key the program looks up; each translation file holds all of them. */
export const TextKey = {
  createdAt: "all_pages.created_at",
  updatedAt: "all_pages.updated_at",
  save: "all_pages.save",
  requiredField: "all_pages.required_field",

  noFolders: "folders_page.no_folders",
  newFolder: "folders_page.new_folder",
  modifyFolder: "folders_page.modify_folder",
  chooseColor: "folders_page.choose_color",
  saveColor: "folders_page.save_color",

  noTasks: "tasks_page.no_tasks",
  newTask: "tasks_page.new_task",
  details: "tasks_page.details",
  // A task done by being cancelled in another app, and one that came without a name.
  taskCancelled: "tasks_page.cancelled",
  untitledTask: "tasks_page.untitled",

  // A folder's order, priorities, steps and tags.
  orderLabel: "arrangement.order.label",
  orderDefault: "arrangement.order.default",
  orderMine: "arrangement.order.mine",
  orderPriority: "arrangement.order.priority",
  priorityNone: "arrangement.priority.none",
  priorityLow: "arrangement.priority.low",
  priorityMedium: "arrangement.priority.medium",
  priorityHigh: "arrangement.priority.high",
  stepsCount: "arrangement.steps.count",
  stepsShow: "arrangement.steps.show",
  stepsHide: "arrangement.steps.hide",
  stepsAdd: "arrangement.steps.add",
  stepsTickQuestion: "arrangement.steps.tick_question",
  stepsTickAll: "arrangement.steps.tick_all",
  stepsTickOnlyThis: "arrangement.steps.tick_only_this",
  taskMoved: "arrangement.moved",
  tags: "arrangement.tags",
  priorityLabel: "arrangement.priority.label",
  stepOf: "arrangement.steps.step_of",
  stepIndented: "arrangement.steps.indented",
  stepTopLevel: "arrangement.steps.top_level",
  moveNeedsMine: "arrangement.move_needs_mine",
  dragHandle: "arrangement.drag.handle",
  dragPickedUp: "arrangement.drag.picked_up",
  dragCancelled: "arrangement.drag.cancelled",
  dragInstructions: "arrangement.drag.instructions",
  tagViewEmpty: "arrangement.tag_view.empty",
  tagViewNoTags: "arrangement.tag_view.no_tags",
  tagViewOpen: "arrangement.tag_view.open",
  tagsHint: "arrangement.tags_hint",

  settingsSectionTitle: "settings_page.settings_section.title",
  language: "settings_page.settings_section.language",
  lightTheme: "settings_page.settings_section.light_theme",
  dangerSectionTitle: "settings_page.danger_section.title",
  deleteAll: "settings_page.danger_section.delete_all",
  areYouSure: "settings_page.danger_section.are_you_sure",
  cancel: "settings_page.danger_section.cancel",
  delete: "settings_page.danger_section.delete",
  supportSectionTitle: "settings_page.support_section.title",
  about: "settings_page.support_section.about",
  shareTitle: "settings_page.support_section.share.title",
  shareContent: "settings_page.support_section.share.content",
  shareCopied: "settings_page.support_section.share.copied",
  openSource: "settings_page.support_section.open_source",
  privacy: "settings_page.support_section.privacy",
  terms: "settings_page.support_section.terms",
  loading: "settings_page.support_section.loading",
  appsSectionTitle: "settings_page.apps_section.title",
  siblingAppDescription: "settings_page.apps_section.ostrel_app.description",

  // Backups, export and import.
  backupsTitle: "settings_page.backups_section.title",
  backupsSnapshots: "settings_page.backups_section.snapshots",
  backupsSnapshotsDescription: "settings_page.backups_section.snapshots_description",
  backupsNoSnapshots: "settings_page.backups_section.no_snapshots",
  backupsSnapshotCounts: "settings_page.backups_section.snapshot_counts",
  backupsRestoreQuestion: "settings_page.backups_section.restore_question",
  backupsRestore: "settings_page.backups_section.restore",
  backupsRestored: "settings_page.backups_section.restored",
  backupsClose: "settings_page.backups_section.close",
  backupsExportJson: "settings_page.backups_section.export_json",
  backupsExportJsonDescription: "settings_page.backups_section.export_json_description",
  backupsExportIcal: "settings_page.backups_section.export_ical",
  backupsExportIcalDescription: "settings_page.backups_section.export_ical_description",
  backupsImport: "settings_page.backups_section.import",
  backupsImportDescription: "settings_page.backups_section.import_description",
  backupsReadingFile: "settings_page.backups_section.reading_file",
  backupsImporting: "settings_page.backups_section.importing",
  backupsExporting: "settings_page.backups_section.exporting",
  backupsImportQuestion: "settings_page.backups_section.import_question",
  backupsImportNote: "settings_page.backups_section.import_note",
  backupsImportFolderCounts: "settings_page.backups_section.import_folder_counts",
  backupsImportMoreFolders: "settings_page.backups_section.import_more_folders",
  backupsImportSkipped: "settings_page.backups_section.import_skipped",
  backupsImportConfirm: "settings_page.backups_section.import_confirm",
  backupsImported: "settings_page.backups_section.imported",
  backupsImportedSkipped: "settings_page.backups_section.imported_skipped",
  backupsImportedFolderTitle: "settings_page.backups_section.imported_folder_title",
  backupsUntitledTask: "settings_page.backups_section.untitled_task",
  backupsCannotRead: "settings_page.backups_section.cannot_read",
  backupsNothingToImport: "settings_page.backups_section.nothing_to_import",
  backupsTooLarge: "settings_page.backups_section.too_large",
  backupsTooMany: "settings_page.backups_section.too_many",
  backupsTooSlow: "settings_page.backups_section.too_slow",
  backupsBusy: "settings_page.backups_section.busy",
  backupsImportFailed: "settings_page.backups_section.import_failed",
  backupsExportFailed: "settings_page.backups_section.export_failed",
  backupsRestoreFailed: "settings_page.backups_section.restore_failed",
  backupsListFailed: "settings_page.backups_section.list_failed",
  backupsSnapshotFailed: "settings_page.backups_section.snapshot_failed",
  backupsDetails: "settings_page.backups_section.details",

  languageSelectionTitle: "language.selection.title",
  languageSelectionMessage: "language.selection.message",

  addFolderButton: "a11y.add_folder",
  settingsButton: "a11y.settings",
  folderOptionsButton: "a11y.folder_options",
  addTaskButton: "a11y.add_task",
  markDoneButton: "a11y.mark_done",
  markNotDoneButton: "a11y.mark_not_done",
  deleteTaskButton: "a11y.delete_task",
  deleteFolderButton: "a11y.delete_folder",
  chooseIconButton: "a11y.choose_icon",
  backButton: "a11y.back",

  loadFailed: "errors.load_failed",
  notSaved: "errors.not_saved",
  reconnecting: "errors.reconnecting",
  disconnectedWrite: "errors.disconnected_write",

  accessClosedTitle: "access.closed_title",
  accessClosedBody: "access.closed_body",
  accessNoAccessTitle: "access.no_access_title",
  accessNoAccessBody: "access.no_access_body",
  accessImpostorTitle: "access.impostor_title",
  accessImpostorBody: "access.impostor_body",

  // Settings → Browsers with access.
  browsersTitle: "settings_page.browsers_section.title",
  browsersDescription: "settings_page.browsers_section.description",
  browsersThisBrowser: "settings_page.browsers_section.this_browser",
  browsersName: "settings_page.browsers_section.name",
  browsersUnknown: "settings_page.browsers_section.unknown",
  browsersFirstUsed: "settings_page.browsers_section.first_used",
  browsersLastUsed: "settings_page.browsers_section.last_used",
  browsersForget: "settings_page.browsers_section.forget",
  browsersForgetQuestion: "settings_page.browsers_section.forget_question",
  browsersNone: "settings_page.browsers_section.none",

  pageBroken: "failures.page_broken",
  pageSafe: "failures.page_safe",
  toFolders: "failures.to_folders",
  reload: "failures.reload",
  folderGone: "failures.folder_gone",
  diskFull: "failures.disk_full",
  dataReadOnly: "failures.data_read_only",
  settingsReadOnly: "failures.settings_read_only",
  newerVersion: "failures.newer_version",
  settingsReset: "failures.settings_reset",
  languageNotLoaded: "failures.language_not_loaded",
  parentGone: "failures.parent_gone",
  stepCircle: "failures.step_circle",
  retry: "notices.retry",
  folderDeleted: "notices.folder_gone",
  taskDeleted: "notices.task_gone",

  // Undo of a delete, search, keyboard shortcuts.
  undoFolderDeleted: "undo.folder_deleted",
  undoTaskDeleted: "undo.task_deleted",
  undo: "undo.undo",
  undoGone: "undo.gone",
  searchLabel: "search.label",
  searchClear: "search.clear",
  searchResults: "search.results",
  searchNoResults: "search.no_results",
  searchTruncated: "search.truncated",
  searchFoldersLeftOut: "search.folders_left_out",
  shortcutsTitle: "shortcuts.title",
  shortcutNewItem: "shortcuts.new_item",
  shortcutMove: "shortcuts.move",
  shortcutTick: "shortcuts.tick",
  shortcutEdit: "shortcuts.edit",
  shortcutDelete: "shortcuts.delete",
  shortcutUndo: "shortcuts.undo",
  shortcutClose: "shortcuts.close",
  shortcutSearch: "shortcuts.search",
  shortcutGoFolders: "shortcuts.go_folders",
  shortcutGoSettings: "shortcuts.go_settings",
  shortcutHelp: "shortcuts.help",
  shortcutThen: "shortcuts.then",
  shortcutOr: "shortcuts.or",
  keySpace: "shortcuts.space",
  keyEnter: "shortcuts.enter",
  keyDelete: "shortcuts.delete_key",
  keyEscape: "shortcuts.escape",
  shortcutIndent: "shortcuts.indent",
  shortcutOutdent: "shortcuts.outdent",
  shortcutReorder: "shortcuts.reorder",
  shortcutPriority: "shortcuts.priority",

  // Notes inside a sheet about why it cannot save right now.
  doneElsewhere: "sheet_notes.done_elsewhere",
  detailsTooLong: "sheet_notes.details_too_long",
  detailsNotLoaded: "sheet_notes.details_not_loaded",

  // An address that is none of the app's pages.
  notFoundTitle: "not_found.title",
  notFoundBody: "not_found.body",
  notFoundToFirstPage: "not_found.to_first_page",

  // Settings → Sync.
  syncTitle: "sync_page.title",
  syncTileDescription: "sync_page.tile_description",
  syncIntro: "sync_page.intro",
  syncServerAddress: "sync_page.server_address",
  syncUserName: "sync_page.user_name",
  syncPassword: "sync_page.password",
  syncConnect: "sync_page.connect",
  syncConnecting: "sync_page.connecting",
  syncConnectedTo: "sync_page.connected_to",
  syncLastSync: "sync_page.last_sync",
  syncNotSyncedYet: "sync_page.not_synced_yet",
  syncSyncing: "sync_page.syncing",
  syncProgress: "sync_page.progress",
  syncNow: "sync_page.sync_now",
  syncDisconnect: "sync_page.disconnect",
  syncDisconnectNote: "sync_page.disconnect_note",
  syncLastSyncFailed: "sync_page.last_sync_failed",
  syncSkipped: "sync_page.skipped",
  syncDetails: "sync_page.details",
  syncErrorAddress: "sync_page.errors.address",
  syncErrorTls: "sync_page.errors.tls",
  syncErrorInsecure: "sync_page.errors.insecure",
  syncErrorPassword: "sync_page.errors.password",
  syncErrorNotCalDav: "sync_page.errors.not_caldav",
  syncErrorServer: "sync_page.errors.server",
  syncErrorNetwork: "sync_page.errors.network",
  syncErrorUnknown: "sync_page.errors.unknown",
  syncErrorOtherOrigin: "sync_page.errors.other_origin",
  syncErrorDowngrade: "sync_page.errors.downgrade",
  syncErrorFull: "sync_page.errors.full",
  syncErrorRefused: "sync_page.errors.refused",
  syncErrorSnapshot: "sync_page.errors.snapshot",
  syncWriteFull: "sync_page.writes.full",
  syncWriteRefused: "sync_page.writes.refused",
  syncWriteConflict: "sync_page.writes.conflict",
  syncWriteFailed: "sync_page.writes.failed",
  syncWriteNames: "sync_page.writes.names",
  syncHeldHere: "sync_page.held.here",
  syncHeldServer: "sync_page.held.server",
  syncHeldNote: "sync_page.held.note",
  syncHeldDeleteHere: "sync_page.held.delete_here",
  syncHeldKeepHere: "sync_page.held.keep_here",
  syncHeldDeleteServer: "sync_page.held.delete_server",
  syncHeldKeepServer: "sync_page.held.keep_server",
  syncErrorAnswerTooLarge: "sync_page.errors.answer_too_large",
  syncErrorAnswerTooDeep: "sync_page.errors.answer_too_deep",
  syncErrorAnswerTooSlow: "sync_page.errors.answer_too_slow",
  syncAllowOrigin: "sync_page.allow_origin",
  syncAllowOriginNote: "sync_page.allow_origin_note",

  // Said when a task added on this page has been saved.
  taskAdded: "added.task",

  // A task's due date on its row, and notes beside a repeat.
  dueToday: "plans.due.today",
  dueTomorrow: "plans.due.tomorrow",
  dueYesterday: "plans.due.yesterday",
  dueWithTime: "plans.due.with_time",
  dueOverdue: "plans.due.overdue",
  repeatMonthDaySkipped: "plans.repeat.month_day_skipped",
  repeatMonthDayClamped: "plans.repeat.month_day_clamped",
  repeatLeapDaySkipped: "plans.repeat.leap_day_skipped",
  repeatLeapDayClamped: "plans.repeat.leap_day_clamped",

  // Desktop reminders: their buttons, and why they cannot be shown.
  reminderDone: "reminders.done",
  reminderSnooze10Minutes: "reminders.snooze_10_minutes",
  reminderSnooze1Hour: "reminders.snooze_1_hour",
  reminderSnoozeTomorrow: "reminders.snooze_tomorrow",
  reminderMissed: "reminders.missed",
  remindersMissedMany: "reminders.missed_many",
  notificationsNoSessionBus: "notifications.no_session_bus",
  notificationsNoService: "notifications.no_service",
  notificationsFailed: "notifications.failed",
  notificationsNoActions: "notifications.no_actions",
} as const;

/**
 * The union of the values, not of the property names: `TextKey.folderDeleted` has the type
 * "notices.folder_gone", while `TextKey.folderGone` has "failures.folder_gone". Renaming a
 * property therefore leaves the translation files alone, but a changed value has to change in each
 * file too. The type may share the constant's name because TypeScript keeps types and values in
 * separate namespaces. It relies on the `as const` above: without it the values widen to string,
 * `TranslationKey` accepts any string and `KeyIn` comes out as never. With it,
 * `KeyIn<"sync_page">` contains "title" and "errors.tls".
 */
export type TextKey = (typeof TextKey)[keyof typeof TextKey];

/** Names of the palette swatches, in palette order, as read out by screen readers. */
export const colorNames = [
  "red",
  "pink",
  "purple",
  "deep_purple",
  "indigo",
  "blue",
  "light_blue",
  "cyan",
  "teal",
  "green",
  "light_green",
  "lime",
  "yellow",
  "amber",
  "orange",
  "deep_orange",
  "brown",
  "grey",
  "blue_grey",
  "black",
] as const;

/**
 * Indexing the tuple type with `number` gives the union of its elements, from "red" to "black".
 * The `as const` on the list keeps them literal; without it this would be plain string, and
 * `ColorNameKey` would take any text after "colors.". A name added to the list widens this type,
 * `ColorNameKey` and `TranslationKey` together, and adds an entry to `translationKeys` that each
 * translation file must then hold. The union carries no order, so moving a name within the list
 * still compiles, although the list has to follow the palette.
 */
export type ColorName = (typeof colorNames)[number];

/** Key of a swatch's name, such as "colors.deep_purple". */
export type ColorNameKey = `colors.${ColorName}`;

/** Key that names a language in the active language, such as "language.name.sv". */
export type LanguageNameKey = `language.name.${string}`;

/**
 * The rest of each declared key under `section.`, for a page whose texts all sit in one section
 * and name them by their last part.
 */
export type KeyIn<Section extends string> = TextKey extends infer Key
  ? Key extends `${Section}.${infer Rest}`
    ? Rest
    : never
  : never;

/** Any key the page may look up: a fixed one, or one built by the helpers below. */
export type TranslationKey = TextKey | ColorNameKey | LanguageNameKey;

/**
 * Gives the key to pass to `textFor` for a swatch's name. The parameter type admits just the names
 * in the list, so an unknown literal is stopped by the compiler and nothing is checked at run
 * time; a caller holding a plain string has to narrow it to `ColorName` first. `translationKeys`
 * hands this function straight to `map`, which also passes the index and the array. Both are
 * ignored while there is a single parameter, but an optional second one would silently receive the
 * index.
 */
export function colorNameKey(name: ColorName): ColorNameKey {
  // The declared return type matters here: it lets the template keep a literal type, so
  // "deep_purple" yields "colors.deep_purple" as a member of `ColorNameKey`. Left to inference the
  // result would be a plain string, which `textFor` does not accept. The prefix is written both
  // here and in `ColorNameKey`, and changing just one of them does not compile. The name goes in
  // unchanged, underscore included, so its spelling in the list must match the key in the
  // translation files.
  return `colors.${name}`;
}

/**
 * Gives the key of a language's name as written in the active language. Unlike `colorNameKey` it
 * takes any string, so a code outside the supported ones compiles too: "de" gives
 * "language.name.de", which `translationKeys` does not contain. That list calls this function for
 * each supported locale text, "en" to "fr", so a newly supported language needs its name in each
 * existing file as well as a file of its own. The list is built while the module is evaluated, so
 * this must stay a function declaration, which is hoisted, or else be defined above the list.
 */
export function languageNameKey(languageCode: string): LanguageNameKey {
  // The code is inserted as given: an empty one leaves "language.name.", and "pt_BR" gives
  // "language.name.pt_BR", not the key of "pt". The key list is made from whole locale texts,
  // while a `Locale` keeps language and country apart. The two agree as long as the supported
  // texts are bare language codes, since "pt" parses to the language code "pt". If a text with a
  // country were supported, a key made from `languageCode` alone would no longer be the listed
  // one; `formatLocale` gives the form that matches.
  return `language.name.${languageCode}`;
}

/** The whole list, as the translation files must hold it. */
export const translationKeys: readonly string[] = [
  ...Object.values(TextKey),
  ...supportedLocaleTexts.map(languageNameKey),
  ...colorNames.map(colorNameKey),
];
