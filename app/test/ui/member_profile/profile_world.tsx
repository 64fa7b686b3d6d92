import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from '../../../src/components/common/text';
import { PaperProvider } from '../../../src/components/common/paper';

import type { Emit } from '../../../src/business_logic/bloc';
import { BlocProvider } from '../../../src/business_logic/bloc_hooks';
import { GetMembersBloc } from '../../../src/business_logic/blocs/get_members/get_members_bloc';
import type { GetMembersEvent } from '../../../src/business_logic/blocs/get_members/get_members_event';
import type { GetMembersState } from '../../../src/business_logic/blocs/get_members/get_members_state';
import { HomeBloc } from '../../../src/business_logic/blocs/home/home_bloc';
import { LoginBloc } from '../../../src/business_logic/blocs/login/login_bloc';
import { OutcomeUpdateBloc } from '../../../src/business_logic/blocs/outcome_update/outcome_update_bloc';
import { SpecialEquipmentBloc } from '../../../src/business_logic/blocs/special_equipment/special_equipment_bloc';
import { BehindOverlays } from '../../../src/components/common/overlays';
import { MemberFilters } from '../../../src/business_logic/inputs/member_filters';
import type { DatabaseHelper } from '../../../src/data/data_providers/database_helper';
import { Datum, DateTime, GetMembersDatum, UpdateOutcomes, type MemberCall } from '../../../src/data/models/user';
import type { UserRepository } from '../../../src/data/repositories/user_repository';
import { SizeConfig } from '../../../src/def/size_config';
import { navigationRef, openOnTop, type RootStackParamList } from '../../../src/navigation';
import { setLauncher } from '../../../src/platform/launcher';
import { setSecureStore } from '../../../src/platform/secure_store';
import type { Launcher } from '../../../src/platform/types';
import { MemberProfileScreen } from '../../../src/screens/member_profile';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { LastCalls } from '../../../src/business_logic/working_loop/last_calls';

// The member profile in a real navigation stack, on top of a stand-in for the
// members list, with the real members logic over `HomeBloc.membersLists` and
// the real outcome recording. Only the service's answer and the local store
// are stand-ins: the store records what it was told, the service answers
// with the status the test gives.

/** A dialer that records what it was asked to open. */
export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];
  canOpenResult = true;
  async canOpen(): Promise<boolean> {
    return this.canOpenResult;
  }
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

type MemberFields = ConstructorParameters<typeof GetMembersDatum>[0];

export function member(id: number, fields: Partial<MemberFields> = {}): GetMembersDatum {
  return new GetMembersDatum({
    id,
    firstName: 'jo',
    lastName: 'doe',
    email: `member${id}@mailbox.test`,
    designation: 3,
    designationName: 'Journeyman Electrician',
    dob: DateTime.parse('1990-03-05T00:00:00Z'),
    streetAddress: '12 Harbor Road',
    city: 'Portland',
    state: 'OR',
    zip: '97201',
    cell: '(503) 555-0142',
    image: 'N/A',
    imageName: 'N/A',
    creationDate: '',
    editedTime: '',
    isDeleted: 0,
    outcome: 5,
    outcomeStatus: 4,
    group: 900,
    hiredBy: 0,
    ...fields,
  });
}

export interface ProfileWorld {
  /** Every members event in the order the members logic handled it. */
  membersEvents: GetMembersEvent[];
  /** What the outcome recording asked of the service: [outcome, outcome status, member id]. */
  outcomeRequests: [number, number, number][];
  storeLog: string[];
  /** The call-history requests: [company id, member id, user id]. */
  callRequests: [number, number, number][];
  launcher: RecordingLauncher;
  getMembersBloc: GetMembersBloc;
  outcomeUpdateBloc: OutcomeUpdateBloc;
  /** Lets queued events and the screen's redraws run. */
  settle(): Promise<void>;
  routeNames(): string[];
}

export interface ProfileOptions {
  /** The group's members, as `HomeBloc.membersLists` holds them. */
  group: GetMembersDatum[];
  /** The record the list hands over; by default a copy of the group's first member. */
  handed?: GetMembersDatum;
  /** The service's status for an outcome. */
  outcomeStatus?: number;
  /** The answers to the call-history request, in turn (the last one repeats); undefined: none can be had. */
  calls?: (MemberCall[] | undefined)[];
  /** Members whose last calls are known as if their list had come from the service. */
  learned?: GetMembersDatum[];
}

function recordHandling(bloc: GetMembersBloc, events: GetMembersEvent[]): void {
  const own = (bloc as unknown as { mapEventToState: (event: GetMembersEvent, emit: Emit<GetMembersState>) => Promise<void> }).mapEventToState.bind(bloc);
  Object.defineProperty(bloc, 'mapEventToState', {
    value: async (event: GetMembersEvent, emit: Emit<GetMembersState>) => {
      events.push(event);
      await own(event, emit);
    },
  });
}

export async function renderProfile(options: ProfileOptions): Promise<ProfileWorld> {
  SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait');
  ErrorHandler.breadcrumbs.length = 0;
  LastCalls.reset();
  LastCalls.learn(options.learned ?? []);
  MemberFilters.resetFilters();
  const now = DateTime.now();
  HomeBloc.groups = [
    new Datum({ id: 900, groupName: 'Book i', status: 1, timestamp: now, editedTime: now, isDeleted: 0, totalMembers: options.group.length, totalMembersNotAvailable: 0 }),
  ];
  HomeBloc.membersLists = [options.group];
  HomeBloc.haveMembersLoaded = true;
  HomeBloc.maxIndexOfGroupsToShow = 1;
  LoginBloc.companyId = 7;
  LoginBloc.specialEquipment = 0;
  const secure = new Map([['userid', '42']]);
  setSecureStore({
    getItem: async (key) => secure.get(key) ?? null,
    setItem: async (key, value) => void secure.set(key, value),
    deleteItem: async (key) => void secure.delete(key),
  });
  const launcher = new RecordingLauncher();
  setLauncher(launcher);

  const storeLog: string[] = [];
  const outcomeRequests: [number, number, number][] = [];
  const database = {
    searchMembers: async () => [],
    update: async (outcome: number, outcomeStatus: number, memberId: number) => void storeLog.push(`update ${memberId}: ${outcome}/${outcomeStatus}`),
    deleteOneFromMemberTable: async (memberId: number) => void storeLog.push(`delete ${memberId}`),
    getCountOfDeclinedMembers: async () => [{ 'COUNT(DISTINCT uid)': 0 }],
    updateTotalMembersDeclined: async () => undefined,
  } as unknown as DatabaseHelper;
  const callRequests: [number, number, number][] = [];
  const repository = {
    getMemberCalls: async (company: number, memberId: number, user: number) => {
      callRequests.push([company, memberId, user]);
      const answers = options.calls ?? [undefined];
      return answers[Math.min(callRequests.length, answers.length) - 1];
    },
    updateOutcomes: async (_company: number, _user: number, outcome: number, outcomeStatus: number, memberId: number) => {
      outcomeRequests.push([outcome, outcomeStatus, memberId]);
      const status = options.outcomeStatus ?? 1;
      return { answered: true, result: new UpdateOutcomes({ developerMessage: status === 1 ? 'Outcome updated' : 'Refused', status, outcome, outcomeStatus }) };
    },
  } as unknown as UserRepository;
  LoginBloc.userRepository = repository;

  const membersEvents: GetMembersEvent[] = [];
  const getMembersBloc = new GetMembersBloc(database);
  recordHandling(getMembersBloc, membersEvents);
  const outcomeUpdateBloc = new OutcomeUpdateBloc(() => repository, database);
  const specialEquipmentBloc = new SpecialEquipmentBloc();

  const Stack = createNativeStackNavigator<RootStackParamList>();
  await render(
    <PaperProvider>
      <BlocProvider blocs={[getMembersBloc, outcomeUpdateBloc, specialEquipmentBloc, new HomeBloc()]}>
        <BehindOverlays>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName="MembersList" screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="MembersList">{() => <Text>Members list</Text>}</Stack.Screen>
              <Stack.Screen name="MemberProfile" component={MemberProfileScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </BehindOverlays>
      </BlocProvider>
    </PaperProvider>,
  );
  const settle = async () => {
    await act(async () => {
      for (let round = 0; round < 3; round += 1) {
        await Promise.all([getMembersBloc.idle(), outcomeUpdateBloc.idle()]);
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
    });
  };
  const first = options.group[0];
  const handed = options.handed ?? (first === undefined ? member(1) : new GetMembersDatum({ ...first }));
  await act(async () => {
    openOnTop('MemberProfile', { member: handed, size: { width: 390, height: 844 }, groupIndex: 0 });
  });
  return {
    membersEvents,
    outcomeRequests,
    storeLog,
    callRequests,
    launcher,
    getMembersBloc,
    outcomeUpdateBloc,
    settle,
    routeNames: () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name),
  };
}
