/**
 * The list benchmarks' backend: sign-in and the ticket list only, answering whatever list body it
 * is given, an empty page at `/bench/blank`, and the static web build, on one origin on 127.0.0.1.
 */
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export class FakeBackend {
  /**
   * Read at each list request, so a new body takes effect without a restart.
   */
  listBody: Buffer = Buffer.alloc(0);
  /**
   * Set by `ListPages` only after the build, which needs the port from `listen` for its API
   * address. It must not end in a separator, or the prefix check in `sendFile` would never match.
   */
  webRoot = '';
  private readonly server = createServer((req, res) => void this.handle(req, res));

  async listen(port: number): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    // `close` calls back only once open connections have ended, so connections the browser still
    // holds are dropped first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Discards the request body: sign-in answers the same user whatever credentials are posted.
    req.resume();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/api/auth.php' && req.method === 'POST') {
      const user = { id: 1, username: 'bench', full_name: 'Bench Runner' };
      return sendJson(
        res,
        Buffer.from(JSON.stringify({ success: true, data: { token: 'bench-token', user } })),
      );
    }
    if (url.pathname === '/api/delivery_api.php' && url.searchParams.get('action') === 'list') {
      return sendJson(res, this.listBody);
    }
    if (url.pathname === '/bench/blank') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return void res.end('<!doctype html><title>blank</title>');
    }
    await this.sendFile(res, url.pathname);
  }

  private async sendFile(res: ServerResponse, pathname: string): Promise<void> {
    const file = path.join(this.webRoot, path.normalize(decodeURIComponent(pathname)));
    // The separator keeps a sibling folder that merely shares the prefix from matching:
    // `/tmp/app-old/x` is not under `/tmp/app`.
    const inRoot = file.startsWith(this.webRoot + path.sep);
    // A missing file makes `stat` reject, which becomes null; `/` resolves to the folder itself.
    // Both end up at `index.html`.
    const isFile = inRoot && (await stat(file).catch(() => null))?.isFile() === true;
    // Any other path is a route of the single-page app.
    const served = isFile ? file : path.join(this.webRoot, 'index.html');
    // Typed by the file served, not the path asked for, so an app route without an extension still
    // gets `text/html`.
    res.writeHead(200, { 'content-type': contentTypes[path.extname(served)] ?? 'application/octet-stream' });
    res.end(await readFile(served));
  }
}

function sendJson(res: ServerResponse, body: Buffer): void {
  // `no-store` makes the browser fetch the list again each time instead of reusing an earlier
  // answer.
  res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(body);
}
