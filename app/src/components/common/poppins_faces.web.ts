// A browser fetches the Latin part of each face as WOFF2, about 11 kB each
// where the full faces are 155 kB of TrueType (scripts/subset_fonts.mjs).
export const Poppins_400Regular: number = require('../../../assets/web/fonts/Poppins_400Regular.woff2');
export const Poppins_500Medium: number = require('../../../assets/web/fonts/Poppins_500Medium.woff2');
export const Poppins_600SemiBold: number = require('../../../assets/web/fonts/Poppins_600SemiBold.woff2');
export const Poppins_700Bold: number = require('../../../assets/web/fonts/Poppins_700Bold.woff2');
