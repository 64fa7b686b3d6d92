import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from './paper';

import { MAX_FONT_SCALE } from '../../def/font_scale';
import { SnackBarHandler } from '../../services/helper_classes/snackbar_handler';
import { poppinsFamilies, usePalette } from '../../theme';
import { announce } from './announce';
import { Text } from './text';
import { colourOn } from './text_colours';

// Draws the message SnackBarHandler has on screen; the handler owns the timing.
export function SnackbarHost() {
  const p = usePalette();
  const message = useSyncExternalStore(SnackBarHandler.subscribe, SnackBarHandler.current, SnackBarHandler.current);
  // A screen reader on a device says each new message; the web has the live region below.
  useEffect(() => {
    if (message !== null) announce(message.text);
  }, [message]);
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

export const snackbarTextStyle = { fontFamily: poppinsFamilies.regular };
