import { userInfo } from 'node:os';
import type { Sql } from '../db/sql.js';
import { isoMicro } from '../time.js';
import { formulaSafe, givenFilters, withOffset } from './export_calls.js';

// The office's trail of its own actions, kept in the store (so a backup carries it): which command
// ran, with which arguments, who ran it (the system user, and the name given with --by) and what
// it changed (the command's own report of it).

/** The commands whose successful runs are logged: every one that changes the store. */
export const loggedCommands: ReadonlySet<string> = new Set([
  'init',
  'import',
  'import undo',
  'designations',
  'designations rename',
  'designations retire',
  'accounts add',
  'accounts assign',
  'accounts unassign',
  'accounts special-equipment',
  'accounts deactivate',
  'accounts activate',
  'period start',
  'quota set',
  'restore',
  'calls correct',
  'calls note',
  'companies rename',
  'companies retire',
  'lists rename',
  'lists retire',
]);

/** A logged entry keeps this many lines of what changed; an import of thousands of rows keeps its summary. */
const detailLines = 60;

/** The system user running the command; with sudo, also the user who called sudo. */
export function systemUser(env: NodeJS.ProcessEnv): string {
  let name: string;
  try {
    name = userInfo().username;
  } catch {
    name = `uid ${String(process.getuid?.() ?? '?')}`;
  }
  const sudoUser = env.SUDO_USER;
  return sudoUser !== undefined && sudoUser !== '' && sudoUser !== name ? `${name} (sudo from ${sudoUser})` : name;
}

/** Who made a change, in one text: the system user, and the --by name where given. */
export function whoText(env: NodeJS.ProcessEnv, by: string | undefined): string {
  const user = systemUser(env);
  return by === undefined ? user : `${by} (${user})`;
}

export interface LogInput {
  action: string;
  arguments: readonly string[];
  by: string | undefined;
  env: NodeJS.ProcessEnv;
}

/** The command's report kept with its entry: one line per change, its summary last. */
function detailsOf(output: readonly string[]): string {
  const lines = output.flatMap((text) => text.split('\n')).filter((line) => line.trim() !== '');
  const kept =
    lines.length <= detailLines
      ? lines
      : [...lines.slice(0, detailLines - 1), `... ${String(lines.length - detailLines)} more lines ...`, lines[lines.length - 1] ?? ''];
  return kept.join('\n');
}

/**
 * The entry of a command about to run, so that a command that never finishes still leaves its
 * trace; `finishAction` completes it, `dropAction` takes it back when the command refused.
 */
export function startAction(sql: Sql, input: LogInput, outcome: 'running' | 'done' = 'running', output: readonly string[] = []): Promise<number> {
  return sql.insert(
    'INSERT INTO office_log (at, system_user, by_name, action, arguments, details, outcome) VALUES (?, ?, ?, ?, ?, ?, ?)',
    isoMicro(),
    systemUser(input.env),
    input.by ?? null,
    input.action,
    JSON.stringify(input.arguments),
    detailsOf(output),
    outcome,
  );
}

export async function finishAction(sql: Sql, id: number, output: readonly string[], failure?: string): Promise<void> {
  const details = detailsOf(failure === undefined ? output : [...output, `failed: ${failure}`]);
  await sql.run('UPDATE office_log SET details = ?, outcome = ? WHERE id = ?', details, failure === undefined ? 'done' : 'failed', id);
}

export async function dropAction(sql: Sql, id: number): Promise<void> {
  await sql.run('DELETE FROM office_log WHERE id = ?', id);
}

export interface LogEntry {
  id: number;
  at: string;
  systemUser: string;
  by: string | null;
  action: string;
  arguments: string[];
  details: string;
  outcome: 'running' | 'done' | 'failed';
}

export async function readLog(sql: Sql, options: { from?: string | null; to?: string | null; action?: string | undefined } = {}): Promise<LogEntry[]> {
  const filters = givenFilters([
    ['at >= ?', options.from ?? null],
    ['at < ?', options.to ?? null],
  ]);
  // A group's name ("accounts") takes in its commands ("accounts add", ...).
  const action = options.action === undefined ? { sql: '', params: [] } : { sql: ' AND (action = ? OR substr(action, 1, ?) = ?)', params: [options.action, options.action.length + 1, `${options.action} `] };
  const rows = await sql.all<{
    id: number;
    at: string;
    system_user: string;
    by_name: string | null;
    action: string;
    arguments: string;
    details: string;
    outcome: 'running' | 'done' | 'failed';
  }>(
    `SELECT id, at, system_user, by_name, action, arguments, details, outcome FROM office_log WHERE 1 = 1${filters.sql}${action.sql} ORDER BY id`,
    ...filters.params,
    ...action.params,
  );
  return rows.map((row) => ({
    id: row.id,
    at: row.at,
    systemUser: row.system_user,
    by: row.by_name,
    action: row.action,
    arguments: JSON.parse(row.arguments) as string[],
    details: row.details,
    outcome: row.outcome,
  }));
}

/** An argument as a shell would need it to be typed again. */
const shellWord = (word: string): string => (/^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`);

export const commandLine = (entry: LogEntry): string => [entry.action, ...entry.arguments.map(shellWord)].join(' ');

export function logCsv(entries: readonly LogEntry[]): string {
  const lines = [['entry', 'time', 'system_user', 'by', 'command', 'outcome', 'details'].join(',')];
  for (const entry of entries) {
    lines.push(
      [String(entry.id), withOffset(entry.at), formulaSafe(entry.systemUser), formulaSafe(entry.by ?? ''), formulaSafe(commandLine(entry)), entry.outcome, formulaSafe(entry.details)].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

