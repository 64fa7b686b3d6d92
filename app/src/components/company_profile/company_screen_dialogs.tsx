import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { SizeConfig } from '../../def/size_config';
import { brandBlue, poppinsFamilies } from '../../theme';
import { MIN_TOUCH_SIZE } from '../common/touch_area';

/** The logo that heads every dialog of the company screen. */
export function DialogLogo() {
  const width = 42 * SizeConfig.widthtMultiplier;
  return (
    <Image
      source={require('../../../assets/blue-logo.png')}
      resizeMode="contain"
      style={{ width, height: width / 3.2, alignSelf: 'center' }}
      accessibilityRole="image"
      accessibilityLabel="Corvane"
    />
  );
}

export function DialogTextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.textButton, pressed && styles.textButtonPressed]}
    >
      <Text style={[styles.textButtonLabel, { fontSize: 1.8 * SizeConfig.textMultiplier }]}>{label}</Text>
    </Pressable>
  );
}

interface ConfirmDialogProps {
  visible: boolean;
  /** Also the dialog's accessible name. */
  text: string;
  onYes: () => void;
  onNo: () => void;
}

/** A yes/no question under the logo. Tapping beside it counts as "No". */
export function ConfirmDialog({ visible, text, onYes, onNo }: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onNo} style={styles.dialog}>
        <View style={styles.title}>
          <DialogLogo />
        </View>
        <Dialog.Content>
          <Text style={[styles.text, { fontSize: 1.85 * SizeConfig.textMultiplier, lineHeight: 2.7 * SizeConfig.textMultiplier }]}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogTextButton label="No" onPress={onNo} />
          <DialogTextButton label="Yes" onPress={onYes} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export const DEACTIVATION_QUESTION = 'Do you want to deactivate special equipment hiring?';
export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

export const dialogStyles = StyleSheet.create({
  dialog: { backgroundColor: '#ffffff', borderRadius: 16 },
});

const styles = StyleSheet.create({
  dialog: dialogStyles.dialog,
  title: { paddingTop: 20, paddingBottom: 4 },
  text: { fontFamily: poppinsFamilies.regular, color: '#333333', textAlign: 'center' },
  textButton: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, minWidth: 64, minHeight: MIN_TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  textButtonPressed: { backgroundColor: '#E8EEF8' },
  textButtonLabel: { fontFamily: poppinsFamilies.semiBold, color: brandBlue },
});
