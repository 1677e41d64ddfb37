import fastifyStatic from '@fastify/static';
import type { SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { extname, relative, sep } from 'node:path';

import { failed } from './api_envelope';
import { compressibleExtensions } from './compressible_files';

/** Folders whose file names carry a hash of their content, so a name never serves other bytes. */
export const hashedFolders = ['_expo/static/', 'assets/'];
const forever = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

/**
 * Serves the exported web app at "/", same origin as the API; paths it does not know open the app
 * itself. Brotli or gzip copies written at build time are sent to clients that accept them.
 */
export function serveWebApp(
  app: FastifyInstance,
  webRoot: string,
  isApiPath: (request: FastifyRequest) => boolean,
): void {
  const hasWebApp = existsSync(webRoot) && statSync(webRoot).isDirectory();
  if (hasWebApp) {
    void app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response: SetHeadersResponse, path: string) => setCacheHeaders(response, webRoot, path),
    });
  } else {
    app.log.warn({ webRoot }, 'no web app found; serving the API only');
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const lastSegment = request.url.split('?', 1)[0]?.split('/').pop() ?? '';
    const opensApp =
      hasWebApp &&
      !isApiPath(request) &&
      ['GET', 'HEAD'].includes(request.method) &&
      !lastSegment.includes('.');
    if (opensApp) return reply.sendFile('index.html');
    return reply.code(404).send(failed('Not found'));
  });
}

function setCacheHeaders(response: SetHeadersResponse, webRoot: string, sentPath: string): void {
  const path = relative(webRoot, sentPath).split(sep).join('/');
  const hashed = hashedFolders.some((folder) => path.startsWith(folder));
  response.setHeader('Cache-Control', hashed ? forever : revalidate);
  const original = path.replace(/\.(br|gz)$/, '');
  if (compressibleExtensions.has(extname(original))) response.setHeader('Vary', 'Accept-Encoding');
}
