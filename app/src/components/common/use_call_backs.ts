import { useSyncExternalStore } from 'react';
import { CallBacks, type OpenCallBack } from '../../business_logic/working_loop/call_backs';
import { callNotesMax, subscribeCallNotes } from '../../data/data_providers/call_notes';

/**
 * The most characters of a note the service keeps; 0 while no answer of this session has said it
 * keeps notes and call-backs (the controls for them are then not shown).
 */
export function useCallNotesMax(): number {
  return useSyncExternalStore(subscribeCallNotes, callNotesMax, callNotesMax);
}

const callBacksVersion = (): number => CallBacks.version;

/**
 * The member's open call-back, kept up to date as outcomes are recorded here (also while they
 * wait to be sent) and as the service's answers come; the component is drawn again when one
 * comes due.
 */
export function useCallBack(memberId: number): OpenCallBack | undefined {
  useSyncExternalStore(CallBacks.subscribe, callBacksVersion, callBacksVersion);
  return CallBacks.of(memberId);
}

/** Changes whenever any call-back does (a list ordered by them sorts again). */
export function useCallBacksVersion(): number {
  return useSyncExternalStore(CallBacks.subscribe, callBacksVersion, callBacksVersion);
}
