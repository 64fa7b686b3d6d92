import React, { useEffect, useSyncExternalStore } from 'react';

import { SnackBarHandler } from '../../services/helper_classes/snackbar_handler';
import { poppinsFamilies } from '../../theme';
import { announce } from './announce';
import { SnackbarBarSlot } from './snackbar_bar_slot';

// Draws the message SnackBarHandler has on screen; the handler owns the timing.
export function SnackbarHost() {
  const message = useSyncExternalStore(SnackBarHandler.subscribe, SnackBarHandler.current, SnackBarHandler.current);
  // A screen reader on a device says each new message; the web has the bar's live region.
  useEffect(() => {
    if (message !== null) announce(message.text);
  }, [message]);
  return <SnackbarBarSlot message={message} />;
}

export const snackbarTextStyle = { fontFamily: poppinsFamilies.regular };
