/*
 * Checks when an existing web build may be reused by running staleReason on a temporary project of
 * empty files whose ages are set by hand. Each test starts without a build record; writing the
 * stamp file plays the part of a finished build, and moving modification times makes a source
 * older or newer than it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { staleReason } from './web_build';

const sources = ['index.ts', 'app.json', 'package.json', 'src/features/screen.tsx', 'public/index.html'];
/**
 * These lie under src as well, so it is the skipping of `testing` folders and `.test.` names that
 * keeps them out.
 */
const neverShipped = [
  'src/features/screen.test.tsx',
  'src/features/screen.web.test.tsx',
  'src/features/model.test.ts',
  'src/features/testing/screen_frame.tsx',
];

describe('staleReason', () => {
  let projectDir: string;
  const apiBaseUrl = 'http://127.0.0.1:8080/api';
  const stamp = () => join(projectDir, 'dist', '.kestrova-build.json');
  const touch = (path: string, secondsAgo: number) => {
    // utimesSync takes seconds, so the milliseconds of Date.now are divided by 1000.
    const at = Date.now() / 1000 - secondsAgo;
    utimesSync(path, at, at);
  };

  beforeEach(() => {
    projectDir = mkdtempSync(join(tmpdir(), 'kestrova-web-'));
    mkdirSync(join(projectDir, 'src', 'features', 'testing'), { recursive: true });
    mkdirSync(join(projectDir, 'public'));
    mkdirSync(join(projectDir, 'dist'));
    for (const file of [...sources, ...neverShipped]) {
      writeFileSync(join(projectDir, file), '');
      // At 60 seconds old, every file is older than a stamp written now or dated 30 seconds back.
      touch(join(projectDir, file), 60);
    }
  });

  afterEach(() => rmSync(projectDir, { recursive: true, force: true }));

  const reason = () => staleReason({ projectDir, outDir: 'dist', apiBaseUrl });

  it('asks for a build when there is none', () => {
    expect(reason()).toBe('no build yet');
  });

  it('accepts a build newer than every source, for the same API address', () => {
    writeFileSync(stamp(), JSON.stringify({ apiBaseUrl }));

    expect(reason()).toBeNull();
  });

  it('asks for a build made for another API address', () => {
    writeFileSync(stamp(), JSON.stringify({ apiBaseUrl: 'http://127.0.0.1:18080/api' }));

    expect(reason()).toBe('built for another API address (http://127.0.0.1:18080/api)');
  });

  it.each(['src/features/screen.tsx', 'app.json', 'package.json', 'public/index.html'])(
    'asks for a build after %s changed',
    (file) => {
      writeFileSync(stamp(), JSON.stringify({ apiBaseUrl }));
      // With sources at 60, the build at 30 and the edited file at 0 seconds, exactly one path is
      // newer.
      touch(stamp(), 30);

      touch(join(projectDir, file), 0);

      expect(reason()).toBe(`sources changed since (${join(projectDir, file)})`);
    },
  );

  it.each(neverShipped)('keeps the build after %s, which never ships, changed', (file) => {
    writeFileSync(stamp(), JSON.stringify({ apiBaseUrl }));
    touch(stamp(), 30);

    touch(join(projectDir, file), 0);

    expect(reason()).toBeNull();
  });
});
