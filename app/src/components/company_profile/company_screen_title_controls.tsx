/*
 * Draws the row of controls over the company screen and owns the three things it can open: the
 * designations picker, the deactivation question and the logout question. The picker and the
 * deactivation question each get a fresh handle per opening, so they can be closed either from
 * here or through the handle's callback. Which of the two the equipment button opens follows from
 * the logic's latest answer combined with the value held in LoginBloc. Logout is plain local state
 * and ends by replacing the whole navigation with the login screen.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBloc, useBlocState } from '../../business_logic/bloc_hooks';
import { GetDesignationsBloc } from '../../business_logic/blocs/get_designations/get_designations_bloc';
import { FetchDesignations } from '../../business_logic/blocs/get_designations/get_designations_event';
import type { GetDesignationsState } from '../../business_logic/blocs/get_designations/get_designations_state';
import { HomeBloc } from '../../business_logic/blocs/home/home_bloc';
import { NoCompanyAssigned } from '../../business_logic/blocs/home/home_state';
import { LoginBloc } from '../../business_logic/blocs/login/login_bloc';
import { OnceDialogHandle } from '../../business_logic/blocs/special_equipment/dialog_handle';
import { SpecialEquipmentBloc } from '../../business_logic/blocs/special_equipment/special_equipment_bloc';
import { SpecialEquipmentDeactivation } from '../../business_logic/blocs/special_equipment/special_equipment_event';
import {
  SpecialEquipmentActivated,
  SpecialEquipmentAlreadyActiveState,
  type SpecialEquipmentState,
} from '../../business_logic/blocs/special_equipment/special_equipment_state';
import { SizeConfig } from '../../def/size_config';
import { replaceAll } from '../../navigation';
import { ErrorHandler } from '../../services/helper_classes/error_handler';
import { PrivacyLink } from '../common/privacy_link';
import { touchAreaAround } from '../common/touch_area';
import { signOut } from './company_profile_actions';
import { ConfirmDialog, DEACTIVATION_QUESTION, LOGOUT_QUESTION, logoutWithWaitingQuestion } from './company_screen_dialogs';
import { outbox } from '../../business_logic/outcome_sending/outbox';
import { useWaitingVersion } from '../members_list/waiting_outcomes';
import { MyPopupCard } from './my_popup_card';

/** Whether the control offers to switch special equipment hiring off. */
export function specialEquipmentIsOn(state: SpecialEquipmentState | null): boolean {
  // One source saying yes is enough. A null state leaves the decision to LoginBloc, and a state of
  // another kind does not mean off while LoginBloc.specialEquipment is still 1.
  return state instanceof SpecialEquipmentActivated || state instanceof SpecialEquipmentAlreadyActiveState || LoginBloc.specialEquipment === 1;
}

/**
 * Kept as one object so that the card's key, its handle and its starting state always change
 * together.
 */
interface PickerOpening {
  /** Each opening is a fresh picker: its warning starts hidden again. */
  id: number;
  /**
   * Also serves as the opening's identity: the close callback clears the picker only if this same
   * handle is still shown.
   */
  handle: OnceDialogHandle;
  stateAtOpening: GetDesignationsState;
}

/**
 * Where the controls row sits: its place in the layout, or just below the
 * status bar where that reaches lower (a notch or a Dynamic Island).
 */
export function controlsTop(screenHeight: number, safeAreaTop: number): number {
  // At height 800 the usual place is 50. An inset of 20 gives 28 and changes nothing, while an
  // inset of 59 gives 67 and moves the row down.
  return Math.max(screenHeight / 16, safeAreaTop + screenHeight / 100);
}

/** The controls row at the top right: the privacy policy, special equipment on or off, and logout. */
export function CompanyScreenTitle() {
  const specialEquipmentBloc = useBloc(SpecialEquipmentBloc);
  const designationsBloc = useBloc(GetDesignationsBloc);
  // A switch answered before this screen opened belongs to an earlier sign-in:
  // until the logic answers again, the signed-in user's own value decides.
  const [stateAtCreation] = useState(() => specialEquipmentBloc.state);
  const currentState = useBlocState(specialEquipmentBloc);
  // Compared by identity, so the state found at mount counts as no answer until the logic holds a
  // different object.
  const specialEquipmentState = currentState === stateAtCreation ? null : currentState;
  // A profile check may switch the mode too: redraw with the groups logic as well.
  const homeState = useBlocState(useBloc(HomeBloc));
  // Without a company there is nothing to hire for: the control waits until there is one.
  const noCompany = homeState instanceof NoCompanyAssigned;
  const [picker, setPicker] = useState<PickerOpening | null>(null);
  // Only ever counts up, even after a picker closes, so no key repeats while this row stays
  // mounted. A ref is enough because nothing drawn reads it directly.
  const openings = useRef(0);
  const [deactivation, setDeactivation] = useState<OnceDialogHandle | null>(null);
  const [askLogout, setAskLogout] = useState(false);
  // The hook's value is dropped; the count below is read straight from the outbox at each render,
  // so it is as fresh as the latest render.
  useWaitingVersion();
  const waitingCount = outbox.waiting().length;

  const insets = useSafeAreaInsets();
  // Picks the button's action, label and picture together, so what it shows matches what a press
  // does.
  const on = specialEquipmentIsOn(specialEquipmentState);
  const H = 100 * SizeConfig.heightMultiplier;
  const W = 100 * SizeConfig.widthtMultiplier;
  const icon = 4.6 * SizeConfig.imageSizeHeightMultiplier;

  const openPicker = () => {
    // Read before the fetch is requested, so the card receives the state that preceded its own
    // request.
    const stateAtOpening = designationsBloc.state;
    designationsBloc.add(new FetchDesignations());
    // The callback may run late. If the first picker's handle closes after a second picker has
    // opened, the handles differ and the second stays up.
    const handle: OnceDialogHandle = new OnceDialogHandle(() => setPicker((shown) => (shown?.handle === handle ? null : shown)));
    openings.current += 1;
    setPicker({ id: openings.current, handle, stateAtOpening });
  };

  // A cancel does not come through the handle's callback, so the handle has to be told here as
  // well as the state cleared.
  const closePicker = () => {
    if (picker === null) return;
    picker.handle.markClosed();
    setPicker(null);
  };

  const openDeactivation = () => {
    // The same identity check as for the picker: an old handle cannot close a newer question.
    const handle: OnceDialogHandle = new OnceDialogHandle(() => setDeactivation((shown) => (shown === handle ? null : shown)));
    setDeactivation(handle);
  };

  const closeDeactivation = () => {
    deactivation?.markClosed();
    setDeactivation(null);
  };

  const logout = () => {
    // Comes before the sign-out so that the question is gone even if that throws. A failure skips
    // the navigation, leaving the user on this screen with the error reported.
    setAskLogout(false);
    try {
      signOut();
      replaceAll('Login');
    } catch (error) {
      void ErrorHandler.reportError(error);
    }
  };

  return (
    <View testID="company-controls" style={[styles.row, { top: controlsTop(H, insets.top), right: W / 20 }]}>
      <PrivacyLink color={ON_BACKGROUND} fontSize={1.7 * SizeConfig.cappedTextMultiplier(1.5)} />
      <View style={{ width: 3 * SizeConfig.widthtMultiplier }} />
      <Pressable
        onPress={on ? openDeactivation : openPicker}
        disabled={noCompany}
        accessibilityRole="button"
        accessibilityLabel={on ? 'Deactivate special equipment hiring' : 'Activate special equipment hiring'}
        accessibilityState={{ disabled: noCompany }}
        aria-disabled={noCompany}
        hitSlop={8}
        style={[touchAreaAround(icon), noCompany && styles.inactive]}
      >
        <Image
          source={on ? require('../../../assets/disactivate_special_equipment.png') : require('../../../assets/activate_special_equipment.png')}
          style={{ width: icon, height: icon }}
          testID={on ? 'special-equipment-on' : 'special-equipment-off'}
        />
      </Pressable>
      <View style={{ width: 4 * SizeConfig.widthtMultiplier }} />
      <Pressable onPress={() => setAskLogout(true)} accessibilityRole="button" accessibilityLabel="Logout" hitSlop={8} style={touchAreaAround(icon)}>
        <Image source={require('../../../assets/exit.png')} style={{ width: icon, height: icon }} />
      </Pressable>

      {picker !== null ? (
        <MyPopupCard key={picker.id} handle={picker.handle} stateAtOpening={picker.stateAtOpening} onCancel={closePicker} />
      ) : null}
      <ConfirmDialog
        visible={deactivation !== null}
        text={DEACTIVATION_QUESTION}
        onYes={() => {
          // Yes does not close the question itself. The handle travels with the event, and the
          // dialog stays until the handle's callback or No clears it.
          if (deactivation !== null) specialEquipmentBloc.add(new SpecialEquipmentDeactivation(LoginBloc.user.data.id, deactivation));
        }}
        onNo={closeDeactivation}
      />
      <ConfirmDialog
        visible={askLogout}
        text={waitingCount === 0 ? LOGOUT_QUESTION : logoutWithWaitingQuestion(waitingCount)}
        onYes={logout}
        onNo={() => setAskLogout(false)}
        yesLabel={waitingCount === 0 ? 'Yes' : 'Logout anyway'}
        noLabel={waitingCount === 0 ? 'No' : 'Wait'}
      />
    </View>
  );
}

// The row lies on the brand-blue picture in both schemes, as its white icons do.
const ON_BACKGROUND = '#FFFFFF';

/**
 * Only what is independent of the window lives here; the row's top and right edge are computed at
 * each render.
 */
const styles = StyleSheet.create({
  row: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  inactive: { opacity: 0.45 },
});
