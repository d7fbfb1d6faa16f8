import { onDemand } from "../navigation/on_demand.tsx";
import { withToolkit } from "../theme/toolkit_scope.tsx";

/** The keyboard help: fetched with the first page, run right after its first frame. */
export const ShortcutsHelpSheet = onDemand(
  withToolkit(() =>
    import("./shortcuts_help_sheet.tsx").then((module) => module.ShortcutsHelpSheet),
  ),
);
