import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';

import type { OfficeAccess } from './office_actor';
import type { OfficeCookie } from './office_cookie';
import { officeApiPrefix } from './office_paths';
import { problemContentType, problemTypes } from './problems';

/** The problem detail every refusal of the office API is, as the document states it once. */
const problemSchema = {
  type: 'object',
  required: ['type', 'title', 'status', 'detail'],
  properties: {
    type: { type: 'string', description: 'A URI naming the kind of problem, or "about:blank"' },
    title: { type: 'string' },
    status: { type: 'integer' },
    detail: { type: 'string' },
    errors: {
      type: 'array',
      description: 'One entry per bad member (invalid-request)',
      items: {
        type: 'object',
        required: ['member', 'message'],
        properties: {
          line: { type: 'integer', description: 'The line of an imported file' },
          member: {
            type: 'string',
            description:
              'The member\'s path, levels joined by "." ("ids.2"); "" for an imported line as a whole',
          },
          message: { type: 'string' },
        },
      },
    },
  },
};

/**
 * The list of kinds is read from the keys of problemTypes when the module loads, so an entry added
 * there appears in this text without an edit here.
 */
const description = [
  "The office's API on the Kestrova backend. Sign in with POST /session: the answer sets the session cookie and",
  'gives a CSRF token. Every request of a session that changes something (POST, PUT, PATCH, DELETE) sends that',
  'token in "x-csrf-token" and an "Origin" naming this server. The business\'s own systems send an API key',
  '("Authorization: Bearer <key>", made with the admin command line\'s add-api-key) and need neither. Refusals are',
  `problem details (RFC 9457, ${problemContentType}); the kinds: ${Object.keys(problemTypes).join(', ')}.`,
].join(' ');

/** @fastify/swagger's options: an OpenAPI 3.1 document of the office routes, made from their schemas. */
export function openApiOptions(cookie: OfficeCookie): FastifyDynamicSwaggerOptions {
  return {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kestrova office API', version: '1', description },
      servers: [{ url: officeApiPrefix }],
      components: {
        securitySchemes: {
          officeSession: {
            type: 'apiKey',
            in: 'cookie',
            name: cookie.name,
            description: 'Set by POST /session; changing requests also send x-csrf-token and Origin.',
          },
          apiKey: { type: 'http', scheme: 'bearer', description: 'A key made with add-api-key.' },
        },
      },
      security: [{ officeSession: [] }, { apiKey: [] }],
    },
    // A route without officeAccess in its config hands on undefined, and then gets no security
    // entry of its own.
    transform: ({ schema, url, route }) => ({
      url,
      schema: documentedSchema(schema, route.config?.officeAccess),
    }),
    // addProblems changes the document in place, so the object returned is the one received. The
    // check before it narrows the plugin's union of Swagger 2.0 and OpenAPI 3 documents.
    transformObject: (document) => {
      if (!('openapiObject' in document)) return document.swaggerObject;
      addProblems(document.openapiObject as OpenApiObject);
      return document.openapiObject;
    },
  };
}

/**
 * An operation's own security replaces the document-wide list: the empty one means no sign-in at
 * all, and naming officeSession alone takes away the API key alternative.
 */
const securityOf: Readonly<Record<OfficeAccess, FastifySchema['security']>> = {
  public: [],
  office_user: [{ officeSession: [] }],
};

function documentedSchema(
  schema: FastifySchema | undefined,
  access: OfficeAccess | undefined,
): FastifySchema {
  // A shallow copy, so that replacing parts below leaves the route's own schema object as it was.
  const parts = { ...(schema ?? {}) } as Record<string, unknown>;
  // These parts hold JSON schemas; summary, tags and hide pass through untouched. `response` is a
  // map from status to schema, which the recursion walks like any other object.
  for (const part of ['body', 'querystring', 'params', 'headers', 'response']) {
    if (parts[part] !== undefined) parts[part] = asOpenApi31(parts[part]);
  }
  // Leaving the key out, rather than setting it empty, lets the document-wide choice of session or
  // API key apply.
  return access === undefined ? parts : { ...parts, security: securityOf[access] };
}

/**
 * The route schemas as OpenAPI 3.1 states them: Ajv's `nullable` (OpenAPI 3.0's) becomes a type that
 * includes "null", and `wholeCharacters`, a check of this server's Ajv, is left out.
 */
export function asOpenApi31(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(asOpenApi31);
  if (typeof value !== 'object' || value === null) return value;
  const { nullable, wholeCharacters: _checkedHere, ...rest } = value as Record<string, unknown>;
  const converted = Object.fromEntries(
    Object.entries(rest).map(([key, member]) => [key, asOpenApi31(member)]),
  );
  // For example, { type: 'string', nullable: true } becomes { type: ['string', 'null'] }. A schema
  // without a single type name just loses the keyword.
  if (nullable === true && typeof converted.type === 'string') converted.type = [converted.type, 'null'];
  return converted;
}

interface OpenApiObject {
  components?: { schemas?: Record<string, unknown> };
  paths?: Record<string, Record<string, { responses?: Record<string, unknown> }>>;
}

/** Every operation answers its refusals as problem details: one `default` response that says so. */
function addProblems(document: OpenApiObject): void {
  const problem = {
    description: 'A refusal, as a problem detail (RFC 9457)',
    content: { [problemContentType]: { schema: { $ref: '#/components/schemas/Problem' } } },
  };
  for (const operations of Object.values(document.paths ?? {})) {
    for (const operation of Object.values(operations)) {
      // The route's own responses are kept and `default` covers the statuses they don't list; a
      // `default` of the route's own would be replaced.
      operation.responses = { ...operation.responses, default: problem };
    }
  }
  // The inner spreads keep the securitySchemes from the options, which the security entries refer
  // to by name.
  document.components = {
    ...document.components,
    schemas: { ...document.components?.schemas, Problem: problemSchema },
  };
}

/** `GET /openapi.json`, for anyone: it tells how to sign in, and nothing of the data. */
export function openApiRoute(office: FastifyInstance): void {
  // `hide` keeps this route out of the document it serves.
  office.get(
    '/openapi.json',
    { config: { officeAccess: 'public' }, schema: { hide: true } },
    (_request, reply) => {
      void reply.send(office.swagger());
    },
  );
}
