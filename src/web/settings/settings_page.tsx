/*
 * Lays out the settings as sections of tiles, most of which push another page or open something
 * outside the program. The work done here is the theme switch, sharing, and deleting everything
 * behind a confirmation dialog. Deletion runs as a chain: the dialog closes, a snapshot is
 * requested, and the two delete requests are sent after it succeeds. Failed writes go to the
 * shared report, while snapshot trouble goes to the backup notice, which the backups section also
 * uses. The component's own state covers the dialog and the "copied" message alone.
 */
import DangerousOutlined from "@mui/icons-material/DangerousOutlined";
import DeviceUnknownOutlined from "@mui/icons-material/DeviceUnknownOutlined";
import LanguageOutlined from "@mui/icons-material/LanguageOutlined";
import LightModeOutlined from "@mui/icons-material/LightModeOutlined";
import NotificationsOutlined from "@mui/icons-material/NotificationsOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import PolicyOutlined from "@mui/icons-material/PolicyOutlined";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import SourceOutlined from "@mui/icons-material/SourceOutlined";
import SyncOutlined from "@mui/icons-material/SyncOutlined";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import { useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { useNavigator } from "../navigation/page_stack.tsx";
import { openLink, SIBLING_APP_URL } from "../platform/link_opener.ts";
import { shareText } from "../platform/share_service.ts";
import { useDb } from "../remote/database_scope.tsx";
import { DANGER_RED } from "../theme/text_roles.ts";
import { useThemeModel } from "../theme/theme_scope.tsx";
import { TextKey, type TranslationKey } from "../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { BackTopBar } from "../ui/back_top_bar.tsx";
import { pageColumnPadding } from "../ui/page_column.ts";
import { failureNotice, useBackupNotice } from "./backups/backup_notice.tsx";
import { BackupsSection } from "./backups/backups_section.tsx";
import { BrowsersSection } from "./browsers_section.tsx";
import { DeleteEverythingDialog } from "./delete_everything_dialog.tsx";
import { ActionTile, InfoTile, SettingsSection, SwitchTile } from "./settings_list.tsx";

/**
 * Shown untranslated at the end of the about tile. It is a plain literal, so the displayed version
 * changes when this line is edited.
 */
const VERSION_TEXT = "v1.0.0";
/** The sibling app's own name, the same in every language. */
const SIBLING_APP_NAME = "ostrel-app";

/** The settings and services of the program, in four sections; it keeps no data of its own. */
export function SettingsPage() {
  // The flag isDark drives what is drawn, while the model is what the switch writes to. The toggle
  // reads model.isDark at the moment of the press, not the value captured by this render.
  const { model, isDark } = useThemeModel();
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const navigator = useNavigator();
  const db = useDb();
  const report = useWriteFailureReport();
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  // Holds null while the message is hidden and otherwise a serial number that doubles as the
  // Snackbar's key. A first copy turns null into 1. A second copy while the message is still up
  // turns 1 into 2, and the new key remounts the Snackbar, so its 4000 ms start again. After
  // closing, the count begins at 1 once more.
  const [copiedNotice, setCopiedNotice] = useState<number | null>(null);
  // One notice for the whole page: BackupsSection receives its show function, deleteEverything
  // calls the same one, and the element is rendered once near the end of the page.
  const backupNotice = useBackupNotice();
  // Accepts TranslationKey, so keys built from a template, such as the language name below, are
  // still checked against the known keys at compile time.
  const text = (key: TranslationKey) => catalogue.textFor(key);

  // The failure handler is the second argument of then, not a later catch, so it hears of a failed
  // snapshot alone. Errors of the two deletions have their own handlers and are not mistaken for a
  // snapshot that could not be taken.
  const deleteEverything = () => {
    // Closes the dialog before anything is requested, so its delete button cannot be pressed again
    // while the snapshot is being taken.
    setDeleteDialogOpen(false);
    // A snapshot first, so that everything can be had back; without one nothing is deleted.
    db.request("backups.take", {}).then(
      () => {
        // Folders first, then tasks; the store runs them in this order. Nobody waits.
        db.request("deleteAllFolders", {}).catch(report);
        // Sent without waiting for the folder request to settle. Each request has its own catch,
        // so a failure of the first does not keep this one from being sent, and both can be
        // reported if both fail.
        db.request("deleteAllTasks", {}).catch(report);
      },
      (error: unknown) => backupNotice.show(failureNotice(catalogue, "snapshot_failed", error)),
    );
  };

  // The text is fetched from the catalogue at the press, so the shared content is in the language
  // shown at that time.
  const share = () => {
    shareText(text("settings_page.support_section.share.content"))
      .then((outcome) => {
        // Just the "copied" outcome needs a message from this page; other outcomes pass silently.
        // The updater form reads the latest serial, since the number captured when sharing began
        // may be out of date once the promise resolves.
        if (outcome === "copied") setCopiedNotice((serial) => (serial ?? 0) + 1);
      })
      // A closed share sheet or a refused clipboard is the user's or the browser's call.
      .catch(() => {});
  };

  // With the dark theme the main area paints the default background itself; with the light one it
  // sets none and shows what lies behind it.
  return (
    <>
      <BackTopBar hiddenHeading={text("a11y.settings")} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          pb: 2,
          ...pageColumnPadding(),
          ...(isDark ? { backgroundColor: "background.default" } : {}),
        }}
      >
        <SettingsSection title={text("settings_page.settings_section.title")}>
          <ActionTile
            icon={<LanguageOutlined />}
            title={text("settings_page.settings_section.language")}
            description={text(`language.name.${languageCode}`)}
            onClick={() => navigator.push("/languages")}
          />
          <SwitchTile
            icon={<LightModeOutlined />}
            title={text("settings_page.settings_section.light_theme")}
            checked={!isDark}
            // The switch's new position is not read: a toggle always flips the current flag.
            onToggle={() => {
              // A flag that could not be stored springs back; say so like any failed write.
              model.setDark(!model.isDark).catch(report);
            }}
          />
          <ActionTile
            icon={<SyncOutlined />}
            title={text("sync_page.title")}
            description={text("sync_page.tile_description")}
            onClick={() => navigator.push("/sync")}
          />
          <ActionTile
            icon={<NotificationsOutlined />}
            title={text(TextKey.notificationsTitle)}
            description={text(TextKey.notificationsTileDescription)}
            onClick={() => navigator.push("/notifications")}
          />
        </SettingsSection>
        <BackupsSection show={backupNotice.show} />
        <BrowsersSection />
        <SettingsSection title={text("settings_page.danger_section.title")}>
          <ActionTile
            icon={<DangerousOutlined sx={{ color: DANGER_RED }} />}
            title={text("settings_page.danger_section.delete_all")}
            onClick={() => setDeleteDialogOpen(true)}
          />
        </SettingsSection>
        <SettingsSection title={text("settings_page.support_section.title")}>
          <InfoTile
            icon={<DeviceUnknownOutlined />}
            title={text("settings_page.support_section.about")}
            trailing={VERSION_TEXT}
          />
          <ActionTile
            icon={<ShareOutlined />}
            title={text("settings_page.support_section.share.title")}
            onClick={share}
          />
          <ActionTile
            icon={<SourceOutlined />}
            title={text("settings_page.support_section.open_source")}
            onClick={() => navigator.push("/license")}
          />
          <ActionTile
            icon={<PolicyOutlined />}
            title={text("settings_page.support_section.privacy")}
            onClick={() => navigator.push("/privacy")}
          />
          <ActionTile
            icon={<PersonOutlined />}
            title={text("settings_page.support_section.terms")}
            onClick={() => navigator.push("/terms")}
          />
        </SettingsSection>
        <SettingsSection title={text("settings_page.apps_section.title")}>
          <ActionTile
            title={SIBLING_APP_NAME}
            description={text("settings_page.apps_section.ostrel_app.description")}
            onClick={() => openLink(SIBLING_APP_URL)}
          />
        </SettingsSection>
      </Box>
      <DeleteEverythingDialog
        open={deleteDialogOpen}
        onCancel={() => setDeleteDialogOpen(false)}
        onDelete={deleteEverything}
      />
      {backupNotice.notice}
      <Snackbar
        key={copiedNotice}
        open={copiedNotice !== null}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A click elsewhere on the page is ignored, so the message stays until its time runs out
          // or it is dismissed with Escape. Without this test the next press anywhere would take
          // it away before it could be read.
          if (reason !== "clickaway") setCopiedNotice(null);
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      >
        <Alert severity="success" variant="filled" role="status">
          {text("settings_page.support_section.share.copied")}
        </Alert>
      </Snackbar>
    </>
  );
}
