import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { outbox } from '../../business_logic/outcome_sending/outbox';
import { hasConnection, onConnectionChange } from '../../def/constants';
import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, useThemedStyles } from '../../theme';
import { Text } from '../common/text';

// How outcomes recorded on this phone but not yet answered by the service show.

export const WAITING_ROW_TEXT = 'Waiting to send';
export const UNSURE_ROW_TEXT = 'Not confirmed';

export type RowPending = 'waiting' | 'unsure' | undefined;

let version = 0;
outbox.subscribe(() => {
  version += 1;
});
onConnectionChange(() => {
  version += 1;
});

const subscribe = (onChange: () => void): (() => void) => {
  const stopOutbox = outbox.subscribe(onChange);
  const stopConnection = onConnectionChange(onChange);
  return () => {
    stopOutbox();
    stopConnection();
  };
};

/** Changes whenever an outcome starts or stops waiting, or the connection comes or goes. */
export function useWaitingVersion(): number {
  return useSyncExternalStore(subscribe, () => version, () => version);
}

export function rowPending(memberId: number): RowPending {
  if (outbox.isWaiting(memberId)) return 'waiting';
  if (outbox.isUnsure(memberId)) return 'unsure';
  return undefined;
}

/** "You are offline. 3 outcomes wait to be sent.": shown while any wait. */
export function waitingBannerText(count: number, online: boolean): string | undefined {
  if (count === 0) return undefined;
  const what = count === 1 ? '1 outcome waits' : `${String(count)} outcomes wait`;
  return online ? `${what} to be sent: sending…` : `You are offline. ${what} to be sent.`;
}

export function WaitingOutcomesBanner() {
  useWaitingVersion();
  const styles = useThemedStyles(makeStyles);
  const text = waitingBannerText(outbox.waiting().length, hasConnection);
  if (text === undefined) return null;
  return (
    <View
      testID="waiting-outcomes-banner"
      role="status"
      style={[styles.banner, { paddingVertical: 0.8 * SizeConfig.heightMultiplier, paddingHorizontal: 4 * SizeConfig.widthtMultiplier }]}
    >
      <Text style={[styles.text, { fontSize: 1.6 * SizeConfig.textMultiplier }]}>{text}</Text>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    banner: { backgroundColor: p.surfaceAlt, borderBottomWidth: 1, borderBottomColor: p.border },
    text: { fontFamily: poppinsFamilies.medium, color: p.text },
  });
