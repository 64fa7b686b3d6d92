import { type ImageSourcePropType, PixelRatio } from 'react-native';

// The browser's file of each picture: WebP where it is smaller than the PNG.
// A web build registers a picture without its density variants, so the logo's
// densities are files of their own, chosen here for the screen: the 2x file up
// to 2.7 (it is drawn at most 288 wide, and 576 pixels serve a 2.6 screen).
export const splashPicture: ImageSourcePropType = require('../../../assets/web/splash.webp');

const density = PixelRatio.get();
export const logoPicture: ImageSourcePropType =
  density <= 1
    ? require('../../../assets/web/logo-1x.webp')
    : density <= 2.7
      ? require('../../../assets/web/logo-2x.webp')
      : require('../../../assets/web/logo-3x.webp');
