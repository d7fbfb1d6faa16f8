/*
 * Words a reminder notice and draws it as a message at the bottom of the window, with a browser
 * notification beside it when the notice is not marked as shown on the desktop. The same title and
 * body serve both, so they read alike. The view keeps only the snooze menu's state: whether the
 * message is open belongs to its owner, which must turn open to false in answer to the callbacks
 * and may remove the view once onExited has run.
 */
import CloseIcon from "@mui/icons-material/Close";
import NotificationsActiveOutlined from "@mui/icons-material/NotificationsActiveOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useEffect, useState } from "react";
import type { ReminderNoticeData, SnoozeChoiceName } from "../../protocol/plan_lists.ts";
import { dueWording } from "../../protocol/plans/due_wording.ts";
import { showBrowserNotification } from "../plans/browser_notifications.ts";
import { dueText } from "../plans/due_text.ts";
import { browserZone } from "../plans/plan_text.ts";
import { INTER } from "../theme/text_roles.ts";
import type { TranslationCatalogue } from "../translation/translation_catalogue.ts";
import { TextKey } from "../translation/translation_keys.ts";

/** What a reminder says: the task (or how many were missed) over when it is due. */
export function reminderWords(
  notice: ReminderNoticeData,
  catalogue: TranslationCatalogue,
  languageCode: string,
): { title: string; body: string } {
  // Bound because dueText receives it as a bare function, which would otherwise lose its
  // catalogue.
  const textFor = catalogue.textFor.bind(catalogue);
  // Several missed tasks share one message: three of them give a title with count 3 and a body
  // such as "A, B, C", without due dates.
  if (notice.kind === "missedMany") {
    return {
      title: textFor(TextKey.remindersMissedMany, { count: notice.tasks.length }),
      body: notice.tasks.map((task) => task.name).join(", "),
    };
  }
  const task = notice.tasks[0];
  // Worded against the clock at each render, in the browser's time zone. No timer runs here, so a
  // message left open keeps its wording until something renders it again.
  const due = task?.due
    ? dueText(dueWording(task.due, Date.now(), browserZone()), languageCode, textFor)
    : "";
  const missed = notice.kind === "missed" ? textFor(TextKey.reminderMissed) : "";
  // A name of spaces alone gives way to the general title; any other name is shown untrimmed.
  // Empty parts are dropped before joining, so the dot appears only between a missed label and a
  // due text, and with neither the body is "" and no line is drawn for it.
  return {
    title: task?.name.trim() ? task.name : textFor(TextKey.reminder),
    body: [missed, due].filter(Boolean).join(" · "),
  };
}

/**
 * The order here is the order in the menu; the first item of each pair is what onSnooze receives,
 * the second its label.
 */
const snoozes: readonly [SnoozeChoiceName, TextKey][] = [
  ["10m", TextKey.reminderSnooze10Minutes],
  ["1h", TextKey.reminderSnooze1Hour],
  ["tomorrow", TextKey.reminderSnoozeTomorrow],
];

/**
 * A reminder on an open page: the task, when it is due, Done and Snooze, until the user acts or
 * closes it. Where the desktop could not show it, the browser shows it too, if allowed.
 */
export function ReminderNoticeView({
  notice,
  open,
  catalogue,
  languageCode,
  onDone,
  onSnooze,
  onClose,
  onExited,
}: {
  notice: ReminderNoticeData;
  open: boolean;
  catalogue: TranslationCatalogue;
  languageCode: string;
  onDone: () => void;
  onSnooze: (choice: SnoozeChoiceName) => void;
  onClose: () => void;
  onExited: () => void;
}) {
  // The button the menu hangs from, which doubles as its open state: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { title, body } = reminderWords(notice, catalogue, languageCode);
  const onDesktop = notice.onDesktop;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once for each notice.
  useEffect(() => {
    // Keyed on the notice's id alone, so a new render with other wording, such as after a language
    // change, does not notify again.
    if (!onDesktop) showBrowserNotification(title, body, `tallyo-reminder-${notice.id}`);
  }, [notice.id]);
  // Done and Snooze act on one task (the owner takes the first of the list), so a message about
  // many offers only the close button.
  const single = notice.kind !== "missedMany";
  const button = { fontFamily: INTER, fontWeight: 700 } as const;
  return (
    <Snackbar
      open={open}
      slotProps={{ transition: { onExited } }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Stays until the user acts: a reminder that goes by itself is easily missed.
      onClose={(_event, reason) => {
        // No autoHideDuration is set, so no timeout closes it, and a click elsewhere is ignored
        // here.
        if (reason === "escapeKeyDown") onClose();
      }}
    >
      <SnackbarContent
        data-testid="reminder-notice"
        role="alert"
        sx={{ fontFamily: INTER }}
        message={
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
            <NotificationsActiveOutlined aria-hidden />
            <span>
              <Box component="strong" sx={{ display: "block" }} data-testid="reminder-title">
                {title}
              </Box>
              {body && <span data-testid="reminder-body">{body}</span>}
            </span>
          </Box>
        }
        action={
          <>
            {single && (
              <>
                <Button color="inherit" size="small" sx={button} onClick={onDone}>
                  {catalogue.textFor(TextKey.reminderDone)}
                </Button>
                <Button
                  color="inherit"
                  size="small"
                  sx={button}
                  aria-haspopup="menu"
                  onClick={(event) => setMenu(event.currentTarget)}
                >
                  {catalogue.textFor(TextKey.remindersSnooze)}
                </Button>
                <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                  {snoozes.map(([choice, key]) => (
                    <MenuItem
                      key={choice}
                      onClick={() => {
                        // Closed first, as the message stays drawn through its exit transition and
                        // an open menu would linger over it.
                        setMenu(null);
                        onSnooze(choice);
                      }}
                    >
                      {catalogue.textFor(key)}
                    </MenuItem>
                  ))}
                </Menu>
              </>
            )}
            <IconButton
              color="inherit"
              size="small"
              aria-label={catalogue.textFor(TextKey.remindersClose)}
              onClick={onClose}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          </>
        }
      />
    </Snackbar>
  );
}
