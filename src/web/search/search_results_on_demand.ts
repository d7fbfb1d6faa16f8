import { onDemand } from "../navigation/on_demand.tsx";
import { withToolkit } from "../theme/toolkit_scope.tsx";

/**
 * The answer to a search, drawn with the toolkit: it is not on the first frame, and comes at
 * idle, long before a search is typed.
 */
export const SearchResults = onDemand(
  withToolkit(() => import("./folder_search.tsx").then((module) => module.SearchResults)),
);
