import type { FastifyInstance } from 'fastify';
import { errorCodes } from 'fastify';
import { parse } from 'lossless-json';

import { ApiError } from './api_envelope';

const duplicateKey = /^Duplicate key '(.*)' encountered/s;

class PoisonedBody extends Error {}

/** A body naming a member twice with two values; the office API reports the member by name. */
export class DuplicateMember extends ApiError {
  override name = 'DuplicateMember';

  constructor(readonly member: string) {
    super(400, `The request body has the member "${member}" more than once`);
  }
}

/** Members that reach an object's prototype when merged are refused, as Fastify's own reader does. */
function refusePoisoning(key: string, value: unknown): unknown {
  const reachesPrototype =
    key === '__proto__' ||
    (key === 'constructor' &&
      typeof value === 'object' &&
      value !== null &&
      Object.hasOwn(value, 'prototype'));
  if (reachesPrototype) throw new PoisonedBody();
  return value;
}

/**
 * JSON bodies are read with lossless-json rather than `JSON.parse`, which lets the last of two
 * members with the same name win silently; here a body naming a member twice is refused.
 * Numbers become plain numbers, as `JSON.parse` makes them.
 */
export function registerJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    // A client that names JSON on every request sends it on a DELETE too, which has no body.
    if (text === '' && request.method === 'DELETE') return done(null, undefined);
    if (text === '') return done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY(), undefined);
    try {
      done(null, parse(text, refusePoisoning, Number));
    } catch (error) {
      const name =
        error instanceof Error && !(error instanceof PoisonedBody)
          ? duplicateKey.exec(error.message)?.[1]
          : undefined;
      done(
        name === undefined ? new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY() : new DuplicateMember(name),
        undefined,
      );
    }
  });
}
