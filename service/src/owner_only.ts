import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/**
 * The data folder holds members' personal data, password hashes and the signing secret: it is
 * made owner-only, also when it already existed with wider rights. A folder that cannot be
 * narrowed (someone else's) is refused.
 */
export function ownerOnlyFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  narrow(dir, 0o700, 'data folder');
}

/** Creates the file owner-only when it is missing, and narrows it when it is wider. */
export function ownerOnlyFile(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  narrow(path, 0o600, 'file');
}

function narrow(path: string, mode: number, what: string): void {
  if (process.platform === 'win32') return;
  if ((statSync(path).mode & 0o077) === 0) return;
  try {
    chmodSync(path, mode);
  } catch (error) {
    throw new Error(`The ${what} ${path} is open to other users and cannot be made owner-only (${error instanceof Error ? error.message : String(error)}).`, {
      cause: error,
    });
  }
}
