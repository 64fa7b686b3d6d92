// The navigation pieces the screens use. Devices (and tests) take them from
// React Navigation; a browser build has its own small stack (the .web file),
// which serves the same calls.
export {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useIsFocused,
  useNavigation,
} from '@react-navigation/native';
