import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { UpdateOutcomesEvent } from '../../../src/business_logic/blocs/outcome_update/outcome_update_event';
import {
  DesignationAlreadyHired,
  OutcomeUpdateInitial,
  OutcomesLoading,
  OutcomesUpdateFailed,
  OutcomesUpdated,
  type OutcomeUpdateState,
} from '../../../src/business_logic/blocs/outcome_update/outcome_update_state';
import { ErrorHandler } from '../../../src/services/helper_classes/error_handler';
import { SnackBarHandler } from '../../../src/services/helper_classes/snackbar_handler';
import { LastCalls } from '../../../src/business_logic/working_loop/last_calls';
import { DateTime } from '../../../src/data/models/date_time';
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

test('the pop-up shows the logo, the question and the four outcomes; a hired member\'s says who hired them and when, and offers nothing', async () => {
  const bo = member({ firstName: 'bo', lastName: 'ray', outcome: 2, outcomeStatus: 1 });
  const carl = member({ firstName: 'carl', lastName: 'hu', outcome: 2, outcomeStatus: 1, hiredBy: 77 });
  await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' }), bo, carl], []] });
  const hiredAt = new Date(2026, 11, 20, 15, 4);
  LastCalls.recorded(bo.id, 2, 1, DateTime.fromDate(hiredAt), 'Dana Whitfield');
  expect(ErrorHandler.breadcrumbs.filter((crumb) => crumb.message === 'CardPopUp init')).toHaveLength(3);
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

  // A hire is final: no choices, no "Done", only who and when, and a way out.
  for (const [name, text] of [
    ['Bo Ray', 'Hired by Dana Whitfield on Dec 20, 2026'],
    // Known only from the member record: hired by someone else, no date.
    ['Carl Hu', 'Hired by another representative'],
  ] as const) {
    await openFor(name);
    expect(screen.getByTestId('hired-notice')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(popUp()).toBeNull();
  }
});

// Taps on a member not yet called, then what "Done" sends (outcome, outcome
// status); an incomplete choice leaves "Done" inactive and sends nothing.
test.each<[string, string[], [number, number] | null, string[]]>([
  ['nothing chosen', [], null, []],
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
  ['"Connected" alone', ['Connected'], null, ['Connected']],
  ['"Connected" twice (fold-out closed again)', ['Connected', 'Connected'], null, ['Connected']],
])('%s', async (_name, taps, expected, shownChosen) => {
  const ann = member({ firstName: 'ann', lastName: 'lee', group: 1 });
  const world = await renderMembersList({ members: [[ann], []] });
  await openFor('Ann Lee');
  for (const tap of taps) await fireEvent.press(screen.getByRole('radio', { name: tap }));
  expect(chosen()).toEqual(shownChosen);
  const done = screen.getByRole('button', { name: 'Done' });
  if (expected === null) expect(done).toBeDisabled();
  else expect(done).toBeEnabled();
  await fireEvent.press(done);
  // A hire goes out only from its confirmation.
  if (expected !== null && expected[0] === 2 && expected[1] === 1) {
    expect(sent(world.outcomes.events)).toEqual([]);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm hire' }));
  }
  expect(sent(world.outcomes.events)).toEqual(expected === null ? [] : [expected]);
  if (expected === null) return;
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

/** The outcome recording answers each event when `answer` is called with the states to emit. */
function answerByHand(
  world: Awaited<ReturnType<typeof renderMembersList>>,
): (...states: OutcomeUpdateState[]) => Promise<void> {
  let pending: ((states: OutcomeUpdateState[]) => void) | undefined;
  world.outcomes.react = (_event, emit) => {
    emit(new OutcomesLoading());
    return new Promise<void>((resolve) => {
      pending = (states) => {
        states.forEach(emit);
        resolve();
      };
    });
  };
  return async (...states) => {
    await act(async () => {
      pending?.(states);
      pending = undefined;
      await world.outcomeUpdate.idle();
    });
  };
}

test('one opening sends one outcome, however often "Done" is pressed; its button follows its own answer', async () => {
  const world = await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
  const answer = answerByHand(world);
  await openFor('Ann Lee');
  await fireEvent.press(screen.getByRole('radio', { name: 'Busy' }));
  const done = screen.getByRole('button', { name: 'Done' });
  for (let i = 0; i < 3; i += 1) await fireEvent.press(done);
  expect(sent(world.outcomes.events)).toEqual([[1, 4]]);
  const updating = screen.getByRole('button', { name: 'Updating' });
  expect(updating).toBeBusy();
  expect(updating).toBeDisabled();
  await fireEvent.press(updating);

  // An accepted outcome that removes the member: the refresh's initial state follows at once.
  await answer(new OutcomesUpdated(), new OutcomeUpdateInitial());
  const successful = screen.getByRole('button', { name: 'Update Successful' });
  expect(successful).toBeDisabled();
  await fireEvent.press(successful);
  expect(world.outcomes.events).toHaveLength(1);
});

test.each([
  ['"Done"', ['Busy'], 'Done', [1, 4]],
  ['"Confirm hire"', ['Connected', 'Hired'], 'Confirm hire', [2, 1]],
] as const)('two taps on %s before the pop-up is drawn again send one outcome', async (_label, choices, last, outcome) => {
  const world = await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
  await openFor('Ann Lee');
  for (const name of choices) await fireEvent.press(screen.getByRole('radio', { name }));
  if (last === 'Confirm hire') await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  const button = screen.getByRole('button', { name: last });
  // Both taps land on the button as drawn: neither sees the other's drawing.
  await act(async () => {
    fireEvent.press(button);
    fireEvent.press(button);
    await world.outcomeUpdate.idle();
  });
  expect(sent(world.outcomes.events)).toEqual([outcome]);
});

test('after a failed save the next opening starts with "Done"; another opening\'s states do not reach it', async () => {
  const world = await renderMembersList({
    members: [[member({ firstName: 'ann', lastName: 'lee' }), member({ firstName: 'bo', lastName: 'ray' })], []],
  });
  const answer = answerByHand(world);
  await openFor('Ann Lee');
  await fireEvent.press(screen.getByRole('radio', { name: 'No Answer' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  await answer(new OutcomesUpdateFailed('Something went wrong.'));
  expect(screen.getByRole('button', { name: 'Update Failed' })).toBeDisabled();
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

  await openFor('Bo Ray');
  expect(screen.getByRole('button', { name: 'Done' })).toBeDisabled();
  await world.emitOutcomes(new OutcomesLoading(), new OutcomesUpdateFailed('Not this one.'));
  await fireEvent.press(screen.getByRole('radio', { name: 'Busy' }));
  expect(screen.getByRole('button', { name: 'Done' })).toBeEnabled();

  // Sent behind an earlier opening's outcome still under way: shown as under way at once.
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(screen.getByRole('button', { name: 'Updating' })).toBeBusy();
  await answer(new DesignationAlreadyHired('Member already hired'));
  expect(screen.getByRole('button', { name: 'Done' })).toBeDisabled();
});

test('the recording closes the pop-up through its handle; after "Cancel" a late close does nothing to the next opening', async () => {
  const world = await renderMembersList({
    members: [[member({ firstName: 'ann', lastName: 'lee' }), member({ firstName: 'bo', lastName: 'ray' })], []],
  });
  await openFor('Ann Lee');
  await fireEvent.press(screen.getByRole('radio', { name: 'Busy' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  const [first] = world.outcomes.events as UpdateOutcomesEvent[];
  await act(async () => first?.dialog.close());
  expect(popUp()).toBeNull();

  await openFor('Bo Ray');
  await fireEvent.press(screen.getByRole('radio', { name: 'Busy' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  const second = world.outcomes.events.at(-1) as UpdateOutcomesEvent;
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await openFor('Ann Lee');
  await act(async () => second.dialog.close());
  expect(popUp()).toBeTruthy();
});

test('a device screen reader hears the pop-up\'s title as it opens and "Update Failed" as it shows', async () => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  try {
    const world = await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
    const answer = answerByHand(world);
    said.mockClear();
    await openFor('Ann Lee');
    expect(said).toHaveBeenCalledWith('Select any option!');
    said.mockClear();
    await fireEvent.press(screen.getByRole('radio', { name: 'No Answer' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await answer(new OutcomesUpdateFailed('Something went wrong.'));
    expect(said).toHaveBeenCalledWith('Update Failed');
  } finally {
    said.mockRestore();
  }
});

test.each([
  ['accepted: the result is said when it comes', 'Left voicemail', [new OutcomesUpdated(), new OutcomeUpdateInitial()], ['Left voicemail recorded for Ann Lee']],
  // The members list says a failure itself, as it does for an open pop-up.
  ['failed: the failure is said, once', 'No Answer', [new OutcomesUpdateFailed('Something went wrong.')], ['Something went wrong.']],
] as const)('"Cancel" while the outcome is saved closes the pop-up; %s', async (_name, choice, states, said) => {
  const world = await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
  const answer = answerByHand(world);
  const shown: string[] = [];
  const stop = SnackBarHandler.subscribe((message) => void (message !== null && shown.push(message.text)));
  await openFor('Ann Lee');
  await fireEvent.press(screen.getByRole('radio', { name: choice }));
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(popUp()).toBeNull();
  expect(shown).toEqual([]);

  await answer(...states);
  stop();
  expect(shown).toEqual(said);
});
