import type { Theme } from "@mui/material/styles";
import { bodySx, topBarSx } from "../folders/folders_page_styles.ts";
import { pageStateSx } from "../messages/page_state_styles.ts";
import { searchFieldSx } from "../search/search_field_styles.ts";
import { taskListSx, tasksBodySx } from "../tasks/task_list_styles.ts";

export { pageBaseline } from "../theme/page_baseline.ts";

/**
 * What the first frame draws is styled without the toolkit's style engine: these style sets,
 * written against the theme as any other, are made into one stylesheet per look (light or dark,
 * left to right or mirrored) when the page is built (`scripts/first_frame_styles_plugin.ts`),
 * each under the class of the element that holds its group. So is the task list, whose rows are
 * drawn again on every change and scroll step.
 */
export const firstFrameStyleSets: readonly {
  readonly className: string;
  readonly sx: (theme: Theme) => object;
}[] = [
  { className: "folders-bar", sx: topBarSx },
  { className: "folders-body", sx: bodySx },
  { className: "search-field", sx: searchFieldSx },
  { className: "page-state", sx: pageStateSx },
  { className: "tasks-body", sx: tasksBodySx },
  { className: "task-list", sx: taskListSx },
];
