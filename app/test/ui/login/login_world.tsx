/*
 * Sets up the surroundings of the sign-in tests and returns handles for watching them.
 * renderLoginScreen installs the module-wide services, clears what earlier tests recorded, and
 * only then creates the bloc and renders, so the screen finds everything in place from its first
 * render. A sign-in runs from the screen through the bloc into authenticateUser, which notes the
 * credentials before it asks the supplied answer. Tests choose what comes back with signInResult
 * and when it comes back with heldAnswer.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from '../../../src/components/common/text';
import { PaperProvider } from '../../../src/components/common/paper';

import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { BlocProvider } from '../../../src/business_logic/bloc_hooks';
import { SnackbarHost } from '../../../src/components/common/snackbar_host';
import { UserLogin } from '../../../src/data/models/user';
import type { UserRepository } from '../../../src/data/repositories/user_repository';
import { loginResponseSample } from '../../../src/def/constants';
import { SizeConfig } from '../../../src/def/size_config';
import { navigationRef, type RootStackParamList } from '../../../src/navigation';
import { setPushService } from '../../../src/platform/push';
import { RecordingPushService } from '../../../src/platform/recording_push';
import { setSecureStore } from '../../../src/platform/secure_store';
import { setSqlDriver } from '../../../src/platform/sqlite';
import type { SqlConnection, SqlDriver } from '../../../src/platform/types';
import { LoginScreen } from '../../../src/screens/login_screen';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';

// The sign-in screen in a real navigation stack with the real LoginBloc; only
// the service answers (a scripted repository) and the device stores are stand-ins.

/** A store that accepts every statement and holds nothing: the sign-in only clears it. */
const emptyConnection: SqlConnection = {
  exec: async () => undefined,
  run: async () => ({ changes: 0, lastInsertRowId: 0 }),
  all: async () => [],
  prepare: async () => ({
    run: async () => ({ changes: 0, lastInsertRowId: 0 }),
    all: async () => [],
    finalize: async () => undefined,
  }),
  // No statement has any effect here, so there is never an open transaction to report.
  inTransaction: async () => false,
  close: async () => undefined,
};
/**
 * Each open returns the same connection object; it holds no state, so nothing passes between tests
 * through it.
 */
const emptyDriver: SqlDriver = { open: async () => emptyConnection, remove: async () => undefined };

export type SignInAnswer = (email: string, password: string) => Promise<UserLogin>;

/**
 * Only the status and the message vary. In the tests 3 leads on to the company screen, while -2
 * shows the message and stays on the form.
 */
export function signInResult(status: number, developerMessage: string): UserLogin {
  return new UserLogin({
    refresh: 'refresh.token',
    access: 'access.token',
    data: loginResponseSample.data,
    companies: [],
    status,
    developerMessage,
  });
}

/**
 * signIns is the very array the repository pushes into, so a test sees later requests without
 * asking for it again.
 */
export interface LoginWorld {
  bloc: LoginBloc;
  /** The e-mail and password of every sign-in request. */
  signIns: [string, string][];
  /**
   * Read from the navigation state at each call, from the bottom of the stack to the top.
   */
  routeNames(): string[];
}

export async function renderLoginScreen(answer: SignInAnswer = async () => signInResult(3, 'Login Successful')): Promise<LoginWorld> {
  // Fixed measures keep the layout independent of the machine that runs the tests.
  SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait');
  setSqlDriver(emptyDriver);
  setPushService(new RecordingPushService());
  // A new map for each render, so no test finds values stored by an earlier one.
  const secure = new Map<string, string>();
  setSecureStore({
    // Map.get gives undefined for a missing key, which becomes null here; a stored empty string is
    // returned as it is.
    getItem: async (key) => secure.get(key) ?? null,
    setItem: async (key, value) => void secure.set(key, value),
    deleteItem: async (key) => void secure.delete(key),
  });
  const signIns: [string, string][] = [];
  const repository = {
    authenticateUser: (email: string, password: string) => {
      // Noted before the answer is asked for, so a request still pending or later rejected counts
      // as well.
      signIns.push([email, password]);
      return answer(email, password);
    },
    getDesignations: async () => [],
  };
  // The field is static and so shared by every LoginBloc. The double cast is needed because the
  // object has just two of the repository's methods; calling another one would throw.
  LoginBloc.userRepository = repository as unknown as UserRepository;
  // Setting the length empties the array in place, so code that already holds it sees the cleared
  // list.
  ErrorHandler.breadcrumbs.length = 0;
  SnackBarHandler.reset();

  const bloc = new LoginBloc();
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // The snack bar host stands beside the navigation container and not inside a screen, so
  // replacing a route does not unmount it along with its message.
  await render(
    <PaperProvider>
      <BlocProvider blocs={[bloc]}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="CompanyProfile">{() => <Text>Company screen</Text>}</Stack.Screen>
            <Stack.Screen name="ResetPassword">{() => <Text>Reset password screen</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <SnackbarHost />
      </BlocProvider>
    </PaperProvider>,
  );
  return {
    bloc,
    signIns,
    // The root state is undefined until the container is ready; the result is then an empty list.
    routeNames: () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name),
  };
}

/** An answer that arrives when the test says so. */
export function heldAnswer(): { answer: SignInAnswer; release: (result: UserLogin) => void } {
  // The placeholder satisfies the compiler. A promise runs its executor synchronously, so release
  // is already the real resolve when the return statement reads it.
  let release: (result: UserLogin) => void = () => undefined;
  const pending = new Promise<UserLogin>((resolve) => {
    release = resolve;
  });
  // Each call gets the same promise: once released, later sign-ins receive the same result at
  // once, and a second release changes nothing.
  return { answer: () => pending, release };
}
