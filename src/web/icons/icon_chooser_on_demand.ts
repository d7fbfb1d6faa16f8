import { onDemand } from "../navigation/on_demand.tsx";

/** With the icon table and its search; only the folder editor opens it. */
export const IconChooserDialog = onDemand(() =>
  import("./icon_chooser_dialog.tsx").then((module) => module.IconChooserDialog),
);
