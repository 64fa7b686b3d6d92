import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { announce } from './announce';

// Dialogs, pop-ups and menus draw above the screens (Paper's portal host sits
// outside the navigation). iOS keeps VoiceOver inside them by their
// accessibilityViewIsModal, Android's TalkBack ignores it, and a browser knows
// nothing of it: while any of them is open, everything behind it is taken out
// of reach here. Open overlays are counted, so two at once work and the last
// one to go hands the screen back. React Native's own Modal (the filter sheet)
// is not counted: it is a window of its own on a device and keeps focus in on
// the web.

const open = new Set<symbol>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** How many overlays are open now. */
export function openOverlays(): number {
  return open.size;
}

/**
 * Counts the calling overlay as open while `active`; it stops counting when
 * `active` turns false or the overlay goes away in any other way (a sign-out
 * or a screen change with it still open). A `title` is said to a device's
 * screen reader each time the overlay opens.
 */
export function useOverlayOpen(active = true, title?: string): void {
  useEffect(() => {
    if (!active) return undefined;
    if (title !== undefined) announce(title);
    const token = Symbol('overlay');
    open.add(token);
    changed();
    return () => {
      open.delete(token);
      changed();
    };
  }, [active, title]);
}

/** Props that take a subtree out of a device's screen reader. */
export const hiddenFromScreenReader =
  Platform.OS === 'web'
    ? {}
    : ({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const);

interface WebNode {
  contains(other: unknown): boolean;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

interface WebFocusable {
  isConnected?: boolean;
  focus?: () => void;
}

/** The app's screens: out of reach while an overlay is open, in reach again when none is. */
export function BehindOverlays({ children }: { children: React.ReactNode }) {
  const hidden = useSyncExternalStore(
    subscribe,
    () => open.size > 0,
    () => open.size > 0,
  );
  const node = useRef<View>(null);
  useWebInert(node, hidden);
  return (
    <View ref={node} style={styles.fill} collapsable={false} {...(hidden ? hiddenFromScreenReader : {})}>
      {children}
    </View>
  );
}

/**
 * In a browser the screens go inert (no focus, no clicks, not read); the
 * control that had the focus gets it back when the last overlay closes.
 */
function useWebInert(ref: React.RefObject<View | null>, hidden: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !hidden) return undefined;
    const element = ref.current as unknown as WebNode | null;
    if (element === null) return undefined;
    const doc = (globalThis as { document?: { activeElement: unknown } }).document;
    const focused = doc?.activeElement;
    const hadFocus = focused !== undefined && focused !== null && element.contains(focused);
    element.setAttribute('inert', '');
    return () => {
      element.removeAttribute('inert');
      const back = focused as WebFocusable;
      const nowFocused = doc?.activeElement;
      const focusLost = nowFocused === null || nowFocused === undefined || !element.contains(nowFocused);
      // Only when nothing took the focus meanwhile, and the control is still on the page.
      if (hadFocus && focusLost && back.isConnected === true) back.focus?.();
    };
  }, [ref, hidden]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
