import type { CallNotes, HistoryEntry, LastCall } from './call_record.js';
import type { ServiceStore } from './db/service_store.js';
import type { CompanyRow, DesignationLeftRow, DesignationRow, GroupRow, MemberRow, UserRow } from './db/store.js';
import { Status, type Body } from './http.js';

export function designationsLeftJson(rows: readonly DesignationLeftRow[]): Body[] {
  return rows.map((row) => ({ company_id: row.company_id, designation_id: row.designation_id }));
}

export async function userDataJson(store: ServiceStore, user: UserRow): Promise<Body> {
  return {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    image: user.image,
    type: user.type,
    activate: user.activate,
    special_equipment: user.special_equipment,
    designations_left: designationsLeftJson(await store.designationsLeft(user.id)),
  };
}

export function companyJson(row: CompanyRow): Body {
  return { id: row.id, title: row.title, description: row.description, timestamp: row.timestamp, company: row.company };
}

/** The answer to sign-in and to the profile request: status 1 with companies, 3 without any. */
export async function userLoginJson(store: ServiceStore, user: UserRow, tokens: { access: string; refresh: string }): Promise<Body> {
  const companies = await store.companiesOf(user.id);
  const hasCompany = companies.length > 0;
  return {
    refresh: tokens.refresh,
    access: tokens.access,
    data: await userDataJson(store, user),
    companies: companies.map(companyJson),
    status: hasCompany ? Status.ok : Status.noCompany,
    developer_message: hasCompany ? 'Login Successful' : 'No company assigned to this user',
  };
}

export function groupJson(row: GroupRow): Body {
  return {
    id: row.id,
    group_name: row.group_name,
    status: row.status,
    timestamp: row.timestamp,
    edited_time: row.edited_time,
    is_deleted: row.is_deleted,
    total_members: row.total_members,
    total_members_not_available: row.total_members_not_available,
  };
}

/** `lastCall`: the member's newest call of the current work period (an extension, docs/protocol.md); null for none. */
export function memberJson(row: MemberRow, lastCall?: LastCall | null): Body {
  const hired = row.hired_by !== null;
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    designation: row.designation_id,
    designation_name: row.designation_name,
    dob: row.dob,
    street_address: row.street_address,
    city: row.city,
    state: row.state,
    zip: row.zip,
    cell: row.cell,
    image_url: row.image_url,
    image_name: row.image_name,
    creation_date: row.creation_date,
    edited_time: row.edited_time,
    is_deleted: row.is_deleted,
    outcome: row.outcome,
    outcome_status: row.outcome_status,
    group: row.group_id,
    hired_by: row.hired_by ?? 0,
    is_hired: hired ? 1 : 0,
    is_hired_by_special_equipment: row.hired_by_special_equipment,
    hired_company: row.hired_company ?? 0,
    ...(lastCall === undefined
      ? {}
      : {
          last_call:
            lastCall === null
              ? null
              : {
                  called_at: lastCall.at,
                  outcome: lastCall.outcome,
                  outcome_status: lastCall.outcomeStatus,
                  called_by_name: lastCall.name,
                  ...callNotesJson(lastCall.notes),
                },
        }),
  };
}

/** A call's note and call-back (an extension, docs/protocol.md): each key only when the call has it. */
function callNotesJson(notes: CallNotes | undefined): Body {
  if (notes === undefined) return {};
  return {
    ...(notes.note === undefined ? {} : { note: notes.note }),
    ...(notes.callBackAt === undefined ? {} : { call_back_at: notes.callBackAt }),
    ...(notes.noteCorrected === undefined ? {} : { note_corrected: true, note_corrected_by: notes.noteCorrected.by, note_reason: notes.noteCorrected.reason }),
  };
}

export function designationJson(row: DesignationRow): Body {
  return { id: row.id, designation_name: row.designation_name, timestamp: row.timestamp };
}

/**
 * One entry of a member's call history. An entry untouched by a correction has the four keys
 * alone; a corrected call adds its id, "corrected" and the newest correction's reason and maker; a
 * correction adds the call it corrects, its reason and who made it.
 */
export function historyEntryJson(entry: HistoryEntry): Body {
  const base = { called_at: entry.at, outcome: entry.outcome, outcome_status: entry.outcomeStatus, called_by_name: entry.name };
  if (entry.correction) {
    return { ...base, kind: 'correction', corrects_call_id: entry.callId, reason: entry.correction.reason, corrected_by: entry.correction.by };
  }
  const notes = callNotesJson(entry.notes);
  return entry.corrected
    ? { ...base, kind: 'call', call_id: entry.callId, corrected: true, reason: entry.corrected.reason, corrected_by: entry.corrected.by, ...notes }
    : { ...base, ...notes };
}
