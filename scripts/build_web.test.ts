/*
 * Runs the real `npm run build:web` with no address, a plain HTTP one and one without the "/api"
 * path, and expects exit status 1 with exactly the app's message on stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const projectDir = resolve(__dirname, '..');

describe('npm run build:web', () => {
  it.each([
    [undefined, 'EXPO_PUBLIC_API_BASE_URL must be an HTTPS URL whose path ends in "/api"; it is not set.'],
    [
      'http://dispatch.example.com/api',
      'EXPO_PUBLIC_API_BASE_URL must be an HTTPS URL whose path ends in "/api" (plain HTTP only for loopback hosts); got "http://dispatch.example.com/api".',
    ],
    [
      'https://dispatch.example.com/',
      'EXPO_PUBLIC_API_BASE_URL must be an HTTPS URL whose path ends in "/api", with no slash at the end; got "https://dispatch.example.com/".',
    ],
  ])("refuses the address %s with the app's own message, before bundling", (address, message) => {
    const scratch = mkdtempSync(join(tmpdir(), 'kestrova-build-web-'));
    try {
      // No bundler ever starts: the refusal comes first, in about the time npm takes to start.
      const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, TMPDIR: scratch };
      // The environment is built from nothing, so an address set in the caller's shell cannot
      // reach the unset case.
      if (address !== undefined) env.EXPO_PUBLIC_API_BASE_URL = address;
      // --silent keeps npm's own lines out of stderr, which is compared whole. A run past 30
      // seconds is killed and leaves a null status, failing the test.
      const result = spawnSync('npm', ['run', '--silent', 'build:web'], {
        cwd: projectDir,
        env,
        encoding: 'utf8',
        timeout: 30_000,
      });

      expect(result.stderr.trim()).toBe(message);
      expect(result.status).toBe(1);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
