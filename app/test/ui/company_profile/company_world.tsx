/*
 * Mounts CompanyProfileScreen for a test and returns a CompanyWorld, the handle through which the
 * test changes answers, waits for work and reads results. renderCompanyScreen first swaps the
 * process-wide services and empties the shared logs, then scripts three blocs, runs the optional
 * `before` step, mounts the tree and settles it once. An event from the screen reaches the
 * replaced mapEventToState, which records it and calls the current reaction, and the states that
 * emits go back to the screen. storeLog, navigationRef, the breadcrumbs and the snackbar are
 * shared by the whole module registry, so one world is in use at a time.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from '../../../src/components/common/text';
import { PaperProvider } from '../../../src/components/common/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Bloc, Emit } from '../../../src/business_logic/bloc';
import { BlocProvider } from '../../../src/business_logic/bloc_hooks';
import { GetDesignationsBloc } from '../../../src/business_logic/blocs/get_designations/get_designations_bloc';
import type { GetDesignationsEvent } from '../../../src/business_logic/blocs/get_designations/get_designations_event';
import type { GetDesignationsState } from '../../../src/business_logic/blocs/get_designations/get_designations_state';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import type { HomeEvent } from '../../../src/business_logic/blocs/home/home_event';
import type { HomeState } from '../../../src/business_logic/blocs/home/home_state';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import type { SpecialEquipmentEvent } from '../../../src/business_logic/blocs/special_equipment/special_equipment_event';
import type { SpecialEquipmentState } from '../../../src/business_logic/blocs/special_equipment/special_equipment_state';
import { BehindOverlays } from '../../../src/components/common/overlays';
import { SnackbarHost } from '../../../src/components/common/snackbar_host';
import { Company, Datum, DateTime, GetDesignationsDatum } from '../../../src/data/models/user';
import { SizeConfig } from '../../../src/def/size_config';
import { navigationRef, type RootStackParamList } from '../../../src/navigation';
import { setPushService } from '../../../src/platform/push';
import { RecordingPushService } from '../../../src/platform/recording_push';
import { setSecureStore } from '../../../src/platform/secure_store';
import { setSqlDriver } from '../../../src/platform/sqlite';
import type { SqlConnection, SqlDriver } from '../../../src/platform/types';
import { CompanyProfileScreen } from '../../../src/screens/company_profile';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';

// The company screen in a real navigation stack with the four real bloc
// classes, whose event handling is scripted per test: the screen is checked
// against the states it draws from and the events it sends. The local store is
// the real DatabaseHelper over a driver that records its statements.

/** Everything the screen did to the device's stores, in order. */
export const storeLog: string[] = [];

/**
 * Queries find no rows and writes report no changes, so the database helper works as if over an
 * empty store.
 */
const recordingConnection: SqlConnection = {
  exec: async () => undefined,
  run: async (sql) => {
    // The match is case-sensitive and takes no leading space. Only statements passed to `run` on
    // the connection are logged, not those sent through `exec` or `prepare`.
    if (sql.startsWith('DELETE')) storeLog.push(sql);
    return { changes: 0, lastInsertRowId: 0 };
  },
  all: async () => [],
  prepare: async () => ({
    run: async () => ({ changes: 0, lastInsertRowId: 0 }),
    all: async () => [],
    finalize: async () => undefined,
  }),
  inTransaction: async () => false,
  close: async () => undefined,
};
const recordingDriver: SqlDriver = { open: async () => recordingConnection, remove: async () => undefined };

type Reaction<E, S> = (event: E, emit: Emit<S>) => Promise<void> | void;

/** Replaces the bloc's handling with `react`; returns the events it was sent. */
function script<E, S>(bloc: Bloc<E, S>, react: Reaction<E, S>): { events: E[]; react: Reaction<E, S> } {
  const record = { events: [] as E[], react };
  // An own property on this one instance takes precedence over a class method of the same name, so
  // other instances of the bloc class keep their handling.
  Object.defineProperty(bloc, 'mapEventToState', {
    value: async (event: E, emit: Emit<S>) => {
      // Recorded before the reaction runs, so an event whose reaction throws or is still waiting
      // at a gate is already in the list.
      record.events.push(event);
      // `react` is read from the record at each event, so a test can assign a new reaction after
      // rendering and the next event gets it. Awaiting it keeps the event in progress until the
      // reaction ends.
      await record.react(event, emit);
    },
  });
  return record;
}

/**
 * The defaults matter to callers: a progress text such as "9 of 10 called" takes its 10 from
 * `totalMembers` here.
 */
export function group(id: number, name: string, totalMembers = 10, notAvailable = 0): Datum {
  const now = DateTime.now();
  return new Datum({ id, groupName: name, status: 1, timestamp: now, editedTime: now, isDeleted: 0, totalMembers, totalMembersNotAvailable: notAvailable });
}

export function company(id: number, title: string): Company {
  return new Company({ id, title, description: '', timestamp: DateTime.now(), company: id });
}

export function designation(id: number, name: string): GetDesignationsDatum {
  return new GetDesignationsDatum({ id, designationName: name, timestamp: DateTime.now() });
}

/**
 * `events`, `push` and `secure` are the live objects, not snapshots, so they keep changing as the
 * screen works. `react` may be reassigned at any time.
 */
export interface CompanyWorld {
  home: { events: HomeEvent[]; react: Reaction<HomeEvent, HomeState> };
  specialEquipment: { events: SpecialEquipmentEvent[]; react: Reaction<SpecialEquipmentEvent, SpecialEquipmentState> };
  designations: { events: GetDesignationsEvent[]; react: Reaction<GetDesignationsEvent, GetDesignationsState> };
  homeBloc: HomeBloc;
  specialEquipmentBloc: SpecialEquipmentBloc;
  designationsBloc: GetDesignationsBloc;
  push: RecordingPushService;
  secure: Map<string, string>;
  /** Lets every queued event and the screen's redraws run. */
  settle(): Promise<void>;
  /** Lets pending promises and redraws run, without waiting for blocs held by a gate. */
  flush(): Promise<void>;
  /** Route names of the stack, bottom first, with the members list's values. */
  routes(): { name: string; params?: object }[];
}

/**
 * A bloc with no reaction given still records its events but emits nothing, so the screen stays in
 * whatever state it had.
 */
export interface WorldOptions {
  /** How the groups logic answers each event; by default it answers nothing. */
  home?: Reaction<HomeEvent, HomeState>;
  specialEquipment?: Reaction<SpecialEquipmentEvent, SpecialEquipmentState>;
  designations?: Reaction<GetDesignationsEvent, GetDesignationsState>;
  /** The device's text size (1 by default). */
  fontScale?: number;
  /** The status bar's height that the safe area leaves out at the top (0 by default). */
  safeAreaTop?: number;
  /** States the blocs are in before the screen opens. */
  before?: (world: Pick<CompanyWorld, 'homeBloc' | 'specialEquipmentBloc' | 'designationsBloc'>) => Promise<void>;
}

/**
 * Shows just the group id it was opened with, so navigation can be checked without mounting the
 * real members list.
 */
function MembersListStandIn({ route }: NativeStackScreenProps<RootStackParamList, 'MembersList'>) {
  return <Text>Members of group {route.params.groupId}</Text>;
}

export async function renderCompanyScreen(options: WorldOptions = {}): Promise<CompanyWorld> {
  // Width and height repeat the safe area frame further down; change both together, or the size
  // helpers and the safe area will disagree.
  SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait', { fontScale: options.fontScale });
  setSqlDriver(recordingDriver);
  // Emptied in place because tests import this very array; the same holds for the breadcrumbs
  // below.
  storeLog.length = 0;
  const push = new RecordingPushService();
  setPushService(push);
  const secure = new Map<string, string>([
    ['access', 'access.token'],
    ['refresh', 'refresh.token'],
    ['userid', '42'],
  ]);
  setSecureStore({
    getItem: async (key) => secure.get(key) ?? null,
    setItem: async (key, value) => void secure.set(key, value),
    deleteItem: async (key) => {
      // Goes into the same log as the DELETE statements, so a test can check the order across both
      // stores. A key that was not present is logged too.
      storeLog.push(`remove ${key}`);
      secure.delete(key);
    },
  });
  ErrorHandler.breadcrumbs.length = 0;
  SnackBarHandler.reset();

  const homeBloc = new HomeBloc();
  const specialEquipmentBloc = new SpecialEquipmentBloc();
  const designationsBloc = new GetDesignationsBloc();
  const home = script(homeBloc, options.home ?? (() => undefined));
  const specialEquipment = script(specialEquipmentBloc, options.specialEquipment ?? (() => undefined));
  const designations = script(designationsBloc, options.designations ?? (() => undefined));
  if (options.before !== undefined) {
    await options.before({ homeBloc, specialEquipmentBloc, designationsBloc });
    // Events sent by `before` are dropped, leaving the lists with only what the screen itself
    // sends. The reactions are not renewed, so a counter inside one carries on from `before`.
    home.events.length = 0;
    specialEquipment.events.length = 0;
    designations.events.length = 0;
  }

  const Stack = createNativeStackNavigator<RootStackParamList>();
  // SafeAreaProvider holds back its children until it knows the insets, and no native measurement
  // arrives under Jest, so they are given up front.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: options.safeAreaTop ?? 0, left: 0, right: 0, bottom: 0 },
  };
  // LoginBloc is provided without a script and is not part of the returned world, so it keeps its
  // own handling and `settle` does not wait for it.
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <BlocProvider blocs={[new LoginBloc(), homeBloc, specialEquipmentBloc, designationsBloc]}>
          <BehindOverlays>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator initialRouteName="CompanyProfile" screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="CompanyProfile" component={CompanyProfileScreen} />
                <Stack.Screen name="Login">{() => <Text>Sign-in screen</Text>}</Stack.Screen>
                <Stack.Screen name="MembersList" component={MembersListStandIn} />
              </Stack.Navigator>
            </NavigationContainer>
          </BehindOverlays>
          <SnackbarHost />
        </BlocProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const world: CompanyWorld = {
    home,
    specialEquipment,
    designations,
    homeBloc,
    specialEquipmentBloc,
    designationsBloc,
    push,
    secure,
    settle: async () => {
      await act(async () => {
        // One round may not be enough: a promise callback that runs during the setImmediate turn
        // can queue a further event, which the next round then waits for. This needs real timers,
        // since Jest's fake ones hold setImmediate back.
        for (let round = 0; round < 3; round += 1) {
          await Promise.all([homeBloc.idle(), specialEquipmentBloc.idle(), designationsBloc.idle()]);
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
      });
    },
    flush: async () => {
      await act(async () => {
        // Takes five turns of the event loop without asking any bloc whether it is idle, so it
        // returns even while a reaction waits.
        for (let round = 0; round < 5; round += 1) await new Promise<void>((resolve) => setImmediate(resolve));
      });
    },
    // Copies only name and params, because React Navigation also gives each route a generated key
    // that would defeat an exact comparison. Before the container has a state the result is an
    // empty list.
    routes: () => (navigationRef.getRootState()?.routes ?? []).map((route) => ({ name: route.name, params: route.params })),
  };
  await world.settle();
  return world;
}

/** An answer that arrives when the test says so. */
export function gate(): { wait: Promise<void>; open: () => void } {
  // The promise constructor runs its callback at once, so `open` is already the real resolver when
  // it is returned; the empty function only satisfies the type checker. Opening twice does no
  // harm.
  let open: () => void = () => undefined;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

// A message left on screen would keep its 3-second timer past the test.
afterEach(() => SnackBarHandler.reset());
