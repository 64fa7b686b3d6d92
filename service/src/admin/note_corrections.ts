import { noteProblem, noteText } from '../call_notes.js';
import type { Sql } from '../db/sql.js';
import { isoMicro } from '../time.js';
import { withOffset } from './export_calls.js';
import { CommandError, markOffice } from './office_store.js';

// The office's corrections of the notes representatives keep with their calls: a note that names
// the wrong person, or says what should not be kept about one, is corrected or removed. The call
// shows the present note; every correction is a row of the trail with the text before and after,
// its reason and who made it. The reason and the --by name are shown to the company's
// representatives with the call; the note's text goes into no message and no office log entry.

export type NoteChange = { text: string } | { remove: true };

export interface NoteCorrectionDone {
  callId: number;
  member: string;
  removed: boolean;
}

/** The call's number as the office types it. */
function callNumber(callText: string): number {
  if (!/^\d+$/.test(callText)) throw new CommandError(`"${callText}" is not a call number (the "call" column of \`admin export\`, or \`admin calls list\`).`);
  return Number(callText);
}

function memberName(row: { member_id: number; hall_number: string | null; first_name: string; last_name: string }): string {
  return `${row.hall_number ?? `#${String(row.member_id)}`} ${row.first_name} ${row.last_name}`;
}

export async function correctNote(sql: Sql, callText: string, change: NoteChange, reason: string, who: { text: string; by: string }): Promise<NoteCorrectionDone> {
  const callId = callNumber(callText);
  let wanted: string | null = null;
  if ('text' in change) {
    wanted = noteText(change.text);
    if (wanted === '') throw new CommandError('The new note is empty: give its text with --text "...", or take the note away with --remove.');
    const problem = noteProblem(wanted);
    if (problem !== undefined) throw new CommandError(`The new note ${problem}.`);
  }
  if (reason.trim() === '') throw new CommandError('Give the reason with --reason "...".');
  if (who.by.trim() === '') throw new CommandError('Say who corrects the note with --by NAME.');
  return sql.transaction(
    async () => {
      // Office changes take turns, as the call corrections do.
      await markOffice(sql);
      // The call's row stays locked until the end (PostgreSQL): two corrections of one note take turns.
      await sql.get(`SELECT id FROM member_calls WHERE id = ?${sql.forUpdate}`, callId);
      const call = await sql.get<{ id: number; member_id: number; note: string | null; hall_number: string | null; first_name: string; last_name: string }>(
        `SELECT c.id, c.member_id, c.note, m.hall_number, m.first_name, m.last_name
         FROM member_calls c JOIN members m ON m.id = c.member_id WHERE c.id = ?`,
        callId,
      );
      if (!call) throw new CommandError(`There is no call ${callText}.`);
      if (call.note === wanted) throw new CommandError(wanted === null ? `Call ${callText} has no note.` : `Call ${callText} has that note already.`);
      await sql.run(
        'INSERT INTO call_note_corrections (call_id, old_note, new_note, reason, corrected_by, by_name, corrected_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        callId,
        call.note,
        wanted,
        reason.trim(),
        who.text,
        who.by.trim(),
        isoMicro(),
      );
      await sql.run('UPDATE member_calls SET note = ? WHERE id = ?', wanted, callId);
      // The instances on the database build the members answers (which carry the newest call's
      // note) again; on SQLite any other connection's write does that by itself.
      if (sql.engine === 'postgres') await sql.run('UPDATE change_count SET n = n + 1 WHERE id = 1');
      return { callId, member: memberName(call), removed: wanted === null };
    },
    { durable: true },
  );
}

export interface NoteTrail {
  callId: number;
  member: string;
  calledAt: string;
  note: string | null;
  callBackAt: string | null;
  corrections: { at: string; before: string | null; after: string | null; reason: string; by: string }[];
}

/** A call's present note and call-back, and every correction of its note, oldest first. */
export async function noteTrail(sql: Sql, callText: string): Promise<NoteTrail> {
  const callId = callNumber(callText);
  const call = await sql.get<{ member_id: number; called_at: string; note: string | null; call_back_at: string | null; hall_number: string | null; first_name: string; last_name: string }>(
    `SELECT c.member_id, c.called_at, c.note, c.call_back_at, m.hall_number, m.first_name, m.last_name
     FROM member_calls c JOIN members m ON m.id = c.member_id WHERE c.id = ?`,
    callId,
  );
  if (!call) throw new CommandError(`There is no call ${callText}.`);
  const corrections = await sql.all<{ corrected_at: string; old_note: string | null; new_note: string | null; reason: string; corrected_by: string }>(
    'SELECT corrected_at, old_note, new_note, reason, corrected_by FROM call_note_corrections WHERE call_id = ? ORDER BY id',
    callId,
  );
  return {
    callId,
    member: memberName(call),
    calledAt: withOffset(call.called_at),
    note: call.note,
    callBackAt: call.call_back_at === null ? null : withOffset(call.call_back_at),
    corrections: corrections.map((k) => ({ at: withOffset(k.corrected_at), before: k.old_note, after: k.new_note, reason: k.reason, by: k.corrected_by })),
  };
}
