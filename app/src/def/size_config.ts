export type Orientation = 'portrait' | 'landscape';

/** The widest the app's column gets, as a share of the window's height. */
export const MAX_COLUMN_ASPECT = 0.75;

/**
 * The width of the app's column in a window: the whole width while the window
 * is a tall one (phones, tablets upright), else the width of a tall screen of
 * the window's height, so every screen keeps the layout it was drawn for.
 */
export function columnWidth(windowWidth: number, windowHeight: number): number {
  return Math.min(windowWidth, Math.floor(windowHeight * MAX_COLUMN_ASPECT));
}

/** Screen-relative units: every screen sizes its text, pictures and paddings by them. */
export class SizeConfig {
  static _screenWidth = 0;
  static _screenHeight = 0;
  static _blockSizeHorizontal = 0;
  static _blockSizeVertical = 0;
  static textMultiplier = 0;
  static imageSizeWidthMultiplier = 0;
  static imageSizeHeightMultiplier = 0;
  static heightMultiplier = 0;
  static widthtMultiplier = 0;
  /** The user's text size on top of the scaling step (1 to MAX_FONT_SCALE): rows and boxes that hold text grow by it. */
  static fontScale = 1;
  /** The part of fontScale already inside textMultiplier (the web's; a device scales its fonts itself). */
  static textScale = 1;

  /** The scaling step: run with the whole screen's constraints on every layout pass. */
  /**
   * `fontScale` is the user's text size. A device's text already grows by it
   * (React Native applies it to every font size), a browser's does not, so on
   * the web `textScale` carries it into the text multiplier.
   */
  static init(
    constraints: { maxWidth: number; maxHeight: number },
    orientation: Orientation,
    { fontScale = 1, textScale = 1 }: { fontScale?: number; textScale?: number } = {},
  ): void {
    if (orientation === 'portrait') {
      SizeConfig._screenWidth = constraints.maxWidth;
      SizeConfig._screenHeight = constraints.maxHeight;
    } else {
      SizeConfig._screenWidth = constraints.maxHeight;
      SizeConfig._screenHeight = constraints.maxWidth;
    }
    SizeConfig._blockSizeHorizontal = SizeConfig._screenWidth / 100;
    SizeConfig._blockSizeVertical = SizeConfig._screenHeight / 100;
    SizeConfig.fontScale = fontScale;
    SizeConfig.textScale = textScale;
    SizeConfig.textMultiplier = SizeConfig._blockSizeVertical * textScale;
    SizeConfig.heightMultiplier = SizeConfig._blockSizeVertical;
    SizeConfig.imageSizeHeightMultiplier = SizeConfig._blockSizeVertical;
    SizeConfig.widthtMultiplier = SizeConfig._blockSizeHorizontal;
    SizeConfig.imageSizeWidthMultiplier = SizeConfig._blockSizeHorizontal;
  }

  /** textMultiplier for a text whose growth with the user's text size stops at `maxScale`. */
  static cappedTextMultiplier(maxScale: number): number {
    return SizeConfig._blockSizeVertical * Math.min(SizeConfig.textScale, maxScale);
  }
}
