// Build-time settings under Node (tests, scripts, benchmarks): the process environment.
export function readBuildSetting(name: string): string {
  return process.env[name] ?? '';
}

// Only a browser page has an origin of its own.
export function pageOrigin(): string | undefined {
  return undefined;
}
