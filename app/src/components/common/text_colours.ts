import { StyleSheet, type TextStyle } from 'react-native';

const styles = new Map<string, TextStyle>();

/**
 * A text colour that varies with the data (a status, a card's swatch), given
 * together with the surface it is read on, as one shared style: a colour is
 * never set without its background, so a reader's own colours cannot leave it
 * on a background it was not chosen for.
 */
export function colourOn(colour: string, background: string): TextStyle {
  const key = `${colour} on ${background}`;
  let style = styles.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ text: { color: colour, backgroundColor: background } }).text;
    styles.set(key, style);
  }
  return style;
}
