// Where the company screen places its bar and its cards, as shares of the
// screen's height: the bar, the cards and the screen that moves them read the
// same figures.

/** The company bar's top, before large text or a long title pushes it lower. */
export const BAR_TOP = 1 / 3;
/** The company bar's least height. */
export const BAR_HEIGHT = 0.06;
/** The cards' top under a bar of its least height; the gap above holds the web's refresh control. */
export const CARDS_TOP = 1 / 2.33;
