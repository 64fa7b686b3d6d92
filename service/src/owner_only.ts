import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, lstatSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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

/**
 * Writes `data` as a new owner-only file and renames it into place: a link planted at `path`
 * is replaced, never followed, and a file there with wider rights does not keep them.
 */
export function writeOwnerOnlyFile(path: string, data: string | Buffer): void {
  const partial = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.partial`);
  try {
    // "wx": a new file, never one found there (nor the target of a link found there).
    writeFileSync(partial, data, { mode: 0o600, flag: 'wx' });
    chmodSync(partial, 0o600);
    renameSync(partial, path);
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * A secret kept in the data folder is used only when it is a plain file of the service's own user
 * that no one else can write: a folder that was once open to others may hold one planted there.
 */
export function checkSecretFile(path: string): void {
  if (process.platform === 'win32') return;
  const stat = lstatSync(path);
  const problem = !stat.isFile()
    ? 'is not a plain file'
    : process.getuid !== undefined && stat.uid !== process.getuid()
      ? `belongs to another user (uid ${String(stat.uid)})`
      : (stat.mode & 0o022) !== 0
        ? 'can be written by other users'
        : undefined;
  if (problem !== undefined) {
    throw new Error(
      `The secret file ${path} ${problem}, so someone else may have chosen its value. Remove it (a new one is made at the next start) or give a value in the environment.`,
    );
  }
}
