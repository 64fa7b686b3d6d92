import { equalByClass } from '../../bloc';

/** Events of `NewpasswordBloc`; two events of one class are equal. */
export abstract class NewpasswordEvent {
  equals(other: object): boolean {
    return equalByClass(this, other);
  }
}

/** Sets the password typed into `NewPasswordMainContent`'s two fields. */
export class NewpasswordSubmittedEvent extends NewpasswordEvent {}
