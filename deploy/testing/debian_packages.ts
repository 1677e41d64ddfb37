/** Debian packages the deployment's tests run, installed when missing as .ci/run installs Chromium. */
import { execFileSync, spawnSync } from 'node:child_process';

/** Installs each package whose command is not on the PATH, as root or through sudo. */
export function ensureCommands(packages: Readonly<Record<string, string>>): void {
  const missing = Object.entries(packages)
    .filter(([command]) => spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0)
    .map(([, name]) => name);
  if (missing.length === 0) return;
  const asRoot = process.getuid?.() === 0 ? [] : ['sudo', '-n'];
  // Another install on the machine may hold dpkg's lock for a while; apt waits for it.
  const [program = 'apt-get', ...options] = [...asRoot, 'apt-get', '-q', '-o', 'DPkg::Lock::Timeout=300'];
  const run = (args: string[]) =>
    execFileSync(program, [...options, ...args], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  run(['update']);
  run(['install', '-y', ...missing]);
}
