import { readFile } from 'node:fs/promises';

import type { Clock } from '../clock';
import type { Db } from '../store/database';
import type { PasswordHasher } from '../store/passwords';
import { SessionAdmin } from '../store/session_admin';
import { TicketInputError, Tickets } from '../store/tickets';
import { UserInputError, Users } from '../store/users';
import { parseTicketFile } from './ticket_file';

export interface AdminContext {
  db: Db;
  passwords: PasswordHasher;
  clock: Clock;
  /** Asks for a new password; never taken from the arguments, which other users can see. */
  readPassword: () => Promise<string>;
  print: (line: string) => void;
  /** Refusals and usage errors. */
  printError: (line: string) => void;
}

export const adminUsage = `Usage: npm run admin -- <command>
  add-user <username> <full name>   add a staff member; the password is read from standard input or a prompt
  disable-user <username>           stop a staff member from signing in (open sessions are refused too)
  enable-user <username>            let a disabled staff member sign in again
  set-password <username>           set a new password, read as for add-user; ends the user's sessions
  sessions <username>               list the user's open sessions: created, last used, expires
  revoke-sessions <username>        end every session of the user at once
  assign-ticket <file.json>         add a ticket from a JSON object (see server/README.md)
  history <ticket id or number>     show a ticket's status changes`;

export class UsageError extends Error {
  override name = 'UsageError';
}

class CommandError extends Error {
  override name = 'CommandError';
}

/** Runs one command; 0 when done, 1 when refused, 2 for a usage error. Refusals are printed, not thrown. */
export async function runAdminCommand(args: readonly string[], context: AdminContext): Promise<number> {
  try {
    await dispatch(args, context);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      context.printError(`${error.message}\n${adminUsage}`);
      return 2;
    }
    if (
      error instanceof CommandError ||
      error instanceof UserInputError ||
      error instanceof TicketInputError
    ) {
      context.printError(error.message);
      return 1;
    }
    throw error;
  }
}

async function dispatch([command, ...rest]: readonly string[], context: AdminContext): Promise<void> {
  const users = new Users(context.db, context.passwords, context.clock);
  const tickets = new Tickets(context.db, context.clock);
  const sessions = new SessionAdmin(context.db, context.clock);
  const existingUser = (username: string) => {
    const user = users.findByUsername(username);
    if (user === null) throw new CommandError(`There is no user "${username}".`);
    return user;
  };
  const readPassword = () =>
    context.readPassword().catch((error: unknown) => {
      throw new CommandError(error instanceof Error ? error.message : String(error));
    });
  const onlyArgument = (shape: string): string => {
    if (rest.length !== 1 || rest[0] === undefined) throw new UsageError(`${command} needs ${shape}.`);
    return rest[0];
  };
  switch (command) {
    case 'add-user': {
      const [username, ...names] = rest;
      if (username === undefined || names.length === 0) {
        throw new UsageError('add-user needs a username and a full name.');
      }
      const password = await readPassword();
      const user = await users.add({ username, fullName: names.join(' '), password });
      context.print(`Added ${user.username} (${user.full_name}), id ${user.id}.`);
      return;
    }
    case 'disable-user': {
      const username = onlyArgument('a username');
      if (!users.disable(username)) throw new CommandError(`There is no user "${username}".`);
      context.print(`Disabled ${username}.`);
      return;
    }
    case 'enable-user': {
      const username = onlyArgument('a username');
      if (!users.enable(username)) throw new CommandError(`There is no user "${username}".`);
      context.print(`Enabled ${username}.`);
      return;
    }
    case 'set-password': {
      const user = existingUser(onlyArgument('a username'));
      const passwordHash = await users.hashNewPassword(await readPassword());
      const revoked = context.db.transaction(() => {
        users.setPasswordHash(user.id, passwordHash);
        return sessions.revokeAllOf(user.id);
      })();
      context.print(`Set a new password for ${user.username}; ended ${plural(revoked, 'session')}.`);
      return;
    }
    case 'sessions': {
      const user = existingUser(onlyArgument('a username'));
      const open = sessions.listOf(user.id);
      context.print(`${user.username} has ${plural(open, 'open session')}.`);
      for (const session of open) {
        context.print(
          `created ${isoTime(session.created_at)}  last used ${isoTime(session.last_used_at)}  expires ${isoTime(session.expires_at)}`,
        );
      }
      return;
    }
    case 'revoke-sessions': {
      const user = existingUser(onlyArgument('a username'));
      context.print(`Ended ${plural(sessions.revokeAllOf(user.id), 'session')} of ${user.username}.`);
      return;
    }
    case 'assign-ticket': {
      const parsed = parseTicketFile(await readJson(onlyArgument('a JSON file')));
      if (!parsed.ok) throw new CommandError(`The ticket was not added:\n  ${parsed.problems.join('\n  ')}`);
      const ticket = tickets.assign(parsed.ticket);
      context.print(`Assigned ${ticket.ticket_no} (id ${ticket.id}) to ${parsed.ticket.username}.`);
      return;
    }
    case 'history': {
      const reference = onlyArgument('a ticket id or number');
      const ticket = tickets.find(reference);
      if (ticket === null) throw new CommandError(`There is no ticket "${reference}".`);
      context.print(
        `${ticket.ticket_no} (id ${ticket.id}), assigned to ${ticket.username}, now ${ticket.delivery_status}`,
      );
      const entries = tickets.history(ticket.id);
      if (entries.length === 0) context.print('No status changes yet.');
      for (const entry of entries) {
        const at = isoTime(entry.changed_at);
        context.print(
          `${at}  ${entry.from_status} -> ${entry.to_status}  by ${entry.username}: ${printable(entry.notes)}`,
        );
      }
      return;
    }
    default:
      throw new UsageError(command === undefined ? 'No command given.' : `Unknown command "${command}".`);
  }
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

function plural(count: number | readonly unknown[], noun: string): string {
  const n = typeof count === 'number' ? count : count.length;
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** Staff-typed text with its control characters escaped, so it cannot drive the admin's terminal. */
function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (char) =>
    char === '\n' ? '\\n' : `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

async function readJson(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new CommandError(`Cannot read the file "${file}".`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new CommandError(`The file "${file}" is not valid JSON.`);
  }
}
