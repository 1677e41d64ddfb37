import type { CommandArguments } from './command_arguments';
import type { TimeFormatter } from './local_time';
import type { Clock } from '../clock';
import type { Db } from '../store/database';
import type { PasswordHasher } from '../store/passwords';
import { SessionAdmin } from '../store/session_admin';
import { StaffAdmin } from '../store/staff_admin';
import { TicketAdmin } from '../store/ticket_admin';
import { Users } from '../store/users';
import type { StaffCredentials } from '../store/users';

export interface AdminContext {
  db: Db;
  passwords: PasswordHasher;
  clock: Clock;
  /** Times as the office reads them: local, with the offset. */
  formatTime: TimeFormatter;
  /** Asks for a new password; never taken from the arguments, which other users can see. */
  readPassword: () => Promise<string>;
  print: (line: string) => void;
  /** Refusals and usage errors. */
  printError: (line: string) => void;
  /** The largest ticket file read, in bytes: the office import's bound (KESTROVA_IMPORT_MAX_BYTES). */
  ticketFileMaxBytes: number;
}

/** What a command does once its arguments are known to be right. */
export type CommandWork = (admin: AdminTools) => Promise<void> | void;

/** A verb's handler: checks the arguments, which needs no database (a usage error is thrown), and returns the work. */
export type PrepareCommand = (args: CommandArguments) => CommandWork;

/** A command refused: its message is printed and the command line exits 1. */
export class CommandError extends Error {
  override name = 'CommandError';
}

/** What the commands work with, opened once per run on the context's database. */
export class AdminTools {
  readonly users: Users;
  readonly tickets: TicketAdmin;
  readonly sessions: SessionAdmin;
  readonly staff: StaffAdmin;

  constructor(readonly context: AdminContext) {
    this.staff = new StaffAdmin(context.db, context.clock);
    this.users = new Users(context.db, context.passwords, context.clock);
    this.tickets = new TicketAdmin(context.db, context.clock);
    this.sessions = new SessionAdmin(context.db, context.clock);
  }

  print(line: string): void {
    this.context.print(line);
  }

  time(ms: number): string {
    return this.context.formatTime(ms);
  }

  existingUser(username: string): StaffCredentials {
    const user = this.users.findByUsername(username);
    if (user === null) throw new CommandError(`There is no user "${username}".`);
    return user;
  }

  readPassword(): Promise<string> {
    return this.context.readPassword().catch((error: unknown) => {
      throw new CommandError(error instanceof Error ? error.message : String(error));
    });
  }
}
