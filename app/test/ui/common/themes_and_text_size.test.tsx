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
// in both colour schemes: every colour comes from the active palette.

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

describe.each(['light', 'dark'] as const)('%s scheme', (scheme) => {
  const p = palettes[scheme];
  beforeEach(() => {
    mockScheme = scheme;
    SizeConfig.init({ maxWidth: 390, maxHeight: 844 }, 'portrait');
  });

  test('members list row: surface, text and status colours', async () => {
    await render(
      <MemberListRow member={longName} position={0} onOpenProfile={noop} onCall={noop} onOpenPopUp={noop} />,
    );
    expect(flat(screen.getByTestId('member-row')).backgroundColor).toBe(p.surface);
    expect(flat(screen.getByText('Maria-alejandra konstantinopoulou Van der westhuizen-rodríguez')).color).toBe(p.text);
    expect(flat(screen.getByText('Journeyman Electrician')).color).toBe(p.textMuted);
    expect(flat(screen.getByText('Not Connected')).color).toBe(p.danger);
  });

  test('company card: the number on its square, the name in the primary colour', async () => {
    await render(<CompanyScreenGroupCard group={cardGroup(1, 'Book one')} position={1} onPress={noop} />);
    const colours = groupCardColours(2, p);
    expect(flat(screen.getByTestId('group-card-square-2')).backgroundColor).toBe(colours.square);
    expect(flat(within(screen.getByTestId('group-card-square-2')).getByText('2')).color).toBe(colours.accent);
    expect(flat(screen.getByText('Book one')).color).toBe(p.primary);
    expect(flat(screen.getByText('Numbers to Contact')).color).not.toBe(p.surface);
  });

  test('outcome pop-up: the surface, the question and the choices', async () => {
    await renderMembersList({ members: [[member({ firstName: 'ann', lastName: 'lee' })], []] });
    await fireEvent.press(screen.getByRole('button', { name: 'Record outcome for Ann Lee' }));
    expect(flat(screen.getByText('Select any option!')).color).toBe(p.text);
    expect(flat(screen.getByText('Busy')).color).toBe(p.text);
    expect(flat(screen.getByText('Cancel')).color).toBe(p.primary);
    await act(async () => undefined);
  });

  test('code boxes: surface and digits', async () => {
    await render(<VerificationCodeTextField invalid={false} />);
    const digit = screen.getByTestId('verification-code-box-0');
    expect(flat(digit).color).toBe(p.text);
    expect(flat(digit.parent!).backgroundColor).toBe(p.surface);
  });
});
