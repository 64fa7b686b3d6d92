// Process-wide app and device values that go out with every service request.
// Empty until SessionManager fills them after the UI has started.

export let appVersionNumber = '';
export let appBuildNumber = '';
export let deviceOs = '';
export let deviceOsVersion = '';
export let onesignalPlayerId = '';

export function setAppVersionNumber(value: string): void {
  appVersionNumber = value;
}

export function setAppBuildNumber(value: string): void {
  appBuildNumber = value;
}

export function setDeviceOs(value: string): void {
  deviceOs = value;
}

export function setDeviceOsVersion(value: string): void {
  deviceOsVersion = value;
}

export function setOnesignalPlayerId(value: string): void {
  onesignalPlayerId = value;
}
