import type { ViewStyle } from 'react-native';

/**
 * The smallest area a finger can hit reliably, on each side (44 pt on iOS,
 * 44 CSS px in browsers). `hitSlop` only works on phones, so controls drawn
 * smaller grow their box with padding instead.
 */
export const MIN_TOUCH_SIZE = 44;

/** The padding on each side that grows a control drawn `drawn` long to the minimum. */
export function touchSlop(drawn: number): number {
  return Math.max(0, (MIN_TOUCH_SIZE - drawn) / 2);
}

/**
 * A pressable's style around a picture drawn `width` by `height`: padding
 * grows the touch area to the minimum and an equal negative margin keeps the
 * picture where it was, at its own size. A margin of the pressable's own goes
 * on top of these (subtract the slop from it).
 */
export function touchAreaAround(width: number, height: number = width): ViewStyle {
  const horizontal = touchSlop(width);
  const vertical = touchSlop(height);
  return {
    paddingHorizontal: horizontal,
    paddingVertical: vertical,
    marginHorizontal: -horizontal,
    marginVertical: -vertical,
  };
}
