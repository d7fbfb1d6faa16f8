import { onDemand } from "../navigation/on_demand.tsx";
import { withToolkit } from "../theme/toolkit_scope.tsx";

/**
 * The messages' looks, in one module the document fetches with the first page's and runs right
 * after its first frame (`app/on_demand_pages.ts`): a write that fails while the server is away
 * is still told. A message asked for before then shows as soon as they have come.
 */
const loadViews = () => import("./message_views.tsx");

export const WriteFailureView = onDemand(
  withToolkit(() => loadViews().then((module) => module.WriteFailureView)),
);
export const UndoOfferView = onDemand(
  withToolkit(() => loadViews().then((module) => module.UndoOfferView)),
);
export const StartNoticesView = onDemand(
  withToolkit(() => loadViews().then((module) => module.StartNoticesView)),
);
export const ReconnectingView = onDemand(
  withToolkit(() => loadViews().then((module) => module.ReconnectingView)),
);

/** A reminder on an open page, in a module of its own: it brings the due date's wording. */
export const ReminderNoticeView = onDemand(
  withToolkit(() =>
    import("./reminder_notice_view.tsx").then((module) => module.ReminderNoticeView),
  ),
);

/** Each handle, for loading them all at once after the first frame. */
export const messageViews = [
  WriteFailureView,
  UndoOfferView,
  StartNoticesView,
  ReconnectingView,
  ReminderNoticeView,
];
