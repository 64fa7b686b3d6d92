import { lightPalette, type Palette } from '../../theme';

// Card colours from the Material Design palette: the primary swatches in their
// standard order, each with its lightest shade (50) for the number's square
// and its shade 800 for the number and the divider. Where shade 800 reads
// below 4.5:1 on the square (the light blues, greens, yellows and oranges) the
// number takes the same hue and saturation, darkened until it does: a number
// of three digits, or on a small phone, is not large text.

export interface GroupCardColours {
  /** Fills the square behind the number. */
  square: string;
  /** The number and the divider line. */
  accent: string;
}

/** In the dark scheme the number takes the swatch's shade 200 and its square a faint wash of it over the card. */
export const materialSwatches: readonly (GroupCardColours & { name: string; darkAccent: string })[] = [
  { name: 'red', square: '#FFEBEE', accent: '#C62828', darkAccent: '#EF9A9A' },
  { name: 'pink', square: '#FCE4EC', accent: '#AD1457', darkAccent: '#F48FB1' },
  { name: 'purple', square: '#F3E5F5', accent: '#6A1B9A', darkAccent: '#CE93D8' },
  { name: 'deep purple', square: '#EDE7F6', accent: '#4527A0', darkAccent: '#B39DDB' },
  { name: 'indigo', square: '#E8EAF6', accent: '#283593', darkAccent: '#9FA8DA' },
  { name: 'blue', square: '#E3F2FD', accent: '#1565C0', darkAccent: '#90CAF9' },
  { name: 'light blue', square: '#E1F5FE', accent: '#0271B3', darkAccent: '#81D4FA' },
  { name: 'cyan', square: '#E0F7FA', accent: '#007782', darkAccent: '#80DEEA' },
  { name: 'teal', square: '#E0F2F1', accent: '#00695C', darkAccent: '#80CBC4' },
  { name: 'green', square: '#E8F5E9', accent: '#2E7D32', darkAccent: '#A5D6A7' },
  { name: 'light green', square: '#F1F8E9', accent: '#4B7A29', darkAccent: '#C5E1A5' },
  { name: 'lime', square: '#F9FBE7', accent: '#74741B', darkAccent: '#E6EE9C' },
  { name: 'yellow', square: '#FFFDE7', accent: '#A26604', darkAccent: '#FFF59D' },
  { name: 'amber', square: '#FFF8E1', accent: '#A85E00', darkAccent: '#FFE082' },
  { name: 'orange', square: '#FFF3E0', accent: '#B45100', darkAccent: '#FFCC80' },
  { name: 'deep orange', square: '#FBE9E7', accent: '#BE3B13', darkAccent: '#FFAB91' },
  { name: 'brown', square: '#EFEBE9', accent: '#4E342E', darkAccent: '#BCAAA4' },
  { name: 'blue grey', square: '#ECEFF1', accent: '#37474F', darkAccent: '#B0BEC5' },
];

/**
 * The swatch of the card numbered `cardNumber` (from 1): card n takes swatch n,
 * so the first card is pink and red is never used. From card 18 on the cycle
 * starts again at pink (18 is pink, 34 blue grey, 35 pink), so every card keeps
 * a colour of the same family and red still never appears.
 */
export function groupCardSwatchIndex(cardNumber: number): number {
  const usable = materialSwatches.length - 1;
  const n = Math.max(1, Math.trunc(cardNumber));
  return 1 + ((n - 1) % usable);
}

/** `top` laid over `base` at `alpha`, both `#rrggbb`. */
function wash(top: string, base: string, alpha: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) => Math.round(alpha * channel(top, i) + (1 - alpha) * channel(base, i)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

export function groupCardColours(
  cardNumber: number,
  palette: Pick<Palette, 'scheme' | 'surface'> = lightPalette,
): GroupCardColours {
  const swatch = materialSwatches[groupCardSwatchIndex(cardNumber)] ?? materialSwatches[1];
  if (swatch === undefined) return { square: '#FCE4EC', accent: '#AD1457' };
  if (palette.scheme === 'dark')
    return { square: wash(swatch.darkAccent, palette.surface, 0.16), accent: swatch.darkAccent };
  return { square: swatch.square, accent: swatch.accent };
}
