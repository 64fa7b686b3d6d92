// Same extension as the browser file (.web.tsx): the bundler tries each
// extension with and without the platform before the next extension.
// Devices use the platform's own stack of screens.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
