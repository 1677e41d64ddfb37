/*
 * Checks how the build record's modification time and source list decide whether the office
 * console has to be built again. Each test gets a temporary project whose files carry fixed times,
 * so staleness comes from set times rather than from how fast the test runs. Tests then leave the
 * project alone, or change, remove or garble a file, and read the reason that comes back.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { officeStaleReason } from './office_build';
import { buildRecordName } from '../../office/build_record';

let projectDir: string;
const outDir = 'office/dist';
const builtAt = new Date('2026-12-19T09:00:00Z');
const later = new Date('2026-12-19T09:00:05Z');

/**
 * The default time is 08:00, an hour before `builtAt`, so a plain write counts as older than the
 * build; passing `later` puts a file five seconds after it. The time is set last because writing
 * the file stamps it with the current time.
 */
function write(path: string, text = 'x', time = new Date('2026-12-19T08:00:00Z')): string {
  const full = join(projectDir, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
  utimesSync(full, time, time);
  return full;
}

/** A project with the console's build files and two sources, built from them at `builtAt`. */
beforeEach(() => {
  projectDir = mkdtempSync(join(tmpdir(), 'kestrova-office-build-'));
  for (const path of [
    'office/package.json',
    'office/vite.config.ts',
    'office/index.html',
    'package-lock.json',
  ]) {
    write(path);
  }
  const sources = [write('office/src/main.tsx'), write('src/core/config/palette.ts')];
  write(`${outDir}/${buildRecordName}`, JSON.stringify({ sources }), builtAt);
});

afterEach(() => rmSync(projectDir, { recursive: true, force: true }));

describe('officeStaleReason', () => {
  it('finds a build current when nothing it was made of changed since', () => {
    expect(officeStaleReason({ projectDir, outDir })).toBeNull();
  });

  it('needs a build where there is none, or its record cannot be read', () => {
    expect(officeStaleReason({ projectDir, outDir: 'elsewhere' })).toBe('no build yet');
    // This is valid JSON of the wrong shape: `sources` is a string, so the record counts as
    // unreadable, just like a missing one.
    write(`${outDir}/${buildRecordName}`, '{"sources": "not a list"}', builtAt);
    expect(officeStaleReason({ projectDir, outDir })).toBe('no build yet');
  });

  it.each([
    ['src/core/config/palette.ts'],
    ['office/src/main.tsx'],
    ['office/vite.config.ts'],
    ['package-lock.json'],
  ])('needs a build when %s changed after it', (path) => {
    write(path, 'changed', later);

    expect(officeStaleReason({ projectDir, outDir })).toBe(
      `sources changed since (${join(projectDir, path)})`,
    );
  });

  it('needs a build when a source it was made of is gone', () => {
    rmSync(join(projectDir, 'office/src/main.tsx'));

    expect(officeStaleReason({ projectDir, outDir })).toContain('office/src/main.tsx');
  });
});
