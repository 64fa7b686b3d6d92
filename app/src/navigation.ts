import { createNavigationContainerRef, StackActions } from './navigation_kit';

import type { GetMembersDatum } from './data/models/user';

// The app's screens and what each is opened with.
export type RootStackParamList = {
  Home: undefined;
  Login: undefined;
  CompanyProfile: undefined;
  ResetPassword: undefined;
  VerificationCode: undefined;
  NewPassword: undefined;
  MembersList: { groupIndex: number; totalGroups: number; groupId: number };
  /** The member as the list had it when it was tapped, the space the list had, and the selected tab. */
  MemberProfile: { member: GetMembersDatum; size: { width: number; height: number }; groupIndex: number };
};

export type RouteName = keyof RootStackParamList;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Params<R extends RouteName> = RootStackParamList[R];

/** Opens a screen on top of the current one. */
export function openOnTop<R extends RouteName>(name: R, ...params: Params<R> extends undefined ? [] : [Params<R>]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params[0]));
}

/** Replaces the current screen. */
export function replaceWith<R extends RouteName>(name: R, ...params: Params<R> extends undefined ? [] : [Params<R>]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name, params[0]));
}

/** Makes the screen the only one. */
export function replaceAll<R extends RouteName>(name: R, ...params: Params<R> extends undefined ? [] : [Params<R>]): void {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name, params: params[0] } as never] });
}

/** Closes the screen on top. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
