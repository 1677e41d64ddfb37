/** The backend as operators start it: a real process from a real entry point, on 127.0.0.1. */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export const projectDir = resolve(__dirname, '..', '..');

export interface BackendProcess {
  child: ChildProcess;
  /** Everything written to standard output and error so far. */
  output(): string;
  /** Resolves with the first match of `pattern` in the output; rejects if the process ends first. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** A user to run a process as (only root may choose). */
export interface ProcessUser {
  uid: number;
  gid: number;
}

/**
 * Starts `command args` in the project folder with only the given settings, in a process group of
 * its own, so a test can signal the group as a terminal's Ctrl-C does; as `user` when given.
 */
export function startBackendProcess(
  command: string,
  args: readonly string[],
  env: Readonly<Record<string, string>>,
  user?: ProcessUser,
): BackendProcess {
  const child = spawn(command, args, {
    cwd: projectDir,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    ...user,
  });
  let text = '';
  const listeners = new Set<() => void>();
  const append = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const listener of listeners) listener();
  };
  child.stdout?.on('data', append);
  child.stderr?.on('data', append);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.on('close', (code, signal) => done({ code, signal })),
  );
  const waitFor = (pattern: RegExp, timeoutMs = 15_000) =>
    new Promise<RegExpMatchArray>((found, failed) => {
      const check = () => {
        const match = text.match(pattern);
        if (match === null) return;
        stop();
        found(match);
      };
      const timer = setTimeout(() => {
        stop();
        failed(new Error(`${pattern} did not appear within ${timeoutMs} ms; output:\n${text}`));
      }, timeoutMs);
      const stop = () => {
        clearTimeout(timer);
        listeners.delete(check);
      };
      void exited.then(({ code, signal }) => {
        if (!listeners.has(check)) return;
        stop();
        failed(new Error(`ended (${signal ?? code}) before ${pattern} appeared; output:\n${text}`));
      });
      listeners.add(check);
      check();
    });
  return { child, output: () => text, waitFor, exited };
}

/** True when no process of the group is left. */
export function groupEnded(groupId: number): boolean {
  try {
    process.kill(-groupId, 0);
    return false;
  } catch {
    return true;
  }
}

/**
 * A free port for a process that must be given a fixed one. It is drawn from below the kernel's
 * ephemeral range: a port the kernel hands out (a listener on port 0, any outgoing connection) could
 * be taken by another socket between this check and the child's listen.
 */
export async function freePort(): Promise<number> {
  const ephemeralStart = ephemeralPortStart();
  // Above the browser tests' and the audits' default ports (18080, 18090).
  const lowest = 20_000;
  for (;;) {
    const port = lowest + Math.floor(Math.random() * (ephemeralStart - lowest));
    if (await portIsFree(port)) return port;
  }
}

/** The first port of the kernel's range for outgoing connections and port 0 (Linux's default elsewhere). */
function ephemeralPortStart(): number {
  try {
    const start = Number(
      readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0],
    );
    if (start > 20_000) return start;
  } catch {
    // Not Linux: the default below.
  }
  return 32_768;
}

/** Resolves true when something may listen on `port` again. */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((answer) => {
    const server = createServer();
    server.once('error', () => answer(false));
    server.listen(port, '127.0.0.1', () => server.close(() => answer(true)));
  });
}
