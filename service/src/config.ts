import { randomBytes, randomInt } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkSecretFile } from './owner_only.js';
import { originsOf } from './security_headers.js';

/** The package folder (service/), whether running from src/ under tsx or from dist/. */
export const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: join(packageDir, '.data'),
  webDir: resolve(packageDir, '..', 'app', 'dist'),
  accessTokenHours: 12,
  minAppVersion: 1,
  /** On PostgreSQL: connections per instance, and how long a request's statement waits for a lock or runs. */
  databasePoolSize: 10,
  databaseLockTimeoutMs: 5000,
  databaseStatementTimeoutMs: 30000,
} as const;

export interface CliSettings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  demoPassword: string | undefined;
  jwtSecret: string | undefined;
  accessTokenSeconds: number;
  minAppVersion: number;
  smtpUrl: string | undefined;
  /** The sender of the service's mails (CORVANE_MAIL_FROM). */
  mailFrom: string | undefined;
  /** Origins the web app built with the same settings talks to besides the service. */
  connectSources: string[];
  /** Addresses of the reverse proxy that terminates TLS in front of the service (CORVANE_TLS_PROXY). */
  tlsProxy: string[] | undefined;
  /** CORVANE_DATABASE_URL: a PostgreSQL database instead of the data folder's SQLite store. It holds a password: never shown. */
  databaseUrl: string | undefined;
  /** On PostgreSQL: CORVANE_DATABASE_POOL_SIZE, CORVANE_DATABASE_LOCK_TIMEOUT_MS, CORVANE_DATABASE_STATEMENT_TIMEOUT_MS. */
  database: DatabaseLimits;
}

export interface DatabaseLimits {
  poolSize: number;
  /** 0: no limit. */
  lockTimeoutMs: number;
  /** 0: no limit. */
  statementTimeoutMs: number;
}

/** A PostgreSQL URL, checked without repeating it (it may hold a password) in the refusal. */
export function parseDatabaseUrl(raw: string | undefined): string | undefined {
  const text = nonEmpty(raw)?.trim();
  if (text === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(text)) throw new Error('CORVANE_DATABASE_URL must be a postgres:// (or postgresql://) URL.');
  return text;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  const text = nonEmpty(raw);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${text}"`);
  return value;
}

/** A whole number of at least `min`. */
function wholeNumber(name: string, raw: string | undefined, fallback: number, min: number): number {
  const text = nonEmpty(raw)?.trim();
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${String(min)}, got "${text}"`);
  return value;
}

export function parseMinAppVersion(raw: string | number | undefined): number {
  if (raw === undefined || raw === '') return defaults.minAppVersion;
  const value = typeof raw === 'number' ? raw : Number(raw.trim());
  if (!Number.isFinite(value) || value < 0) throw new Error(`CORVANE_MIN_APP_VERSION must be a number, got "${String(raw)}"`);
  return value;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): CliSettings {
  const port = Number(nonEmpty(env.PORT) ?? defaults.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT ?? ''}"`);
  return {
    port,
    host: nonEmpty(env.HOST) ?? defaults.host,
    dataDir: resolve(nonEmpty(env.CORVANE_DATA_DIR) ?? defaults.dataDir),
    webDir: resolve(nonEmpty(env.CORVANE_WEB_DIR) ?? defaults.webDir),
    demoPassword: nonEmpty(env.CORVANE_DEMO_PASSWORD),
    jwtSecret: nonEmpty(env.CORVANE_JWT_SECRET),
    accessTokenSeconds: Math.round(positiveNumber('CORVANE_ACCESS_TOKEN_HOURS', env.CORVANE_ACCESS_TOKEN_HOURS, defaults.accessTokenHours) * 3600),
    minAppVersion: parseMinAppVersion(nonEmpty(env.CORVANE_MIN_APP_VERSION)),
    smtpUrl: nonEmpty(env.CORVANE_SMTP_URL),
    mailFrom: nonEmpty(env.CORVANE_MAIL_FROM)?.trim(),
    // `npm start` builds the web app and starts the service with one environment.
    connectSources: originsOf([env.CORVANE_API_BASE_URL, env.CORVANE_SENTRY_DSN, env.CORVANE_REMOTE_CONFIG_URL]),
    tlsProxy: nonEmpty(env.CORVANE_TLS_PROXY)
      ?.split(',')
      .map((part) => part.trim())
      .filter((part) => part !== ''),
    databaseUrl: parseDatabaseUrl(env.CORVANE_DATABASE_URL),
    database: {
      poolSize: wholeNumber('CORVANE_DATABASE_POOL_SIZE', env.CORVANE_DATABASE_POOL_SIZE, defaults.databasePoolSize, 1),
      lockTimeoutMs: wholeNumber('CORVANE_DATABASE_LOCK_TIMEOUT_MS', env.CORVANE_DATABASE_LOCK_TIMEOUT_MS, defaults.databaseLockTimeoutMs, 0),
      statementTimeoutMs: wholeNumber('CORVANE_DATABASE_STATEMENT_TIMEOUT_MS', env.CORVANE_DATABASE_STATEMENT_TIMEOUT_MS, defaults.databaseStatementTimeoutMs, 0),
    },
  };
}

/**
 * Reads a secret kept in the data folder, or makes one and keeps it (owner-only file), so that
 * tokens and the demo sign-in survive a restart without a value being built into the code.
 */
export function keptSecret(dataDir: string, fileName: string, make: () => string): string {
  const path = join(dataDir, fileName);
  // lstat: a link, even one that leads nowhere, is refused, never written through.
  if (lstatSync(path, { throwIfNoEntry: false })) {
    checkSecretFile(path);
    const kept = readFileSync(path, 'utf8').trim();
    if (kept !== '') return kept;
    rmSync(path);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const value = make();
  writeFileSync(path, `${value}\n`, { mode: 0o600, flag: 'wx' });
  return value;
}

export function randomSecret(): string {
  return randomBytes(48).toString('base64url');
}

/** A readable generated password: four groups of letters and digits. */
export function randomDemoPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let out = '';
  for (let i = 0; i < 16; i++) {
    out += alphabet.charAt(randomInt(alphabet.length));
    if (i % 4 === 3 && i < 15) out += '-';
  }
  return out;
}
