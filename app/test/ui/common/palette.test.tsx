/*
 * Measures contrast between colours of the palettes themselves, without rendering anything. The
 * pairs listed below are run against each scheme, then the tints, then the numbered company cards.
 * A colour newly drawn on some background is covered only once its pair is added to the list.
 */
import { contrastRatio, palettes, type Palette } from '../../../src/theme';
import {
  groupCardColours,
  groupCardSwatchIndex,
  materialSwatches,
} from '../../../src/components/company_profile/group_card_colours';

// Every text and icon colour against every background it is drawn on, in both
// schemes: 4.5:1 for text, 3:1 for icons and controls (a disabled button's
// label is exempt).
type Key = keyof Omit<Palette, 'scheme' | 'iconTint' | 'brandArtTint' | 'scrim' | 'shadow'>;
/**
 * Foreground first, background second; the test titles read them in that order.
 */
const text: [Key, Key][] = [
  ['text', 'background'],
  ['text', 'surface'],
  ['text', 'surfaceAlt'],
  ['textMuted', 'background'],
  ['textMuted', 'surface'],
  ['textMuted', 'surfaceAlt'],
  ['textSubtle', 'surface'],
  ['textSubtle', 'surfaceAlt'],
  ['primary', 'surface'],
  ['primary', 'background'],
  ['primary', 'surfaceAlt'],
  ['onPrimaryFill', 'primaryFill'],
  ['success', 'surface'],
  ['info', 'surface'],
  ['danger', 'surface'],
  ['danger', 'background'],
  ['success', 'surfaceAlt'],
  ['danger', 'surfaceAlt'],
  ['onSnackbar', 'snackbar'],
  ['onSuccessSurface', 'successSurface'],
  ['primary', 'successSurface'],
  ['onPrimaryFill', 'success'],
  ['onPrimaryFill', 'danger'],
];

describe.each(['light', 'dark'] as const)('the %s palette', (scheme) => {
  const p = palettes[scheme];
  test.each(text)('%s on %s reads at 4.5:1', (fg, bg) => {
    expect(contrastRatio(p[fg], p[bg])).toBeGreaterThanOrEqual(4.5);
  });
  test('the primary fill stands out from the surface as a control (3:1)', () => {
    expect(contrastRatio(p.primaryFill, p.surface)).toBeGreaterThanOrEqual(3);
  });
  test('the icon and logo tints read on the surface at 3:1', () => {
    // A tint may be undefined in a palette, and then there is no colour to measure, so it is
    // skipped.
    for (const tint of [p.iconTint, p.brandArtTint])
      if (tint !== undefined) expect(contrastRatio(tint, p.surface)).toBeGreaterThanOrEqual(3);
  });
});

// Cards 1 to 17 use every swatch (from 18 the cycle repeats). A number of
// three digits is small text, so each needs 4.5:1 on its square.
const cards = (['light', 'dark'] as const).flatMap((scheme) =>
  Array.from({ length: 17 }, (_, i) => [scheme, i + 1, materialSwatches[groupCardSwatchIndex(i + 1)]?.name] as const),
);
// The swatch name in each row serves the title only. The colours are worked out again from the
// card number, and the digits are measured against their own square, not against the surface.
test.each(cards)('%s scheme: card %i (%s) has its number at 4.5:1 on its square', (scheme, n) => {
  const { square, accent } = groupCardColours(n, palettes[scheme]);
  expect(contrastRatio(accent, square)).toBeGreaterThanOrEqual(4.5);
});

test('the status colours keep their hue in the dark scheme', () => {
  // Names the strongest channel of a six-digit hex colour. For example #2e7d32 splits into 46, 125
  // and 50, so it is green. On a tie green wins first, then blue, which makes a pure grey count as
  // green.
  const hue = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
    if (g >= r && g >= b) return 'green';
    if (b >= r) return 'blue';
    return 'red';
  };
  for (const p of Object.values(palettes)) {
    expect([hue(p.success), hue(p.info), hue(p.danger)]).toEqual(['green', 'blue', 'red']);
  }
});
