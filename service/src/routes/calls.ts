import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { MemberRow, UserRow } from '../db/store.js';
import { ApiError, Status, authenticate, badRequest, forbidden, idField, intField, jsonBody, queryId, requireCompany, requireSelf, send } from '../http.js';
import { lastCallsOfGroup, memberHistory } from '../call_record.js';
import { advertiseKeys, answerOnce } from '../idempotency.js';
import { advertiseNotes, readCallExtras } from '../call_notes.js';
import { designationJson, designationsLeftJson, groupJson, historyEntryJson, memberJson } from '../views.js';

const outcomes = { busy: 1, connected: 2, voicemail: 3, noAnswer: 4, notCalled: 5 } as const;
const outcomeStatuses = { hired: 1, waiting: 2, declined: 3, none: 4 } as const;

const alreadyHiredMessage = 'This member has already been hired.';

/** Outcome pairs the app can send: a connected call with any status, other results with "nothing selected". */
function checkOutcomePair(outcome: number, outcomeStatus: number): void {
  if (outcome !== outcomes.connected && outcomeStatus !== outcomeStatuses.none) {
    throw badRequest('"outcome_status" must be 4 unless "outcome" is 2 (Connected).');
  }
}

export function callRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;

  /** The member must exist (400) and belong to one of the company's groups (403). */
  async function memberOfCompany(memberId: number, companyId: number, options: { forUpdate?: boolean } = {}): Promise<MemberRow> {
    const member = await store.member(memberId, options);
    if (!member) throw badRequest('Unknown member.');
    if (member.company_id !== companyId) throw forbidden('This member is not on a list of this company.');
    return member;
  }

  /** The refusal of a hire past the company's quota for the member's designation; both hiring modes ask it inside their transaction. */
  async function quotaRefusal(member: MemberRow, companyId: number): Promise<string | undefined> {
    const { hired, quota } = await store.hireCount(companyId, member.designation_id);
    return quota !== undefined && hired >= quota ? `${member.designation_name} is already fully hired for this company.` : undefined;
  }

  /** Checks shared by both outcome requests: who acts, for which company, on which member. */
  async function outcomeRequest(user: UserRow, body: Record<string, unknown>): Promise<{ memberId: number; companyId: number }> {
    const memberId = idField(body, 'user_id');
    const hiredBy = idField(body, 'hired_by');
    const companyId = idField(body, 'company_id');
    requireSelf(user, hiredBy, 'hired_by');
    await requireCompany(store, user, companyId);
    await memberOfCompany(memberId, companyId);
    return { memberId, companyId };
  }

  app.get('/rest_api/get_groups', async (request, reply) => {
    const user = await authenticate(request, context);
    requireSelf(user, queryId(request, 'user_id'));
    const companyId = queryId(request, 'company_id');
    await requireCompany(store, user, companyId);
    advertiseKeys(reply);
    advertiseNotes(reply);
    return send(reply, { data: (await store.groupsOf(companyId)).map(groupJson), developer_message: 'Groups fetched successfully', status: Status.ok });
  });

  app.get('/rest_api/get_members', async (request, reply) => {
    const user = await authenticate(request, context);
    const groupId = queryId(request, 'group_id');
    requireSelf(user, queryId(request, 'user_id'));
    const companyId = queryId(request, 'company_id');
    await requireCompany(store, user, companyId);
    const groupCompany = await store.groupCompany(groupId);
    if (groupCompany === undefined) throw badRequest('Unknown group.');
    if (groupCompany !== companyId) throw forbidden('This group does not belong to this company.');
    const lastCalls = await lastCallsOfGroup(store, groupId, companyId);
    const json = await store.membersAnswer(groupId, (rows) =>
      JSON.stringify({
        data: rows.map((row) => memberJson(row, lastCalls.get(row.id) ?? null)),
        developer_message: 'Members fetched successfully',
        status: Status.ok,
      }),
    );
    advertiseKeys(reply);
    advertiseNotes(reply);
    return reply.type('application/json; charset=utf-8').send(json);
  });

  // An extension of the protocol (docs/protocol.md): the app does without it when it is missing.
  app.get('/rest_api/get_member_calls', async (request, reply) => {
    const user = await authenticate(request, context);
    const memberId = queryId(request, 'member_id');
    requireSelf(user, queryId(request, 'user_id'));
    const companyId = queryId(request, 'company_id');
    await requireCompany(store, user, companyId);
    await memberOfCompany(memberId, companyId);
    advertiseNotes(reply);
    return send(reply, {
      data: (await memberHistory(store, memberId, companyId)).map(historyEntryJson),
      developer_message: 'Member calls fetched successfully',
      status: Status.ok,
    });
  });

  app.get('/rest_api/get_designations', async (request, reply) => {
    await authenticate(request, context);
    return send(reply, { data: (await store.designations()).map(designationJson), developer_message: 'Designations fetched successfully', status: Status.ok });
  });

  app.post('/rest_api/update_outcomes', async (request, reply) => {
    advertiseNotes(reply);
    const user = await authenticate(request, context);
    const body = jsonBody(request);
    const outcome = intField(body, 'outcome', { min: outcomes.busy, max: outcomes.notCalled });
    const outcomeStatus = intField(body, 'outcome_status', { min: outcomeStatuses.hired, max: outcomeStatuses.none });
    checkOutcomePair(outcome, outcomeStatus);
    const { note, callBackAt } = readCallExtras(body, outcome, outcomeStatus, context.now());
    const { memberId, companyId } = await outcomeRequest(user, body);
    const hire = outcome === outcomes.connected && outcomeStatus === outcomeStatuses.hired;

    const work = async () => {
      // The member's row is locked first, then the quota's (both hiring modes, in this order): a
      // second instance deciding on the same member, or against the same quota, waits for this one.
      const member = await memberOfCompany(memberId, companyId, { forUpdate: true });
      // A hire is final: no later outcome replaces it.
      if (member.hired_by !== null) throw new ApiError(400, { status: Status.alreadyHired, developer_message: alreadyHiredMessage });
      const full = hire ? await quotaRefusal(member, companyId) : undefined;
      if (full !== undefined) throw new ApiError(400, { status: Status.already, developer_message: full });
      await store.recordCall({ memberId, companyId, calledBy: user.id, outcome, outcomeStatus, specialEquipment: false, note, callBackAt });
      return { developer_message: 'Outcome updated successfully.', status: Status.ok, outcome, outcome_status: outcomeStatus };
    };
    return answerOnce(context, { request, reply, userId: user.id, body, work, durable: hire });
  });

  app.post('/rest_api/update_outcome_special_equipment_view', async (request, reply) => {
    advertiseNotes(reply);
    const user = await authenticate(request, context);
    const body = jsonBody(request);
    // Always a hire: a note, but no call-back.
    const { note, callBackAt } = readCallExtras(body, outcomes.connected, outcomeStatuses.hired, context.now());
    const { memberId, companyId } = await outcomeRequest(user, body);

    const work = async () => {
      const member = await memberOfCompany(memberId, companyId, { forUpdate: true });
      // The representative's row too: their list of designations left changes with this hire.
      const current = (await store.userById(user.id, { forUpdate: true })) ?? user;
      const refusal = async (message: string) => ({
        developer_message: message,
        status: Status.already,
        outcome: member.outcome,
        designations_left: designationsLeftJson(await store.designationsLeft(user.id)),
        outcome_status: member.outcome_status,
      });
      if (current.special_equipment !== 1) return refusal('Special equipment hiring is not on.');
      if (member.hired_by !== null) throw new ApiError(401, { status: Status.alreadyHired, developer_message: alreadyHiredMessage });
      const full = await quotaRefusal(member, companyId);
      if (full !== undefined) return refusal(full);
      if (!(await store.takeDesignationLeft(user.id, companyId, member.designation_id))) {
        return refusal(`${member.designation_name} is not left to fill in special equipment hiring.`);
      }
      await store.recordCall({
        memberId,
        companyId,
        calledBy: user.id,
        outcome: outcomes.connected,
        outcomeStatus: outcomeStatuses.hired,
        specialEquipment: true,
        note,
        callBackAt,
      });
      const left = await store.designationsLeft(user.id);
      if (left.length === 0) await store.setSpecialEquipment(user.id, false);
      return {
        developer_message:
          left.length === 0 ? 'Every special equipment designation is filled; special equipment hiring is now off.' : 'Outcome updated successfully.',
        status: Status.ok,
        outcome: outcomes.connected,
        designations_left: designationsLeftJson(left),
        outcome_status: outcomeStatuses.hired,
      };
    };
    return answerOnce(context, { request, reply, userId: user.id, body, work, durable: true });
  });
}
