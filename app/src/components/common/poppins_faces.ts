// The app's Poppins faces, each from its own entry of the font package, so a
// bundle carries only these four files. A browser build takes its own smaller
// files (the .web file).
export { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
export { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
export { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
export { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
