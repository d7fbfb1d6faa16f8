/**
 * How files travel over the page socket: as their bytes, in base64 parts of one message each.
 * Kept apart from the message schemas so the page can read these figures without loading the
 * schema library.
 */

/**
 * The bytes of one part; its base64 text is a third longer, well under a message's limit, and
 * each message stays small enough for the server to let go of it cheaply.
 */
export const TRANSFER_PART_BYTES = 72 * 1024;
/** The base64 text of one whole part. */
export const TRANSFER_PART_CHARS = (TRANSFER_PART_BYTES / 3) * 4;
/** The largest file the page may hand over for importing, but for a JSON export. */
export const MAX_IMPORT_BYTES = 64 * 1024 * 1024;
/**
 * The largest JSON export the page may hand over: one larger than `MAX_IMPORT_BYTES` is kept
 * on disk and read as a stream, so a big store's own export comes back too.
 */
export const MAX_JSON_IMPORT_BYTES = 4 * 1024 * 1024 * 1024;
/** The most folders and tasks, together, one import may add. */
export const MAX_IMPORT_ROWS = 1_000_000;
