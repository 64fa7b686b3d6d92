// Each weight from its own entry, so the bundle carries only these four files.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { useFonts } from 'expo-font';
import React, { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SizeConfig } from './def/size_config';
import { orientationLock } from './platform/orientation';
import { ErrorHandler } from './services/helper_classes/error_handler';
import { SnackbarHost } from './components/common/snackbar_host';
import { brandBlue, corvaneTheme, poppinsFamilies } from './theme';

export interface CorvaneAppProps {
  /** The lowest app version that may run. */
  minAppVersion: number;
}

/** The app root. */
export function CorvaneApp({ minAppVersion }: CorvaneAppProps) {
  const [fontsLoaded] = useFonts({ Poppins_400Regular, Poppins_500Medium, Poppins_600SemiBold, Poppins_700Bold });
  const { width, height } = useWindowDimensions();
  SizeConfig.init({ maxWidth: width, maxHeight: height }, width > height ? 'landscape' : 'portrait');

  useEffect(() => {
    ErrorHandler.addBreadcrumb('Corvane App init');
    orientationLock()
      .lockPortraitUp()
      .catch((error: unknown) => console.log(String(error)));
  }, []);

  if (!fontsLoaded) return <View style={styles.blank} />;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={corvaneTheme}>
        <View style={styles.screen} accessibilityLabel="Corvane" testID="first-screen">
          <Text style={[styles.title, { fontSize: 4 * SizeConfig.textMultiplier }]}>Corvane</Text>
          <Text style={[styles.caption, { fontSize: 1.8 * SizeConfig.textMultiplier }]}>
            Hiring call lists · minimum version {minAppVersion}
          </Text>
        </View>
        <SnackbarHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#ffffff' },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontFamily: poppinsFamilies.semiBold, color: brandBlue },
  caption: { fontFamily: poppinsFamilies.regular, color: '#555555', marginTop: 8 },
});
