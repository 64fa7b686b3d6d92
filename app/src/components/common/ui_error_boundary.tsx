import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { handleUncaughtError } from '../../services/helper_classes/uncaught_errors';
import { type Palette, useThemedStyles } from '../../theme';
import { Text } from './text';

interface Props {
  children: React.ReactNode;
}

// The UI's error hook: an error thrown while drawing goes to the guarded
// scope's handler, and the user gets a way back instead of a blank screen.
export class UiErrorBoundary extends React.Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    handleUncaughtError(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <TryAgain onPress={() => this.setState({ failed: false })} />;
  }
}

function TryAgain({ onPress }: { onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.box}>
      <Text style={styles.text}>Something went wrong.</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="Try again" onPress={onPress} style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: p.surface },
    text: { fontSize: 16, color: p.text, marginBottom: 16 },
    button: { paddingHorizontal: 20, paddingVertical: 10, borderRadius: 8, backgroundColor: p.primaryFill },
    buttonText: { color: p.onPrimaryFill, fontSize: 15 },
  });
