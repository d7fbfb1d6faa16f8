/** The web page of the maker's sibling app. */
export const SIBLING_APP_URL = "https://ostrel.app/";

/**
 * Opens a web address in a new tab that cannot reach back into Tallyo's page (no opener) and is
 * not told where it came from (no referrer). Whether a tab opened is not reported.
 */
export function openLink(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}
