import { act, fireEvent, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { UpdateOutcomesEvent } from '../../../src/business_logic/blocs/outcome_update/outcome_update_event';
import {
  DesignationAlreadyHired,
  OutcomeUpdateInitial,
  OutcomesLoading,
  OutcomesUpdateFailed,
  OutcomesUpdated,
} from '../../../src/business_logic/blocs/outcome_update/outcome_update_state';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { member, renderMembersList } from './members_world';

// The push client is a native module; these screens never reach it.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

afterEach(() => SnackBarHandler.reset());

const CHOICES = ['Busy', 'Connected', 'Left voicemail', 'No Answer', 'Hired', 'Waiting for Another', 'Declined'];
const isOn = (element: TestInstance): boolean =>
  (element.props.accessibilityState?.checked ?? element.props['aria-checked']) === true;
const chosen = () =>
  CHOICES.filter((name) => screen.queryByRole('radio', { name }) !== null && isOn(screen.getByRole('radio', { name })));
const popUp = () => screen.queryByTestId('outcome-pop-up');
const sent = (events: unknown[]) =>
  events
    .filter((event): event is UpdateOutcomesEvent => event instanceof UpdateOutcomesEvent)
    .map((event) => [event.outcome, event.outcomeStatus]);

async function openFor(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: `Record outcome for ${name}` }));
  expect(popUp()).toBeTruthy();
}

test('the pop-up shows the logo, the question and the four outcomes; a hired member opens on "Connected" and "Hired"', async () => {
  await renderMembersList({
    members: [
      [
        member({ firstName: 'ann', lastName: 'lee' }),
        member({ firstName: 'bo', lastName: 'ray', outcome: 2, outcomeStatus: 1 }),
      ],
      [],
    ],
  });
  expect(ErrorHandler.breadcrumbs.filter((crumb) => crumb.message === 'CardPopUp init')).toHaveLength(2);
  await openFor('Ann Lee');
  expect(screen.getByLabelText('Corvane')).toBeTruthy();
  expect(screen.getByText('Select any option!')).toBeTruthy();
  expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
    'Busy',
    'Connected',
    'Left voicemail',
    'No Answer',
  ]);
  expect(chosen()).toEqual([]);
  expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(popUp()).toBeNull();

  await openFor('Bo Ray');
  expect(chosen()).toEqual(['Connected', 'Hired']);
});

// Taps on a member not yet called, then what "Done" sends (outcome, outcome status).
test.each<[string, string[], [number, number], string[]]>([
  ['nothing chosen', [], [5, 4], []],
  ['"Busy"', ['Busy'], [1, 4], ['Busy']],
  ['"No Answer" after "Busy"', ['Busy', 'No Answer'], [4, 4], ['No Answer']],
  ['"Left voicemail"', ['Left voicemail'], [3, 4], ['Left voicemail']],
  ['"Connected", then "Hired"', ['Connected', 'Hired'], [2, 1], ['Connected', 'Hired']],
  ['"Connected", then "Declined"', ['Connected', 'Declined'], [2, 3], ['Connected', 'Declined']],
  ['"Waiting for Another", then "Busy"', ['Connected', 'Waiting for Another', 'Busy'], [1, 4], ['Busy']],
  [
    '"Busy" after "Hired" keeps the fold-out open and clears the status',
    ['Connected', 'Hired', 'Busy', 'Waiting for Another'],
    [2, 2],
    ['Connected', 'Waiting for Another'],
  ],
  ['"Connected" alone keeps the status it had', ['Connected'], [2, 4], ['Connected']],
])('%s', async (_name, taps, expected, shownChosen) => {
  const ann = member({ firstName: 'ann', lastName: 'lee', group: 1 });
  const world = await renderMembersList({ members: [[ann], []] });
  await openFor('Ann Lee');
  for (const tap of taps) await fireEvent.press(screen.getByRole('radio', { name: tap }));
  expect(chosen()).toEqual(shownChosen);
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(sent(world.outcomes.events)).toEqual([expected]);
  const [event] = world.outcomes.events as UpdateOutcomesEvent[];
  expect(event?.memberId).toBe(ann.id);
  expect(event?.groupId).toBe(1);
});

test('"Connected" opens and closes its fold-out', async () => {
  await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
  await openFor('Ann Lee');
  expect(screen.queryByRole('radio', { name: 'Hired' })).toBeNull();
  await fireEvent.press(screen.getByRole('radio', { name: 'Connected' }));
  expect(screen.getByRole('radio', { name: 'Hired' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('radio', { name: 'Connected' }));
  expect(screen.queryByRole('radio', { name: 'Hired' })).toBeNull();
  expect(chosen()).toEqual(['Connected']);
});

test('the main button follows the outcome recording, and "Update Successful" stays until the pop-up closes', async () => {
  const world = await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
  await openFor('Ann Lee');
  await world.emitOutcomes(new OutcomesLoading());
  expect(screen.getByRole('button', { name: 'Updating' })).toBeBusy();
  expect(screen.queryByText('Done')).toBeNull();

  // An accepted outcome that removes the member: the refresh's initial state follows at once.
  await world.emitOutcomes(new OutcomesUpdated(), new OutcomeUpdateInitial());
  expect(screen.getByRole('button', { name: 'Update Successful' })).toBeTruthy();

  await world.emitOutcomes(new OutcomesLoading(), new OutcomesUpdateFailed('Something went wrong.'));
  expect(screen.getByRole('button', { name: 'Update Failed' })).toBeTruthy();

  await world.emitOutcomes(new DesignationAlreadyHired('Member already hired'));
  expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
});

test('a pop-up opened while the recording still waits shows its progress indicator', async () => {
  const world = await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
  await world.emitOutcomes(new OutcomesLoading());
  await openFor('Ann Lee');
  expect(screen.getByRole('button', { name: 'Updating' })).toBeBusy();
});

test('the recording closes the pop-up through its handle; after "Cancel" a late close does nothing to the next opening', async () => {
  const world = await renderMembersList({
    members: [[member({ firstName: 'ann', lastName: 'lee' }), member({ firstName: 'bo', lastName: 'ray' })], []],
  });
  await openFor('Ann Lee');
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  const [first] = world.outcomes.events as UpdateOutcomesEvent[];
  await act(async () => first?.dialog.close());
  expect(popUp()).toBeNull();

  await openFor('Bo Ray');
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  const second = world.outcomes.events.at(-1) as UpdateOutcomesEvent;
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await openFor('Ann Lee');
  await act(async () => second.dialog.close());
  expect(popUp()).toBeTruthy();
});
