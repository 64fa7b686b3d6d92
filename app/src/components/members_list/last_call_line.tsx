import React from 'react';
import { StyleSheet } from 'react-native';

import type { LastCall } from '../../business_logic/working_loop/last_calls';
import { LEGIBLE_TEXT_SIZE } from '../../def/font_scale';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { lastCallText } from './last_call_text';

/** A member's last recorded call, on its row and on its profile; nothing when none is known. */
export function LastCallLine({ last, size = 1.4, centred = false }: { last: LastCall | undefined; size?: number; centred?: boolean }) {
  const styles = useThemedStyles(makeStyles);
  const text = lastCallText(last);
  if (text === undefined) return null;
  return (
    <Text testID="last-call" style={[styles.line, centred && styles.centred, { fontSize: Math.max(LEGIBLE_TEXT_SIZE, size * SizeConfig.textMultiplier) }]}>
      {text}
    </Text>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    line: { fontFamily: poppinsFamilies.regular, color: p.textMuted },
    centred: { textAlign: 'center', marginTop: 8 },
  });
