import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { CompanyScreenGroupCard } from '../../../src/components/company_profile/company_screen_group_card';
import { groupCardColours } from '../../../src/components/company_profile/group_card_colours';
import { MemberListRow } from '../../../src/components/members_list/member_list_row';
import { VerificationCodeTextField } from '../../../src/components/verification_code/verification_code_text_field';
import { SizeConfig } from '../../../src/def/size_config';
import { palettes, type SchemeName } from '../../../src/theme';
import { group as cardGroup } from '../company_profile/company_world';
import { member, renderMembersList } from '../members_list/members_world';

// The members list row, the company card, the outcome pop-up and the code boxes
// in both colour schemes and at three text sizes: every colour comes from the
// active palette, no name is cut to a line count, and what holds text grows
// with it. (A device applies the text size to each font itself; the layout
// learns it through SizeConfig.)

let mockScheme: SchemeName = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style) as TextStyle & ViewStyle;
const noop = () => undefined;
const longName = member({
  firstName: 'Maria-Alejandra Konstantinopoulou',
  lastName: 'Van der Westhuizen-Rodríguez',
  designationName: 'JOURNEYMAN ELECTRICIAN',
});

const looks = (['light', 'dark'] as const).flatMap((scheme) =>
  [1, 1.5, 2].map((fontScale) => [scheme, fontScale] as const),
);

describe.each(looks)('%s scheme, text at %sx', (scheme, fontScale) => {
  const p = palettes[scheme];
  beforeEach(() => {
    mockScheme = scheme;
    SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait', { fontScale });
  });

  test('members list row: colours of the scheme; the name wraps and the row grows', async () => {
    await render(
      <MemberListRow member={longName} position={0} onOpenProfile={noop} onCall={noop} onOpenPopUp={noop} />,
    );
    expect(flat(screen.getByTestId('member-row')).backgroundColor).toBe(p.surface);
    // Written in mixed case: shown as sent.
    expect(flat(screen.getByText('Maria-Alejandra Konstantinopoulou Van der Westhuizen-Rodríguez')).color).toBe(p.text);
    expect(flat(screen.getByText('Journeyman Electrician')).color).toBe(p.textMuted);
    expect(flat(screen.getByText('Not called yet')).color).toBe(p.textMuted);
    expect(flat(screen.getByText('Cell ending 0100')).color).toBe(p.textMuted);

    const name = screen.getByText('Maria-Alejandra Konstantinopoulou Van der Westhuizen-Rodríguez');
    expect(name.props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Journeyman Electrician').props.numberOfLines).toBeUndefined();
    const row = flat(screen.getByTestId('member-row'));
    expect(row.height).toBeUndefined();
    expect(row.minHeight).toBeCloseTo(10.6 * SizeConfig.heightMultiplier * fontScale);
    // One element for a screen reader, in the order the row reads.
    expect(screen.getByTestId('member-details').props.accessibilityLabel).toBe(
      'Maria-Alejandra Konstantinopoulou Van der Westhuizen-Rodríguez, Journeyman Electrician, Cell ending 0100, Not called yet',
    );
  });

  test('company card: colours of the scheme; the name wraps, the square grows', async () => {
    await render(<CompanyScreenGroupCard group={cardGroup(1, 'Book one')} position={1} onPress={noop} />);
    const colours = groupCardColours(2, p);
    expect(flat(screen.getByTestId('group-card-square-2')).backgroundColor).toBe(colours.square);
    expect(flat(within(screen.getByTestId('group-card-square-2')).getByText('2')).color).toBe(colours.accent);
    expect(flat(screen.getByText('Book one')).color).toBe(p.primary);
    expect(flat(screen.getByText('Numbers to Contact')).color).not.toBe(p.surface);

    expect(screen.getByText('Book one').props.numberOfLines).toBeUndefined();
    expect(flat(screen.getByTestId('group-card-square-2')).width).toBeCloseTo(
      10 * SizeConfig.widthtMultiplier * fontScale,
    );
    // Beyond the default size the labels wrap instead of shrinking into two lines.
    expect(screen.getByText('Numbers to Contact').props.numberOfLines).toBe(fontScale > 1 ? undefined : 2);
  });

  test('outcome pop-up: colours of the scheme; it scrolls, its choices wrap', async () => {
    await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
    await fireEvent.press(screen.getByRole('button', { name: 'Record outcome for Ann Lee' }));
    expect(flat(screen.getByText('Select any option!')).color).toBe(p.text);
    expect(flat(screen.getByText('Busy')).color).toBe(p.text);
    expect(flat(screen.getByText('Cancel')).color).toBe(p.primary);
    // The choices scroll inside a dialog no taller than the screen; "Done" and "Cancel" stay below them, outside the scroll.
    const popUp = screen.getByTestId('outcome-pop-up');
    const scroll = screen.getByTestId('outcome-pop-up-choices');
    expect(scroll.type).toBe('RCTScrollView');
    expect(within(scroll).queryByText('Done')).toBeNull();
    expect(within(scroll).queryByText('Cancel')).toBeNull();
    expect(within(scroll).getByText('Busy')).toBeTruthy();
    expect(within(popUp).getByText('Done')).toBeTruthy();
    expect(screen.getByText('Left voicemail').props.numberOfLines).toBeUndefined();
    await act(async () => undefined);
  });

  test('code boxes: colours of the scheme; taller with larger digits', async () => {
    await render(<VerificationCodeTextField invalid={false} />);
    const digit = screen.getByTestId('verification-code-box-0');
    expect(flat(digit).color).toBe(p.text);
    expect(flat(digit.parent!).backgroundColor).toBe(p.surface);

    // Six boxes share the width; a larger digit makes them taller, never narrower.
    const box = flat(digit.parent!);
    const digitSize = flat(digit).fontSize!;
    expect(box.width).toBeCloseTo((390 - 80) / 6);
    expect(box.height as number).toBeGreaterThanOrEqual(Math.max(box.width as number, 1.4 * digitSize * fontScale));
    expect(digit.props.maxFontSizeMultiplier).toBe(2);
  });
});
