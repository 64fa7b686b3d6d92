import { DarkTheme, DefaultTheme, NavigationContainer } from './navigation_kit';
import { FontDisplay, loadAsync, useFonts } from 'expo-font';
import React, { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from './components/common/paper_core';
import {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
} from './components/common/poppins_faces';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useStarted } from './app_start';
import { appBlocs } from './business_logic/app_blocs';
import { LoggedIn } from './business_logic/blocs/login/login_state';
import { BlocProvider, useBlocListener, useBlocState } from './business_logic/bloc_hooks';
import { BehindOverlays } from './components/common/overlays';
import { SnackbarHost } from './components/common/snackbar_host';
import { userFontScale } from './components/common/font_scale';
import { CorvaneAppState } from './corvane_app_state';
import { SessionManager } from './def/session_manager';
import { SizeConfig, columnWidth } from './def/size_config';
import { appVersionNumber } from './def/strings';
import { mustUpdate } from './def/version_number';
import { navigationRef, replaceWith, type RootStackParamList } from './navigation';
import { orientationLock } from './platform/orientation';
import { firstInput, pageIdle } from './platform/page_idle';
import { ForcedUpdateScreen } from './screens/forced_update_screen';
import { LoginScreen } from './screens/login_screen';
import { ErrorHandler } from './services/helper_classes/error_handler';
import { createStackNavigator } from './stack_navigator';
import { darkPalette, lightPalette, type Palette, usePalette, usePaperTheme, useThemedStyles } from './theme';

export interface CorvaneAppProps {
  /** The lowest app version that may run. */
  minAppVersion: number;
}

const Stack = createStackNavigator<RootStackParamList>();

// Screens other than sign-in are loaded apart from the first screen: a browser
// build keeps them in one file of its own (later_screens). Once the first screen is up they are
// fetched ahead at the first input (`prefetchScreens`), and a screen fetched ahead draws in its
// first frame (its lazy reader gets an answer at once), so opening one waits
// for no request; a restored session's company screen waits for its file.
function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>) {
  let loaded: React.ComponentType<P> | undefined;
  let loading: Promise<React.ComponentType<P>> | undefined;
  const fetchAhead = (): Promise<React.ComponentType<P>> =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next opening tries again.
        loading = undefined;
        throw error;
      },
    ));
  const answeredAtOnce = (component: React.ComponentType<P>) =>
    ({
      then: (resolve: (module: { default: React.ComponentType<P> }) => void) => resolve({ default: component }),
    }) as unknown as Promise<{
      default: React.ComponentType<P>;
    }>;
  const Loaded = lazy(() =>
    loaded !== undefined ? answeredAtOnce(loaded) : fetchAhead().then((component) => ({ default: component })),
  );
  const Screen = (props: P) => (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
  return { Screen, load: fetchAhead };
}

const lazyScreens = {
  companyProfile: lazyScreen(() => import('./later_screens').then((m) => m.CompanyProfileScreen)),
  resetPassword: lazyScreen(() => import('./later_screens').then((m) => m.ResetPasswordScreen)),
  verificationCode: lazyScreen(() => import('./later_screens').then((m) => m.VerificationCodeScreen)),
  newPassword: lazyScreen(() => import('./later_screens').then((m) => m.NewPasswordScreen)),
  membersList: lazyScreen(() => import('./later_screens').then((m) => m.MembersListScreen)),
  memberProfile: lazyScreen(() => import('./later_screens').then((m) => m.MemberProfileScreen)),
};

const screens = {
  resetPassword: () => lazyScreens.resetPassword.Screen,
  verificationCode: () => lazyScreens.verificationCode.Screen,
  newPassword: () => lazyScreens.newPassword.Screen,
  membersList: () => lazyScreens.membersList.Screen,
  memberProfile: () => lazyScreens.memberProfile.Screen,
};

function prefetchScreens(): void {
  for (const screen of Object.values(lazyScreens)) {
    screen.load().catch((error: unknown) => console.log(`Screen not loaded ahead: ${String(error)}`));
  }
}

// iOS pushes slide in; Android's platform default is its zooming transition.
const screenOptions = {
  headerShown: false,
  animation: Platform.OS === 'ios' ? ('ios_from_right' as const) : ('default' as const),
};

const navigationThemes = {
  light: {
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, background: lightPalette.surface, card: lightPalette.surface },
  },
  dark: {
    ...DarkTheme,
    colors: {
      ...DarkTheme.colors,
      background: darkPalette.surface,
      card: darkPalette.surface,
      text: darkPalette.text,
      primary: darkPalette.primary,
    },
  },
};

/** The home content: the company screen after a restored session, else sign-in. */
function HomeContent({ isLoggedIn }: { isLoggedIn: boolean }) {
  return isLoggedIn ? <lazyScreens.companyProfile.Screen /> : <LoginScreen />;
}

// The faces the sign-in screen draws with, and the rest.
const FIRST_SCREEN_FONTS = {
  Poppins_500Medium: { uri: Poppins_500Medium, display: FontDisplay.SWAP },
  Poppins_600SemiBold: { uri: Poppins_600SemiBold, display: FontDisplay.SWAP },
};
const LATER_FONTS = {
  Poppins_400Regular: { uri: Poppins_400Regular, display: FontDisplay.SWAP },
  Poppins_700Bold: { uri: Poppins_700Bold, display: FontDisplay.SWAP },
};
const FONTS = { ...FIRST_SCREEN_FONTS, ...LATER_FONTS };

/**
 * Loads the app's faces. A browser draws the text in a fallback face and swaps
 * Poppins in when it arrives, so its first screen need not wait for font
 * files, and it fetches only the sign-in screen's two faces at start; the
 * other two, and the screens opened later, follow once the first screen is up.
 * A device reads all four from the app's own bundle and waits, as it needs
 * them to draw. Only this gate redraws
 * when they arrive: its children are the same elements, so the screens below
 * are not built again.
 */
function FontGate({ children }: { children: React.ReactElement }) {
  const styles = useThemedStyles(makeStyles);
  const [fontsLoaded] = useFonts(Platform.OS === 'web' ? FIRST_SCREEN_FONTS : FONTS);
  useEffect(() => {
    let live = true;
    void pageIdle().then(() => {
      if (!live) return;
      if (Platform.OS === 'web') {
        loadAsync(LATER_FONTS).catch((error: unknown) => console.log(`Fonts not loaded: ${String(error)}`));
      }
    });
    void firstInput().then(() => {
      if (live) prefetchScreens();
    });
    return () => {
      live = false;
    };
  }, []);
  if (!fontsLoaded && Platform.OS !== 'web') return <View style={styles.blank} />;
  return children;
}

/** The app root: owns the blocs, the look, and the choice of the first screen. */
export function CorvaneApp({ minAppVersion }: CorvaneAppProps) {
  const styles = useThemedStyles(makeStyles);
  const palette = usePalette();
  const paperTheme = usePaperTheme();
  const stackOptions = useMemo(
    () => ({ ...screenOptions, contentStyle: { backgroundColor: palette.surface } }),
    [palette],
  );
  const window = useWindowDimensions();
  // Wider than tall (a tablet or an unfolded foldable in landscape, where
  // Android 16 ignores the portrait lock, or a desktop browser): the app keeps
  // a column of a tall screen's shape in the middle instead of stretching.
  const width = columnWidth(window.width, window.height);
  const height = window.height;
  // The scaling step runs on every layout pass, before anything else is built.
  const fontScale = userFontScale(window.fontScale);
  SizeConfig.init({ maxWidth: width, maxHeight: height }, width > height ? 'landscape' : 'portrait', {
    fontScale,
    textScale: Platform.OS === 'web' ? fontScale : 1,
  });

  const blocs = appBlocs();
  const [appState] = useState(() => new CorvaneAppState(blocs.loginBloc));
  const [, setRestoreRuns] = useState(0);
  // Every LoginBloc state rebuilds the home content.
  const loginState = useBlocState(blocs.loginBloc);

  // Drawn before start-up is through, the root begins its own work once it is.
  const started = useStarted();
  useEffect(() => {
    if (!started) return;
    ErrorHandler.addBreadcrumb('Corvane App init');
    orientationLock()
      .lockPortraitUp()
      .catch((error: unknown) => console.log(String(error)));
    void SessionManager.gSessionManager.initPlatformState();
    void appState.jwtOrEmpty().then(() => setRestoreRuns((runs) => runs + 1));
  }, [appState, started]);

  useBlocListener(blocs.loginBloc, (state) => {
    // The sign-in screen makes the same move when it is the one on top.
    if (state instanceof LoggedIn && navigationRef.getCurrentRoute()?.name !== 'CompanyProfile') {
      replaceWith('CompanyProfile');
    }
  });

  // The tree is built again only when what it is drawn from changes: start-up
  // handing over and a restore that finds no session draw nothing new, and a
  // redraw of every screen would be a long task right after the first paint.
  const updateDemanded = mustUpdate(minAppVersion, appVersionNumber);
  const isLoggedIn = appState.isLoggedIn;
  return useMemo(
    () => (
      <FontGate>
        <View style={styles.page}>
          <View style={[styles.column, { width }]}>
            <SafeAreaProvider>
              <PaperProvider theme={paperTheme}>
                <BlocProvider blocs={Object.values(blocs)}>
                  {updateDemanded ? (
                    <ForcedUpdateScreen />
                  ) : (
                    // Paper's portal host draws the dialogs beside this, so they stay in reach when it hides.
                    <BehindOverlays>
                      <NavigationContainer
                        ref={navigationRef}
                        theme={navigationThemes[palette.scheme]}
                        documentTitle={{ formatter: () => 'Corvane' }}
                      >
                        <Stack.Navigator initialRouteName="Home" screenOptions={stackOptions}>
                          <Stack.Screen name="Home">{() => <HomeContent isLoggedIn={isLoggedIn} />}</Stack.Screen>
                          <Stack.Screen name="Login" component={LoginScreen} />
                          <Stack.Screen name="CompanyProfile" component={lazyScreens.companyProfile.Screen} />
                          <Stack.Screen name="ResetPassword" getComponent={screens.resetPassword} />
                          <Stack.Screen name="VerificationCode" getComponent={screens.verificationCode} />
                          <Stack.Screen name="NewPassword" getComponent={screens.newPassword} />
                          <Stack.Screen name="MembersList" getComponent={screens.membersList} />
                          <Stack.Screen name="MemberProfile" getComponent={screens.memberProfile} />
                        </Stack.Navigator>
                      </NavigationContainer>
                    </BehindOverlays>
                  )}
                  <SnackbarHost />
                </BlocProvider>
              </PaperProvider>
            </SafeAreaProvider>
          </View>
        </View>
      </FontGate>
    ),
    // The screens also read the scaling values (SizeConfig) and the login state while they draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      styles,
      palette,
      paperTheme,
      stackOptions,
      width,
      height,
      fontScale,
      blocs,
      updateDemanded,
      isLoggedIn,
      loginState,
    ],
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    blank: { flex: 1, backgroundColor: p.surface },
    page: {
      flex: 1,
      flexDirection: 'row',
      justifyContent: 'center',
      backgroundColor: p.background,
    },
    column: {
      maxWidth: '100%',
      overflow: 'hidden',
      backgroundColor: p.surface,
    },
  });
