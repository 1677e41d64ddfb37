import type { FastifyRequest } from 'fastify';

import { officeActorOf } from './office_actor';
import type { OfficeAct } from '../../store/ticket_admin';

/** The request's actor as the store's office changes take it: the history's writer, the audit's actor. */
export function officeActOf(request: FastifyRequest): OfficeAct {
  const actor = officeActorOf(request);
  return actor.kind === 'office_user'
    ? {
        writer: { kind: 'office_user', id: actor.user.id },
        actor: { kind: 'office_user', name: actor.user.username },
        address: request.ip,
      }
    : {
        writer: { kind: 'api_key', id: actor.key.id },
        actor: { kind: 'api_key', name: actor.key.name },
        address: request.ip,
      };
}
