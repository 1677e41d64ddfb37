/**
 * A network namespace of its own for a deployment test: its own loopback, its own per-namespace
 * kernel settings (net.ipv4.tcp_wmem among them) and its own socket tables, so that an attack on it
 * reaches no other process of the machine. Needs root and `ip` (iproute2).
 */
import { execFileSync, spawnSync } from 'node:child_process';

/** Why no namespace can be made here, or null when one can. */
export function netnsUnavailable(): string | null {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'making a network namespace needs root';
  const probe = `kestrova-probe-${process.pid}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.error !== undefined) return `ip (iproute2) cannot be run: ${made.error.message}`;
  if (made.status !== 0) return `ip netns add failed: ${made.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return null;
}

/** One socket of the namespace as `ss -tmne` lists it. */
export interface KernelSocket {
  state: string;
  localPort: number;
  /** 0 once no process holds it (and for TIME-WAIT and SYN-RECV entries, which are not sockets). */
  inode: number;
  /** What the kernel has charged for it: received, queued to send and reserved, in bytes. */
  memoryBytes: number;
}

export interface Netns {
  readonly name: string;
  /** `command args` run inside the namespace (for spawning). */
  wrap(command: string, args: readonly string[]): [string, string[]];
  /** Applies a sysctl.d file inside the namespace; the settings it holds are the namespace's own. */
  applySysctl(file: string): void;
  /** A sysctl value as the namespace sees it, blanks made single spaces. */
  sysctl(key: string): string;
  /** The namespace's TCP sockets. */
  sockets(): KernelSocket[];
  /** /proc/net/sockstat read inside the namespace. */
  sockstat(): string;
  remove(): void;
}

/** A socket no process holds any more, whose queue the kernel still sends on its own. */
export const isOrphan = (socket: KernelSocket) =>
  socket.inode === 0 && socket.state !== 'TIME-WAIT' && socket.state !== 'SYN-RECV';

export function createNetns(label: string): Netns {
  const name = `kestrova-${label}-${process.pid}`;
  execFileSync('ip', ['netns', 'add', name]);
  execFileSync('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
  const run = (command: string, args: readonly string[]) =>
    execFileSync('ip', ['netns', 'exec', name, command, ...args], {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
      // ss says on stderr, for every socket, that it finds no cgroup2 mount to name the cgroup from.
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  return {
    name,
    wrap: (command, args) => ['ip', ['netns', 'exec', name, command, ...args]],
    applySysctl: (file) => void run('sysctl', ['-q', '-p', file]),
    sysctl: (key) => run('sysctl', ['-n', key]).trim().split(/\s+/).join(' '),
    sockets: () => parseSs(run('ss', ['-tmneHa'])),
    sockstat: () => run('cat', ['/proc/net/sockstat']),
    remove: () => void spawnSync('ip', ['netns', 'del', name]),
  };
}

/** `ss -tmneH` output: a line per socket, its `skmem:(...)` on the line after. */
export function parseSs(text: string): KernelSocket[] {
  const sockets: KernelSocket[] = [];
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index] ?? '';
    if (line.startsWith('\t') || line.trim() === '') continue;
    const [state = '', , , local = ''] = line.trim().split(/\s+/);
    const next = lines[index + 1] ?? '';
    const memory = /skmem:\(r(\d+),rb\d+,t\d+,tb\d+,f(\d+),w(\d+)/.exec(next);
    const [, received = 0, reserved = 0, queued = 0] = memory?.map(Number) ?? [];
    sockets.push({
      state,
      localPort: Number(local.slice(local.lastIndexOf(':') + 1)),
      inode: Number(/ino:(\d+)/.exec(line)?.[1] ?? 0),
      memoryBytes: received + queued + reserved,
    });
  }
  return sockets;
}
