import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from '../../../src/components/common/text';
import { PaperProvider } from '../../../src/components/common/paper';

import { BlocProvider } from '../../../src/business_logic/bloc_hooks';
import { NewpasswordBloc } from '../../../src/business_logic/blocs/new_password/new_password_bloc';
import { ResetPasswordBloc } from '../../../src/business_logic/blocs/reset_password/reset_password_bloc';
import { VerificationcodeBloc } from '../../../src/business_logic/blocs/verification_code/verification_code_bloc';
import { SnackbarHost } from '../../../src/components/common/snackbar_host';
import {
  IdData,
  PasswordUpdateData,
  UserForgetPassword,
  UserForgetPasswordCodeVerification,
  UserPasswordUpdate,
} from '../../../src/data/models/user';
import type { UserRepository } from '../../../src/data/repositories/user_repository';
import { SizeConfig } from '../../../src/def/size_config';
import { navigationRef, type RootStackParamList, type RouteName } from '../../../src/navigation';
import { setSecureStore } from '../../../src/platform/secure_store';
import { NewPasswordScreen } from '../../../src/screens/new_password';
import { ResetPasswordScreen } from '../../../src/screens/reset_password';
import { VerificationCodeScreen } from '../../../src/screens/verification_code';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';

// The three recovery screens in a real navigation stack with the real recovery
// blocs; only the service's answers are scripted (a stand-in repository), so
// each test decides what the service says and when.

export type Call =
  | ['forgetPasswordCodeRequest', string]
  | ['forgetPasswordCodeVerifcation', number, string]
  | ['newPasswordSubmission', string, string, number];

/** An answer the test gives: at once, or held until it releases it. */
export type Answer<T> = T | Promise<T>;

export interface Script {
  codeRequest: () => Answer<UserForgetPassword>;
  verification: () => Answer<UserForgetPasswordCodeVerification>;
  submission: () => Answer<UserPasswordUpdate>;
}

export const codeRequestResult = (status: number, message = 'Email send successfully') =>
  new UserForgetPassword({ forgotCode: 0, developerMessage: message, status });

export const verificationResult = (status: number, message = 'Password reset code matched', id = 42) =>
  new UserForgetPasswordCodeVerification({ developerMessage: message, status, data: new IdData({ id }) });

export const submissionResult = (status: number, message = 'Password updated successfully.') =>
  new UserPasswordUpdate({
    developerMessage: message,
    status,
    access: status === 1 ? 'fresh.access.token' : '',
    refresh: status === 1 ? 'fresh.refresh.token' : '',
    data: new PasswordUpdateData({
      id: 42,
      firstName: 'Dana',
      lastName: 'Whitfield',
      email: 'dana@kestrane.test',
      image: 'N/A',
      type: 1,
      activate: 1,
    }),
  });

export async function flush(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  });
}

/**
 * Moves the fake clock in small steps, each with everything it sets off, so
 * that a timer set by a redraw within the span fires within it too.
 */
export async function advance(ms: number, step = 100): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(step, ms - done));
    });
    await flush();
  }
}

/**
 * A fake clock for the blocs' waits and the countdown. Immediates stay real:
 * React Native's status bar keeps the id of its last immediate and clears it
 * at the next change, and a fake id handed to Node's real clearImmediate after
 * the test breaks every later immediate of the run.
 */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] });
}

/** The last drawing's record of transient messages; one at a time. */
let stopListening = (): void => undefined;

/** A promise the test settles when it wants the answer to arrive. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

export interface RecoveryWorld {
  resetBloc: ResetPasswordBloc;
  verificationBloc: VerificationcodeBloc;
  newPasswordBloc: NewpasswordBloc;
  /** Every repository call, in order. */
  calls: Call[];
  script: Script;
  /** The secure store's keys and values. */
  secure: Map<string, string>;
  routeNames(): string[];
  /** The message area's text, or null. */
  snackbar(): string | null;
  /**
   * Every transient message shown since the screens were drawn: a message
   * and a bloc's hold both last 3 s, so once a hold is over the message may
   * be gone already; this is what was said.
   */
  shown(): string[];
  /** Lets every bloc finish what it was sent (with real timers, or no wait left). */
  settle(): Promise<void>;
  /** Lets answers and redraws through without waiting for the blocs' timed waits. */
  flush(): Promise<void>;
}

/**
 * Renders the stack `Login` → `ResetPassword`, then opens `start` on top of
 * it (VerificationCode and NewPassword over the reset screen, as the
 * recovery does).
 */
export async function renderRecovery(
  start: RouteName = 'ResetPassword',
  script: Partial<Script> = {},
): Promise<RecoveryWorld> {
  SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait');
  // jest-expo resolves the device's store module; the test keeps its own.
  const secure = new Map<string, string>();
  setSecureStore({
    getItem: async (key) => secure.get(key) ?? null,
    setItem: async (key, value) => void secure.set(key, value),
    deleteItem: async (key) => void secure.delete(key),
  });
  ErrorHandler.breadcrumbs.length = 0;
  SnackBarHandler.reset();
  const shown: string[] = [];
  stopListening();
  stopListening = SnackBarHandler.subscribe((message) => {
    if (message !== null) shown.push(message.text);
  });

  const full: Script = {
    codeRequest: () => codeRequestResult(1),
    verification: () => verificationResult(1),
    submission: () => submissionResult(1),
    ...script,
  };
  const calls: Call[] = [];
  const repository = {
    forgetPasswordCodeRequest: async (email: string) => {
      calls.push(['forgetPasswordCodeRequest', email]);
      return full.codeRequest();
    },
    forgetPasswordCodeVerifcation: async (code: number, email: string) => {
      calls.push(['forgetPasswordCodeVerifcation', code, email]);
      return full.verification();
    },
    newPasswordSubmission: async (confirmation: string, password: string, userId: number) => {
      calls.push(['newPasswordSubmission', confirmation, password, userId]);
      return full.submission();
    },
  } as unknown as UserRepository;

  const resetBloc = new ResetPasswordBloc(repository);
  const verificationBloc = new VerificationcodeBloc(repository);
  const newPasswordBloc = new NewpasswordBloc(repository);
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const stackBelow: RouteName[] = start === 'ResetPassword' ? ['Login'] : ['Login', 'ResetPassword'];
  await render(
    <PaperProvider>
      <BlocProvider blocs={[resetBloc, verificationBloc, newPasswordBloc]}>
        <NavigationContainer
          ref={navigationRef}
          initialState={{ index: stackBelow.length, routes: [...stackBelow, start].map((name) => ({ name })) }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Login">{() => <Text>Sign-in screen</Text>}</Stack.Screen>
            <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
            <Stack.Screen name="VerificationCode" component={VerificationCodeScreen} />
            <Stack.Screen name="NewPassword" component={NewPasswordScreen} />
            <Stack.Screen name="CompanyProfile">{() => <Text>Company screen</Text>}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <SnackbarHost />
      </BlocProvider>
    </PaperProvider>,
  );
  return {
    resetBloc,
    verificationBloc,
    newPasswordBloc,
    calls,
    script: full,
    secure,
    routeNames: () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name),
    snackbar: () => SnackBarHandler.current()?.text ?? null,
    shown: () => [...shown],
    settle: () =>
      act(async () => {
        await Promise.all([resetBloc.idle(), verificationBloc.idle(), newPasswordBloc.idle()]);
      }),
    flush,
  };
}
