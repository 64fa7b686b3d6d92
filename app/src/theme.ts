import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

// One light theme; every text uses Poppins.
export const brandBlue = '#1F4E9A';

export const poppinsFamilies = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

export const corvaneTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: brandBlue },
  fonts: configureFonts({ config: { fontFamily: poppinsFamilies.regular } }),
};
