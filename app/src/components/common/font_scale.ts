import { Platform } from 'react-native';

import { clampFontScale } from '../../def/font_scale';

/**
 * The user's text size setting as a factor of the default, held within 1 and
 * MAX_FONT_SCALE. A device reports it as the window's font scale; a browser's
 * text size setting shows only as its root font size (16px by default).
 */
export function userFontScale(windowFontScale: number): number {
  let scale = windowFontScale;
  if (Platform.OS === 'web' && typeof document !== 'undefined' && typeof getComputedStyle === 'function') {
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    if (Number.isFinite(root) && root > 0) scale = root / 16;
  }
  return clampFontScale(scale);
}
