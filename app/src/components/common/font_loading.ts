// Loading the app's font faces: expo-font on devices (and in tests); a browser
// build uses the page's own FontFace API (the .web file), which is all
// expo-font does there, without carrying expo-font, its asset resolver and its
// font-face observer in the first file.
export { FontDisplay, loadAsync, useFonts } from 'expo-font';
