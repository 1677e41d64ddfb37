/** Runs admin commands in-process on a database, with cheap hashing and times shown in Asia/Yangon. */
import type { SettableClock } from './test_backend';
import { runAdminCommand } from '../admin/admin_commands';
import type { AdminContext } from '../admin/admin_tools';
import { localTimeFormatter } from '../admin/local_time';
import { defaultSettings } from '../settings';
import type { Db } from '../store/database';
import { createScryptHasher } from '../store/passwords';

export interface AdminRunner {
  run(args: string[], password?: string): Promise<number>;
  /** Everything printed so far, standard output and errors alike, one entry per print. */
  printed: string[];
}

/** `ticketFileMaxBytes`: the settings' default unless given. */
export function adminRunner(
  db: Db,
  clock: SettableClock,
  ticketFileMaxBytes = defaultSettings.importMaxBytes,
): AdminRunner {
  const passwords = createScryptHasher(4);
  const runner: AdminRunner = {
    printed: [],
    run: (args, password = 'a long password') => {
      const context: AdminContext = {
        db,
        passwords,
        clock,
        formatTime: localTimeFormatter('Asia/Yangon'),
        readPassword: async () => password,
        print: (line) => runner.printed.push(line),
        printError: (line) => runner.printed.push(line),
        ticketFileMaxBytes,
      };
      return runAdminCommand(args, context);
    },
  };
  return runner;
}
