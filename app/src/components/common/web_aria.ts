import { Platform } from 'react-native';

/**
 * ARIA attributes that React Native's props leave out. react-native-web hands
 * them to the page; phones have no use for them, so they are left off there.
 */
export function webAria(attributes: { controls?: string; current?: boolean }): object {
  if (Platform.OS !== 'web') return {};
  const out: Record<string, string | boolean> = {};
  if (attributes.controls !== undefined) out['aria-controls'] = attributes.controls;
  if (attributes.current !== undefined) out['aria-current'] = attributes.current;
  return out;
}
