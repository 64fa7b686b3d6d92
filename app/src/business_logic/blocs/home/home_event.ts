export abstract class HomeEvent {}

/** Load the company's groups and their members (from the local store when it has them). */
export class FetchGroups extends HomeEvent {}

/** Check the profile again and reload groups and members from the service. */
export class PullToRefresh extends HomeEvent {}
