/** Beyond twice the default size the phone layouts cannot grow further. */
export const MAX_FONT_SCALE = 2;

/** Screen titles grow less: beyond this they would break inside their words on a phone's width. */
export const HEADING_MAX_FONT_SCALE = 1.5;

/** The least text size, in points (CSS pixels on the web), that stays legible on a phone. */
export const LEGIBLE_TEXT_SIZE = 12;

/** A text size factor held within 1 and MAX_FONT_SCALE (1 for anything unreadable). */
export function clampFontScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_FONT_SCALE, Math.max(1, scale));
}
