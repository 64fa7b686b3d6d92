import React from 'react';
import { Image, StyleSheet } from 'react-native';

import { useBloc, useBlocListener } from '../../business_logic/bloc_hooks';
import { SpecialEquipmentBloc } from '../../business_logic/blocs/special_equipment/special_equipment_bloc';
import {
  SpecialEquipmentActivated,
  SpecialEquipmentAlreadyActiveState,
  SpecialEquipmentDeactivated,
  SpecialEquipmentError,
} from '../../business_logic/blocs/special_equipment/special_equipment_state';
import { SnackBarHandler } from '../../services/helper_classes/snackbar_handler';
import { splashPicture } from '../common/pictures';

/**
 * The picture behind the whole company screen. It also tells the user how each
 * special equipment switch went, since the dialog that asked may be gone.
 */
export function CompanyScreenBackgroundImage() {
  const specialEquipmentBloc = useBloc(SpecialEquipmentBloc);
  useBlocListener(specialEquipmentBloc, (state) => {
    if (
      state instanceof SpecialEquipmentActivated ||
      state instanceof SpecialEquipmentAlreadyActiveState ||
      state instanceof SpecialEquipmentDeactivated ||
      state instanceof SpecialEquipmentError
    ) {
      SnackBarHandler.showSnackbarLong(undefined, state.message);
    }
  });
  return (
    <Image
      source={splashPicture}
      resizeMode="cover"
      // A picture takes its file's size on the web unless told otherwise; it must not make the screen scrollable.
      style={styles.cover}
      accessibilityIgnoresInvertColors
      accessible={false}
    />
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
