export type Orientation = 'portrait' | 'landscape';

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

  /** The scaling step: run with the whole screen's constraints on every layout pass. */
  static init(constraints: { maxWidth: number; maxHeight: number }, orientation: Orientation): void {
    if (orientation === 'portrait') {
      SizeConfig._screenWidth = constraints.maxWidth;
      SizeConfig._screenHeight = constraints.maxHeight;
    } else {
      SizeConfig._screenWidth = constraints.maxHeight;
      SizeConfig._screenHeight = constraints.maxWidth;
    }
    SizeConfig._blockSizeHorizontal = SizeConfig._screenWidth / 100;
    SizeConfig._blockSizeVertical = SizeConfig._screenHeight / 100;
    SizeConfig.textMultiplier = SizeConfig._blockSizeVertical;
    SizeConfig.heightMultiplier = SizeConfig._blockSizeVertical;
    SizeConfig.imageSizeHeightMultiplier = SizeConfig._blockSizeVertical;
    SizeConfig.widthtMultiplier = SizeConfig._blockSizeHorizontal;
    SizeConfig.imageSizeWidthMultiplier = SizeConfig._blockSizeHorizontal;
  }
}
