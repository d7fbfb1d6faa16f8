import { onDemand } from "../navigation/on_demand.tsx";

/** The keyboard help: fetched with the first page, run right after its first frame. */
export const ShortcutsHelpSheet = onDemand(() =>
  import("./shortcuts_help_sheet.tsx").then((module) => module.ShortcutsHelpSheet),
);
