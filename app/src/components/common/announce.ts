import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// What a device's screen reader says unasked. The web build has live regions
// for the same texts (aria-live on the message bar, the pop-up's button).

/** Says `text` through the device's screen reader, if one runs. */
export function announce(text: string): void {
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
}

/** Says a dialog's, pop-up's or sheet's title once as it opens. */
export function useAnnounceOnOpen(title: string): void {
  useEffect(() => {
    announce(title);
    // Only the opening is announced, not a later change of wording.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
