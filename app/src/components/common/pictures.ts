import type { ImageSourcePropType } from 'react-native';

// Pictures that a browser draws from a smaller file of its own (pictures.web.ts);
// a device draws the PNG from its bundle.
export const splashPicture: ImageSourcePropType = require('../../../assets/splash.png');
export const logoPicture: ImageSourcePropType = require('../../../assets/logo.png');
