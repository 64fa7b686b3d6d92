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
    requireCompany(store, user, companyId);
    for (const id of ids) if (!store.designation(id)) throw badRequest(`Unknown designation ${String(id)}.`);

    store.transaction(() => {
      if (store.userById(user.id)?.special_equipment === 1) {
        throw new ApiError(400, { status: Status.already, developer_message: 'Special equipment is already turned on.' });
      }
      store.replaceDesignationsLeft(user.id, companyId, ids);
      store.setSpecialEquipment(user.id, true);
    });
    return send(reply, {
      status: Status.ok,
      developer_message: 'Special equipment turned on.',
      total_designations: designationsLeftJson(store.designationsLeft(user.id)),
    });
  });

  app.post('/rest_api/deactivate_special_equipment', async (request, reply) => {
    const user = await authenticate(request, context);
    const body = jsonBody(request);
    requireSelf(user, idField(body, 'user_id'));
    store.transaction(() => {
      if (store.userById(user.id)?.special_equipment !== 1) {
        throw new ApiError(400, { status: Status.already, developer_message: 'Special equipment is not turned on.' });
      }
      store.clearDesignationsLeft(user.id);
      store.setSpecialEquipment(user.id, false);
    });
    return send(reply, { status: Status.ok, developer_message: 'Special equipment turned off.' });
  });
}
