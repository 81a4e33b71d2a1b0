/**
 * The height a note-card row of a list is taken to have before it is measured, in design px: a
 * card with a short body and no pictures, with the gap under it. Lists hand it to their
 * virtualizer so that a page landing builds about as many cards as fit on the screen.
 */
export const NOTE_CARD_ROW_HEIGHT = 240
