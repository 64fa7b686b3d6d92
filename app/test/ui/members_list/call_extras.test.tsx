import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { UpdateOutcomesEvent } from '../../../src/business_logic/blocs/outcome_update/outcome_update_event';
import { CallBacks } from '../../../src/business_logic/working_loop/call_backs';
import { forgetCallNotes, noteCallNotes } from '../../../src/data/data_providers/call_notes';
import { callBackDue } from '../../../src/platform/call_back_signals';
import { CallBackNotices } from '../../../src/components/members_list/call_back_notices';
import { MemberFilters } from '../../../src/business_logic/inputs/member_filters';
import { member, renderMembersList } from './members_world';

// The push client is a native module; these screens never reach it.
jest.mock('react-native-onesignal', () => ({ OneSignal: {} }));

// Only the clock is fixed (10:12 on a Monday, the phone's own time): the screens' timers run as ever.
const NOW = new Date(2026, 11, 21, 10, 12);
const at = (h: number, mi = 0, d = 21) => new Date(2026, 11, d, h, mi);
beforeEach(() => {
  jest.useFakeTimers({
    now: NOW,
    doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'hrtime'],
  });
  CallBacks.reset();
  CallBackNotices.reset();
  noteCallNotes({ 'call-notes': '280' });
});
afterEach(() => {
  jest.useRealTimers();
  // No reminder timer outlives its test.
  CallBacks.reset();
});

const ann = () => member({ firstName: 'ann', lastName: 'lee', group: 1 });
const sent = (events: unknown[]) => events.filter((event): event is UpdateOutcomesEvent => event instanceof UpdateOutcomesEvent);
const chips = () => within(screen.getByTestId('call-back-choices')).getAllByRole('button').map((chip) => chip.props.accessibilityLabel);

async function openPopUp(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'Record outcome for Ann Lee' }));
}

test('against a service without notes the pop-up is as before: no note, no call-back, nothing extra sent', async () => {
  forgetCallNotes();
  const world = await renderMembersList({ members: [[ann()], []] });
  await openPopUp();
  await fireEvent.press(screen.getByRole('radio', { name: 'Busy' }));
  expect(screen.queryByTestId('call-extras')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(sent(world.outcomes.events).map((event) => [event.outcome, event.extras])).toEqual([[1, undefined]]);
});

test('the note comes once an outcome is chosen, keeps at most 280 characters, and its return key sends nothing', async () => {
  const world = await renderMembersList({ members: [[ann()], []] });
  await openPopUp();
  expect(screen.queryByLabelText('Note')).toBeNull();
  await fireEvent.press(screen.getByRole('radio', { name: 'Connected' }));
  // "Connected" alone is not a choice yet.
  expect(screen.queryByLabelText('Note')).toBeNull();
  await fireEvent.press(screen.getByRole('radio', { name: 'Declined' }));
  // Code points, as the service counts them: 300 emoji are 600 UTF-16 units.
  await fireEvent.changeText(screen.getByLabelText('Note'), '🙂'.repeat(300));
  expect(screen.getByTestId('call-note-count').props.children).toBe('280/280');
  await fireEvent.changeText(screen.getByLabelText('Note'), '  wrong number, try the union\'s\nafter 3 ');
  expect(screen.getByTestId('call-note-count').props.children).toBe('40/280');
  await fireEvent(screen.getByLabelText('Note'), 'submitEditing', { nativeEvent: { text: 'x' } });
  expect(sent(world.outcomes.events)).toEqual([]);
  // "Declined" takes no call-back.
  expect(screen.queryByTestId('call-back-choices')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(sent(world.outcomes.events).map((event) => event.extras)).toEqual([{ note: 'wrong number, try the union\'s\nafter 3' }]);
});

test('the call-back chips set a time, a second tap or "Clear" ends it, and "Choose a time" steps day and time', async () => {
  const world = await renderMembersList({ members: [[ann()], []] });
  await openPopUp();
  await fireEvent.press(screen.getByRole('radio', { name: 'No Answer' }));
  expect(chips()).toEqual(['in 1 hour', 'this afternoon', 'tomorrow morning', 'Choose a time']);
  await fireEvent.press(screen.getByRole('button', { name: 'this afternoon' }));
  expect(screen.getByTestId('call-back-chosen').props.children).toBe('Call back 3:00 PM');
  await fireEvent.press(screen.getByRole('button', { name: 'this afternoon' }));
  expect(screen.queryByTestId('call-back-chosen')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'tomorrow morning' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Clear call-back' }));
  expect(screen.queryByTestId('call-back-chosen')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'Choose a time' }));
  expect(screen.getByTestId('call-back-chosen').props.children).toBe('Call back 11:00 AM');
  await fireEvent.press(screen.getByRole('button', { name: 'A day later' }));
  await fireEvent.press(screen.getByRole('button', { name: 'A day later' }));
  await fireEvent.press(screen.getByRole('button', { name: 'An hour later' }));
  await fireEvent.press(screen.getByRole('button', { name: '15 minutes later' }));
  expect(screen.getByTestId('call-back-chosen').props.children).toBe('Call back Wed 12:15 PM');
  // Never before now: the earliest is the next quarter of an hour today.
  for (let i = 0; i < 4; i += 1) await fireEvent.press(screen.getByRole('button', { name: 'A day earlier' }));
  for (let i = 0; i < 4; i += 1) await fireEvent.press(screen.getByRole('button', { name: 'An hour earlier' }));
  expect(screen.getByTestId('call-back-chosen').props.children).toBe('Call back 10:15 AM');
  expect(screen.getByRole('button', { name: 'An hour earlier' })).toBeDisabled();

  // "Waiting for Another" keeps it; "Declined" takes none, and none is sent.
  await fireEvent.press(screen.getByRole('radio', { name: 'Connected' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'Waiting for Another' }));
  expect(screen.getByTestId('call-back-chosen').props.children).toBe('Call back 10:15 AM');
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(sent(world.outcomes.events).map((event) => [event.outcome, event.outcomeStatus, event.extras])).toEqual([
    [2, 2, { callBackAt: at(10, 15).toISOString() }],
  ]);
});

test('"this afternoon" is gone from 2:00 PM; a hire\'s confirmation shows its note, and the note goes with the hire', async () => {
  jest.setSystemTime(at(14, 5));
  const world = await renderMembersList({ members: [[ann()], []] });
  await openPopUp();
  await fireEvent.press(screen.getByRole('radio', { name: 'Busy' }));
  expect(chips()).toEqual(['in 1 hour', 'tomorrow morning', 'Choose a time']);
  await fireEvent.press(screen.getByRole('button', { name: 'in 1 hour' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'Connected' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'Hired' }));
  expect(screen.queryByTestId('call-back-choices')).toBeNull();
  await fireEvent.changeText(screen.getByLabelText('Note'), 'starts Monday at the yard');
  await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(screen.getByTestId('hire-note').props.children).toBe('Note: starts Monday at the yard');
  await fireEvent.press(screen.getByRole('button', { name: 'Confirm hire' }));
  expect(sent(world.outcomes.events).map((event) => event.extras)).toEqual([{ note: 'starts Monday at the yard' }]);
});

test('the row says the open call-back in its text and its name, as due once due; the due ones can come first', async () => {
  const bo = member({ firstName: 'bo', lastName: 'ray', group: 1 });
  const cy = member({ firstName: 'cy', lastName: 'west', group: 1 });
  const anna = ann();
  await renderMembersList({ members: [[anna, bo, cy], []] });
  const rowNames = () => screen.getAllByTestId('member-details').map((row) => row.props.accessibilityLabel as string);
  await act(async () => {
    CallBacks.recorded(cy.id, 'Cy West', 4, 4, { callBackAt: at(15, 30).toISOString() }, false);
    CallBacks.recorded(bo.id, 'Bo Ray', 1, 4, { callBackAt: at(9, 0).toISOString() }, false);
  });
  expect(screen.getByTestId('call-back').props.children).toBe('Call back 3:30 PM');
  expect(screen.getByTestId('call-back-due').props.children).toBe('Call back now');
  // The visible text leads the name, the call-back after the status.
  expect(rowNames()[2]).toMatch(/^Cy West, .*Not called yet, Call back 3:30 PM$/);
  expect(rowNames().map((name) => name.split(',')[0])).toEqual(['Ann Lee', 'Bo Ray', 'Cy West']);

  MemberFilters.callBacksFirst = true;
  await fireEvent.press(screen.getByRole('button', { name: /^Filters/ }));
  await fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
  expect(rowNames().map((name) => name.split(',')[0])).toEqual(['Bo Ray', 'Cy West', 'Ann Lee']);
  // Calling Bo again ends the call-back: the order follows.
  await act(async () => CallBacks.recorded(bo.id, 'Bo Ray', 1, 4, undefined, true));
  expect(rowNames().map((name) => name.split(',')[0])).toEqual(['Cy West', 'Ann Lee', 'Bo Ray']);
});

test('a call-back coming due shows "Call back <Name>"; "Open" opens the member, "Dismiss" puts it away', async () => {
  const anna = ann();
  const world = await renderMembersList({ members: [[anna], []] });
  await act(async () => CallBacks.recorded(anna.id, 'Ann Lee', 1, 4, { callBackAt: at(10, 0).toISOString() }, false));
  await act(async () => callBackDue({ memberId: anna.id, name: 'Ann Lee', at: at(10, 0) }));
  expect(within(screen.getByTestId('call-back-notice')).getByText('Call back Ann Lee')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
  expect(screen.queryByTestId('call-back-notice')).toBeNull();

  await act(async () => callBackDue({ memberId: anna.id, name: 'Ann Lee', at: at(10, 0) }));
  await fireEvent.press(screen.getByRole('button', { name: 'Open Ann Lee' }));
  expect(world.profiles.map((params) => [params.member.id, params.groupIndex])).toEqual([[anna.id, 0]]);
  // A call-back that ended meanwhile (the member called again) says nothing.
  await act(async () => {
    callBackDue({ memberId: anna.id, name: 'Ann Lee', at: at(10, 0) });
    CallBacks.recorded(anna.id, 'Ann Lee', 4, 4, undefined, true);
  });
  expect(screen.queryByTestId('call-back-notice')).toBeNull();
});
