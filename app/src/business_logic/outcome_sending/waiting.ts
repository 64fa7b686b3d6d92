import type { GetMembersDatum } from '../../data/models/user';
import { UserRepository } from '../../data/repositories/user_repository';
import { CallBacks } from '../working_loop/call_backs';
import { hasConnection, onConnectionChange } from '../../def/constants';
import { outbox } from './outbox';

// Where the waiting outcomes meet the rest of the app: the member lists a load builds, the
// connection coming back, and the outcome recording that sends them.

/** Before the member lists are built: the signed-in user's waiting outcomes are loaded. */
export async function openOutboxOf(storedUserId: string | null): Promise<void> {
  const text = storedUserId ?? (await UserRepository.storage.getItem('userid'));
  if (text !== null && /^\d{1,15}$/.test(text)) await outbox.open(Number(text));
}

/** A waiting outcome counts as called on this phone: its member gets its codes in the list. */
export function overlayWaiting(members: GetMembersDatum[]): void {
  for (const waiting of outbox.waiting()) {
    const member = members.find((candidate) => candidate.id === waiting.memberId);
    if (member === undefined) continue;
    member.outcome = waiting.outcome;
    member.outcomeStatus = waiting.outcomeStatus;
    CallBacks.recorded(waiting.memberId, waiting.memberName, waiting.outcome, waiting.outcomeStatus, waiting.extras, true);
  }
}

let sender: (() => void) | undefined;
let asked = false;

/** The outcome recording's way to send what waits (set where the app's blocs are made). */
export function setWaitingSender(send: () => void): void {
  sender = send;
}

/** Asks once for the waiting outcomes to be sent, when the connection allows. */
export function sendWaitingSoon(): void {
  if (asked || !hasConnection || outbox.waiting().length === 0 || sender === undefined) return;
  asked = true;
  sender();
}

/** The outcome recording has taken the request up: the next one may be asked. */
export function sendingWaiting(): void {
  asked = false;
}

onConnectionChange((online) => {
  if (online) sendWaitingSoon();
});
