import type { FastifyRequest } from 'fastify';

import { officeActorOf } from './office_actor';
import type { OfficeActor } from './office_actor';
import type { OfficeRouteModule } from './office_api';
import { officeProblem } from './problems';
import type { OfficeProblem } from './problems';
import {
  deliveriesQuerySchema,
  deliveryPageSchema,
  webhookBodySchema,
  webhookCreatedSchema,
  webhookIdParamsSchema,
  webhookListSchema,
} from '../../schemas/webhook_schemas';
import type { DeliveriesQuery, WebhookBody, WebhookIdParams } from '../../schemas/webhook_schemas';
import type { AuditActor } from '../../store/audit_log';
import { writeWhenUnlocked } from '../../store/database_writes';
import { checkedAddress, systemResolver, webhookUrlProblem } from '../../webhooks/webhook_address';

const tags = ['Webhooks'];
const defaultPageSize = 50;

/**
 * Webhooks to the business's own systems. Making and deleting one is for signed-in office users: a
 * webhook is a standing channel of the business's data to an address outside, with a secret of its
 * own, and one made with a leaked key would outlive the key's revocation. Keys may list webhooks and
 * read their delivery log.
 */
export const webhookRoutes: OfficeRouteModule = (office, { settings, store }) => {
  const policy = { allowPrivate: settings.webhooksAllowPrivate, resolve: systemResolver };

  const create = {
    config: { officeAccess: 'office_user' },
    schema: {
      summary:
        'Make a webhook: each ticket change is POSTed to the URL, signed with the secret answered once',
      tags,
      body: webhookBodySchema,
      response: { 201: webhookCreatedSchema },
    },
  } as const;
  office.post<{ Body: WebhookBody }>('/webhooks', create, async (request, reply) => {
    const { url, events } = request.body;
    const problem = webhookUrlProblem(url, policy.allowPrivate) ?? (await addressProblem(url));
    if (problem !== null) {
      throw officeProblem('webhook-url-refused', `The webhook URL ${problem}.`, {
        errors: [{ member: 'url', message: problem }],
      });
    }
    const { webhook, secret } = await writeWhenUnlocked(() =>
      store.db.transaction(() => {
        const made = store.webhooks.create(url, events);
        store.auditLog.record({
          ...auditOf(request),
          action: 'webhook.create',
          target: `webhook:${made.webhook.id}`,
          after: { url: made.webhook.url, events: made.webhook.events },
        });
        return made;
      })(),
    );
    void reply.code(201).send({ id: webhook.id, secret });
  });

  const list = {
    schema: { summary: 'The webhooks, without their secrets', tags, response: { 200: webhookListSchema } },
  } as const;
  office.get('/webhooks', list, () => ({ webhooks: store.webhooks.list() }));

  const remove = {
    config: { officeAccess: 'office_user' },
    schema: {
      summary: 'Delete a webhook, with its pending deliveries and its delivery log',
      tags,
      params: webhookIdParamsSchema,
      response: { 204: { type: 'null', description: 'Deleted' } },
    },
  } as const;
  office.delete<{ Params: WebhookIdParams }>('/webhooks/:id', remove, async (request, reply) => {
    const id = Number(request.params.id);
    const removed = await writeWhenUnlocked(() =>
      store.db.transaction(() => {
        const webhook = store.webhooks.remove(id);
        if (webhook !== null) {
          store.auditLog.record({
            ...auditOf(request),
            action: 'webhook.delete',
            target: `webhook:${id}`,
            before: { url: webhook.url, events: webhook.events },
          });
        }
        return webhook;
      })(),
    );
    if (removed === null) throw noSuchWebhook(id);
    void reply.code(204).send();
  });

  const deliveries = {
    schema: {
      summary: "A webhook's deliveries, newest first, each with its attempts",
      tags,
      params: webhookIdParamsSchema,
      querystring: deliveriesQuerySchema,
      response: { 200: deliveryPageSchema },
    },
  } as const;
  office.get<{ Params: WebhookIdParams; Querystring: DeliveriesQuery }>(
    '/webhooks/:id/deliveries',
    deliveries,
    (request) => {
      const id = Number(request.params.id);
      if (store.webhooks.find(id) === null) throw noSuchWebhook(id);
      const { cursor, limit } = request.query;
      const before = cursor === undefined ? Number.MAX_SAFE_INTEGER : Number(cursor);
      const page = store.webhookDeliveries.page(
        id,
        before,
        limit === undefined ? defaultPageSize : Number(limit),
      );
      return { deliveries: page.deliveries, next_cursor: page.next === null ? null : String(page.next) };
    },
  );

  async function addressProblem(url: string): Promise<string | null> {
    const check = await checkedAddress(new URL(url), policy);
    return check.ok ? null : check.problem;
  }
};

function noSuchWebhook(id: number): OfficeProblem {
  return officeProblem('webhook-not-found', `There is no webhook ${id}.`);
}

function auditOf(request: FastifyRequest): { actor: AuditActor; address: string } {
  return { actor: auditActorOf(officeActorOf(request)), address: request.ip };
}

function auditActorOf(actor: OfficeActor): AuditActor {
  return actor.kind === 'office_user'
    ? { kind: 'office_user', name: actor.user.username }
    : { kind: 'api_key', name: actor.key.name };
}
