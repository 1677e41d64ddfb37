/** A server bench's child process (`children/`): forked under tsx, ready once it sends its first message. */
import { fork } from 'node:child_process';
import type { ChildProcess, Serializable } from 'node:child_process';
import { join } from 'node:path';

export interface BenchChild<Ready> {
  ready: Ready;
  child: ChildProcess;
  /** Ends the child with SIGTERM and resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * Forks `children/<file>` with `args`, its standard output discarded and its errors shown, sends it
 * `message` if one is given, and resolves with what it sends back; rejects if it ends first.
 */
export async function startBenchChild<Ready>(
  file: string,
  args: readonly string[],
  name: string,
  message?: Serializable,
): Promise<BenchChild<Ready>> {
  const child = fork(join(__dirname, 'children', file), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (answer) => resolve(answer as Ready));
    child.once('exit', (code) => reject(new Error(`${name} ended early (exit code ${code})`)));
    if (message !== undefined) child.send(message);
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { ready, child, stop };
}
