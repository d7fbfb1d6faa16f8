/**
 * How files travel over the page socket. Kept apart from the message schemas so the page can
 * read these figures without loading the schema library.
 */

/** At most six bytes a character once escaped for JSON: a part stays well under the limit. */
export const TRANSFER_PART_CHARS = 128 * 1024;
/** The largest file the page may hand over for importing. */
export const MAX_IMPORT_CHARS = 64 * 1024 * 1024;
