/**
 * Builds the bare board (`bare_board_entry.tsx`) into a folder the backend can serve at "/": its
 * script bundled by esbuild for production, the console's own built style sheet, and a page.
 */
import { build } from 'esbuild';
import { copyFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export async function buildBareBoard(options: { officeRoot: string; outDir: string }): Promise<void> {
  await build({
    entryPoints: [path.join(__dirname, 'bare_board_entry.tsx')],
    outfile: path.join(options.outDir, 'bare_board.js'),
    bundle: true,
    minify: true,
    format: 'esm',
    jsx: 'automatic',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const assets = path.join(options.officeRoot, 'assets');
  const sheet = (await readdir(assets)).find((name) => name.endsWith('.css'));
  if (sheet === undefined) throw new Error(`No style sheet in ${assets}`);
  await copyFile(path.join(assets, sheet), path.join(options.outDir, 'board.css'));
  await writeFile(
    path.join(options.outDir, 'index.html'),
    [
      '<!doctype html>',
      '<html lang="en">',
      '<head><meta charset="utf-8"><title>Bare board</title><link rel="stylesheet" href="/board.css"></head>',
      '<body><div id="root"></div><script type="module" src="/bare_board.js"></script></body>',
      '</html>',
      '',
    ].join('\n'),
  );
}
