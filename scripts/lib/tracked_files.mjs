// What git tracks must be source: no build output, no temporary folders, no
// secrets. Looked at by name (folders and file names that builds, tests and
// the service's data folder make) and, for secrets, by content (private keys
// and the prefixes of well-known tokens). Built-ins only.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Folders that only builds, tests, installs and the service's runs make. */
const OUTPUT_FOLDERS = new Set([
  'node_modules', 'dist', 'web-build', '.expo', '.data', 'coverage', '.tmp', 'tmp', '.cache', 'artifacts', '__pycache__',
]);
/** Generated native projects (from app.config.ts). */
const OUTPUT_PREFIXES = ['app/android/', 'app/ios/'];
const OUTPUT_NAMES = [/\.log$/, /\.tsbuildinfo$/, /^\.install-stamp$/, /\.(db|sqlite|sqlite3)(-wal|-shm|-journal)?$/, /\.map$/];

/** Files that hold secrets by their kind: environment files, keys, certificates with keys, signing stores. */
const SECRET_NAMES = [
  /^\.env$/, /^\.env\.(?!example$|sample$|template$).+/, /\.(pem|key|p12|pfx|p8|jks|keystore|mobileprovision)$/,
  /^id_(rsa|dsa|ecdsa|ed25519)$/, /^(jwt-secret|demo-password)$/, /^\.npmrc$/,
];
/** Content that is a secret wherever it stands (the key header is split so that this file does not match). */
const SECRET_CONTENT = [
  ['a private key', new RegExp('-----BEGIN ([A-Z]+ )?' + 'PRIVATE KEY-----')],
  ['an AWS access key', /\bAKIA[0-9A-Z]{16}\b/],
  ['a GitHub token', /\bgh[pousr]_[A-Za-z0-9]{36,}\b/],
  ['a Sentry auth token', /\bsntry[su]_[A-Za-z0-9+/=_-]{40,}/],
  ['an npm token', /\bnpm_[A-Za-z0-9]{36}\b/],
  ['a Slack token', /\bxox[abposr]-[A-Za-z0-9-]{10,}/],
];

/** Why a tracked path looks like build output or a secret by its name; undefined when it does not. */
export function problemOfPath(file) {
  const parts = file.split('/');
  const name = parts[parts.length - 1] ?? '';
  const folder = parts.slice(0, -1).find((part) => OUTPUT_FOLDERS.has(part));
  if (folder !== undefined) return `inside a ${folder}/ folder (build, test or install output)`;
  if (OUTPUT_PREFIXES.some((prefix) => file.startsWith(prefix))) return 'a generated native project';
  if (OUTPUT_NAMES.some((pattern) => pattern.test(name))) return 'build, test or run output';
  if (SECRET_NAMES.some((pattern) => pattern.test(name))) return 'a secret-shaped file';
  return undefined;
}

/** Why a tracked file's text holds a secret; undefined when it does not. */
export function problemOfContent(text) {
  const found = SECRET_CONTENT.find(([, pattern]) => pattern.test(text));
  return found === undefined ? undefined : `holds ${found[0]}`;
}

/** Every tracked file that looks like build output or a secret: "path: why". */
export function trackedFileProblems(root) {
  const listed = execFileSync('git', ['ls-files', '-z', '--cached'], { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
  const problems = [];
  for (const file of listed.split('\0').filter((entry) => entry !== '')) {
    const byPath = problemOfPath(file);
    if (byPath !== undefined) {
      problems.push(`${file}: ${byPath}`);
      continue;
    }
    let text;
    try {
      const full = path.join(root, file);
      // A file deleted in the working tree but still tracked is judged by its name alone.
      if (!fs.lstatSync(full).isFile() || fs.statSync(full).size > 4 << 20) continue;
      text = fs.readFileSync(full, 'latin1');
    } catch {
      continue;
    }
    const byContent = problemOfContent(text);
    if (byContent !== undefined) problems.push(`${file}: ${byContent}`);
  }
  // A tracked file that the ignore rules would ignore was committed by mistake.
  const ignored = execFileSync('git', ['ls-files', '-z', '--cached', '--ignored', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  for (const file of ignored.split('\0').filter((entry) => entry !== '')) {
    if (!problems.some((problem) => problem.startsWith(`${file}: `))) problems.push(`${file}: tracked, though the ignore rules ignore it`);
  }
  return problems;
}

/** Files that are neither tracked nor ignored (none outside a git checkout), for what a run left behind. */
export function untrackedFiles(root) {
  if (!isGitCheckout(root)) return [];
  return execFileSync('git', ['ls-files', '-z', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((entry) => entry !== '');
}

function isGitCheckout(root) {
  try {
    execFileSync('git', ['rev-parse', '--is-inside-work-tree'], { cwd: root, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The npm test step: 0 when every tracked file is source; prints each one that is not. */
export function checkTrackedFiles(root) {
  if (!isGitCheckout(root)) {
    console.log('Not a git checkout: there are no tracked files to look at.');
    return 0;
  }
  const problems = trackedFileProblems(root);
  for (const problem of problems) console.error(`tracked: ${problem}`);
  if (problems.length > 0) console.error('Remove these from git (git rm --cached) and ignore them in .gitignore.');
  else console.log('Every tracked file is source: no build output, no secret.');
  return problems.length === 0 ? 0 : 1;
}

/**
 * The npm test step at the end: 0 when the run left no file that git neither
 * tracks nor ignores, beyond those that were there before it (`before`).
 */
export function checkLeftBehind(root, before) {
  if (!isGitCheckout(root)) return 0;
  const had = new Set(before);
  const left = untrackedFiles(root).filter((file) => !had.has(file));
  for (const file of left) console.error(`left behind by the run, neither tracked nor ignored: ${file}`);
  if (left.length === 0) console.log('The run left nothing behind that git does not ignore.');
  return left.length === 0 ? 0 : 1;
}
