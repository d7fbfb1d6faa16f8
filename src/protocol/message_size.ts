/** Larger messages are refused before parsing. Kept apart so no side loads the schemas for it. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
