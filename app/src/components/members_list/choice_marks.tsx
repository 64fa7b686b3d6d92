import React from 'react';
import { StyleSheet, View } from 'react-native';

import { brandBlue } from '../../theme';

// The marks of the filter sheet's and the outcome pop-up's choices, drawn
// without an icon font so they look the same on every platform.

/** An exclusive choice: a ring, filled in the middle when chosen. */
export function RadioMark({ chosen, size }: { chosen: boolean; size: number }) {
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
  return (
    <View style={[styles.box, { width: size, height: size }, ticked && styles.boxTicked]}>
      {ticked ? <View style={[styles.tick, { width: size * 0.3, height: size * 0.55 }]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { borderWidth: 2, borderColor: '#6B7079', alignItems: 'center', justifyContent: 'center' },
  ringChosen: { borderColor: brandBlue },
  dot: { backgroundColor: brandBlue },
  box: { borderWidth: 2, borderColor: '#6B7079', borderRadius: 3, alignItems: 'center', justifyContent: 'center' },
  boxTicked: { backgroundColor: brandBlue, borderColor: brandBlue },
  tick: {
    borderRightWidth: 2.5,
    borderBottomWidth: 2.5,
    borderColor: '#ffffff',
    transform: [{ rotate: '45deg' }],
    marginTop: -3,
  },
});
