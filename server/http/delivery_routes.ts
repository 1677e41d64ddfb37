import type { FastifyInstance, onRequestHookHandler } from 'fastify';

import { ApiError, succeeded } from './api_envelope';
import type { ListAnswers } from './list_answers';
import { refuseOtherMethods } from './method_guard';
import type { PreparedJsonSender } from './prepared_json';
import { signedInStaff, staffHook } from './staff_auth';
import { statusChangeBodySchema } from '../schemas/body_schemas';
import type { StatusChangeBody } from '../schemas/body_schemas';
import { writeWhenUnlocked } from '../store/database_writes';
import type { Sessions } from '../store/sessions';
import type { Tickets } from '../store/tickets';

export interface DeliveryRouteDeps {
  sessions: Sessions;
  tickets: Tickets;
  listAnswers: ListAnswers;
  /** Sends a list answer with the app's headers worked out once (the route is marked `preparedHead`). */
  sendJson: PreparedJsonSender;
}

const url = '/api/delivery_api.php';
const actionMethods = { list: 'GET', update_status: 'POST' } as const;
type Action = keyof typeof actionMethods;

export function registerDeliveryRoutes(app: FastifyInstance, deps: DeliveryRouteDeps): void {
  // Who is asking is settled after the action and before the body is read, so nobody
  // unauthenticated gets a body parsed.
  const requireStaff = staffHook(app, deps.sessions);
  const admit = (action: Action) => [checkAction(action), requireStaff];

  // Answered at once, without a promise, unless the list is long enough to be built in slices.
  app.get(url, { onRequest: admit('list'), config: { preparedHead: true } }, (request, reply) => {
    const answer = deps.listAnswers.answer(signedInStaff(request).id);
    if (Buffer.isBuffer(answer)) {
      deps.sendJson(reply, answer);
      return undefined;
    }
    return answer.then((bytes) => deps.sendJson(reply, bytes));
  });

  const statusChange = { onRequest: admit('update_status'), schema: { body: statusChangeBodySchema } };
  app.post<{ Body: StatusChangeBody }>(url, statusChange, async (request) => {
    const change = request.body;
    const userId = signedInStaff(request).id;
    const result = await writeWhenUnlocked(() =>
      deps.tickets.changeStatus({
        ticketId: change.ticket_id,
        userId,
        to: change.status,
        notes: change.notes,
      }),
    );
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

/** A callback hook, as the other hooks of every request: an async one costs a promise each time. */
function checkAction(expected: Action): onRequestHookHandler {
  return function requireAction(request, _reply, done): void {
    const { action } = request.query as Record<string, unknown>;
    if (action === expected) return done();
    if (typeof action === 'string' && Object.hasOwn(actionMethods, action)) {
      const method = actionMethods[action as Action];
      throw new ApiError(405, `The "${action}" action needs ${method}`, { Allow: method });
    }
    throw new ApiError(400, 'Unknown action: use "list" or "update_status"');
  };
}
