import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import { ApiError, succeeded } from './api_envelope';
import type { ChangeCheckedCache } from './change_checked_cache';
import { refuseOtherMethods } from './method_guard';
import { readStatusChange } from './request_bodies';
import type { Sessions } from './sessions';
import { authenticateStaff } from './staff_auth';
import type { Tickets } from './tickets';
import type { StaffUser } from './users';

export interface DeliveryRouteDeps {
  sessions: Sessions;
  tickets: Tickets;
  /**
   * Each staff member's list answer as the bytes sent, kept until the database changes, since every
   * reload of every device asks for it again.
   */
  listAnswers: ChangeCheckedCache<number, Buffer>;
}

const url = '/api/delivery_api.php';
const jsonType = 'application/json; charset=utf-8';
const actionMethods = { list: 'GET', update_status: 'POST' } as const;
type Action = keyof typeof actionMethods;

export function registerDeliveryRoutes(app: FastifyInstance, deps: DeliveryRouteDeps): void {
  // Who is asking is settled before the body is read, so nobody unauthenticated gets a body parsed.
  const staffOf = new WeakMap<FastifyRequest, StaffUser>();
  const admit =
    (action: Action): onRequestHookHandler =>
    (request, _reply, done) => {
      checkAction(request, action);
      staffOf.set(request, authenticateStaff(deps.sessions, request.headers.authorization));
      done();
    };
  const signedIn = (request: FastifyRequest): StaffUser => {
    const staff = staffOf.get(request);
    if (staff === undefined) throw new Error('The route was reached without its authentication hook');
    return staff;
  };

  // Answered at once, without a promise: a list is read from the database synchronously.
  app.get(url, { onRequest: admit('list') }, (request, reply) => {
    const staffId = signedIn(request).id;
    const answer = deps.listAnswers.get(staffId, () =>
      Buffer.from(envelopeAround('Tickets loaded', deps.tickets.listActiveJson(staffId))),
    );
    void reply.type(jsonType).send(answer);
  });

  app.post(url, { onRequest: admit('update_status') }, async (request) => {
    const change = readStatusChange(request.body);
    const result = deps.tickets.changeStatus({
      ticketId: change.ticket_id,
      userId: signedIn(request).id,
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

function checkAction(request: FastifyRequest, expected: Action): void {
  const { action } = request.query as Record<string, unknown>;
  if (action === expected) return;
  if (typeof action === 'string' && Object.hasOwn(actionMethods, action)) {
    const method = actionMethods[action as Action];
    throw new ApiError(405, `The "${action}" action needs ${method}`, { Allow: method });
  }
  throw new ApiError(400, 'Unknown action: use "list" or "update_status"');
}
