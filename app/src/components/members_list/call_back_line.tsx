import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { CallBacks } from '../../business_logic/working_loop/call_backs';
import { LEGIBLE_TEXT_SIZE } from '../../def/font_scale';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { colourOn } from '../common/text_colours';
import { callBackDue, callBackText } from './call_back_times';

export interface ShownCallBack {
  /** "Call back 3:30 PM", "Call back now". */
  text: string;
  due: boolean;
}

/**
 * The member's open call-back as its row says it, drawn again when it changes
 * or comes due. Only this member's row redraws: the snapshot is its own text.
 */
export function useShownCallBack(memberId: number): ShownCallBack | undefined {
  const snapshot = useCallback((): string => {
    const open = CallBacks.of(memberId);
    if (open === undefined) return '';
    const now = new Date();
    const at = new Date(open.atMs);
    return `${callBackDue(at, now) ? 'due' : 'later'}|${callBackText(at, now)}`;
  }, [memberId]);
  const shown = useSyncExternalStore(CallBacks.subscribe, snapshot, snapshot);
  if (shown === '') return undefined;
  const bar = shown.indexOf('|');
  return { due: shown.slice(0, bar) === 'due', text: shown.slice(bar + 1) };
}

/** "Call back 3:30 PM" under a member's status; in the warning colour once due. */
export function CallBackLine({ callBack, size = 1.5 }: { callBack: ShownCallBack | undefined; size?: number }) {
  const p = usePalette();
  const styles = useThemedStyles(makeStyles);
  if (callBack === undefined) return null;
  return (
    <Text
      testID={callBack.due ? 'call-back-due' : 'call-back'}
      style={[
        styles.line,
        callBack.due && styles.due,
        colourOn(callBack.due ? p.danger : p.primary, p.surface),
        { fontSize: Math.max(LEGIBLE_TEXT_SIZE, size * SizeConfig.textMultiplier) },
      ]}
    >
      {callBack.text}
    </Text>
  );
}

const makeStyles = (_p: Palette) =>
  StyleSheet.create({
    line: { fontFamily: poppinsFamilies.medium },
    due: { fontFamily: poppinsFamilies.semiBold },
  });
