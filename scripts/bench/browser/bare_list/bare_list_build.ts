/**
 * Builds a bare page (the bare list, `bare_list_entry.tsx`, or another entry file) as a web export:
 * an Expo project of its own in a temporary folder, with the app's libraries, Metro settings and
 * sources reached from there.
 */
import { copyFile, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportWebApp } from '../../../web/web_build';

interface BareExportOptions {
  projectDir: string;
  outDir: string;
  apiBaseUrl: string;
}

export function exportBareList(options: BareExportOptions): Promise<void> {
  return exportBarePage({ ...options, entryFile: path.join(__dirname, 'bare_list_entry.tsx') });
}

export async function exportBarePage(options: BareExportOptions & { entryFile: string }): Promise<void> {
  const { projectDir, entryFile, ...exportOptions } = options;
  const dir = await mkdtemp(path.join(tmpdir(), 'kestrova-bare-page-'));
  try {
    await symlink(path.join(projectDir, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    await copyFile(entryFile, path.join(dir, 'index.tsx'));
    const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;
    await writeFile(
      path.join(dir, 'package.json'),
      json({ name: 'kestrova-bare-page', private: true, main: 'index.tsx' }),
    );
    await writeFile(
      path.join(dir, 'app.json'),
      json({
        expo: {
          name: 'Bare page',
          slug: 'kestrova-bare-page',
          platforms: ['web'],
          web: { bundler: 'metro', output: 'single' },
        },
      }),
    );
    await writeFile(
      path.join(dir, 'tsconfig.json'),
      json({
        extends: 'expo/tsconfig.base',
        compilerOptions: { paths: { '@/*': [`${path.join(projectDir, 'src')}/*`] } },
      }),
    );
    // The app's Metro settings, with its folder watched so its sources and libraries resolve.
    await writeFile(
      path.join(dir, 'metro.config.js'),
      [
        "const { getDefaultConfig } = require('expo/metro-config');",
        `const app = require(${JSON.stringify(path.join(projectDir, 'metro.config.js'))});`,
        'const config = getDefaultConfig(__dirname);',
        `config.watchFolders = [${JSON.stringify(projectDir)}];`,
        'config.resolver.resolveRequest = app.resolver.resolveRequest;',
        'module.exports = config;',
        '',
      ].join('\n'),
    );
    await exportWebApp({ ...exportOptions, projectDir: dir, quiet: true });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
