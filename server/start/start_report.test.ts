/*
 * Gives `describeStart` settings and a prepared web folder, then compares the line and warnings it
 * returns. No server runs and no database is opened: the origin and the staff count of 3 are plain
 * inputs. What varies on disk is the web folder and its build record, both made by the `report`
 * helper in a temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultSettings } from '../settings';
import type { Settings } from '../settings';
import { describeStart } from './start_report';
import { writeWebBuildRecord } from './web_build_record';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-report-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const origin = 'http://127.0.0.1:8080';
/**
 * `builtFor` has three states: left out, there is no web folder; null, the folder exists without a
 * record; a string, the record names that address.
 */
const report = (settings: Partial<Settings>, builtFor?: string | null) => {
  const webRoot = join(dir, 'web');
  if (builtFor !== undefined) mkdirSync(webRoot);
  if (typeof builtFor === 'string') writeWebBuildRecord(webRoot, { apiBaseUrl: builtFor });
  const dbFile = join(dir, 'kestrova.db');
  // The case's settings are spread last, so they can replace even the temporary `dbFile`.
  return describeStart({
    settings: { ...defaultSettings, dbFile, webRoot, ...settings },
    origin,
    staffCount: 3,
  });
};

describe('describeStart', () => {
  it('names the address, the database with its staff, and the web app with the address it was built for', () => {
    expect(report({}, `${origin}/api`)).toEqual({
      line: `Kestrova backend at ${origin}; database ${join(dir, 'kestrova.db')} (3 staff); web app ${join(dir, 'web')}, built for ${origin}/api`,
      warnings: [],
    });
  });

  // The public address takes the listening origin's place in the comparison, while the line still
  // shows both.
  it('compares the build with the public address when one is set', () => {
    const publicUrl = 'https://dispatch.example.com';
    const { line, warnings } = report({ publicUrl }, `${publicUrl}/api`);
    expect(warnings).toEqual([]);
    expect(line).toContain(`at ${origin}, reached as ${publicUrl};`);
  });

  it.each<[string, Partial<Settings>, string | null, string]>([
    [
      'built for another address',
      {},
      'https://old.example.com/api',
      `was built for https://old.example.com/api, but this server is ${origin}: staff would reach another server or none`,
    ],
    [
      'built for the listening address, served under another public one',
      { publicUrl: 'https://dispatch.example.com' },
      `${origin}/api`,
      `was built for ${origin}/api, but this server is https://dispatch.example.com`,
    ],
    ['of unknown origin', {}, null, 'has no record of the address it was built for'],
  ])('warns about a web app %s, saying how to rebuild it', (_name, settings, builtFor, warning) => {
    // A null `builtFor` reaches the helper as null, not as left out, so the folder is made and
    // only its record is missing.
    const { warnings } = report(settings, builtFor);
    const wanted = `${settings.publicUrl ?? origin}/api`;
    // Comparing whole arrays also proves that there is exactly one warning.
    expect(warnings).toEqual([expect.stringContaining(warning)]);
    expect(warnings[0]).toContain(`EXPO_PUBLIC_API_BASE_URL=${wanted} npm run build:web`);
  });

  it('says when there is no web app to serve', () => {
    expect(report({})).toEqual({
      line: expect.stringMatching(/; no web app in .*web, API only$/),
      warnings: [],
    });
  });

  // A relative path resolves against the working directory, and the file need not exist. An
  // absolute path is shown once, as the first test expects.
  it('shows where a relative database path leads', () => {
    expect(report({ dbFile: 'data/kestrova.db' }).line).toContain(
      `database data/kestrova.db (${join(process.cwd(), 'data', 'kestrova.db')}) (3 staff)`,
    );
  });
});
