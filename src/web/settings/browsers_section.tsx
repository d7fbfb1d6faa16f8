/*
 * Lists the paired browsers from a live query and lets each be forgotten after a question. A row's
 * button only stores its browser in `asking`, which opens the dialog; confirming there sends the
 * request with that browser's id. The list is not edited here after a request: the rows drawn are
 * those the live query reports. A failed request goes to the shared report of failed writes.
 */
import ComputerOutlined from "@mui/icons-material/ComputerOutlined";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useId, useMemo, useState } from "react";
import type { PairedBrowserData } from "../../protocol/access_messages.ts";
import { useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import { useBackDismiss } from "../navigation/page_stack.tsx";
import { useDb } from "../remote/database_scope.tsx";
import { pairedBrowsers } from "../remote/remote_queries.ts";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { INTER } from "../theme/text_roles.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue, useLanguageCode } from "../translation/translation_scope.tsx";
import { dangerTextColor, secondaryTextStyle } from "../ui/readable_text.ts";
import { shortDateTime } from "../utils/date_display.ts";
import { SettingsSection } from "./settings_list.tsx";

/** Settings → Browsers with access: every paired browser, this one marked, each forgettable. */
export function BrowsersSection() {
  const catalogue = useCatalogue();
  const languageCode = useLanguageCode();
  const db = useDb();
  // Built once, so that `useLiveQuery` gets the same query object on every render and not one that
  // looks new each time.
  const query = useMemo(() => pairedBrowsers(), []);
  const state = useLiveQuery(query);
  const report = useWriteFailureReport();
  // The browser the open question is about; null while no question is asked. It is held as a whole
  // because the question needs its name and the request its id.
  const [asking, setAsking] = useState<PairedBrowserData | null>(null);
  const text = (key: TextKey, args?: Record<string, string>) => catalogue.textFor(key, args);
  // Both parts are needed for the full sentence. "Firefox" with an empty system reads just
  // "Firefox"; an empty browser with the system "Linux" reads as unknown, as a system alone does
  // not name a browser.
  const nameOf = (browser: PairedBrowserData) =>
    browser.browser && browser.system
      ? text(TextKey.browsersName, { browser: browser.browser, system: browser.system })
      : browser.browser || text(TextKey.browsersUnknown);
  // Any state other than "rows" gives an empty list. The line for no browsers therefore checks the
  // state's kind as well: an empty list alone could also mean that no rows have come yet.
  const rows = state.kind === "rows" ? state.rows : [];
  const thisBrowser = db.browserId;

  return (
    <SettingsSection title={text(TextKey.browsersTitle)}>
      <ListItem>
        <Typography sx={(theme) => secondaryTextStyle(theme, 14)}>
          {text(TextKey.browsersDescription)}
        </Typography>
      </ListItem>
      {state.kind === "rows" && rows.length === 0 && (
        <ListItem>
          <Typography sx={(theme) => secondaryTextStyle(theme, 14)}>
            {text(TextKey.browsersNone)}
          </Typography>
        </ListItem>
      )}
      {rows.map((browser) => {
        // Used for the row and also in its button's label: the buttons all show the same word, and
        // the name is what tells them apart in a screen reader.
        const name = nameOf(browser);
        // Compared by id, since two browsers may well have the same name. It only adds the mark to
        // the title; this browser's row has the same button as the others.
        const isThis = browser.id === thisBrowser;
        const times = [
          text(TextKey.browsersFirstUsed, { date: shortDateTime(browser.firstUsed, languageCode) }),
          text(TextKey.browsersLastUsed, { date: shortDateTime(browser.lastUsed, languageCode) }),
        ].join(" · ");
        return (
          <ListItem
            key={browser.id}
            data-testid="paired-browser"
            secondaryAction={
              <Button
                color="inherit"
                onClick={() => setAsking(browser)}
                aria-label={`${text(TextKey.browsersForget)}: ${name}`}
                sx={{ fontFamily: INTER, fontWeight: 600, textTransform: "none" }}
                data-single-press
              >
                {text(TextKey.browsersForget)}
              </Button>
            }
          >
            <ListItemIcon sx={{ color: "inherit" }}>
              <ComputerOutlined />
            </ListItemIcon>
            <ListItemText
              primary={isThis ? `${name} — ${text(TextKey.browsersThisBrowser)}` : name}
              secondary={times}
              slotProps={{
                primary: { sx: (theme) => ({ ...theme.tallyo.textRoles.itemTitle, fontSize: 16 }) },
                secondary: { sx: (theme) => secondaryTextStyle(theme, 14) },
              }}
            />
          </ListItem>
        );
      })}
      <ForgetDialog
        question={asking ? text(TextKey.browsersForgetQuestion, { name: nameOf(asking) }) : ""}
        open={asking !== null}
        onCancel={() => setAsking(null)}
        onForget={() => {
          // Closes the question first and does not wait for the request, so a failure is told by
          // `report` and not in the dialog. The check covers the null that `asking` may hold by
          // its type.
          const chosen = asking;
          setAsking(null);
          if (chosen) db.request("browsers.forget", { id: chosen.id }).catch(report);
        }}
      />
    </SettingsSection>
  );
}

/**
 * Puts the question and passes on the answer. It neither closes itself nor sends anything: both
 * are done by the callbacks, so a caller's `onForget` has to reset `open` too.
 */
function ForgetDialog(props: {
  /**
   * Already translated, with the browser's name in it; empty while nothing is asked.
   */
  question: string;
  open: boolean;
  onCancel: () => void;
  onForget: () => void;
}) {
  const catalogue = useCatalogue();
  const titleId = useId();
  // Takes the same callback as the dialog's `onClose` and its cancel button, so only the last
  // button leads to `onForget`.
  useBackDismiss(props.open, props.onCancel);
  return (
    <Dialog open={props.open} onClose={props.onCancel} aria-labelledby={titleId} data-single-press>
      <DialogTitle id={titleId} sx={{ fontFamily: INTER, fontSize: 18 }}>
        {props.question}
      </DialogTitle>
      <DialogActions>
        <Button
          onClick={props.onCancel}
          color="inherit"
          sx={{ fontFamily: INTER, fontWeight: 600, textTransform: "none" }}
        >
          {catalogue.textFor(TextKey.cancel)}
        </Button>
        <Button
          onClick={props.onForget}
          sx={(theme) => ({
            fontFamily: INTER,
            fontWeight: 600,
            textTransform: "none",
            color: dangerTextColor(theme),
          })}
        >
          {catalogue.textFor(TextKey.browsersForget)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
