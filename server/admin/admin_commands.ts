import { readFile } from 'node:fs/promises';

import type { Clock } from '../clock';
import { auditCommands } from './audit_verbs';
import type { TimeFormatter } from './local_time';
import { officeAccountCommands } from './office_account_verbs';
import { parseTicketFile, ticketFileItems } from './ticket_file';
import { BackupError, backupDatabase } from '../store/backup';
import type { Db } from '../store/database';
import type { PasswordHasher } from '../store/passwords';
import { SessionAdmin } from '../store/session_admin';
import { StaffAdmin } from '../store/staff_admin';
import { TicketAdmin, TicketInputError } from '../store/ticket_admin';
import type { BatchItem, OfficeChangeOutcome } from '../store/ticket_admin';
import { UserInputError, Users } from '../store/users';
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
}

/** What a command does once its arguments are known to be right. */
type CommandWork = (admin: AdminTools) => Promise<void> | void;

/** One verb of the command line: the usage text is made from these, in table order. */
export interface AdminCommand {
  name: string;
  /** As the usage text shows them, e.g. "<username>". */
  arguments: string;
  summary: string;
  /** Checks the arguments, which needs no database (a usage error is thrown), and returns the work. */
  prepare: (args: CommandArguments) => CommandWork;
}

class UsageError extends Error {
  override name = 'UsageError';
}

export class CommandError extends Error {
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

  /** No arguments at all. */
  none(): void {
    if (this.values.length > 0) throw new UsageError(`${this.command} takes no arguments.`);
  }

  /** Exactly two arguments. */
  two(shape: string): [string, string] {
    const [first, second] = this.values;
    if (this.values.length !== 2 || first === undefined || second === undefined) throw this.needs(shape);
    return [first, second];
  }

  /** At most one argument, and any of the given flags, in any order. */
  optionalWithFlags(shape: string, known: readonly string[]): { value?: string; flags: Set<string> } {
    const flags = new Set(this.values.filter((value) => value.startsWith('--')));
    const unknown = [...flags].find((flag) => !known.includes(flag));
    if (unknown !== undefined) throw new UsageError(`${this.command} has no option ${unknown}.`);
    const rest = this.values.filter((value) => !value.startsWith('--'));
    if (rest.length > 1) throw this.needs(shape);
    return { value: rest[0], flags };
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

function addUser(args: CommandArguments): CommandWork {
  const { first: username, words } = args.firstAndWords('a username and a full name');
  return async (admin) => {
    const password = await admin.readPassword();
    const user = await admin.users.add({ username, fullName: words.join(' '), password });
    admin.print(`Added ${user.username} (${user.full_name}), id ${user.id}.`);
  };
}

function disableUser(args: CommandArguments): CommandWork {
  const username = args.only('a username');
  return (admin) => {
    if (!admin.users.disable(username)) throw new CommandError(`There is no user "${username}".`);
    admin.print(`Disabled ${username}.`);
  };
}

function enableUser(args: CommandArguments): CommandWork {
  const username = args.only('a username');
  return (admin) => {
    const ended = admin.users.enable(username);
    if (ended === null) throw new CommandError(`There is no user "${username}".`);
    admin.print(`Enabled ${username}; ended ${plural(ended, 'session')} from before the disable.`);
  };
}

function setPassword(args: CommandArguments): CommandWork {
  const username = args.only('a username');
  return async (admin) => {
    const user = admin.existingUser(username);
    const passwordHash = await admin.users.hashNewPassword(await admin.readPassword());
    const revoked = admin.context.db.transaction(() => {
      admin.users.setPasswordHash(user.id, passwordHash);
      return admin.sessions.revokeAllOf(user.id);
    })();
    admin.print(`Set a new password for ${user.username}; ended ${plural(revoked, 'session')}.`);
  };
}

function listSessions(args: CommandArguments): CommandWork {
  const username = args.only('a username');
  return (admin) => {
    const user = admin.existingUser(username);
    const open = admin.sessions.listOf(user.id);
    admin.print(`${user.username} has ${plural(open, 'open session')}.`);
    for (const session of open) {
      admin.print(
        `created ${admin.time(session.created_at)}  last used ${admin.time(session.last_used_at)}  expires ${admin.time(session.expires_at)}`,
      );
      const from = session.client_address === '' ? 'unknown address' : printable(session.client_address);
      const agent = session.user_agent === '' ? 'no user agent' : printable(session.user_agent);
      admin.print(`  from ${from}, ${agent}`);
    }
  };
}

function listUsers(args: CommandArguments): CommandWork {
  args.none();
  return (admin) => {
    const lines = admin.staff.lines();
    if (lines.length === 0) return admin.print('No staff yet.');
    const rows = lines.map((line) => [
      line.username,
      printable(line.full_name),
      line.enabled ? 'enabled' : 'disabled',
      plural(line.open_sessions, 'session'),
      plural(line.open_tickets, 'open ticket'),
    ]);
    for (const row of columns([['USERNAME', 'NAME', 'STATE', 'SESSIONS', 'TICKETS'], ...rows]))
      admin.print(row);
  };
}

function listTickets(args: CommandArguments): CommandWork {
  const { value: username, flags } = args.optionalWithFlags('at most a username', ['--all']);
  return (admin) => {
    if (username !== undefined) admin.existingUser(username);
    const all = flags.has('--all');
    const lines = admin.tickets.lines(username ?? null, all);
    if (lines.length === 0) return admin.print(all ? 'No tickets.' : 'No open tickets.');
    const rows = lines.map((line) => [
      line.ticket_no,
      `${line.booking_date} ${line.booking_time.slice(0, 5)}`,
      line.username,
      line.delivery_status,
      line.balance_amount.toLocaleString('en-US'),
    ]);
    for (const row of columns([['TICKET', 'BOOKED FOR', 'STAFF', 'STATUS', 'TO COLLECT'], ...rows])) {
      admin.print(row);
    }
  };
}

function revokeSessions(args: CommandArguments): CommandWork {
  const username = args.only('a username');
  return (admin) => {
    const user = admin.existingUser(username);
    admin.print(`Ended ${plural(admin.sessions.revokeAllOf(user.id), 'session')} of ${user.username}.`);
  };
}

function assignTicket(args: CommandArguments): CommandWork {
  const file = args.only('a JSON file');
  return async (admin) => {
    const read = ticketFileItems(await readText(file));
    if (!read.ok) throw new CommandError(`The file "${file}" is not valid JSON: ${read.problem}.`);
    if (read.items.length === 0) throw new CommandError(`The file "${file}" holds no ticket.`);
    const label = (index: number) => {
      const line = read.items[index]?.line;
      return read.single
        ? ''
        : line === null || line === undefined
          ? `ticket ${index + 1}: `
          : `line ${line}: `;
    };
    const problems: { item: number; problem: string }[] = [];
    const valid: BatchItem[] = [];
    read.items.forEach(({ value }, index) => {
      const parsed = parseTicketFile(value);
      if (parsed.ok) valid.push({ item: index + 1, ticket: parsed.ticket });
      else problems.push(...parsed.problems.map((problem) => ({ item: index + 1, problem })));
    });
    // The valid tickets are checked against the database too, so that one run lists every problem.
    const outcome = admin.tickets.assignAll(valid, problems.length === 0);
    if (!outcome.ok) {
      const all = [...problems, ...outcome.problems].sort((a, b) => a.item - b.item);
      const listed = all.map(({ item, problem }) => `${label(item - 1)}${problem}`);
      const refusal = read.single ? 'The ticket was not added' : 'No ticket was added';
      throw new CommandError(`${refusal}:\n  ${listed.join('\n  ')}`);
    }
    for (const ticket of outcome.assigned) {
      admin.print(`Assigned ${ticket.ticket_no} (id ${ticket.id}) to ${ticket.username}.`);
    }
  };
}

function reassignTicket(args: CommandArguments): CommandWork {
  const [reference, username] = args.two('a ticket id or number and a username');
  return (admin) => {
    const ticket = officeChange(reference, admin.tickets.reassign(reference, username));
    admin.print(`Reassigned ${ticket.ticket_no} to ${ticket.username}.`);
  };
}

function cancelTicket(args: CommandArguments): CommandWork {
  const { first: reference, words } = args.firstAndWords('a ticket id or number and a reason');
  return (admin) => {
    const ticket = officeChange(reference, admin.tickets.cancelByOffice(reference, words.join(' ').trim()));
    admin.print(`Cancelled ${ticket.ticket_no} (assigned to ${ticket.username}); its status is now error.`);
  };
}

function officeChange(reference: string, outcome: OfficeChangeOutcome) {
  switch (outcome.outcome) {
    case 'done':
      return outcome.ticket;
    case 'not_found':
      throw new CommandError(`There is no ticket "${reference}".`);
    case 'closed':
      throw new CommandError(
        `${outcome.ticket.ticket_no} is ${outcome.ticket.delivery_status} already; only open tickets change.`,
      );
    case 'refused':
      throw new CommandError(outcome.reason);
  }
}

function showHistory(args: CommandArguments): CommandWork {
  const reference = args.only('a ticket id or number');
  return (admin) => {
    const ticket = admin.tickets.find(reference);
    if (ticket === null) throw new CommandError(`There is no ticket "${reference}".`);
    admin.print(
      `${ticket.ticket_no} (id ${ticket.id}), assigned to ${ticket.username}, now ${ticket.delivery_status}`,
    );
    const entries = admin.tickets.history(ticket.id);
    if (entries.length === 0) admin.print('No status changes yet.');
    for (const entry of entries) {
      const at = admin.time(entry.changed_at);
      const by = entry.username ?? 'office';
      admin.print(`${at}  ${entry.from_status} -> ${entry.to_status}  by ${by}: ${printable(entry.notes)}`);
    }
  };
}

function backup(args: CommandArguments): CommandWork {
  const target = args.only('a file to write');
  return async (admin) => {
    const { pages } = await backupDatabase(admin.context.db, target);
    admin.print(`Backed up the database to ${target} (${plural(pages, 'page')}, integrity checked).`);
  };
}

const commands: readonly AdminCommand[] = [
  {
    name: 'users',
    arguments: '',
    summary: 'list the staff: username, name, enabled, open sessions, open tickets',
    prepare: listUsers,
  },
  {
    name: 'add-user',
    arguments: '<username> <full name>',
    summary: 'add a staff member; the password is read from standard input or a prompt',
    prepare: addUser,
  },
  {
    name: 'disable-user',
    arguments: '<username>',
    summary: 'stop a staff member from signing in (open sessions are refused too)',
    prepare: disableUser,
  },
  {
    name: 'enable-user',
    arguments: '<username>',
    summary: 'let a disabled staff member sign in again (with a new sign-in)',
    prepare: enableUser,
  },
  {
    name: 'set-password',
    arguments: '<username>',
    summary: "set a new password, read as for add-user; ends the user's sessions",
    prepare: setPassword,
  },
  {
    name: 'sessions',
    arguments: '<username>',
    summary: "list the user's open sessions: created, last used, expires, signed in from",
    prepare: listSessions,
  },
  {
    name: 'revoke-sessions',
    arguments: '<username>',
    summary: 'end every session of the user at once',
    prepare: revokeSessions,
  },
  {
    name: 'tickets',
    arguments: '[<username>] [--all]',
    summary: 'list open tickets (--all: every ticket), of one staff member or all',
    prepare: listTickets,
  },
  {
    name: 'assign-ticket',
    arguments: '<file.json>',
    summary: 'add tickets from a JSON object, an array or JSON lines, all or none (see server/README.md)',
    prepare: assignTicket,
  },
  {
    name: 'reassign-ticket',
    arguments: '<ticket> <username>',
    summary: 'give an open ticket to another staff member',
    prepare: reassignTicket,
  },
  {
    name: 'cancel-ticket',
    arguments: '<ticket> <reason>',
    summary: 'cancel an open ticket for the office; kept in its history "by office"',
    prepare: cancelTicket,
  },
  {
    name: 'history',
    arguments: '<ticket id or number>',
    summary: "show a ticket's status changes",
    prepare: showHistory,
  },
  {
    name: 'backup',
    arguments: '<file>',
    summary: 'copy the database to a new file while the server keeps running',
    prepare: backup,
  },
  ...officeAccountCommands,
  ...auditCommands,
];

const helpWords = ['--help', '-h', 'help'];

/** True when the arguments ask for the usage text rather than a command. */
function asksForHelp(args: readonly string[]): boolean {
  return args.length === 1 && helpWords.includes(args[0] ?? '');
}

/** One line a command, the summaries lined up three spaces after the longest name and arguments. */
export function adminUsage(): string {
  const forms = commands.map((command) => `${command.name} ${command.arguments}`.trimEnd());
  const width = Math.max(...forms.map((form) => form.length)) + 3;
  const lines = commands.map((command, i) => `  ${(forms[i] ?? '').padEnd(width)}${command.summary}`);
  return [
    'Usage: npm run admin -- <command>',
    ...lines,
    `  ${'--env-file FILE'.padEnd(width)}read settings from FILE (NAME=value lines, as node --env-file reads them); variables already in the environment win`,
    `  ${'--help'.padEnd(width)}this text; "<command> --help" shows one command's`,
  ].join('\n');
}

/** What the arguments ask for, decided before any database is opened: usage and help need none. */
export type AdminPlan =
  | { kind: 'answer'; code: 0 | 2; text: string; to: 'out' | 'err' }
  | { kind: 'run'; run: (context: AdminContext) => Promise<number> };

/** Help (0, printed), a usage error (2, printed as an error), or the command to run. */
export function planAdminCommand(args: readonly string[]): AdminPlan {
  const [name, ...rest] = args;
  if (asksForHelp(args)) return { kind: 'answer', code: 0, text: adminUsage(), to: 'out' };
  const command = commands.find((candidate) => candidate.name === name);
  if (command !== undefined && asksForHelp(rest)) {
    const text = `Usage: ${command.name} ${command.arguments}`.trimEnd() + `\n  ${command.summary}`;
    return { kind: 'answer', code: 0, text, to: 'out' };
  }
  try {
    if (command === undefined) {
      throw new UsageError(name === undefined ? 'No command given.' : `Unknown command "${name}".`);
    }
    const work = command.prepare(new CommandArguments(command.name, rest));
    return { kind: 'run', run: (context) => runWork(work, context) };
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    return { kind: 'answer', code: 2, text: `${error.message}\n${adminUsage()}`, to: 'err' };
  }
}

/** Runs one command; 0 when done, 1 when refused, 2 for a usage error. Refusals are printed, not thrown. */
export async function runAdminCommand(args: readonly string[], context: AdminContext): Promise<number> {
  const plan = planAdminCommand(args);
  if (plan.kind === 'run') return plan.run(context);
  (plan.to === 'out' ? context.print : context.printError)(plan.text);
  return plan.code;
}

async function runWork(work: CommandWork, context: AdminContext): Promise<number> {
  try {
    await work(new AdminTools(context));
    return 0;
  } catch (error) {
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

/** Rows as aligned columns, two spaces apart. */
export function columns(rows: readonly (readonly string[])[]): string[] {
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd(),
  );
}

export function plural(count: number | readonly unknown[], noun: string): string {
  const n = typeof count === 'number' ? count : count.length;
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** Staff-typed text with its control characters escaped, so it cannot drive the admin's terminal. */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (char) =>
    char === '\n' ? '\\n' : `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

async function readText(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    throw new CommandError(`Cannot read the file "${file}".`);
  }
}
