/**
 * nginx as deploy/ ships it, in a folder of its own: the shipped nginx.conf with its absolute paths
 * (/etc/nginx, /var/log/nginx, the pid file) moved into that folder, and the site's TLS server block
 * as plain HTTP on a loopback port, every other directive of both files as shipped.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const deployDir = resolve(__dirname, '..');
const shippedNginxConf = readFileSync(join(deployDir, 'nginx.conf'), 'utf8');
const shippedSite = readFileSync(join(deployDir, 'nginx-kestrova.conf'), 'utf8');

/** The server blocks of a site file, as written (no nesting of server blocks in a site). */
function serverBlocks(site: string): string[] {
  return [...site.matchAll(/^server \{\n[\s\S]*?^\}\n/gm)].map((match) => match[0]);
}

/**
 * The site's TLS server block as plain HTTP: its `listen 443` lines become one on 127.0.0.1:`port`
 * with the same parameters but `ssl` and `http2`, the `ssl_*` lines go, and the backend's port is
 * `backendPort`.
 */
function plainHttpSite(site: string, port: number, backendPort: number): string {
  const tls = serverBlocks(site).find((block) => /^\s*listen 443 /m.test(block));
  if (tls === undefined) throw new Error('the site has no server block listening on 443');
  return tls
    .replace(/^(\s*)listen 443 ([^;]*);\n/m, (_line, indent: string, parameters: string) => {
      const kept = parameters.split(/\s+/).filter((word) => word !== 'ssl' && word !== 'http2');
      return `${indent}listen ${['127.0.0.1:' + port, ...kept].join(' ')};\n`;
    })
    .replace(/^\s*listen \[::\]:443 [^;]*;\n/m, '')
    .replace(/^\s*ssl_[a-z_]+ [^;]*;\n/gm, '')
    .replaceAll('http://127.0.0.1:8080', `http://127.0.0.1:${backendPort}`);
}

export interface NginxOptions {
  /** The backend's port on 127.0.0.1. */
  backendPort: number;
  /** The port nginx listens on, on 127.0.0.1. */
  port: number;
  /** nginx.conf and site texts other than the shipped ones (the figures of Debian's own file). */
  nginxConf?: string;
  site?: string;
}

export interface NginxProcess {
  /** nginx's error log so far. */
  errorLog(): string;
  stop(): Promise<void>;
}

/** Writes the configuration into a new folder, checks it with `nginx -t`, starts nginx and waits for its pid file. */
export async function startNginx(options: NginxOptions): Promise<NginxProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-nginx-'));
  // The workers run as www-data when nginx starts as root: they need to reach the temp folders.
  chmodSync(dir, 0o755);
  const conf = join(dir, 'conf');
  for (const sub of ['conf.d', 'sites-enabled', 'modules-enabled', 'logs']) {
    mkdirSync(join(sub === 'logs' ? dir : conf, sub), { recursive: true });
  }
  copyFileSync('/etc/nginx/mime.types', join(conf, 'mime.types'));
  const nginxConf = (options.nginxConf ?? shippedNginxConf)
    .replaceAll('/etc/nginx/', `${conf}/`)
    .replaceAll('/var/log/nginx/', `${dir}/logs/`)
    .replaceAll('/run/nginx.pid', `${dir}/nginx.pid`);
  writeFileSync(join(conf, 'nginx.conf'), nginxConf);
  // Debian builds the temp folders into nginx under /var/lib/nginx; here they are the test's own.
  writeFileSync(
    join(conf, 'conf.d', 'temp_paths.conf'),
    ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
      .map((kind) => `${kind}_temp_path ${dir}/${kind};\n`)
      .join(''),
  );
  writeFileSync(
    join(conf, 'sites-enabled', 'kestrova'),
    plainHttpSite(options.site ?? shippedSite, options.port, options.backendPort),
  );
  const args = ['-p', dir, '-c', join(conf, 'nginx.conf')];
  const check = spawnSync('nginx', [...args, '-t', '-q'], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx -t failed:\n${check.stderr}`);

  const pidFile = join(dir, 'nginx.pid');
  const started = new Promise<void>((done) => {
    const watcher = watch(dir, () => {
      if (!existsSync(pidFile)) return;
      watcher.close();
      done();
    });
  });
  const child = spawn('nginx', [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<void>((done) => child.once('close', () => done()));
  await Promise.race([
    started,
    exited.then(() => {
      throw new Error(`nginx ended before it listened:\n${stderr}`);
    }),
  ]);
  const errorLog = () => {
    const file = join(dir, 'logs', 'error.log');
    return stderr + (existsSync(file) ? readFileSync(file, 'utf8') : '');
  };
  return {
    errorLog,
    stop: async () => {
      // A fast stop: connections the attacks left open are not waited for.
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
