/**
 * For text that the user wrote. It takes its reading direction from its own first letters, so
 * that on a right-to-left page an English title keeps its full stop at its end and a long one is
 * cut off at its end, not its start (and likewise Arabic text on a left-to-right page).
 */
export const USER_TEXT_DIR = "auto";

/**
 * Keeps user text aligned with the page, whichever way the text itself reads. Only for styles
 * made through the theme: their right-to-left pass turns this side round, as it does every other.
 */
export const USER_TEXT_ALIGN = "left";
