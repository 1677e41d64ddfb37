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
  return writeSampleFolder(sampleWebFiles, 'web');
}

export const officeIndexHtml = `<!doctype html><title>Kestrova office</title>${'<div id="root"></div>'.repeat(80)}`;
export const officeBundle = `console.log("office");\n${'function g(){return 2}\n'.repeat(200)}`;
/** A small build of the office console, as Vite lays it out. */
export const sampleOfficeFiles: Readonly<Record<string, string | Buffer>> = {
  'index.html': officeIndexHtml,
  'assets/index-Bq3xY0aZ.js': officeBundle,
  'assets/index-C9dE2fGh.css': `.page{padding:1rem}\n${'.x{color:red}\n'.repeat(100)}`,
};

/** Writes `files` into a new temporary folder and returns it; the caller removes it. */
export function writeSampleFolder(files: Readonly<Record<string, string | Buffer>>, name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `kestrova-${name}-`));
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}
