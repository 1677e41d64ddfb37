/** A small exported web app on disk: an index page, a hashed bundle and font, an image, an icon. */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const indexHtml = `<!doctype html><title>Kestrova</title>${'<div id="root"></div>'.repeat(80)}`;
export const bundle = `console.log("app");\n${'function f(){return 1}\n'.repeat(200)}`;
export const sampleWebFiles: Readonly<Record<string, string | Buffer>> = {
  'index.html': indexHtml,
  '_expo/static/js/web/index-6f1c2b9e.js': bundle,
  'assets/node_modules/icons/MaterialIcons.4e85bc9e.ttf': Buffer.from('glyf'.repeat(600)),
  'assets/images/photo.9a8b7c6d.png': randomBytes(4096),
  'favicon.ico': Buffer.from('tiny icon'),
};

/** Writes the sample files into a new temporary folder and returns it; the caller removes it. */
export function writeSampleWebRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-web-'));
  for (const [path, content] of Object.entries(sampleWebFiles)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}
