/*
 * Checks the files in deploy/ against what the server, package.json and the server README expect,
 * without starting a server. The unit, the nginx site, the settings file and the README are read
 * while the module loads, so a missing one fails the whole suite before any test runs. Directives
 * are picked out of the unit as text, and the settings go through the server's own loadSettings,
 * which ties paths, addresses and limits in one file to those in another.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';

import { loadSettings } from './settings';

const deployDir = resolve(__dirname, '..', 'deploy');
const unitText = readFileSync(join(deployDir, 'kestrova.service'), 'utf8');
const nginxText = readFileSync(join(deployDir, 'nginx-kestrova.conf'), 'utf8');

/** Every value of a unit directive, in order (a directive may be given more than once). */
function directive(name: string): string[] {
  // The m flag lets ^ and $ match at each line, and the = right after the name keeps Restart from
  // matching a RestartSec line. A directive that is absent gives an empty array.
  return [...unitText.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((match) => match[1] ?? '');
}

const [execStart = ''] = directive('ExecStart');
const [program, ...execArgs] = execStart.split(' ');
/** The settings file the unit gives the server, and the file in deploy/ that is installed there. */
const envFilePath = execArgs[execArgs.indexOf('--env-file') + 1] ?? '';
/**
 * parseEnv returns a separate object and leaves process.env alone, so settings in the tester's own
 * environment cannot change these results.
 */
const unitEnv = parseEnv(readFileSync(join(deployDir, 'kestrova.env'), 'utf8'));
const serverReadme = readFileSync(resolve(__dirname, 'README.md'), 'utf8');

/**
 * spawnSync does not throw when the program is missing: status is then null, and the verify test
 * is skipped.
 */
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;

describe('the systemd unit', () => {
  (hasSystemdAnalyze ? it : it.skip)('passes systemd-analyze verify without a warning', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-unit-'));
    try {
      copyFileSync(join(deployDir, 'kestrova.service'), join(dir, 'kestrova.service'));
      const result = spawnSync('systemd-analyze', ['verify', '--man=no', join(dir, 'kestrova.service')], {
        encoding: 'utf8',
      });
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs the compiled server entry point that `npm run server` runs, with node itself as the process', () => {
    const [workingDirectory] = directive('WorkingDirectory');
    const scripts = (
      JSON.parse(readFileSync(resolve(__dirname, '..', 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;

    // With a working directory of /srv/app, /srv/app/dist-server/main.js would be cut to
    // dist-server/main.js, the relative form the npm script uses. The prefix is checked before it
    // is sliced off.
    const entryPoint = execArgs.find((arg) => arg.endsWith('.js')) ?? '';
    expect(program).toBe('/usr/bin/node');
    expect(entryPoint.startsWith(`${workingDirectory}/`)).toBe(true);
    expect(scripts.server).toContain(
      `exec node --enable-source-maps ${entryPoint.slice(`${workingDirectory}/`.length)}`,
    );
  });

  it('gives the server its settings file, which the admin command line of the deployment steps reads too', () => {
    // Without an --env-file argument, indexOf gives -1 and envFilePath becomes the first argument,
    // which this exact comparison rejects.
    expect(envFilePath).toBe('/etc/kestrova/kestrova.env');
    expect(directive('EnvironmentFile')).toEqual([]);
    expect(serverReadme).toContain(`dist-server/cli.js --env-file ${envFilePath} users`);
    expect(serverReadme).toContain(`deploy/kestrova.env ${envFilePath}`);
  });

  it('gives settings the server accepts, the database under its state directory', () => {
    const settings = loadSettings(unitEnv);

    // systemd places StateDirectory=kestrova at /var/lib/kestrova and keeps it writable under
    // ProtectSystem=strict, so the database path has to stay below it.
    expect(directive('StateDirectory')).toEqual(['kestrova']);
    expect(settings.dbFile.startsWith('/var/lib/kestrova/')).toBe(true);
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.trustedProxies).toEqual(['127.0.0.1']);
  });

  it('gives the server a descriptor for each connection of its cap and a file stream beside each', () => {
    const { maxConnections } = loadSettings(unitEnv);
    const [limit = ''] = directive('LimitNOFILE');

    // A cap of 1000 connections needs a limit of at least 2100. A missing directive counts as 0,
    // and a word such as infinity as NaN, so both fail.
    expect(Number(limit)).toBeGreaterThanOrEqual(2 * maxConnections + 100);
  });

  it.each([
    ['User', 'kestrova'],
    ['ProtectSystem', 'strict'],
    ['Restart', 'on-failure'],
    ['KillSignal', 'SIGTERM'],
  ])('sets %s=%s', (name, value) => {
    expect(directive(name)).toEqual([value]);
  });
});

describe('the nginx site', () => {
  it('forwards to the address the unit listens on', () => {
    expect(nginxText).toContain(`proxy_pass http://${unitEnv.KESTROVA_HOST}:${unitEnv.KESTROVA_PORT};`);
  });

  it('replaces any X-Forwarded-For the client sent with the address it saw', () => {
    // Collects every such line in the site, so a second one that appends to the client's header
    // fails the test too.
    const forwarded = [...nginxText.matchAll(/proxy_set_header X-Forwarded-For (\S+);/g)].map((m) => m[1]);
    expect(forwarded).toEqual(['$remote_addr']);
  });
});
