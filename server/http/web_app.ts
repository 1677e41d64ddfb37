import fastifyStatic from '@fastify/static';
import type { SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { extname, relative, sep } from 'node:path';

import { failed } from './api_envelope';
import { compressibleExtensions } from './compressible_files';
import { isOfficeConsolePath, officeConsolePrefix } from './office_console_paths';

/** Folders whose file names carry a hash of their content, so a name never serves other bytes. */
export const hashedFolders = ['_expo/static/', 'assets/'];
/** The office console's build (Vite) puts every hashed file in assets/. */
export const officeHashedFolders = ['assets/'];
const forever = 'public, max-age=31536000, immutable';
const revalidate = 'no-cache';

export interface WebRoots {
  /** The staff app's export, at "/". */
  webRoot: string;
  /** The office console's build, at "/office/". */
  officeRoot: string;
}

/**
 * Serves the exported web app at "/" and the office console at "/office/", same origin as the API;
 * paths they do not know open the app (or the console) itself, so every address reloads. Brotli or
 * gzip copies written at build time are sent to clients that accept them.
 */
export function serveWebApp(
  app: FastifyInstance,
  { webRoot, officeRoot }: WebRoots,
  isApiPath: (request: FastifyRequest) => boolean,
): void {
  const hasWebApp = isFolder(webRoot);
  const hasConsole = isFolder(officeRoot);
  if (hasWebApp) {
    void app.register(fastifyStatic, {
      ...staticOptions(webRoot, hashedFolders),
      prefix: '/',
    });
  } else {
    app.log.warn({ webRoot }, 'no web app found; serving the API only');
  }
  if (hasConsole) {
    void app.register(fastifyStatic, {
      ...staticOptions(officeRoot, officeHashedFolders),
      prefix: `${officeConsolePrefix}/`,
      // The reply's sendFile is the staff app's registration's when there is one.
      decorateReply: !hasWebApp,
    });
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const opensPage =
      !isApiPath(request) &&
      ['GET', 'HEAD'].includes(request.method) &&
      !(path.split('/').pop() ?? '').includes('.');
    if (opensPage && isOfficeConsolePath(path)) {
      // The console's router works under "/office/": "/office" goes on there, with its query.
      if (hasConsole && path === officeConsolePrefix) {
        return reply.redirect(`${officeConsolePrefix}/${request.url.slice(path.length)}`, 301);
      }
      if (hasConsole) return reply.sendFile('index.html', officeRoot);
    } else if (opensPage && hasWebApp) {
      return reply.sendFile('index.html', webRoot);
    }
    return reply.code(404).send(failed('Not found'));
  });
}

function staticOptions(root: string, hashed: readonly string[]) {
  return {
    root,
    dotfiles: 'ignore' as const,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (response: SetHeadersResponse, path: string) => setCacheHeaders(response, root, hashed, path),
  };
}

function isFolder(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

function setCacheHeaders(
  response: SetHeadersResponse,
  root: string,
  hashed: readonly string[],
  sentPath: string,
): void {
  const path = relative(root, sentPath).split(sep).join('/');
  const isHashed = hashed.some((folder) => path.startsWith(folder));
  response.setHeader('Cache-Control', isHashed ? forever : revalidate);
  const original = path.replace(/\.(br|gz)$/, '');
  if (compressibleExtensions.has(extname(original))) response.setHeader('Vary', 'Accept-Encoding');
}
