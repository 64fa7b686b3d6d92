import React from 'react';
import { StyleSheet, View } from 'react-native';

import { type Palette, useThemedStyles } from '../../theme';

// The marks of the filter sheet's and the outcome pop-up's choices, drawn
// without an icon font so they look the same on every platform.

/** An exclusive choice: a ring, filled in the middle when chosen. */
export function RadioMark({ chosen, size }: { chosen: boolean; size: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }, chosen && styles.ringChosen]}>
      {chosen ? (
        <View style={[styles.dot, { width: size * 0.5, height: size * 0.5, borderRadius: size * 0.25 }]} />
      ) : null}
    </View>
  );
}

/** A tick box. */
export function TickBox({ ticked, size }: { ticked: boolean; size: number }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.box, { width: size, height: size }, ticked && styles.boxTicked]}>
      {ticked ? <View style={[styles.tick, { width: size * 0.3, height: size * 0.55 }]} /> : null}
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    ring: { borderWidth: 2, borderColor: p.textSubtle, alignItems: 'center', justifyContent: 'center' },
    ringChosen: { borderColor: p.primary },
    dot: { backgroundColor: p.primaryFill },
    box: { borderWidth: 2, borderColor: p.textSubtle, borderRadius: 3, alignItems: 'center', justifyContent: 'center' },
    boxTicked: { backgroundColor: p.primaryFill, borderColor: p.primary },
    tick: {
      borderRightWidth: 2.5,
      borderBottomWidth: 2.5,
      borderColor: p.surface,
      transform: [{ rotate: '45deg' }],
      marginTop: -3,
    },
  });
