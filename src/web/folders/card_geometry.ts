// The cards' sizes, shared by their styles (made when the page is built) and the list that
// places them; apart from the styles, which need the toolkit, so the first page runs none.

/** Space around the cards and between two of them. */
export const CARD_LIST_PADDING_PX = 8;
export const CARD_GAP_PX = 8;
/**
 * A card's least height, which one with a line of title has (its content takes 65.75 px): the
 * list places cards by it before they are measured, so the usual card is placed right at once
 * and the list lays out only once.
 */
export const CARD_HEIGHT_PX = 66;
