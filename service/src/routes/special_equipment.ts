import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, Status, authenticate, badRequest, idField, jsonBody, requireCompany, requireSelf, send, textField } from '../http.js';
import { designationsLeftJson } from '../views.js';

/** "designations" arrives as a text holding a compact JSON array of ids, e.g. "[3,7]". */
function designationIds(text: string): number[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw badRequest('"designations" must hold a JSON array of designation ids.');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw badRequest('"designations" must hold at least one designation id.');
  const ids: number[] = [];
  for (const value of parsed) {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw badRequest('"designations" must hold designation ids.');
    // Choosing a designation twice still fills it once.
    if (!ids.includes(value)) ids.push(value);
  }
  return ids;
}

export function specialEquipmentRoutes(app: FastifyInstance, context: AppContext): void {
  const { store } = context;

  app.post('/rest_api/activate_special_equipment', async (request, reply) => {
    const user = await authenticate(request, context);
    const body = jsonBody(request);
    requireSelf(user, idField(body, 'user_id'));
    const ids = designationIds(textField(body, 'designations', { max: 2000 }));
    const companyId = idField(body, 'company_id');
    await requireCompany(store, user, companyId);
    for (const id of ids) if (!(await store.designation(id))) throw badRequest(`Unknown designation ${String(id)}.`);

    const left = await store.transaction(async () => {
      if ((await store.userById(user.id, { forUpdate: true }))?.special_equipment === 1) {
        throw new ApiError(400, { status: Status.already, developer_message: 'Special equipment is already turned on.' });
      }
      await store.replaceDesignationsLeft(user.id, companyId, ids);
      await store.setSpecialEquipment(user.id, true);
      return store.designationsLeft(user.id);
    });
    return send(reply, {
      status: Status.ok,
      developer_message: 'Special equipment turned on.',
      total_designations: designationsLeftJson(left),
    });
  });

  app.post('/rest_api/deactivate_special_equipment', async (request, reply) => {
    const user = await authenticate(request, context);
    const body = jsonBody(request);
    requireSelf(user, idField(body, 'user_id'));
    await store.transaction(async () => {
      if ((await store.userById(user.id, { forUpdate: true }))?.special_equipment !== 1) {
        throw new ApiError(400, { status: Status.already, developer_message: 'Special equipment is not turned on.' });
      }
      await store.clearDesignationsLeft(user.id);
      await store.setSpecialEquipment(user.id, false);
    });
    return send(reply, { status: Status.ok, developer_message: 'Special equipment turned off.' });
  });
}
