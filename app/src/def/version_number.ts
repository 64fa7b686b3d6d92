const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Reads a version value as a decimal number ("2.5" and 2.5 alike, "1.10" as
 * 1.1); anything else, including "1.2.3", gives 1 so that no update is demanded.
 */
export function versionNumberOf(value: unknown): number {
  if (value === null || value === undefined) return 1;
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  if (!DECIMAL.test(text)) return 1;
  const number = Number(text);
  return Number.isFinite(number) ? number : 1;
}

/** True when the installed version is older than the lowest one that may run. */
export function mustUpdate(minAppVersion: number, installedVersion: string): boolean {
  return minAppVersion > versionNumberOf(installedVersion);
}
