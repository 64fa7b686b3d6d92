/*
 * Answers the system's accessibility queries with spies and checks what the UI makes of them. The
 * reduced-motion answer goes in before anything renders and is followed into the Paper theme's
 * scale and the sheet's host. The announcement test replaces the speaking call with a recorder.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { usePaperTheme } from '../../../src/theme';
import { renderMembersList } from '../members_list/members_world';

// The system's reduced-motion setting takes the animation out of the pop-ups
// and the sheet; a device's screen reader hears the sheet's title.

afterEach(() => {
  jest.restoreAllMocks();
});

test.each([
  [false, 'slide', 1],
  [true, 'none', 0],
])(
  'reduced motion %s: the filter sheet slides in (%s) and Paper dialogs animate at scale %i',
  async (reduced, animation, scale) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    const theme = await renderHook(() => usePaperTheme());
    await act(async () => undefined);
    expect(theme.result.current.animation.scale).toBe(scale);

    await renderMembersList();
    await fireEvent.press(screen.getByRole('button', { name: /^Filters/ }));
    await act(async () => undefined);
    let host = screen.getByTestId('filter-sheet').parent;
    // The test id sits below the element that carries animationType, so the walk climbs to the
    // first ancestor having it. If none has it, host ends as null and the expectation fails on
    // undefined.
    while (host !== null && host.props.animationType === undefined) host = host.parent;
    expect(host?.props.animationType).toBe(animation);
  },
);

test('the filter sheet says its title as it opens', async () => {
  const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  await renderMembersList();
  await fireEvent.press(screen.getByRole('button', { name: /^Filters/ }));
  expect(said).toHaveBeenCalledWith('Filters');
});
