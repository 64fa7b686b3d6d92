import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { VerificationcodeBloc } from '../../business_logic/blocs/verification_code/verification_code_bloc';
import { ResendCodeEvent, TimerExpired } from '../../business_logic/blocs/verification_code/verification_code_event';
import {
  ResendCodeDone,
  VerificationcodeLoading,
} from '../../business_logic/blocs/verification_code/verification_code_state';
import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { MIN_TOUCH_SIZE } from '../common/touch_area';

/** The remaining time as minutes and seconds, counting whole seconds up: 17 s left reads "00:17". */
export function countdownText(remainingMs: number): string {
  const seconds = Math.max(0, Math.ceil(remainingMs / 1000));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/**
 * The resend area, drawn from the verification bloc's state: inactive while a
 * request runs, a countdown after a resend, the link otherwise.
 */
export function ResendCode() {
  const styles = useThemedStyles(makeStyles);
  const bloc = useBloc(VerificationcodeBloc);
  const state = useBlocState(bloc);
  const fontSize = 1.8 * SizeConfig.textMultiplier;

  let content: React.ReactNode;
  if (state instanceof VerificationcodeLoading) {
    content = (
      <Text
        testID="resend-code"
        accessibilityRole="link"
        accessibilityLabel="Resend code"
        accessibilityState={{ disabled: true }}
        style={[styles.text, styles.inactive, { fontSize }]}
      >
        Resend code
      </Text>
    );
  } else if (state instanceof ResendCodeDone) {
    content = <Countdown key={state.endTime} endTime={state.endTime} onExpired={() => bloc.add(new TimerExpired())} />;
  } else {
    content = (
      <Pressable
        testID="resend-code"
        accessibilityRole="link"
        accessibilityLabel="Resend code"
        // "Code resent." comes with the service's answer (the screen shows it), a failure's message likewise.
        onPress={() => bloc.add(new ResendCodeEvent())}
        style={styles.link}
      >
        <Text style={[styles.text, styles.linkText, { fontSize }]}>Resend code</Text>
      </Pressable>
    );
  }
  // One height for all three, so the button below does not jump as they change.
  return <View style={styles.area}>{content}</View>;
}

/** Counts down to `endTime` (milliseconds since the epoch) and reports its end once. */
function Countdown({ endTime, onExpired }: { endTime: number; onExpired: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const [now, setNow] = useState(() => Date.now());
  const expired = useRef(onExpired);
  useLayoutEffect(() => {
    expired.current = onExpired;
  });
  const reported = useRef(false);
  const remaining = endTime - now;

  useEffect(() => {
    if (remaining <= 0) {
      if (!reported.current) {
        reported.current = true;
        expired.current();
      }
      return;
    }
    // Wakes at the next whole second of the remaining time, so the display never lags.
    const left = endTime - Date.now();
    const timer = setTimeout(() => setNow(Date.now()), left <= 0 ? 0 : left % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [endTime, remaining]);

  const fontSize = 1.8 * SizeConfig.textMultiplier;
  return (
    <Text
      testID="resend-countdown"
      accessibilityRole="timer"
      accessibilityLiveRegion="polite"
      style={[styles.text, styles.countdown, { fontSize }]}
    >
      {remaining > 0 ? countdownText(remaining) : 'The current time has expired'}
    </Text>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    area: { minHeight: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
    text: { color: p.primary, textAlign: 'center' },
    link: { minHeight: MIN_TOUCH_SIZE, minWidth: MIN_TOUCH_SIZE, paddingHorizontal: 8, justifyContent: 'center' },
    linkText: { fontFamily: poppinsFamilies.semiBold, textDecorationLine: 'underline' },
    inactive: { fontFamily: poppinsFamilies.medium, opacity: 0.55 },
    countdown: { fontFamily: poppinsFamilies.bold },
  });
