export abstract class GetDesignationsEvent {}

/** Fetch the designations from the service. */
export class FetchDesignations extends GetDesignationsEvent {}
