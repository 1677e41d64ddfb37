import { readFile } from 'node:fs/promises';

import type { Clock } from '../clock';
import { parseTicketFile } from './ticket_file';
import { BackupError, backupDatabase } from '../store/backup';
import type { Db } from '../store/database';
import type { PasswordHasher } from '../store/passwords';
import { SessionAdmin } from '../store/session_admin';
import { TicketAdmin, TicketInputError } from '../store/ticket_admin';
import { UserInputError, Users } from '../store/users';
import type { StaffCredentials } from '../store/users';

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

/** One verb of the command line: the usage text is made from these, in table order. */
interface AdminCommand {
  name: string;
  /** As the usage text shows them, e.g. "<username>". */
  arguments: string;
  summary: string;
  run: (args: CommandArguments, admin: AdminTools) => Promise<void> | void;
}

class UsageError extends Error {
  override name = 'UsageError';
}

class CommandError extends Error {
  override name = 'CommandError';
}

/** A command's arguments; a wrong count is a usage error that names what the command needs. */
class CommandArguments {
  constructor(
    private readonly command: string,
    private readonly values: readonly string[],
  ) {}

  /** Exactly one argument, described as `shape` ("a username") when it is missing or not alone. */
  only(shape: string): string {
    const [value] = this.values;
    if (this.values.length !== 1 || value === undefined) throw this.needs(shape);
    return value;
  }

  /** One argument and at least one word after it: a username and a full name. */
  firstAndWords(shape: string): { first: string; words: readonly string[] } {
    const [first, ...words] = this.values;
    if (first === undefined || words.length === 0) throw this.needs(shape);
    return { first, words };
  }

  private needs(shape: string): UsageError {
    return new UsageError(`${this.command} needs ${shape}.`);
  }
}

/** What the commands work with, opened once per run on the context's database. */
class AdminTools {
  readonly users: Users;
  readonly tickets: TicketAdmin;
  readonly sessions: SessionAdmin;

  constructor(readonly context: AdminContext) {
    this.users = new Users(context.db, context.passwords, context.clock);
    this.tickets = new TicketAdmin(context.db, context.clock);
    this.sessions = new SessionAdmin(context.db, context.clock);
  }

  print(line: string): void {
    this.context.print(line);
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

async function addUser(args: CommandArguments, admin: AdminTools): Promise<void> {
  const { first: username, words } = args.firstAndWords('a username and a full name');
  const password = await admin.readPassword();
  const user = await admin.users.add({ username, fullName: words.join(' '), password });
  admin.print(`Added ${user.username} (${user.full_name}), id ${user.id}.`);
}

function disableUser(args: CommandArguments, admin: AdminTools): void {
  const username = args.only('a username');
  if (!admin.users.disable(username)) throw new CommandError(`There is no user "${username}".`);
  admin.print(`Disabled ${username}.`);
}

function enableUser(args: CommandArguments, admin: AdminTools): void {
  const username = args.only('a username');
  const ended = admin.users.enable(username);
  if (ended === null) throw new CommandError(`There is no user "${username}".`);
  admin.print(`Enabled ${username}; ended ${plural(ended, 'session')} from before the disable.`);
}

async function setPassword(args: CommandArguments, admin: AdminTools): Promise<void> {
  const user = admin.existingUser(args.only('a username'));
  const passwordHash = await admin.users.hashNewPassword(await admin.readPassword());
  const revoked = admin.context.db.transaction(() => {
    admin.users.setPasswordHash(user.id, passwordHash);
    return admin.sessions.revokeAllOf(user.id);
  })();
  admin.print(`Set a new password for ${user.username}; ended ${plural(revoked, 'session')}.`);
}

function listSessions(args: CommandArguments, admin: AdminTools): void {
  const user = admin.existingUser(args.only('a username'));
  const open = admin.sessions.listOf(user.id);
  admin.print(`${user.username} has ${plural(open, 'open session')}.`);
  for (const session of open) {
    admin.print(
      `created ${isoTime(session.created_at)}  last used ${isoTime(session.last_used_at)}  expires ${isoTime(session.expires_at)}`,
    );
  }
}

function revokeSessions(args: CommandArguments, admin: AdminTools): void {
  const user = admin.existingUser(args.only('a username'));
  admin.print(`Ended ${plural(admin.sessions.revokeAllOf(user.id), 'session')} of ${user.username}.`);
}

async function assignTicket(args: CommandArguments, admin: AdminTools): Promise<void> {
  const parsed = parseTicketFile(await readJson(args.only('a JSON file')));
  if (!parsed.ok) throw new CommandError(`The ticket was not added:\n  ${parsed.problems.join('\n  ')}`);
  const ticket = admin.tickets.assign(parsed.ticket);
  admin.print(`Assigned ${ticket.ticket_no} (id ${ticket.id}) to ${parsed.ticket.username}.`);
}

function showHistory(args: CommandArguments, admin: AdminTools): void {
  const reference = args.only('a ticket id or number');
  const ticket = admin.tickets.find(reference);
  if (ticket === null) throw new CommandError(`There is no ticket "${reference}".`);
  admin.print(
    `${ticket.ticket_no} (id ${ticket.id}), assigned to ${ticket.username}, now ${ticket.delivery_status}`,
  );
  const entries = admin.tickets.history(ticket.id);
  if (entries.length === 0) admin.print('No status changes yet.');
  for (const entry of entries) {
    const at = isoTime(entry.changed_at);
    admin.print(
      `${at}  ${entry.from_status} -> ${entry.to_status}  by ${entry.username}: ${printable(entry.notes)}`,
    );
  }
}

async function backup(args: CommandArguments, admin: AdminTools): Promise<void> {
  const target = args.only('a file to write');
  const { pages } = await backupDatabase(admin.context.db, target);
  admin.print(`Backed up the database to ${target} (${plural(pages, 'page')}, integrity checked).`);
}

const commands: readonly AdminCommand[] = [
  {
    name: 'add-user',
    arguments: '<username> <full name>',
    summary: 'add a staff member; the password is read from standard input or a prompt',
    run: addUser,
  },
  {
    name: 'disable-user',
    arguments: '<username>',
    summary: 'stop a staff member from signing in (open sessions are refused too)',
    run: disableUser,
  },
  {
    name: 'enable-user',
    arguments: '<username>',
    summary: 'let a disabled staff member sign in again (with a new sign-in)',
    run: enableUser,
  },
  {
    name: 'set-password',
    arguments: '<username>',
    summary: "set a new password, read as for add-user; ends the user's sessions",
    run: setPassword,
  },
  {
    name: 'sessions',
    arguments: '<username>',
    summary: "list the user's open sessions: created, last used, expires",
    run: listSessions,
  },
  {
    name: 'revoke-sessions',
    arguments: '<username>',
    summary: 'end every session of the user at once',
    run: revokeSessions,
  },
  {
    name: 'assign-ticket',
    arguments: '<file.json>',
    summary: 'add a ticket from a JSON object (see server/README.md)',
    run: assignTicket,
  },
  {
    name: 'history',
    arguments: '<ticket id or number>',
    summary: "show a ticket's status changes",
    run: showHistory,
  },
  {
    name: 'backup',
    arguments: '<file>',
    summary: 'copy the database to a new file while the server keeps running',
    run: backup,
  },
];

/** One line a command, the summaries lined up three spaces after the longest name and arguments. */
function usageText(): string {
  const forms = commands.map((command) => `${command.name} ${command.arguments}`);
  const width = Math.max(...forms.map((form) => form.length)) + 3;
  const lines = commands.map((command, i) => `  ${(forms[i] ?? '').padEnd(width)}${command.summary}`);
  return ['Usage: npm run admin -- <command>', ...lines].join('\n');
}

/** Runs one command; 0 when done, 1 when refused, 2 for a usage error. Refusals are printed, not thrown. */
export async function runAdminCommand(args: readonly string[], context: AdminContext): Promise<number> {
  const [name, ...rest] = args;
  try {
    const command = commands.find((candidate) => candidate.name === name);
    if (command === undefined) {
      throw new UsageError(name === undefined ? 'No command given.' : `Unknown command "${name}".`);
    }
    await command.run(new CommandArguments(command.name, rest), new AdminTools(context));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      context.printError(`${error.message}\n${usageText()}`);
      return 2;
    }
    if (
      error instanceof CommandError ||
      error instanceof BackupError ||
      error instanceof UserInputError ||
      error instanceof TicketInputError
    ) {
      context.printError(error.message);
      return 1;
    }
    throw error;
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
