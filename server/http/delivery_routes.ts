import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Sessions } from '../store/sessions';
import type { Tickets } from '../store/tickets';
import { ApiError, succeeded } from './api_envelope';
import { statusChangeBodySchema } from './body_schemas';
import type { StatusChangeBody } from './body_schemas';
import { refuseOtherMethods } from './method_guard';
import { signedInStaff, staffHook } from './staff_auth';

export interface DeliveryRouteDeps {
  sessions: Sessions;
  tickets: Tickets;
}

const url = '/api/delivery_api.php';
const jsonType = 'application/json; charset=utf-8';
const actionMethods = { list: 'GET', update_status: 'POST' } as const;
type Action = keyof typeof actionMethods;

export function registerDeliveryRoutes(app: FastifyInstance, deps: DeliveryRouteDeps): void {
  // Who is asking is settled after the action and before the body is read, so nobody
  // unauthenticated gets a body parsed.
  const requireStaff = staffHook(app, deps.sessions);
  const admit = (action: Action) => [checkAction(action), requireStaff];

  app.get(url, { onRequest: admit('list') }, async (request, reply) => {
    const tickets = deps.tickets.listActiveJson(signedInStaff(request).id);
    return reply.type(jsonType).send(envelopeAround('Tickets loaded', tickets));
  });

  const statusChange = { onRequest: admit('update_status'), schema: { body: statusChangeBodySchema } };
  app.post<{ Body: StatusChangeBody }>(url, statusChange, async (request) => {
    const change = request.body;
    const result = deps.tickets.changeStatus({
      ticketId: change.ticket_id,
      userId: signedInStaff(request).id,
      to: change.status,
      notes: change.notes,
    });
    if (result.outcome === 'not_found') throw new ApiError(404, 'Ticket not found');
    if (result.outcome === 'refused') {
      throw new ApiError(
        409,
        `The ticket's status is "${result.current}"; it cannot change to "${change.status}".`,
      );
    }
    return succeeded('Ticket status updated', { id: change.ticket_id, delivery_status: result.to });
  });

  refuseOtherMethods(app, url, ['GET', 'POST']);
}

/** A success envelope as JSON text, around data that is already JSON text, so it is not parsed again. */
function envelopeAround(message: string, dataJson: string): string {
  return `{"success":true,"message":${JSON.stringify(message)},"data":${dataJson}}`;
}

function checkAction(expected: Action) {
  return async function requireAction(request: FastifyRequest): Promise<void> {
    const { action } = request.query as Record<string, unknown>;
    if (action === expected) return;
    if (typeof action === 'string' && Object.hasOwn(actionMethods, action)) {
      const method = actionMethods[action as Action];
      throw new ApiError(405, `The "${action}" action needs ${method}`, { Allow: method });
    }
    throw new ApiError(400, 'Unknown action: use "list" or "update_status"');
  };
}
