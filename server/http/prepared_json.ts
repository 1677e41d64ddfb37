import type { FastifyReply } from 'fastify';

import { preparedSecurityHeaders } from './security_headers';

/** Sends bytes kept ready as a 200 JSON answer of the API. */
export type PreparedJsonSender = (reply: FastifyReply, bytes: Buffer) => void;

export const jsonType = 'application/json; charset=utf-8';

/**
 * Writes a GET answer's whole header block in one `writeHead` and its bytes in the same write: the
 * lines Fastify's send gives with the app's hooks (helmet's headers, then content type, no-store and
 * the length), in the same order and case, without the dozen `setHeader` calls and the send steps
 * per answer. Only for routes marked `preparedHead`, whose security headers the hook leaves to this.
 * HEAD answers, and every answer while the server stops (its `Connection: close` comes from
 * `onSend`), go through Fastify's send.
 */
export function preparedJsonSender(https: boolean, closing: () => boolean): PreparedJsonSender {
  const head = [
    ...preparedSecurityHeaders(https).flat(),
    'content-type',
    jsonType,
    'cache-control',
    'no-store',
  ];
  // The length is filled in at each answer: writeHead reads the list at once and keeps none of it.
  const lines = [...head, 'content-length', ''];
  return (reply, bytes) => {
    if (reply.request.method !== 'GET' || closing()) {
      void reply.type(jsonType).send(bytes);
      return;
    }
    lines[lines.length - 1] = String(bytes.length);
    reply.hijack();
    reply.raw.writeHead(200, lines);
    reply.raw.end(bytes);
  };
}
