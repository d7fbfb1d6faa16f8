/**
 * The ranges stored values keep, shared by the server's checks and the page's drawing. Kept
 * apart from the message schemas so the page does not load the schema library.
 */

/** The JavaScript date range: a time beyond it cannot be shown as a date. */
export const MAX_TIMESTAMP_MS = 8.64e15;
