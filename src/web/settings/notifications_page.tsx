/*
 * Renders the notification settings from two separate sources. The desktop half follows a live
 * query, so its text changes when the stored status does, and DeliveryText turns a checked
 * delivery into alerts. The browser half is a permission held in component state, read once on
 * mount and replaced by the answer to the user's own request. The test button sends a request
 * through the database connection and keeps the returned delivery just for the success message,
 * apart from the live status. Texts are looked up by key at render time, with the two tables below
 * mapping states to keys.
 */
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { NotificationDelivery } from "../../protocol/notification_status.ts";
import { useWriteFailureReport } from "../messages/write_failure_notice.tsx";
import {
  askBrowserPermission,
  type BrowserPermission,
  browserPermission,
  showBrowserNotification,
} from "../plans/browser_notifications.ts";
import { useDb } from "../remote/database_scope.tsx";
import { notificationStatus } from "../remote/remote_queries.ts";
import { useLiveQuery } from "../remote/use_live_query.ts";
import { TextKey } from "../translation/translation_keys.ts";
import { useCatalogue } from "../translation/translation_scope.tsx";
import { BackTopBar } from "../ui/back_top_bar.tsx";
import { pageColumnPadding } from "../ui/page_column.ts";
import { secondaryTextStyle } from "../ui/readable_text.ts";

/**
 * Looked up with the reason of a delivery that is not ready. The literal types kept by "as const"
 * let the compiler reject a reason that has no entry here.
 */
const unavailableKeys = {
  noSessionBus: TextKey.notificationsNoSessionBus,
  noService: TextKey.notificationsNoService,
  failed: TextKey.notificationsFailed,
} as const;

/**
 * The Record type demands an entry for every permission value, so a new value in BrowserPermission
 * fails to compile until it has a text.
 */
const browserKeys: Record<BrowserPermission, TextKey> = {
  granted: TextKey.notificationsBrowserGranted,
  default: TextKey.notificationsBrowserDefault,
  denied: TextKey.notificationsBrowserDenied,
  unsupported: TextKey.notificationsBrowserUnsupported,
};

/**
 * Settings → Notifications: whether reminders reach the desktop (and why not, in plain words,
 * the desktop's own text as a details line), a test, and the browser's own notifications for the
 * reminders the desktop cannot show.
 */
export function NotificationsPage() {
  const catalogue = useCatalogue();
  const db = useDb();
  const report = useWriteFailureReport();
  const state = useLiveQuery(notificationStatus());
  // Stays undefined while the query waits, has failed or returned no row. The page then shows the
  // checking text and keeps the test button disabled, just as for a row whose check has not
  // finished.
  const status = state.kind === "rows" ? state.rows[0] : undefined;
  const [tested, setTested] = useState<NotificationDelivery | undefined>(undefined);
  // The function itself is passed, not its result, so React calls it on the first render alone. A
  // permission changed in the browser's settings while the page is open shows up after a remount
  // or a new answer in allow.
  const [permission, setPermission] = useState(browserPermission);
  const text = (key: TextKey, args?: Record<string, unknown>) => catalogue.textFor(key, args);
  const testTitle = "Tallyo";
  const testBody = text(TextKey.notificationsTestBody);

  const test = () => {
    // Clears the last result first, so an earlier success message does not stand on the page while
    // the new request is still pending or after it is rejected.
    setTested(undefined);
    // A resolved delivery goes into state as it is, and a rejected request goes to the shared
    // failure report. The success alert needs the state "ready", so a resolved promise alone does
    // not bring it up.
    db.request("notifications.test", { title: testTitle, body: testBody }).then(setTested, report);
  };
  const allow = () => {
    // Asked on this press, which the user made for it.
    void askBrowserPermission().then((answer) => {
      // The button is drawn just for "default", so it goes away on "granted" or "denied" and stays
      // for another try if the answer is still "default".
      setPermission(answer);
      // Uses the fresh answer, because the permission variable in this closure still holds the
      // value from the render in which the button was pressed.
      if (answer === "granted") showBrowserNotification(testTitle, testBody, "tallyo-test");
    });
  };

  return (
    <>
      <BackTopBar title={text(TextKey.notificationsTitle)} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", pb: 2, ...pageColumnPadding("16px") }}
      >
        <Stack spacing={2} sx={{ pt: 2 }}>
          <Typography component="h2" sx={(theme) => theme.tallyo.textRoles.sectionHeading}>
            {text(TextKey.notificationsDesktopTitle)}
          </Typography>
          <div data-testid="desktop-status" role="status">
            {!status?.checked ? (
              <Typography>{text(TextKey.notificationsChecking)}</Typography>
            ) : (
              <DeliveryText delivery={status.delivery} />
            )}
          </div>
          <Box>
            <Button variant="outlined" color="inherit" onClick={test} disabled={!status?.checked}>
              {text(TextKey.notificationsTest)}
            </Button>
          </Box>
          {tested?.state === "ready" && (
            <Alert severity="success" role="status" data-testid="test-sent">
              {text(TextKey.notificationsTestSent)}
            </Alert>
          )}
          <Typography component="h2" sx={(theme) => theme.tallyo.textRoles.sectionHeading}>
            {text(TextKey.notificationsBrowserTitle)}
          </Typography>
          <Typography data-testid="browser-status">{text(browserKeys[permission])}</Typography>
          {permission === "default" && (
            <Box>
              <Button variant="outlined" color="inherit" onClick={allow}>
                {text(TextKey.notificationsBrowserAllow)}
              </Button>
            </Box>
          )}
        </Stack>
      </Box>
    </>
  );
}

/**
 * Tells the two shapes of a delivery apart by its state. A ready one may add a note that actions
 * are missing and a line naming the server, each left out when it does not apply.
 */
function DeliveryText({ delivery }: { delivery: NotificationDelivery }) {
  const catalogue = useCatalogue();
  if (delivery.state === "ready") {
    return (
      <Stack spacing={1}>
        <Alert severity="success">{catalogue.textFor(TextKey.notificationsReady)}</Alert>
        {!delivery.actions && (
          <Alert severity="info">{catalogue.textFor(TextKey.notificationsNoActions)}</Alert>
        )}
        {delivery.server && (
          <Typography sx={(theme) => secondaryTextStyle(theme, 13)}>
            {catalogue.textFor(TextKey.notificationsDetails, { details: delivery.server })}
          </Typography>
        )}
      </Stack>
    );
  }
  // After the early return the type is narrowed to the unavailable shape, which is what makes
  // reason and details readable here.
  return (
    <Stack spacing={1}>
      <Alert severity="warning">{catalogue.textFor(unavailableKeys[delivery.reason])}</Alert>
      <Typography
        sx={(theme) => secondaryTextStyle(theme, 13)}
        data-testid="desktop-status-details"
      >
        {catalogue.textFor(TextKey.notificationsDetails, { details: delivery.details })}
      </Typography>
    </Stack>
  );
}
