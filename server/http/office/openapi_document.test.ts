/*
 * Checks the OpenAPI document that the office API serves about itself, and the pages its problem
 * types point to. The first suite starts one backend with the real route modules plus a trial
 * route, fetches the document once and lets its tests read that shared copy, so none of them may
 * change it. The second suite starts and closes a backend of its own.
 */
import type { OfficeRouteModule } from './office_api';
import { officeRouteModules } from './office_routes';
import { problemTypes } from './problems';
import { signInBodySchema } from '../../schemas/body_schemas';
import { ticketFileSchema } from '../../schemas/ticket_file_schema';
import { officePath } from '../../testing/office_client';
import { createTestBackend } from '../../testing/test_backend';
import type { TestBackend } from '../../testing/test_backend';

interface Operation {
  /**
   * Missing and empty differ here: `[]` lets anyone call the operation, while no `security` at all
   * leaves it to the document's own default.
   */
  security?: unknown;
  requestBody?: { content: Record<string, { schema: Record<string, unknown> }> };
  responses: Record<string, unknown>;
}
type Document = {
  openapi: string;
  servers: unknown;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, unknown>; schemas: Record<string, unknown> };
};

/** A route with the ticket file's schema, which has `nullable` members and this server's own keyword. */
const ticketTrial: OfficeRouteModule = (office) => {
  office.post('/trial/tickets', { schema: { body: ticketFileSchema } }, async () => ({ done: true }));
};

describe('the office API’s OpenAPI document', () => {
  let backend: TestBackend;
  let document: Document;

  beforeAll(async () => {
    backend = await createTestBackend({ officeRoutes: [...officeRouteModules, ticketTrial] });
    const answer = await backend.call('GET', officePath('/openapi.json'));
    expect(answer.status).toBe(200);
    document = answer.json() as unknown as Document;
  });

  afterAll(() => backend.close());

  it('is OpenAPI 3.1 of the office routes alone, served under the office prefix', () => {
    expect(document.openapi).toBe('3.1.0');
    expect(document.servers).toEqual([{ url: '/api/office/v1' }]);
    // The list is exact, so a path added by any module has to be added here too, in sorted order.
    expect(Object.keys(document.paths).sort()).toEqual([
      '/audit',
      '/events',
      '/problems/{name}',
      '/session',
      '/staff',
      '/staff/{username}',
      '/staff/{username}/disable',
      '/staff/{username}/enable',
      '/staff/{username}/end-sessions',
      '/staff/{username}/password',
      '/tickets',
      '/tickets/import',
      '/tickets/reassign',
      '/tickets/{id}',
      '/tickets/{id}/cancel',
      '/tickets/{id}/reassign',
      '/trial/tickets',
      '/webhooks',
      '/webhooks/{id}',
      '/webhooks/{id}/deliveries',
    ]);
    // The 405 routes registered on this path for the other methods, PUT and PATCH among them, are
    // hidden by their schema; without that they would show up here.
    expect(Object.keys(document.paths['/session'] ?? {}).sort()).toEqual(['delete', 'get', 'post']);
  });

  it('says who may call each operation: anyone signs in, only a session reads and ends itself', () => {
    const sessionPath = document.paths['/session'] ?? {};

    // The cookie has its plain name because the test backend runs without TLS; over TLS the name
    // would start with `__Host-`.
    expect(document.components.securitySchemes).toEqual({
      officeSession: expect.objectContaining({ type: 'apiKey', in: 'cookie', name: 'kestrova_office' }),
      apiKey: expect.objectContaining({ type: 'http', scheme: 'bearer' }),
    });
    expect(sessionPath.post?.security).toEqual([]);
    expect(sessionPath.get?.security).toEqual([{ officeSession: [] }]);
    expect(sessionPath.delete?.security).toEqual([{ officeSession: [] }]);
    // The trial route sets no `officeAccess`, so it takes users and keys alike and states nothing
    // of its own.
    expect(document.paths['/trial/tickets']?.post?.security).toBeUndefined();
  });

  it('states the request bodies as the routes check them', () => {
    const signIn = document.paths['/session']?.post?.requestBody?.content['application/json']?.schema;
    const ticket = document.paths['/trial/tickets']?.post?.requestBody?.content['application/json']?.schema;
    const members = (ticket?.properties ?? {}) as Record<string, Record<string, unknown>>;

    // The limits are written out instead of read from `signInBodySchema`, so changing 64 or 256
    // there fails here until the new number is entered.
    expect(signIn).toEqual({
      ...signInBodySchema,
      properties: {
        username: { type: 'string', maxLength: 64, description: 'a text of at most 64 characters' },
        password: { type: 'string', maxLength: 256, description: 'a text of at most 256 characters' },
      },
    });
    // OpenAPI 3.1 follows JSON Schema, which has no `nullable`: null has to be one of the types.
    expect(members.notes).toEqual({
      type: ['string', 'null'],
      maxLength: 2000,
      description: 'a text of at most 2000 characters, or null',
    });
    expect(members.ticket_no?.type).toEqual(['string', 'null']);
    // Searching the whole text finds a leftover keyword at any depth, but a description using
    // either word would fail too.
    expect(JSON.stringify(document)).not.toMatch(/wholeCharacters|nullable/);
  });

  it('answers every refusal of every operation as a problem detail', () => {
    const operations = Object.values(document.paths).flatMap((path) => Object.values(path));

    for (const operation of operations) {
      expect(operation.responses.default).toEqual({
        description: 'A refusal, as a problem detail (RFC 9457)',
        content: { 'application/problem+json': { schema: { $ref: '#/components/schemas/Problem' } } },
      });
    }
    expect(document.components.schemas.Problem).toMatchObject({
      required: ['type', 'title', 'status', 'detail'],
    });
  });
});

describe('the problem types', () => {
  it('each answer at their URI what they mean, to anyone', async () => {
    const backend = await createTestBackend();
    try {
      for (const [name, { status, title }] of Object.entries(problemTypes)) {
        const answer = await backend.call('GET', officePath(`/problems/${name}`));

        expect(answer.status).toBe(200);
        expect(answer.json()).toEqual({
          type: `/api/office/v1/problems/${name}`,
          title,
          status,
          description: expect.any(String),
        });
      }
      // `toString` is inherited by every plain object, so a bare lookup in `problemTypes` would
      // find it; only own names may answer.
      const unknown = await backend.call('GET', officePath('/problems/toString'));
      expect(unknown.status).toBe(404);
    } finally {
      await backend.close();
    }
  });
});
