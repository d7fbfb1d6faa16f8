import { onDemand } from "../navigation/on_demand.tsx";
import { withToolkit } from "../theme/toolkit_scope.tsx";

/**
 * A broken page's message: fetched with the first page and run right after its first frame
 * (`on_demand_pages.ts`), so that a fault is told even while the server is away.
 */
export const PageFaultView = onDemand(
  withToolkit(() => import("./page_fault_view.tsx").then((module) => module.PageFaultView)),
);
