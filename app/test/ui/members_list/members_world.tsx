/*
 * Builds the records and the rendered app that the members list tests work in. renderMembersList
 * first brings the static state shared by blocs and screens to a known point, then creates the
 * blocs and starts recording their events, renders a stack that begins at a plain company screen,
 * and pushes the list on top of it. The world it returns holds the live blocs, the arrays that
 * keep growing as events arrive, and helpers that wrap waiting and leaving in act. Because much of
 * the state is static, a new rendering takes it over from the previous world.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from '../../../src/components/common/text';
import { PaperProvider } from '../../../src/components/common/paper';

import type { Bloc, Emit } from '../../../src/business_logic/bloc';
import { BlocProvider } from '../../../src/business_logic/bloc_hooks';
import { GetDesignationsBloc } from '../../../src/business_logic/blocs/get_designations/get_designations_bloc';
import { FetchDesignations, type GetDesignationsEvent } from '../../../src/business_logic/blocs/get_designations/get_designations_event';
import {
  FetchedDesignations,
  type GetDesignationsState,
} from '../../../src/business_logic/blocs/get_designations/get_designations_state';
import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import type { GetMembersEvent } from '../../../src/business_logic/blocs/get_members/get_members_event';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import type { HomeEvent } from '../../../src/business_logic/blocs/home/home_event';
import { OutcomeUpdateBloc } from '../../../src/business_logic/blocs/outcome_update/outcome_update_bloc';
import {
  UpdateOutcomesEvent,
  type OutcomeUpdateEvent,
} from '../../../src/business_logic/blocs/outcome_update/outcome_update_event';
import type { OutcomeUpdateState } from '../../../src/business_logic/blocs/outcome_update/outcome_update_state';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { BehindOverlays } from '../../../src/components/common/overlays';
import { SnackbarHost } from '../../../src/components/common/snackbar_host';
import { MemberFilters } from '../../../src/business_logic/inputs/member_filters';
import type { DatabaseHelper } from '../../../src/data/data_providers/database_helper';
import { Datum, DateTime, GetDesignationsDatum, GetMembersDatum } from '../../../src/data/models/user';
import { SizeConfig } from '../../../src/def/size_config';
import { navigationRef, type RootStackParamList } from '../../../src/navigation';
import { MembersListScreen } from '../../../src/screens/members_list';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { LastCalls } from '../../../src/business_logic/working_loop/last_calls';

// The members list in a real navigation stack. The members logic is the real
// GetMembersBloc over the groups logic's in-memory lists (and a scripted
// search); the other blocs are the real classes with scripted handling, so the
// screen is checked against the states it draws and the events it sends.

type Reaction<E, S> = (event: E, emit: Emit<S>) => Promise<void> | void;

interface Scripted<E, S> {
  events: E[];
  /**
   * Looked up again for each event, so assigning another function changes how the next event is
   * handled.
   */
  react: Reaction<E, S>;
  /** Emits a state as the bloc would (the emitter of the last event handled). */
  emit: Emit<S>;
}

/** Replaces the bloc's handling with `react`, recording every event. */
function script<E, S>(bloc: Bloc<E, S>, react: Reaction<E, S>): Scripted<E, S> {
  // Until the first event arrives there is no emitter, and calling emit does nothing.
  const record: Scripted<E, S> = { events: [], react, emit: () => undefined };
  // An own property on the instance shadows the method of the class, so other instances of the
  // same bloc keep their real handling.
  Object.defineProperty(bloc, 'mapEventToState', {
    value: async (event: E, emit: Emit<S>) => {
      record.events.push(event);
      record.emit = emit;
      // Awaited so that an event counts as handled only when an asynchronous reaction has
      // finished.
      await record.react(event, emit);
    },
  });
  return record;
}

/** Records the events of a bloc whose own handling runs. */
function recordEvents<E, S>(bloc: Bloc<E, S>): E[] {
  const events: E[] = [];
  // The original method is bound before it is replaced; calling bloc.add inside the wrapper would
  // call the wrapper again without end.
  const add = bloc.add.bind(bloc);
  bloc.add = (event: E) => {
    events.push(event);
    add(event);
  };
  return events;
}

/**
 * Never set back between tests, so ids are unique within a test file but depend on what ran
 * before. A test that shows an id passes its own.
 */
let nextId = 1;

/**
 * The given fields are spread last and win over the defaults. A plain member reads "Welder", "Cell
 * ending 0100" and "Not called yet", the last from outcome 5 with status 4.
 */
export function member(fields: Partial<ConstructorParameters<typeof GetMembersDatum>[0]> = {}): GetMembersDatum {
  const id = nextId++;
  return new GetMembersDatum({
    id,
    firstName: `first${id}`,
    lastName: `last${id}`,
    email: 'N/A',
    designation: 1,
    designationName: 'welder',
    dob: '',
    streetAddress: 'N/A',
    city: 'N/A',
    state: 'N/A',
    zip: 'N/A',
    cell: '5550100',
    image: 'N/A',
    imageName: 'N/A',
    creationDate: '',
    editedTime: '',
    isDeleted: 0,
    outcome: 5,
    outcomeStatus: 4,
    group: 1,
    hiredBy: 0,
    ...fields,
  });
}

/**
 * The name goes in as given; the tabs recase it, so 'BOOK ONE' is found as "Book one".
 */
export function group(id: number, name: string): Datum {
  const now = DateTime.now();
  return new Datum({
    id,
    groupName: name,
    status: 1,
    timestamp: now,
    editedTime: now,
    isDeleted: 0,
    totalMembers: 0,
    totalMembersNotAvailable: 0,
  });
}

export function designation(id: number, name: string): GetDesignationsDatum {
  return new GetDesignationsDatum({ id, designationName: name, timestamp: DateTime.now() });
}

export interface WorldOptions {
  groups?: Datum[];
  /** Entry i holds the members of group i. */
  members?: GetMembersDatum[][];
  /**
   * How many groups are open, counted from the first; 1 when left out, so that the second tab is
   * locked.
   */
  openGroups?: number;
  startIndex?: number;
  /** The designations after a fetch, "All" (id 0) first; the designations state follows. */
  designations?: GetDesignationsDatum[];
  designationsState?: GetDesignationsState;
  /** The state the designations logic already holds when the screen opens (an earlier opening's answer). */
  designationsBefore?: GetDesignationsState;
  /**
   * Answers a search at once; without it a search finds nobody.
   */
  search?: (text: string, groupId: number) => GetMembersDatum[];
}

export interface MembersWorld {
  getMembers: GetMembersBloc;
  membersEvents: GetMembersEvent[];
  homeEvents: HomeEvent[];
  designationsEvents: GetDesignationsEvent[];
  outcomeUpdate: OutcomeUpdateBloc;
  outcomes: Scripted<OutcomeUpdateEvent, OutcomeUpdateState>;
  /** The outcome recording emits these states, in order. */
  emitOutcomes(...states: OutcomeUpdateState[]): Promise<void>;
  /** Opened member profiles, with their parameters. */
  profiles: RootStackParamList['MemberProfile'][];
  searches: [string, number][];
  /** Lets the members logic handle everything queued, and React draw it. */
  settle(): Promise<void>;
  /** Leaves the list by the stack's own back action, as the system back gesture does. */
  systemBack(): Promise<void>;
}

/**
 * Shows the first name as stored, "rita" rather than the "Rita" of the list, so a test can tell
 * the two screens apart.
 */
function ProfileStandIn({ route }: NativeStackScreenProps<RootStackParamList, 'MemberProfile'>) {
  return <Text>Profile of {route.params.member.firstName}</Text>;
}

export async function renderMembersList(options: WorldOptions = {}): Promise<MembersWorld> {
  SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait');
  // Static state outlives a test, so everything from here to the designations is put back before a
  // bloc or the screen can read it.
  ErrorHandler.breadcrumbs.length = 0;
  LastCalls.reset();
  SnackBarHandler.reset();
  MemberFilters.resetFilters();
  MemberFilters.designationsStatus.length = 0;

  const groups = options.groups ?? [group(1, 'BOOK ONE'), group(2, 'book two')];
  HomeBloc.groups = groups;
  // The caller's arrays are used directly, not copied. Tests rely on this when they change a
  // record or empty the lists after rendering.
  HomeBloc.membersLists = options.members ?? groups.map(() => []);
  HomeBloc.maxIndexOfGroupsToShow = options.openGroups ?? 1;
  // Lets the first fetch answer from the lists straight away instead of waiting for a load.
  HomeBloc.haveMembersLoaded = true;
  // Emptied and refilled in place, so code that already holds this array sees the new entries.
  GetMembersBloc.designationsDatum.length = 0;
  GetMembersBloc.designationsDatum.push(
    ...(options.designations ?? [designation(0, 'All'), designation(7, 'CRANE OPERATOR'), designation(9, 'welder')]),
  );

  const searches: [string, number][] = [];
  // Only the search exists on this object; a call to another database method would throw and fail
  // the test.
  const database = {
    searchMembers: async (text: string, groupId: number) => {
      searches.push([text, groupId]);
      return options.search?.(text, groupId) ?? [];
    },
  } as unknown as DatabaseHelper;
  const getMembers = new GetMembersBloc(database);
  // Wrapped before rendering, or the fetch sent while the screen opens would be missing from the
  // record.
  const membersEvents = recordEvents(getMembers);
  const home = new HomeBloc();
  // A request for the groups is recorded but reloads nothing, so the lists stay as the test left
  // them after Back.
  const homeEvents = script<HomeEvent, unknown>(home as Bloc<HomeEvent, unknown>, () => undefined).events;
  const designations = new GetDesignationsBloc();
  // The first entry, "All", is left out: the state carries only the designations after it.
  const designationsState =
    options.designationsState ?? new FetchedDesignations(GetMembersBloc.designationsDatum.slice(1));
  const scripted = script(designations, (_event, emit) => emit(options.designationsBefore ?? designationsState));
  // An earlier opening is acted out by handling one event that emits the given state. Then the
  // reaction is swapped for the normal answer and the record is emptied, which leaves only what
  // the screen sends.
  if (options.designationsBefore !== undefined) {
    designations.add(new FetchDesignations());
    await designations.idle();
    scripted.react = (_event, emit) => emit(designationsState);
    scripted.events.length = 0;
  }
  const designationsEvents = scripted.events;
  const outcomeUpdate = new OutcomeUpdateBloc();
  const outcomes = script(outcomeUpdate, () => undefined);
  const specialEquipment = new SpecialEquipmentBloc();

  const profiles: RootStackParamList['MemberProfile'][] = [];
  const Stack = createNativeStackNavigator<RootStackParamList>();
  await render(
    <PaperProvider>
      <BlocProvider blocs={[getMembers, home, designations, outcomeUpdate, specialEquipment]}>
        <BehindOverlays>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName="CompanyProfile" screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="CompanyProfile">{() => <Text>Company screen</Text>}</Stack.Screen>
              <Stack.Screen name="MembersList" component={MembersListScreen} />
              <Stack.Screen name="MemberProfile" component={ProfileStandIn} />
            </Stack.Navigator>
          </NavigationContainer>
        </BehindOverlays>
        <SnackbarHost />
      </BlocProvider>
    </PaperProvider>,
  );
  const settle = async () => {
    // Waiting inside act lets React apply the state changes of the handled events before the test
    // goes on.
    await act(async () => {
      await getMembers.idle();
    });
  };
  // Added before the list is pushed, so no opening of a profile is missed.
  navigationRef.addListener('state', () => {
    const route = navigationRef.getCurrentRoute();
    if (route?.name === 'MemberProfile') profiles.push(route.params as RootStackParamList['MemberProfile']);
  });
  const startIndex = options.startIndex ?? 0;
  await act(async () => {
    // Pushed on top of the company screen rather than used as the first route, so that Back has a
    // screen to return to.
    navigationRef.dispatch(
      StackActions.push('MembersList', {
        groupIndex: startIndex,
        totalGroups: groups.length,
        groupId: groups[startIndex]?.id ?? 0,
      }),
    );
  });
  await settle();
  return {
    getMembers,
    membersEvents,
    outcomeUpdate,
    emitOutcomes: async (...states) => {
      const react = outcomes.react;
      // The given states replace the reaction for a single event, and emit is called with each in
      // turn.
      outcomes.react = (_event, emit) => states.forEach(emit);
      await act(async () => {
        // The event only serves to get an emitter; its zeros are not read by the scripted
        // reaction.
        outcomeUpdate.add(
          new UpdateOutcomesEvent(0, 0, 0, 0, {
            close: () => undefined,
            getMembersBloc: getMembers,
            specialEquipmentBloc: specialEquipment,
          }),
        );
        await outcomeUpdate.idle();
      });
      // Removes the helper's own event again, so the record keeps just what the screen sent.
      outcomes.events.pop();
      // The earlier reaction returns, so later events do not emit these states a second time.
      outcomes.react = react;
    },
    homeEvents,
    designationsEvents,
    outcomes,
    profiles,
    searches,
    settle,
    systemBack: async () => {
      await act(async () => {
        navigationRef.goBack();
      });
    },
  };
}
