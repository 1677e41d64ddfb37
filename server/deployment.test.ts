/*
 * Checks the systemd unit and the nginx site as text against what the server expects, so that a
 * change on one side alone fails here. Both files are read once when the tests load. The unit's
 * environment lines become a settings record, which is passed to the server's own settings loader
 * and also compared with the address nginx forwards to.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { loadSettings } from './settings';

const deployDir = resolve(__dirname, '..', 'deploy');
const unitText = readFileSync(join(deployDir, 'kestrova.service'), 'utf8');
const nginxText = readFileSync(join(deployDir, 'nginx-kestrova.conf'), 'utf8');

/** Every value of a unit directive, in order (a directive may be given more than once). */
function directive(name: string): string[] {
  // The m flag lets the anchors match at every line, and matchAll requires the g flag. A directive
  // that does not occur gives an empty array.
  return [...unitText.matchAll(new RegExp(`^${name}=(.*)$`, 'gm'))].map((match) => match[1] ?? '');
}

const unitEnv = Object.fromEntries(
  directive('Environment').map((assignment) => {
    // Only the first equals sign separates name and value: "A=b=c" gives the name A and the value
    // "b=c".
    const [name = '', ...value] = assignment.split('=');
    return [name, value.join('=')];
  }),
);

/**
 * When the program is not installed, spawnSync does not throw but returns a null status, so the
 * verify test is skipped.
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
      // The exit status alone is not enough, because a warning may be written to standard error
      // while the status is still 0.
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs the compiled server entry point that `npm run server` runs, with node itself as the process', () => {
    const [execStart] = directive('ExecStart');
    const [workingDirectory] = directive('WorkingDirectory');
    const scripts = (
      JSON.parse(readFileSync(resolve(__dirname, '..', 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;

    const [program, ...args] = (execStart ?? '').split(' ');
    const entryPoint = args.at(-1) ?? '';
    expect(program).toBe('/usr/bin/node');
    expect(entryPoint.startsWith(`${workingDirectory}/`)).toBe(true);
    // Cutting off the working directory turns the absolute path into the relative one used in
    // package.json: under "/srv/app", "/srv/app/a/b.js" becomes "a/b.js".
    expect(scripts.server).toContain(
      `exec node --enable-source-maps ${entryPoint.slice(`${workingDirectory}/`.length)}`,
    );
  });

  it('gives settings the server accepts, the database under its state directory', () => {
    // The loader sees only the unit's variables, so settings in the environment of the test run
    // cannot hide a missing one.
    const settings = loadSettings(unitEnv);

    expect(directive('StateDirectory')).toEqual(['kestrova']);
    expect(settings.dbFile.startsWith('/var/lib/kestrova/')).toBe(true);
    expect(settings.host).toBe('127.0.0.1');
    expect(settings.trustedProxies).toEqual(['127.0.0.1']);
  });

  it.each([
    ['User', 'kestrova'],
    ['ProtectSystem', 'strict'],
    ['Restart', 'on-failure'],
    ['KillSignal', 'SIGTERM'],
  ])('sets %s=%s', (name, value) => {
    // Comparing with a one-element list also fails when the directive is given twice.
    expect(directive(name)).toEqual([value]);
  });
});

describe('the nginx site', () => {
  it('forwards to the address the unit listens on', () => {
    expect(nginxText).toContain(`proxy_pass http://${unitEnv.KESTROVA_HOST}:${unitEnv.KESTROVA_PORT};`);
  });

  it('replaces any X-Forwarded-For the client sent with the address it saw', () => {
    const forwarded = [...nginxText.matchAll(/proxy_set_header X-Forwarded-For (\S+);/g)].map((m) => m[1]);
    // Exactly one such line may exist. In nginx, $remote_addr is the address of the connecting
    // client, so whatever that client sent in the header is overwritten rather than extended.
    expect(forwarded).toEqual(['$remote_addr']);
  });
});
