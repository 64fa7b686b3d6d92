// Install helpers for the two commands. Built-ins only: they run before any
// package is installed.
import { spawnSync, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function log(text) {
  process.stdout.write(`\n\u001b[1m▶ ${text}\u001b[0m\n`);
}

/** Runs a command in the foreground; returns its exit status. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options, env: { ...process.env, ...options.env } });
  if (result.error) {
    console.error(String(result.error));
    return 1;
  }
  return result.status ?? 1;
}

/** `npm ci` in a package folder when its node_modules is missing or older than its lock file. */
export function ensurePackages(relative) {
  const dir = path.join(root, relative);
  const lock = path.join(dir, 'package-lock.json');
  if (!fs.existsSync(path.join(dir, 'package.json'))) return;
  const digest = fs.existsSync(lock) ? createHash('sha256').update(fs.readFileSync(lock)).digest('hex') : 'no-lock';
  const stamp = path.join(dir, 'node_modules', '.install-stamp');
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === digest) return;
  log(`Installing packages in ${relative || '.'}`);
  // Lighthouse's and pa11y's puppeteer drive the Chromium we already have: no package may download a browser.
  const status = run('npm', [fs.existsSync(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'], {
    cwd: dir,
    env: { PUPPETEER_SKIP_DOWNLOAD: '1', PUPPETEER_SKIP_CHROMIUM_DOWNLOAD: '1' },
  });
  if (status !== 0) {
    console.error(`npm could not install the packages in ${relative || '.'}.`);
    process.exit(status);
  }
  fs.writeFileSync(stamp, digest);
}

export function ensureAllPackages() {
  ensurePackages('');
  ensurePackages('app');
  ensurePackages('service');
}

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The Chromium the browser journeys drive: CHROMIUM_PATH, one on PATH, or Debian's, installed when we may. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    process.exit(1);
  }
  const found = onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    log("Installing Chromium from Debian's packages");
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update', '-qq'], { env }) === 0 && run('apt-get', ['install', '-y', '-qq', 'chromium'], { env }) === 0) {
      const installed = onPath('chromium');
      if (installed) return installed;
    }
  }
  console.error(
    'The browser journeys need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary, then run the command again.',
  );
  process.exit(1);
}

/** PostgreSQL's program folder (initdb, pg_ctl, pg_dump...) under Debian's layout, or pg_config's. */
function postgresBinDir() {
  const configured = process.env.POSTGRES_BIN_DIR;
  if (configured) return fs.existsSync(path.join(configured, 'initdb')) ? configured : undefined;
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs.readdirSync(debian).filter((name) => /^\d+$/.test(name) && fs.existsSync(path.join(debian, name, 'bin', 'initdb')))
    : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions[0]) return path.join(debian, versions[0], 'bin');
  const bin = onPath('pg_config') ? execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim() : '';
  return bin && fs.existsSync(path.join(bin, 'initdb')) ? bin : undefined;
}

/**
 * The PostgreSQL whose throw-away clusters the service's tests run on: POSTGRES_BIN_DIR, one
 * installed, or Debian's package installed when we run as root with apt (no server is left running
 * by the tests; each run starts its own cluster in a temporary folder). Exits with how to get it
 * otherwise.
 */
export function ensurePostgres() {
  const found = postgresBinDir();
  if (found) return found;
  if (process.env.POSTGRES_BIN_DIR) {
    console.error(`POSTGRES_BIN_DIR is set to ${process.env.POSTGRES_BIN_DIR}, which holds no initdb.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    log("Installing PostgreSQL from Debian's packages");
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    const install = () => run('apt-get', ['install', '-y', '-qq', 'postgresql'], { env }) === 0;
    if (install() || (run('apt-get', ['update', '-qq'], { env }) === 0 && install())) {
      const installed = postgresBinDir();
      if (installed) return installed;
    }
  }
  console.error(
    "The service's tests run against PostgreSQL as well as SQLite. Install it (Debian/Ubuntu: sudo apt-get install postgresql) " +
      'or set POSTGRES_BIN_DIR to the folder that holds its initdb and pg_ctl, then run the command again.',
  );
  process.exit(1);
}

/**
 * The nginx that checks the shipped proxy configuration: NGINX_PATH, one installed, or Debian's
 * package unpacked into node_modules/.cache (never installed: no web server is started), fetched
 * when we run as root with apt. Undefined when none can be had: that check is then skipped.
 */
export function ensureNginx() {
  const configured = process.env.NGINX_PATH;
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  const found = onPath('nginx') ?? (fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined);
  if (found) return found;
  const dir = path.join(root, 'node_modules', '.cache', 'debian-nginx');
  const unpacked = path.join(dir, 'root', 'usr', 'sbin', 'nginx');
  if (fs.existsSync(unpacked)) return unpacked;
  if (process.getuid?.() !== 0 || !onPath('apt-get') || !onPath('dpkg-deb')) return undefined;
  log("Fetching nginx from Debian's packages (unpacked for its configuration test, not installed)");
  fs.mkdirSync(dir, { recursive: true });
  const quiet = { cwd: dir, env: { DEBIAN_FRONTEND: 'noninteractive' }, stdio: 'ignore' };
  const download = () => run('apt-get', ['download', '-qq', 'nginx'], quiet) === 0;
  if (!download() && !(run('apt-get', ['update', '-qq'], quiet) === 0 && download())) return undefined;
  const deb = fs.readdirSync(dir).find((name) => /^nginx_.*\.deb$/.test(name));
  if (!deb || run('dpkg-deb', ['-x', deb, 'root'], quiet) !== 0) return undefined;
  return fs.existsSync(unpacked) && run(unpacked, ['-v'], quiet) === 0 ? unpacked : undefined;
}

const expoEnv = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * Builds the web app into app/dist with the current CORVANE_* settings. `journeyChecks`: the build
 * the browser journeys use, with their local-store handle on the page; no other build has it.
 */
export function buildWebApp({ journeyChecks = false } = {}) {
  log(journeyChecks ? 'Building the web app (with the journeys\' checks)' : 'Building the web app');
  return run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: path.join(root, 'app'),
    env: { ...expoEnv, EXPO_PUBLIC_CORVANE_JOURNEY_CHECKS: journeyChecks ? '1' : '' },
  });
}
