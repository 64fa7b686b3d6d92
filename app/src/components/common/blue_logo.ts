import type { ImageSourcePropType } from 'react-native';

import type { Palette } from '../../theme';

// The blue logo's wordmark is drawn for a light background; the dark variant
// has it in white beside the same blue square.
const pictures: Record<Palette['scheme'], ImageSourcePropType> = {
  light: require('../../../assets/blue-logo.png') as ImageSourcePropType,
  dark: require('../../../assets/blue-logo-dark.png') as ImageSourcePropType,
};

export const blueLogo = (palette: Pick<Palette, 'scheme'>): ImageSourcePropType => pictures[palette.scheme];
