// Process-wide session values. Read them by name (ES module bindings are live);
// write them only through the setters below.

/** The access token of the current session. */
export let kAccessToken = '';
/** The refresh token of the current session. */
export let kRefreshToken = '';
/** Whether the last connectivity probe found the network usable. */
export let hasConnection = false;

export function setAccessToken(token: string): void {
  kAccessToken = token;
}

export function setRefreshToken(token: string): void {
  kRefreshToken = token;
}

export function setHasConnection(value: boolean): void {
  hasConnection = value;
}
