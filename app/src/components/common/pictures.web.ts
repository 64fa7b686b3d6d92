import type { ImageSourcePropType } from 'react-native';

// The browser's file of each picture: WebP where it is smaller than the PNG.
export const splashPicture: ImageSourcePropType = require('../../../assets/web/splash.webp');
