import type { Theme } from "@mui/material/styles";
import { bodySx, topBarSx } from "../folders/folders_page_styles.ts";
import { pageStateSx } from "../messages/page_state_styles.ts";
import { searchFieldSx } from "../search/search_field_styles.ts";

export { pageBaseline } from "../theme/page_baseline.ts";

/**
 * What the first frame draws is styled without the toolkit's style engine: these style sets,
 * written against the theme as any other, are made into one stylesheet per look (light or dark,
 * left to right or mirrored) when the page is built (`scripts/first_frame_styles_plugin.ts`),
 * each under the class of the element that holds its group.
 */
export const firstFrameStyleSets: readonly {
  readonly className: string;
  readonly sx: (theme: Theme) => object;
}[] = [
  { className: "folders-bar", sx: topBarSx },
  { className: "folders-body", sx: bodySx },
  { className: "search-field", sx: searchFieldSx },
  { className: "page-state", sx: pageStateSx },
];
