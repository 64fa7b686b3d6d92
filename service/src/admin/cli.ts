import { join } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { parseDatabaseUrl, settingsFromEnv } from '../config.js';
import { DataFolderInUse, lockDataFolder } from '../data_lock.js';
import { DatabaseInUse, takeDatabase } from '../db/pg_instances.js';
import { openServiceStore, type ServiceStore } from '../db/service_store.js';
import { Store } from '../db/store.js';
import { MailSenderRefused, outboxMailer, smtpMailer } from '../mail.js';
import { addAccount, assignCompanies, listAccounts, setActive, setSpecialEquipment } from './accounts.js';
import { backupTo, backupToFolder, restoreFrom } from './backup.js';
import { copyToPostgres, shownUrl } from './copy_to_postgres.js';
import { pgBackupTo, pgBackupToFolder, pgRestoreFrom } from './pg_backup.js';
import { exportCalls, withOffset } from './export_calls.js';
import { CsvError, readCsvFile } from './csv.js';
import { columnNames, dateOrders, importLists, type DateOrder, type ImportResult } from './import_lists.js';
import { addDesignation, designationLines, lastSignIns, retiredAssignments } from './housekeeping.js';
import { backupBeforeImport, backupFolder, backupShown, dropImportBackup } from './import_undo.js';
import { officeCommands } from './office_commands.js';
import { dropAction, finishAction, loggedCommands, startAction } from './office_log.js';
import { CommandError, markOffice } from './office_store.js';
import { otherUsersFolder } from './run_as.js';
import { listPeriods, listQuotas, setQuota, startPeriod } from './periods.js';
import { writeOwnerOnlyFile } from '../owner_only.js';

// The office's commands: `node service/dist/main.js admin <command> [options]`, each with --help.
// They work on the store of CORVANE_DATA_DIR, or of CORVANE_DATABASE_URL (PostgreSQL), through the
// service's own store interface, also while the service runs on it.

export interface AdminIo {
  out: (text: string) => void;
  err: (text: string) => void;
  env: NodeJS.ProcessEnv;
  /** The user the command runs as (default: the process's effective user). */
  uid?: number | undefined;
}

export interface Context {
  io: AdminIo;
  dataDir: string;
  smtpUrl: string | undefined;
  mailFrom: string | undefined;
  /** The store the commands work on: the PostgreSQL database of CORVANE_DATABASE_URL, or the folder's SQLite. */
  store: () => Promise<ServiceStore>;
  /** Where that store is, in words for the office (never the database password). */
  where: string;
}

export type Values = Record<string, string | boolean | string[] | boolean[] | undefined>;

export interface Command {
  summary: string;
  usage: string;
  options: NonNullable<ParseArgsConfig['options']>;
  /** How many positional arguments: [least, most]. */
  positionals: [number, number];
  /** The arguments as the office log keeps them, when not as typed. */
  loggedArguments?: (args: readonly string[]) => string[];
  run: (context: Context, values: Values, positionals: string[]) => Promise<number> | number;
}

const str = (values: Values, key: string): string | undefined => {
  const value = values[key];
  return typeof value === 'string' ? value : undefined;
};
const list = (values: Values, key: string): string[] => {
  const value = values[key];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
};

/** The PostgreSQL store the commands work on, when CORVANE_DATABASE_URL names one (checked by settingsFromEnv). */
const postgresUrl = (env: NodeJS.ProcessEnv): string | undefined => parseDatabaseUrl(env.CORVANE_DATABASE_URL);

function table(rows: string[][]): string {
  const widths = rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  ').trimEnd()).join('\n');
}

function printImport(io: AdminIo, result: ImportResult, dryRun: boolean, skipBadRows: boolean): number {
  for (const error of result.fileErrors) io.err(`error: ${error}`);
  for (const column of result.ignoredColumns) io.err(`note: column ${column} is not used`);
  for (const note of result.notes) io.err(`note: ${note}`);
  for (const warning of result.warnings) io.err(`warning: ${warning}`);
  for (const row of result.badRows) io.err(`${row.file}: line ${String(row.line)}: ${row.reason}`);
  if (result.fileErrors.length > 0) {
    io.err('Nothing was imported.');
    return 1;
  }
  if (result.badRows.length > 0 && !skipBadRows) {
    io.err(`${String(result.badRows.length)} bad row${result.badRows.length === 1 ? '' : 's'}: nothing was imported (--skip-bad-rows imports the others).`);
    return 1;
  }
  for (const change of result.changes) io.out(change);
  const c = result.counts;
  const summary =
    `companies added ${String(c.companies)}, designations added ${String(c.designations)}, ` +
    `lists added ${String(c.listsAdded)} / changed ${String(c.listsChanged)} / removed ${String(c.listsRemoved)}, ` +
    `members added ${String(c.membersAdded)} / changed ${String(c.membersChanged)} / left the list ${String(c.membersLeft)}`;
  if (result.badRows.length > 0) io.out(`${String(result.badRows.length)} bad row${result.badRows.length === 1 ? '' : 's'} left out.`);
  io.out(dryRun ? `Dry run, nothing written. Would be: ${summary}.` : result.changes.length === 0 ? 'No changes.' : `Imported: ${summary}.`);
  return 0;
}

const columnHelp = Object.values(columnNames)
  .map((names) => `  ${names.map((name) => `"${name}"`).join(', ')}`)
  .join('\n');

function companiesCommand(remove: boolean): Command {
  return {
    summary: remove ? 'take companies from an account' : 'give an account one or more companies',
    usage: `admin accounts ${remove ? 'unassign' : 'assign'} <email> --company NAME [--company NAME ...]`,
    options: { company: { type: 'string', multiple: true } },
    positionals: [1, 1],
    async run({ io, store }, values, [email]) {
      const names = list(values, 'company');
      if (names.length === 0) throw new CommandError('Name a company with --company.');
      const done = await assignCompanies(await store(), email ?? '', names, remove);
      if (done.length > 0) io.out(`${remove ? 'Unassigned' : 'Assigned'}: ${done.join('; ')}.`);
      else io.out(`No change: the account ${remove ? 'did not have' : 'had'} those companies${remove ? '' : ' already'}.`);
      return 0;
    },
  };
}

const commands: Record<string, Command> = {
  init: {
    summary: 'make an empty store for an office (no demo data)',
    usage: `admin init

Creates the store (in the data folder, or the tables in the database of CORVANE_DATABASE_URL)
without demo data. The service seeds its demo data only into
an empty store, so run this (or an import) before the service's first start.`,
    options: {},
    positionals: [0, 0],
    async run({ io, store, where }) {
      const s = await store();
      await markOffice(s.sql);
      io.out(`The store in ${where} is ready for an office${(await s.isSeeded()) ? ' (it holds demo data from an earlier start)' : ''}.`);
      return 0;
    },
  },

  import: {
    summary: 'import call lists from CSV files (one transaction)',
    usage: `admin import <file.csv> [<file.csv> ...] [--company NAME] [--dry-run] [--skip-bad-rows] [--create-designations]
             [--date-order DMY|MDY|YMD] [--keep-leading-zeros]

Reads the hall's out-of-work lists: a header row, then one member per row. Columns are found by
their header names (case, spaces and "_" do not matter); any other column is left out:
${columnHelp}
Needed: list, hall number, first name, last name, designation, and the company (a column, or
--company for a file of one company). The list order orders a company's lists (else the order in
which they first appear); members keep the order of their rows. Dates of birth are YYYY-MM-DD, or
MM/DD/YYYY unless --date-order says otherwise. Cells are stored as the app dials them (digits and
a leading "+"). UTF-8 with or without a byte-order mark; "," or ";" between fields; rows of only
separators and a repeated header row are left out. The designations come first (\`admin
designations add NAME\`), or --create-designations. A file is at most 32 MB and 250,000 rows, a
field at most 1,000 characters.

Members are matched by their hall number within the company (digits-only numbers without their
leading zeros: "00123" is "123", unless --keep-leading-zeros): importing the same file again
changes nothing; a member no longer in the file is marked as off the list (never removed, so that
their call history stays), and a list no longer in the file is removed from the company's lists.

  --company NAME           the company of every row (a file without a company column)
  --dry-run                print what would change and write nothing
  --skip-bad-rows          import the good rows when some are bad (members of bad rows stay as they are)
  --create-designations    add designations the store does not know yet (otherwise a bad row)
  --date-order ORDER       how dates with the year last read: MDY (05/04/1980 is May 4, the default),
                           DMY (4 May) or YMD (year first only)
  --keep-leading-zeros     hall numbers "00123" and "123" are two different members`,
    options: {
      'date-order': { type: 'string' },
      'keep-leading-zeros': { type: 'boolean' },
      company: { type: 'string' },
      'dry-run': { type: 'boolean' },
      'skip-bad-rows': { type: 'boolean' },
      'create-designations': { type: 'boolean' },
    },
    positionals: [1, 100],
    async run({ io, store, dataDir }, values, files) {
      const order = str(values, 'date-order')?.toUpperCase();
      if (order !== undefined && !dateOrders.includes(order as DateOrder)) throw new CommandError('--date-order takes DMY, MDY or YMD.');
      const read = files.map((file) => {
        try {
          return { name: file, csv: readCsvFile(file) };
        } catch (error) {
          if (error instanceof CsvError) throw new CommandError(`${file}: ${error.message.replace(/^line 1: /, '')}. Nothing was imported.`);
          throw new CommandError(`${file} cannot be read: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
      const dryRun = values['dry-run'] === true;
      const skipBadRows = values['skip-bad-rows'] === true;
      // The backup for `import undo`, taken only when the import is about to write.
      let backup: { id: number; file: string } | undefined;
      let result: ImportResult;
      const s = await store();
      try {
        result = await importLists(s.sql, read, {
          company: str(values, 'company'),
          dryRun,
          skipBadRows,
          createDesignations: values['create-designations'] === true,
          dateOrder: order as DateOrder | undefined,
          keepLeadingZeros: values['keep-leading-zeros'] === true,
          beforeWrite: async () => {
            backup = await backupBeforeImport(s, backupFolder(io.env, dataDir));
          },
        });
      } catch (error) {
        if (backup) await dropImportBackup(s, backup);
        throw error;
      }
      const code = printImport(io, result, dryRun, skipBadRows);
      if (backup) io.err(`note: the store was backed up first to ${backupShown(backup.file)} (\`admin import undo\` puts the lists back)`);
      return code;
    },
  },

  companies: {
    summary: 'list the companies with their lists and members',
    usage: 'admin companies\n\nEach company with its number, and each of its lists in order with the members on it.',
    options: {},
    positionals: [0, 0],
    async run({ io, store }) {
      const s = await store();
      const companies = await s.sql.all<{ id: number; title: string; company: number; retired_at: string | null }>(
        'SELECT id, title, company, retired_at FROM companies ORDER BY id',
      );
      if (companies.length === 0) io.out('No companies yet: import a call list.');
      for (const company of companies) {
        io.out(`${company.title} (number ${String(company.company)})${company.retired_at === null ? '' : ', retired'}`);
        for (const group of await s.groupsOf(company.id)) io.out(`  ${group.group_name}: ${String(group.total_members)} members`);
      }
      return 0;
    },
  },

  designations: {
    summary: 'list the designations, or add one (designations add NAME)',
    usage:
      'admin designations [add NAME]\n\nThe designations (job positions) the lists may use, "(retired)" after a retired one; "add NAME" adds one.\n' +
      'See also `designations rename` and `designations retire`.',
    options: {},
    positionals: [0, 2],
    async run({ io, store }, _values, args) {
      const s = await store();
      if (args.length > 0) {
        const name = args[1]?.trim() ?? '';
        if (args[0] !== 'add' || name === '') throw new CommandError('Use `admin designations` or `admin designations add NAME`.');
        await addDesignation(s, name);
        io.out(`Added designation "${name}".`);
        return 0;
      }
      for (const line of await designationLines(s)) io.out(line);
      return 0;
    },
  },

  'accounts list': {
    summary: "list the representatives' accounts",
    usage: 'admin accounts list\n\nEvery account: e-mail, name, active or not, special equipment hiring, companies, last sign-in through the app.',
    options: {},
    positionals: [0, 0],
    async run({ io, store }) {
      const s = await store();
      const signIns = await lastSignIns(s);
      const retired = await retiredAssignments(s);
      const rows = (await listAccounts(s)).map((account) => [
        account.email,
        account.name,
        account.active ? 'active' : 'deactivated',
        account.specialEquipment ? `special equipment: ${account.designationsLeft.join(', ')}` : '-',
        [...account.companies, ...(retired.get(account.id) ?? []).map((title) => `${title} (retired)`)].join('; ') || '(no company)',
        ((at) => (at ? withOffset(at).slice(0, 19).replace('T', ' ') : 'never'))(signIns.get(account.id)),
      ]);
      io.out(rows.length === 0 ? 'No accounts yet.' : table([['E-MAIL', 'NAME', 'STATE', 'SPECIAL EQUIPMENT', 'COMPANIES', 'LAST SIGN-IN'], ...rows]));
      return 0;
    },
  },

  'accounts add': {
    summary: 'add a representative (the password is chosen through the reset e-mail)',
    usage: `admin accounts add <email> --first-name NAME --last-name NAME [--company NAME ...] [--no-mail]

Adds the account and e-mails an invitation (through CORVANE_SMTP_URL, or into the outbox folder):
the representative chooses a password with "Forgot Password?" in the app. No password is ever
given on the command line.`,
    options: {
      'first-name': { type: 'string' },
      'last-name': { type: 'string' },
      company: { type: 'string', multiple: true },
      'no-mail': { type: 'boolean' },
    },
    positionals: [1, 1],
    async run(context, values, [email]) {
      const mailer = values['no-mail'] === true ? undefined : context.smtpUrl ? smtpMailer(context.smtpUrl, context.mailFrom) : outboxMailer(join(context.dataDir, 'outbox'), context.mailFrom);
      const result = await addAccount(await context.store(), mailer, {
        email: email ?? '',
        firstName: str(values, 'first-name') ?? '',
        lastName: str(values, 'last-name') ?? '',
        companies: list(values, 'company'),
      });
      context.io.out(`Added ${(email ?? '').toLowerCase()}${result.mailedTo ? `; the invitation went to ${result.mailedTo}` : ' (no invitation sent)'}.`);
      return 0;
    },
  },

  'accounts assign': companiesCommand(false),
  'accounts unassign': companiesCommand(true),

  'accounts special-equipment': {
    summary: 'turn special equipment hiring on (for designations at a company) or off',
    usage: `admin accounts special-equipment <email> --on --company NAME --designation NAME [--designation NAME ...]
admin accounts special-equipment <email> --off

On: every list of the company opens for the account, and its hires are limited to the named
designations until each is filled. Off: back to normal hiring.`,
    options: { on: { type: 'boolean' }, off: { type: 'boolean' }, company: { type: 'string' }, designation: { type: 'string', multiple: true } },
    positionals: [1, 1],
    async run({ io, store }, values, [email]) {
      const on = values.on === true;
      if (on === (values.off === true)) throw new CommandError('Give --on or --off.');
      const company = str(values, 'company');
      if (on && company === undefined) throw new CommandError('--on needs --company.');
      await setSpecialEquipment(await store(), email ?? '', on && company !== undefined ? { company, designations: list(values, 'designation') } : undefined);
      io.out(`Special equipment hiring is ${on ? 'on' : 'off'} for ${email ?? ''}.`);
      return 0;
    },
  },

  'accounts deactivate': {
    summary: 'deactivate an account: sign-in refused, its tokens stop working at once',
    usage: 'admin accounts deactivate <email>\n\nThe account stays (its calls stay in the record); `accounts activate` lets it sign in again.',
    options: {},
    positionals: [1, 1],
    async run({ io, store }, _values, [email]) {
      io.out((await setActive(await store(), email ?? '', false)) ? `Deactivated ${email ?? ''}; its sessions have ended.` : `${email ?? ''} was deactivated already.`);
      return 0;
    },
  },

  'accounts activate': {
    summary: 'let a deactivated account sign in again',
    usage: 'admin accounts activate <email>',
    options: {},
    positionals: [1, 1],
    async run({ io, store }, _values, [email]) {
      io.out((await setActive(await store(), email ?? '', true)) ? `Activated ${email ?? ''}.` : `${email ?? ''} was active already.`);
      return 0;
    },
  },

  'period list': {
    summary: 'list the work periods with their calls and hires',
    usage: "admin period list\n\nWhen each started (the machine's time zone, as in the export; TZ=... for another), its calls and hires.",
    options: {},
    positionals: [0, 0],
    async run({ io, store }) {
      const rows = (await listPeriods(await store())).map((p) => [String(p.id), withOffset(p.startedAt), p.reason, String(p.calls), String(p.hires)]);
      io.out(rows.length === 0 ? 'No work period yet.' : table([['PERIOD', 'STARTED', 'REASON', 'CALLS', 'HIRES'], ...rows]));
      return 0;
    },
  },

  'period start': {
    summary: 'start a new work period: every member to call again; earlier calls stay in the record',
    usage: `admin period start [--reason TEXT]

Every member becomes "not called" and not hired; quotas count the new period's hires. Every call
of earlier periods stays in the record (see \`admin export --period N\`).`,
    options: { reason: { type: 'string' } },
    positionals: [0, 0],
    async run({ io, store }, values) {
      const { id, membersReset } = await startPeriod(await store(), str(values, 'reason') ?? 'new period');
      io.out(`Work period ${String(id)} started; ${String(membersReset)} members to call again.`);
      return 0;
    },
  },

  'quota list': {
    summary: "list the designation quotas and this period's hires",
    usage: 'admin quota list [--company NAME]',
    options: { company: { type: 'string' } },
    positionals: [0, 0],
    async run({ io, store }, values) {
      const rows = (await listQuotas(await store(), str(values, 'company'))).map((q) => [q.company, q.designation, String(q.quota), String(q.hired)]);
      io.out(rows.length === 0 ? 'No quotas: every designation may be hired without limit.' : table([['COMPANY', 'DESIGNATION', 'QUOTA', 'HIRED'], ...rows]));
      return 0;
    },
  },

  'quota set': {
    summary: 'set how many members of a designation a company may hire (--none lifts it)',
    usage: 'admin quota set --company NAME --designation NAME (--quota N | --none)',
    options: { company: { type: 'string' }, designation: { type: 'string' }, quota: { type: 'string' }, none: { type: 'boolean' } },
    positionals: [0, 0],
    async run({ io, store }, values) {
      const company = str(values, 'company');
      const designation = str(values, 'designation');
      const quotaText = str(values, 'quota');
      if (company === undefined || designation === undefined) throw new CommandError('Give --company and --designation.');
      if ((quotaText === undefined) === (values.none !== true)) throw new CommandError('Give --quota N or --none.');
      const quota = quotaText === undefined ? undefined : /^\d+$/.test(quotaText) ? Number(quotaText) : NaN;
      await setQuota(await store(), company, designation, quota);
      io.out(quota === undefined ? `No limit for ${designation} at ${company}.` : `${company} may hire ${String(quota)} ${designation}.`);
      return 0;
    },
  },

  export: {
    summary: 'export the call record as CSV, for a period or a date range',
    usage: `admin export [--period N|current] [--from DATE] [--to DATE] [--company NAME] [--by REPRESENTATIVE] [--output FILE] [--bom]

Every recorded outcome in the order the service took it: time (ISO-8601 with the offset of the
machine's time zone; TZ=... to choose another), period, representative, company, list, the
member's hall number and name, designation, outcome and outcome status as the app shows them,
whether it was a special equipment hire, the call's number and the entry: "call", "corrected call"
(an office correction replaced it) or "correction" (the outcome it was corrected to, with the
reason and who corrected it, at the time of the correction), then the note the representative
kept with the call (as the office last corrected it; its lines in one cell) and the time to call
the member back (empty on a correction's row). Without --period, --from or --to: the current period.
DATE is YYYY-MM-DD (a whole day, local time; --to includes its day) or an ISO-8601 time.

  --by REP        only the calls of one representative (e-mail address or full name)
  --output FILE   write to FILE instead of the standard output
  --bom           start with a UTF-8 byte-order mark (for spreadsheets that need one)`,
    options: {
      period: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      company: { type: 'string' },
      by: { type: 'string' },
      output: { type: 'string' },
      bom: { type: 'boolean' },
    },
    positionals: [0, 0],
    async run({ io, store }, values) {
      const { csv, rows } = await exportCalls((await store()).sql, {
        period: str(values, 'period'),
        from: str(values, 'from'),
        to: str(values, 'to'),
        company: str(values, 'company'),
        by: str(values, 'by'),
      });
      const text = values.bom === true ? `\uFEFF${csv}` : csv;
      const output = str(values, 'output');
      if (output === undefined) io.out(text.replace(/\r\n$/, ''));
      else {
        writeOwnerOnlyFile(output, text);
        io.err(`${String(rows)} calls written to ${output}.`);
      }
      return 0;
    },
  },

  backup: {
    summary: 'back the store up to a file, also while the service runs',
    usage: `admin backup <file> [--force]
admin backup --dir DIR [--keep N]

An online copy through SQLite's backup API: consistent while the service answers requests.
With --dir, the file is DIR/corvane-YYYYMMDD-HHMMSS.db (UTC) and --keep N removes all but the
newest N such files (for a daily timer). With CORVANE_DATABASE_URL, the store is PostgreSQL's:
pg_dump writes an archive of it (its custom format, for pg_restore), consistent while the
instances answer requests; with --dir it is DIR/corvane-YYYYMMDD-HHMMSS.dump. The secrets of the data folder are not in the backup:
after a restore into a new folder, representatives sign in again.

  --force    replace <file> if it exists`,
    options: { force: { type: 'boolean' }, dir: { type: 'string' }, keep: { type: 'string' } },
    positionals: [0, 1],
    async run({ io, store }, values, [file]) {
      const dir = str(values, 'dir');
      if ((dir === undefined) === (file === undefined)) throw new CommandError('Give a file, or --dir DIR.');
      const keepText = str(values, 'keep');
      if (keepText !== undefined && !/^[1-9]\d*$/.test(keepText)) throw new CommandError('--keep takes a whole number, 1 or more.');
      const url = postgresUrl(io.env);
      if (url !== undefined) {
        const done =
          dir !== undefined
            ? await pgBackupToFolder(url, dir, keepText === undefined ? undefined : Number(keepText), io.env)
            : { ...(await pgBackupTo(url, file ?? '', io.env, { overwrite: values.force === true })), removed: [] };
        io.out(`Backed up to ${done.file} (${String(done.bytes)} bytes)${done.removed.length ? `; removed ${String(done.removed.length)} older` : ''}.`);
        return 0;
      }
      if (dir !== undefined) {
        const done = await backupToFolder(await sqliteStore(store), dir, keepText === undefined ? undefined : Number(keepText));
        io.out(`Backed up to ${done.file} (${String(done.bytes)} bytes)${done.removed.length ? `; removed ${String(done.removed.length)} older` : ''}.`);
        return 0;
      }
      const done = await backupTo(await sqliteStore(store), file ?? '', { overwrite: values.force === true });
      io.out(`Backed up to ${done.file} (${String(done.bytes)} bytes).`);
      return 0;
    },
  },

  restore: {
    summary: 'put a backup in place as the store (refused while a service uses the folder)',
    usage: `admin restore <file>

Checks the backup, then makes it the data folder's store. Stop the service first: the restore
refuses to run while a service uses the folder. The store it replaces is kept beside it as
corvane-service.db.before-restore-<time>.
With CORVANE_DATABASE_URL: a pg_dump archive of \`admin backup\`, checked, then put back by
pg_restore in one transaction; refused while any service instance runs on the database. The
database as it was is archived first, as corvane-before-restore-<time>.dump in the backups folder
(CORVANE_BACKUP_DIR).`,
    options: {},
    positionals: [1, 1],
    async run({ io, dataDir }, _values, [file]) {
      const url = postgresUrl(io.env);
      if (url !== undefined) {
        const { keptAs } = await pgRestoreFrom(url, file ?? '', backupFolder(io.env, dataDir), io.env);
        io.out(`Restored ${file ?? ''} into ${shownUrl(url)}. The database as it was is kept as ${keptAs}.`);
        return 0;
      }
      const { keptAs } = await restoreFrom(dataDir, file ?? '');
      io.out(`Restored ${file ?? ''} into ${dataDir}.${keptAs ? ` The earlier store is kept as ${keptAs}.` : ''}`);
      return 0;
    },
  },

  'copy-to-postgres': {
    summary: 'copy the store into the PostgreSQL database of CORVANE_DATABASE_URL (for an office that grows)',
    usage: `admin copy-to-postgres [--replace]

Copies every table of the data folder's SQLite store into the PostgreSQL database that
CORVANE_DATABASE_URL names (set it in the environment, never on the command line: it holds the
database password), each row with its id, so that signed-in representatives, reset codes and the
call record carry on there. One transaction: a copy broken off leaves the database as it was.
Stop the service on the data folder first (the copy refuses to run while one uses it); then start
the service, or its instances, with CORVANE_DATABASE_URL. A database that holds data already is
refused.

  --replace    empty the database's tables first`,
    options: { replace: { type: 'boolean' } },
    positionals: [0, 0],
    async run({ io, dataDir }, values) {
      const url = postgresUrl(io.env);
      if (url === undefined) throw new CommandError('Set CORVANE_DATABASE_URL to the PostgreSQL database to copy into (postgres://...).');
      const lock = lockDataFolder(dataDir, 'a copy to PostgreSQL');
      const target = await takeDatabase(url, 'admin copy-to-postgres', shownUrl(url)).catch((error: unknown) => {
        lock.release();
        throw error;
      });
      try {
        const source = new Store(dataDir);
        try {
          const report = await copyToPostgres(source.db, url, { replace: values.replace === true });
          io.out(table([['TABLE', 'ROWS'], ...report.tables.map((copied) => [copied.name, String(copied.rows)])]));
          io.out(`Copied ${String(report.tables.reduce((sum, copied) => sum + copied.rows, 0))} rows of ${String(report.tables.length)} tables into ${report.target}.`);
        } finally {
          source.close();
        }
      } finally {
        await target.release();
        lock.release();
      }
      return 0;
    },
  },
  ...officeCommands({ str, table }),
};

function overview(): string {
  const width = Math.max(...Object.keys(commands).map((name) => name.length));
  return `Usage: node service/dist/main.js admin <command> [options]   (or: npm --prefix service run admin -- <command>)

The office's commands. They work on the data folder of CORVANE_DATA_DIR (default service/.data),
or with CORVANE_DATABASE_URL on that PostgreSQL database, also while the service runs on it; "<command> --help" says more. Every command that changes the
store is kept in the office log (\`admin log\`) with the system user; --by NAME adds who did it.

${Object.entries(commands)
  .map(([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`)
  .join('\n')}`;
}

/** Runs one office command; returns the exit code. */
export async function runAdmin(args: readonly string[], io: AdminIo): Promise<number> {
  const [first, second] = args;
  if (first === undefined || first === '--help' || first === '-h' || first === 'help') {
    io.out(overview());
    return first === undefined ? 1 : 0;
  }
  const twoWords = `${first} ${second ?? ''}`;
  const name = commands[twoWords] ? twoWords : commands[first] ? first : undefined;
  if (name === undefined) {
    const group = Object.keys(commands).filter((key) => key.startsWith(`${first} `));
    if (group.length > 0 && (second === undefined || second === '--help' || second === '-h')) {
      io.out(group.map((key) => `  ${key.padEnd(28)}  ${commands[key]?.summary ?? ''}`).join('\n'));
      return second === undefined ? 1 : 0;
    }
    io.err(`Unknown command "${[first, ...(group.length > 0 && second !== undefined ? [second] : [])].join(' ')}". See \`admin --help\`.`);
    return 2;
  }
  const command = commands[name];
  if (!command) return 2;
  const rest = args.slice(name.split(' ').length);
  let parsed;
  try {
    const by: NonNullable<ParseArgsConfig['options']> = loggedCommands.has(name) ? { by: { type: 'string' } } : {};
    parsed = parseArgs({ args: [...rest], options: { ...command.options, ...by, help: { type: 'boolean', short: 'h' } }, allowPositionals: true, strict: true });
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n\nUsage: ${command.usage.split('\n\n')[0] ?? ''}`);
    return 2;
  }
  if (parsed.values.help === true) {
    io.out(`Usage: ${command.usage}`);
    return 0;
  }
  const [least, most] = command.positionals;
  if (parsed.positionals.length < least || parsed.positionals.length > most) {
    io.err(`Usage: ${command.usage.split('\n\n')[0] ?? ''}`);
    return 2;
  }

  let settings;
  try {
    settings = settingsFromEnv(io.env);
  } catch (error) {
    io.err(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const refusal = otherUsersFolder(settings.dataDir, 'uid' in io ? io.uid : process.geteuid?.());
  if (refusal !== undefined) {
    io.err(`error: ${refusal}`);
    return 1;
  }
  let opened: Promise<ServiceStore> | undefined;
  // What a command that changes the store reports goes into the office log with it.
  const values: Values = parsed.values;
  const logged = loggedCommands.has(name) && values['dry-run'] !== true && !(name === 'designations' && parsed.positionals.length === 0);
  const reported: string[] = [];
  const by = str(values, 'by')?.trim() || undefined;
  const context: Context = {
    io: logged
      ? {
          ...io,
          out: (text) => {
            reported.push(text);
            io.out(text);
          },
          err: (text) => {
            reported.push(text);
            io.err(text);
          },
        }
      : io,
    dataDir: settings.dataDir,
    smtpUrl: settings.smtpUrl,
    mailFrom: settings.mailFrom,
    store: () => (opened ??= openStore(settings.dataDir, settings.databaseUrl)),
    where: settings.databaseUrl === undefined ? settings.dataDir : shownUrl(settings.databaseUrl),
  };
  const logSql = async () => (await context.store()).sql;
  const typed = rest.filter((arg, at) => !(arg === '--by' || arg.startsWith('--by=') || rest[at - 1] === '--by'));
  const entry = { action: name, arguments: command.loggedArguments?.(typed) ?? typed, by, env: io.env };
  // Logged before it runs (a restore only after: it replaces the store the entry would be in).
  const started = logged && name !== 'restore' ? await startAction(await logSql(), entry) : undefined;
  const refused = (error: unknown): boolean =>
    error instanceof CommandError || error instanceof DataFolderInUse || error instanceof DatabaseInUse || error instanceof MailSenderRefused;
  try {
    const code = await command.run(context, parsed.values, parsed.positionals);
    if (started !== undefined) {
      if (code === 0) await finishAction(await logSql(), started, reported);
      else await dropAction(await logSql(), started);
    } else if (logged && code === 0) await startAction(await logSql(), entry, 'done', reported);
    return code;
  } catch (error) {
    // A refusal changed nothing; anything else may have broken off after a change, and stays logged.
    if (started !== undefined) {
      if (refused(error)) await dropAction(await logSql(), started);
      else await finishAction(await logSql(), started, reported, error instanceof Error ? error.message : String(error));
    }
    if (refused(error)) {
      io.err(`error: ${(error as Error).message}`);
      return 1;
    }
    throw error;
  } finally {
    if (opened !== undefined) await (await opened.catch(() => undefined))?.close();
  }
}

/** The store of the command; a database that cannot be reached is a refusal that says why (never with the URL, which holds the password). */
async function openStore(dataDir: string, databaseUrl: string | undefined): Promise<ServiceStore> {
  try {
    return await openServiceStore({ dataDir, databaseUrl });
  } catch (error) {
    if (databaseUrl === undefined) throw error;
    const reason = (error instanceof Error ? error.message : String(error)).split(databaseUrl).join('CORVANE_DATABASE_URL');
    throw new CommandError(`The PostgreSQL database of CORVANE_DATABASE_URL (${shownUrl(databaseUrl)}) cannot be opened: ${reason}`);
  }
}

/** The SQLite store's own handle, for SQLite's backup API (PostgreSQL's backups are pg_dump's). */
async function sqliteStore(store: () => Promise<ServiceStore>): Promise<Store> {
  const { legacy } = await store();
  if (legacy === undefined) throw new Error('the SQLite backup needs the SQLite store');
  return legacy;
}
