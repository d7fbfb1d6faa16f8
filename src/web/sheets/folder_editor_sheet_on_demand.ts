import { onDemand } from "../navigation/on_demand.tsx";
import { withToolkit } from "../theme/toolkit_scope.tsx";

/**
 * The folder sheet with its fields and the choosers' dialogs: only a press opens it, so it is not
 * in the first page's module. The document fetches it with that module and it runs right after
 * the first frame (`app/on_demand_pages.ts`), so it opens while the server is away.
 */
export const FolderEditorSheet = onDemand(
  withToolkit(() => import("./folder_editor_sheet.tsx").then((module) => module.FolderEditorSheet)),
);
