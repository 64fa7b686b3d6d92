import React from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from './paper';

import { MAX_FONT_SCALE } from '../../def/font_scale';
import type { SnackbarMessage } from '../../services/helper_classes/snackbar_handler';
import { poppinsFamilies, usePalette } from '../../theme';
import { Text } from './text';
import { colourOn } from './text_colours';

/** The bar that shows `message` (none: hidden); SnackbarHost decides what and when. */
export function SnackbarBar({ message }: { message: SnackbarMessage | null }) {
  const p = usePalette();
  return (
    <Snackbar
      key={message?.id ?? 0}
      visible={message !== null}
      onDismiss={() => undefined}
      duration={Number.MAX_SAFE_INTEGER}
      style={styles.bar}
      accessibilityLiveRegion="polite"
      // Paper sets no ceiling of its own.
      maxFontSizeMultiplier={MAX_FONT_SCALE}
    >
      {/* Our own text rather than Paper's, whose colour comes without the bar's background. */}
      <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={[styles.text, colourOn(p.onSnackbar, p.snackbar)]}>
        {message?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 16 },
  // Paper's own face for the bar's text (its body-medium type).
  text: { fontFamily: poppinsFamilies.regular, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
});
