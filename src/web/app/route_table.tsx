import type { ReactNode } from "react";
import { FoldersPage } from "../folders/folders_page.tsx";
import { type RouteTable, routeWithArgument } from "../navigation/page_stack.tsx";
import { tagOfArguments } from "../tags/tags_arguments.ts";
import { isTasksArguments } from "../tasks/tasks_arguments.ts";
import {
  AgendaPage,
  LanguagesPage,
  LicensePage,
  NotificationsPage,
  PrivacyPolicyPage,
  SettingsPage,
  SyncPage,
  TagViewPage,
  TasksPage,
  TermsPage,
} from "./on_demand_pages.ts";

/**
 * For routes without an argument: `draw` takes no parameters, so anything passed to `render` is
 * ignored, and no element is made until `render` is called.
 */
const page = (draw: () => ReactNode) => ({ render: draw });

/** Every page of the app; each route builds a new page, and one that needs an argument checks it. */
export const routeTable: RouteTable = {
  "/folders": page(() => <FoldersPage />),
  "/tasks": routeWithArgument(isTasksArguments, (folder) => (
    <TasksPage.Component folder={folder} />
  )),
  // Opened on a tag from a row, or on the most used tag from the folders page or an address.
  "/tags": { render: (args) => <TagViewPage.Component tag={tagOfArguments(args)} /> },
  "/today": page(() => <AgendaPage.Component view="today" />),
  "/upcoming": page(() => <AgendaPage.Component view="upcoming" />),
  "/settings": page(() => <SettingsPage.Component />),
  "/languages": page(() => <LanguagesPage.Component />),
  "/sync": page(() => <SyncPage.Component />),
  "/notifications": page(() => <NotificationsPage.Component />),
  "/license": page(() => <LicensePage.Component />),
  "/privacy": page(() => <PrivacyPolicyPage.Component />),
  "/terms": page(() => <TermsPage.Component />),
};
