/**
 * `--env-file FILE` on both entry points: the settings file that deploy/kestrova.service gives the
 * server, so that an admin command on the server reads the same settings instead of having them typed
 * again. Read with Node's own parser, the format of `node --env-file`.
 */
import { resolve } from 'node:path';

import { codeOf, StartupError } from './startup_problems';

export type EnvFileOption =
  { ok: true; file: string | null; rest: string[] } | { ok: false; problem: string };

/** Takes `--env-file FILE` (or `--env-file=FILE`), wherever it stands, out of the arguments. */
export function takeEnvFileOption(args: readonly string[]): EnvFileOption {
  let file: string | null = null;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    let value: string | undefined;
    if (arg === '--env-file') {
      i += 1;
      value = args[i];
    } else if (arg.startsWith('--env-file=')) {
      value = arg.slice('--env-file='.length);
    } else {
      rest.push(arg);
      continue;
    }
    if (value === undefined || value === '') return { ok: false, problem: '--env-file needs a file name.' };
    if (file !== null) return { ok: false, problem: '--env-file may be given once.' };
    file = value;
  }
  return { ok: true, file, rest };
}

/**
 * Adds the file's variables to the environment. A variable the environment has already, even empty,
 * keeps its value, as with `node --env-file`: one typed before the command overrides the file.
 */
export function loadEnvFile(file: string): void {
  try {
    process.loadEnvFile(file);
  } catch (error) {
    // Seldom reached: Node itself looks at every --env-file of its command line, the script's own
    // included, and stops at once with "node: FILE: not found" (exit 9) when it cannot read one.
    throw new StartupError(
      `--env-file: cannot read ${resolve(file)} (${codeOf(error)}); give the settings file (NAME=value lines), readable by this user`,
    );
  }
}
