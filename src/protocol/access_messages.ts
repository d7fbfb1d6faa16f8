/** What the page is told of the browsers paired with this Tallyo; what it may ask is in `operations.ts`. */

/** One paired browser, named from its user agent; its times are milliseconds. */
export interface PairedBrowserData {
  /** The fingerprint of the browser's public key: names it, opens nothing. */
  readonly id: string;
  /** The browser's and its system's own names ("Chrome", "Linux"); empty when not known. */
  readonly browser: string;
  readonly system: string;
  readonly firstUsed: number;
  readonly lastUsed: number;
}
