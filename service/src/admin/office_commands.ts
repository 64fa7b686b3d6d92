import { writeOwnerOnlyFile } from '../owner_only.js';
import type { Command, Values } from './cli.js';
import { correctCall, correctionTargets, listCalls } from './corrections.js';
import { resolveRange, withOffset } from './export_calls.js';
import { renameCompany, renameDesignation, renameList, retireCompany, retireDesignation, retireList } from './housekeeping.js';
import { undoImport } from './import_undo.js';
import { commandLine, logCsv, readLog, whoText } from './office_log.js';
import { correctNote, noteTrail } from './note_corrections.js';
import { CommandError } from './office_store.js';
import { report, reportCsv, reportKind, reportKinds } from './reports.js';
import { boundary } from './export_calls.js';

// The office's trail and its reports: the log of office actions, corrections of calls, reports,
// the undo of an import, and renaming and retiring companies, lists and designations.

interface Kit {
  str: (values: Values, key: string) => string | undefined;
  table: (rows: string[][]) => string;
}

const byHelp = '  --by NAME        who does it, for the office log (the system user is logged in any case)';

/** Text to the standard output, or into --output FILE (a new owner-only file, never through a link found there). */
function emit(io: { out: (text: string) => void; err: (text: string) => void }, text: string, output: string | undefined, what: string): void {
  if (output === undefined) io.out(text.replace(/\r\n$/, ''));
  else {
    writeOwnerOnlyFile(output, text);
    io.err(`${what} written to ${output}.`);
  }
}

export function officeCommands({ str, table }: Kit): Record<string, Command> {
  const rangeOptions = { period: { type: 'string' }, from: { type: 'string' }, to: { type: 'string' } } as const;
  return {
    log: {
      summary: 'the log of office actions: who ran which command, when, and what it changed',
      usage: `admin log [--from DATE] [--to DATE] [--action COMMAND] [--csv] [--output FILE]

Every command that changed the store (imports and their undo, accounts, assignments, special
equipment, quotas, periods, corrections, restores, renames and retirements), oldest first: when
(local time with its offset), the system user who ran it (and the user who called sudo), the name
given with --by, the command as typed and what it reported. An entry is written before its
command runs: one that never finished says so, and one that broke off after a change says
"failed: ...". The log is in the store, so a backup carries it. DATE is YYYY-MM-DD (a whole local
day; --to includes it) or an ISO-8601 time.

  --action COMMAND   only these commands ("import", "accounts", "calls correct", ...)
  --csv              as CSV (entry, time, system_user, by, command, outcome, details)
  --output FILE      write to FILE instead of the standard output`,
      options: { from: { type: 'string' }, to: { type: 'string' }, action: { type: 'string' }, csv: { type: 'boolean' }, output: { type: 'string' } },
      positionals: [0, 0],
      async run({ io, store }, values) {
        const from = str(values, 'from');
        const to = str(values, 'to');
        const entries = await readLog((await store()).sql, {
          from: from === undefined ? null : boundary(from, false),
          to: to === undefined ? null : boundary(to, true),
          action: str(values, 'action'),
        });
        if (values.csv === true) {
          emit(io, logCsv(entries), str(values, 'output'), `${String(entries.length)} log entries`);
          return 0;
        }
        const text =
          entries.length === 0
            ? 'No office action logged yet.'
            : entries
                .map((entry) => {
                  const who = entry.by === null ? entry.systemUser : `${entry.by} (${entry.systemUser})`;
                  const broke = entry.outcome === 'running' ? ['(did not finish: its change may or may not have been made)'] : [];
                  const lines = [...broke, ...(entry.details === '' ? [] : entry.details.split('\n'))];
                  const details = lines.map((line) => `\n    ${line}`).join('');
                  return `#${String(entry.id)}  ${withOffset(entry.at)}  ${who}\n  admin ${commandLine(entry)}${details}`;
                })
                .join('\n');
        emit(io, `${text}\n`, str(values, 'output'), `${String(entries.length)} log entries`);
        return 0;
      },
    },

    'calls list': {
      summary: "a company's recorded calls (or one member's), with the call numbers that corrections take",
      usage: `admin calls list --company NAME [--member HALL_NUMBER] [--period N|current|all]

Each call with its number, time, period, representative, member and outcome as corrected ("*"
marks a corrected call). Without --period: the current period.`,
      options: { company: { type: 'string' }, member: { type: 'string' }, period: { type: 'string' } },
      positionals: [0, 0],
      async run({ io, store }, values) {
        const company = str(values, 'company');
        if (company === undefined) throw new CommandError('Name the company with --company.');
        const s = await store();
        const period = str(values, 'period');
        const periodId = period === 'all' ? null : (await resolveRange(s.sql, { period: period ?? 'current' })).periodId;
        const rows = (await listCalls(s, company, str(values, 'member'), periodId)).map((call) => [
          `${String(call.id)}${call.corrected ? '*' : ''}`,
          call.at,
          String(call.period),
          call.representative,
          call.member,
          call.outcome,
        ]);
        io.out(rows.length === 0 ? 'No calls.' : table([['CALL', 'TIME', 'PERIOD', 'REPRESENTATIVE', 'MEMBER', 'OUTCOME'], ...rows]));
        return 0;
      },
    },

    'calls correct': {
      summary: 'correct a recorded call (the call stays in the record, marked corrected)',
      usage: `admin calls correct <call> --to OUTCOME --reason "TEXT" [--by NAME]

For a wrong tap or a settled grievance. <call> is the call's number (\`admin calls list\`, or the
"call" column of \`admin export\`). OUTCOME is one of:
  ${Object.keys(correctionTargets).join(', ')}
("not-called": the call did not happen). The call stays in the record as it was taken; the
correction is kept beside it with the reason and who made it, and both are in the export and in
the app's call history. For a call of the current period the member's state follows: a hire
corrected away frees the member to be called and hired again and gives the quota its place back;
a correction to "hired" is refused when the member was hired in another call or the quota is full.
A call of an earlier period is corrected in the record only (a new period started everyone afresh).

  --to OUTCOME     what the call should have been
  --reason "TEXT"  why (kept with the correction; the representatives of the company see it in the
                   app's call history, with the --by name, so write nothing private)
${byHelp}`,
      options: { to: { type: 'string' }, reason: { type: 'string' } },
      positionals: [1, 1],
      async run({ io, store }, values, [call]) {
        const to = str(values, 'to');
        if (to === undefined) throw new CommandError(`Give --to OUTCOME: ${Object.keys(correctionTargets).join(', ')}.`);
        const by = str(values, 'by')?.trim() || undefined;
        const done = await correctCall(await store(), call ?? '', to, str(values, 'reason') ?? '', { text: whoText(io.env, by), by });
        io.out(
          `Corrected call ${String(done.callId)} (member ${done.member}): ${done.before} -> ${done.after}.` +
            (done.memberNow === undefined ? ' The call is of an earlier period: the member stays as they are.' : ` The member is now: ${done.memberNow}.`),
        );
        if (done.specialEquipmentOf !== undefined) {
          io.out(
            `It was a special equipment hire: ${done.specialEquipmentOf}'s special equipment hiring is left as it is ` +
              '(`admin accounts special-equipment ... --on` gives the designation back to fill).',
          );
        }
        return 0;
      },
    },

    'calls note': {
      summary: "correct or remove the note a representative kept with a call (kept with a trail)",
      usage: `admin calls note <call> (--text "NEW NOTE" | --remove) --reason "TEXT" --by NAME

For a note that names the wrong person or says what should not be kept about one. <call> is the
call's number (\`admin calls list\`, or the "call" column of \`admin export\`). The call shows the
new note from then on (in the app's call history, on the member's row and in the export); the
trail keeps every correction with the note before and after, the reason and who made it
(\`admin calls notes <call>\` shows it). The note's text is not written to the office log: its
entry says the note was corrected or removed, with the reason.

  --text "NEW NOTE"  the note as it should read (up to 280 characters)
  --remove           take the note away
  --reason "TEXT"    why (the representatives of the company see it in the app's call history,
                     with the --by name, so write nothing private)
${byHelp.replace('who does it, for the office log', 'who does it (shown in the app with the reason)')}`,
      options: { text: { type: 'string' }, remove: { type: 'boolean' }, reason: { type: 'string' } },
      positionals: [1, 1],
      // The note is about a person: the log keeps that it was corrected, not what it says.
      loggedArguments: (args) => args.map((arg, at) => (args[at - 1] === '--text' ? '(text kept in the note trail)' : arg.startsWith('--text=') ? '--text=(text kept in the note trail)' : arg)),
      async run({ io, store }, values, [call]) {
        const text = str(values, 'text');
        if ((text === undefined) === (values.remove !== true)) throw new CommandError('Give the new note with --text "...", or --remove.');
        const by = str(values, 'by')?.trim() ?? '';
        const done = await correctNote((await store()).sql, call ?? '', text === undefined ? { remove: true } : { text }, str(values, 'reason') ?? '', {
          text: whoText(io.env, by || undefined),
          by,
        });
        io.out(`${done.removed ? 'Removed the note of' : 'Corrected the note of'} call ${String(done.callId)} (member ${done.member}).`);
        return 0;
      },
    },

    'calls notes': {
      summary: "a call's note and call-back, and the trail of the note's corrections",
      usage: `admin calls notes <call>

The note the representative kept with the call as it reads now, the call-back time, and every
correction of the note (when, by whom, why, the text before and after), oldest first.`,
      options: {},
      positionals: [1, 1],
      async run({ io, store }, _values, [call]) {
        const trail = await noteTrail((await store()).sql, call ?? '');
        const shown = (note: string | null): string => (note === null ? '(no note)' : JSON.stringify(note));
        const lines = [
          `Call ${String(trail.callId)} (member ${trail.member}) at ${trail.calledAt}`,
          `  note: ${shown(trail.note)}`,
          `  call back: ${trail.callBackAt ?? '(none)'}`,
          ...(trail.corrections.length === 0 ? ['  The note was never corrected.'] : ['  corrections:']),
          ...trail.corrections.map((k) => `    ${k.at}  ${k.by}: ${shown(k.before)} -> ${shown(k.after)} (${k.reason})`),
        ];
        io.out(lines.join('\n'));
        return 0;
      },
    },

    report: {
      summary: 'figures of a period or a date range: by representative, by company and list, by designation',
      usage: `admin report (${reportKinds.join('|')}) [--period N|current] [--from DATE] [--to DATE] [--company NAME] [--csv] [--output FILE]

  representatives   per representative: calls, hires, declines
  lists             per company and list: members called, hired, not reached (called, never connected)
  designations      per company and designation: the quota, the hires, and what is left of it

From the calls as corrected (a call corrected to "not-called" does not count). Without --period,
--from or --to: the current period. DATE is YYYY-MM-DD (a whole local day; --to includes it) or an
ISO-8601 time. A quota is per period: over a date range, "left" compares it with that range's hires.

  --csv            as CSV
  --output FILE    write to FILE instead of the standard output`,
      options: { ...rangeOptions, company: { type: 'string' }, csv: { type: 'boolean' }, output: { type: 'string' } },
      positionals: [1, 1],
      async run({ io, store }, values, [kind]) {
        const result = await report((await store()).sql, reportKind(kind), {
          period: str(values, 'period'),
          from: str(values, 'from'),
          to: str(values, 'to'),
          company: str(values, 'company'),
        });
        if (values.csv === true) {
          emit(io, reportCsv(result), str(values, 'output'), `${String(result.rows.length)} rows`);
          return 0;
        }
        const text = result.rows.length === 0 ? 'Nothing in that period.' : table([result.columns.map((column) => column.toUpperCase()), ...result.rows.map((row) => row.map(String))]);
        emit(io, `${text}\n`, str(values, 'output'), `${String(result.rows.length)} rows`);
        return 0;
      },
    },

    'import undo': {
      summary: 'put the lists back as they were before the last import (refused if anything happened since)',
      usage: `admin import undo [--by NAME]

Every import that writes first backs the store up into the backup folder (CORVANE_BACKUP_DIR, by
default "backups" in the data folder; the newest 10 are kept); on PostgreSQL it copies the list
tables into a schema of the database (corvane_before_import_N). The undo puts the companies,
designations, lists and members back as that backup holds them. It refuses, and says why, when a
call, a correction or a new period was recorded since the import, or another office command ran
since (the undo would lose them): import a corrected file instead.

${byHelp}`,
      options: {},
      positionals: [0, 0],
      async run({ io, store }) {
        const done = await undoImport(await store());
        io.out(
          `Undid the import of ${withOffset(done.takenAt)}: the lists are as they were before it (members on the lists: ` +
            `${String(done.members.before)} -> ${String(done.members.after)}). The backup stays as ${done.file}.`,
        );
        return 0;
      },
    },

    'companies rename': {
      summary: 'rename a company (its calls keep the new name in the export)',
      usage: `admin companies rename <name> --to NEW_NAME [--by NAME]

The app shows the new name at the next sign-in. Imports find companies by name: use the new name
in the hall's files too, or an import makes a second company of the old name.

${byHelp}`,
      options: { to: { type: 'string' } },
      positionals: [1, 1],
      async run({ io, store }, values, [name]) {
        io.out(await renameCompany(await store(), name ?? '', str(values, 'to') ?? ''));
        return 0;
      },
    },

    'companies retire': {
      summary: 'retire a company: no account sees it in the app; its record stays (--undo: back in use)',
      usage: `admin companies retire <name> [--undo] [--by NAME]

A retired company is no longer one of any account's companies in the app (sign-in, lists,
members, outcomes are refused); its accounts' assignments, lists, members and calls stay, and
--undo brings it back as it was.

${byHelp}`,
      options: { undo: { type: 'boolean' } },
      positionals: [1, 1],
      async run({ io, store }, values, [name]) {
        io.out(await retireCompany(await store(), name ?? '', values.undo === true));
        return 0;
      },
    },

    'lists rename': {
      summary: "rename one of a company's lists",
      usage: `admin lists rename <list> --company NAME --to NEW_NAME [--by NAME]

Imports find lists by name: use the new name in the hall's files too, or the next import takes the
renamed list away and adds one of the old name (its members move with their hall numbers).

${byHelp}`,
      options: { company: { type: 'string' }, to: { type: 'string' } },
      positionals: [1, 1],
      async run({ io, store }, values, [list]) {
        const company = str(values, 'company');
        if (company === undefined) throw new CommandError('Name the company with --company.');
        io.out(await renameList(await store(), company, list ?? '', str(values, 'to') ?? ''));
        return 0;
      },
    },

    'lists retire': {
      summary: "retire one of a company's lists: it leaves the app; members and calls stay (--undo: back)",
      usage: `admin lists retire <list> --company NAME [--undo] [--by NAME]

The list is no longer among the company's lists in the app; its members and their calls stay as
they are, and --undo brings it back. An import whose file still has the list brings it back too.

${byHelp}`,
      options: { company: { type: 'string' }, undo: { type: 'boolean' } },
      positionals: [1, 1],
      async run({ io, store }, values, [list]) {
        const company = str(values, 'company');
        if (company === undefined) throw new CommandError('Name the company with --company.');
        io.out(await retireList(await store(), company, list ?? '', values.undo === true));
        return 0;
      },
    },

    'designations rename': {
      summary: 'rename a designation (members, quotas and calls keep it under the new name)',
      usage: `admin designations rename <name> --to NEW_NAME [--by NAME]

Imports find designations by name: use the new name in the hall's files too.

${byHelp}`,
      options: { to: { type: 'string' } },
      positionals: [1, 1],
      async run({ io, store }, values, [name]) {
        io.out(await renameDesignation(await store(), name ?? '', str(values, 'to') ?? ''));
        return 0;
      },
    },

    'designations retire': {
      summary: 'retire a designation: no longer offered in the app; members keep it (--undo: back)',
      usage: `admin designations retire <name> [--undo] [--by NAME]

A retired designation leaves the app's designations (special equipment hiring no longer offers it);
members that have it keep it. Refused while an account's special equipment hiring still has it to
fill.

${byHelp}`,
      options: { undo: { type: 'boolean' } },
      positionals: [1, 1],
      async run({ io, store }, values, [name]) {
        io.out(await retireDesignation(await store(), name ?? '', values.undo === true));
        return 0;
      },
    },
  };
}
