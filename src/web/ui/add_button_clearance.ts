/**
 * How much of a page's bottom the add button covers, with a margin: the lists leave this much
 * room below their last row, and keep a focused control above it.
 */
export const ADD_BUTTON_CLEARANCE_PX = 88;
