import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Dialog, Portal } from '../common/paper';

import { SizeConfig } from '../../def/size_config';
import { type Palette, poppinsFamilies, usePalette, useThemedStyles } from '../../theme';
import { Text } from '../common/text';
import { blueLogo } from '../common/blue_logo';
import { announce } from '../common/announce';
import { useOverlayOpen } from '../common/overlays';
import { DialogTextButton } from '../common/dialog_text_button';

/** The logo that heads every dialog of the company screen. */
export function DialogLogo() {
  const p = usePalette();
  const width = 42 * SizeConfig.widthtMultiplier;
  return (
    <Image
      source={blueLogo(p)}
      resizeMode="contain"
      style={{ width, height: width / 3.2, alignSelf: 'center' }}
      accessibilityRole="image"
      accessibilityLabel="Corvane"
    />
  );
}

export { DialogTextButton };

interface ConfirmDialogProps {
  visible: boolean;
  /** Also the dialog's accessible name. */
  text: string;
  onYes: () => void;
  onNo: () => void;
  yesLabel?: string;
  noLabel?: string;
}

/** A yes/no question under the logo. Tapping beside it counts as "No". */
export function ConfirmDialog({ visible, text, onYes, onNo, yesLabel = 'Yes', noLabel = 'No' }: ConfirmDialogProps) {
  useOverlayOpen(visible);
  useEffect(() => {
    if (visible) announce(text);
  }, [visible, text]);
  const styles = useThemedStyles(makeStyles);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onNo} style={styles.dialog}>
        <View style={styles.title}>
          <DialogLogo />
        </View>
        <Dialog.Content>
          <Text
            style={[
              styles.text,
              { fontSize: 1.85 * SizeConfig.textMultiplier, lineHeight: 2.7 * SizeConfig.textMultiplier },
            ]}
          >
            {text}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogTextButton label={noLabel} onPress={onNo} />
          <DialogTextButton label={yesLabel} onPress={onYes} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export const DEACTIVATION_QUESTION = 'Do you want to deactivate special equipment hiring?';
export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

/** The logout question while outcomes recorded here still wait to be sent. */
export function logoutWithWaitingQuestion(count: number): string {
  const what = count === 1 ? '1 outcome recorded on this phone has' : `${String(count)} outcomes recorded on this phone have`;
  return `${what} not been sent yet. They stay on this phone, for you alone, and are sent after you sign in again. Logout anyway?`;
}

export const makeDialogStyles = (p: Palette) =>
  StyleSheet.create({
    dialog: { backgroundColor: p.surface, borderRadius: 16 },
  });

const makeStyles = (p: Palette) =>
  StyleSheet.create({
    dialog: { backgroundColor: p.surface, borderRadius: 16 },
    title: { paddingTop: 20, paddingBottom: 4 },
    text: { fontFamily: poppinsFamilies.regular, color: p.text, textAlign: 'center' },
  });
