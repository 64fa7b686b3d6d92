// Card colours from the Material Design palette: the primary swatches in their
// standard order, each with its lightest shade (50) for the number's square
// and its shade 800 for the number and the divider.

export interface GroupCardColours {
  /** Fills the square behind the number. */
  square: string;
  /** The number and the divider line. */
  accent: string;
}

export const materialSwatches: readonly (GroupCardColours & { name: string })[] = [
  { name: 'red', square: '#FFEBEE', accent: '#C62828' },
  { name: 'pink', square: '#FCE4EC', accent: '#AD1457' },
  { name: 'purple', square: '#F3E5F5', accent: '#6A1B9A' },
  { name: 'deep purple', square: '#EDE7F6', accent: '#4527A0' },
  { name: 'indigo', square: '#E8EAF6', accent: '#283593' },
  { name: 'blue', square: '#E3F2FD', accent: '#1565C0' },
  { name: 'light blue', square: '#E1F5FE', accent: '#0277BD' },
  { name: 'cyan', square: '#E0F7FA', accent: '#00838F' },
  { name: 'teal', square: '#E0F2F1', accent: '#00695C' },
  { name: 'green', square: '#E8F5E9', accent: '#2E7D32' },
  { name: 'light green', square: '#F1F8E9', accent: '#558B2F' },
  { name: 'lime', square: '#F9FBE7', accent: '#9E9D24' },
  { name: 'yellow', square: '#FFFDE7', accent: '#F9A825' },
  { name: 'amber', square: '#FFF8E1', accent: '#FF8F00' },
  { name: 'orange', square: '#FFF3E0', accent: '#EF6C00' },
  { name: 'deep orange', square: '#FBE9E7', accent: '#D84315' },
  { name: 'brown', square: '#EFEBE9', accent: '#4E342E' },
  { name: 'blue grey', square: '#ECEFF1', accent: '#37474F' },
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

export function groupCardColours(cardNumber: number): GroupCardColours {
  const swatch = materialSwatches[groupCardSwatchIndex(cardNumber)];
  return { square: swatch?.square ?? '#FCE4EC', accent: swatch?.accent ?? '#AD1457' };
}
