/**
 * The admin command line's table of verbs and its dispatch. Each verb's handler lives in the file of its
 * group (`staff_verbs.ts`, `ticket_verbs.ts`, `backup_verb.ts`); a new verb is one row here.
 */
import { AdminTools, CommandError } from './admin_tools';
import type { AdminContext, CommandWork, PrepareCommand } from './admin_tools';
import { listAudit } from './audit_verbs';
import { backup } from './backup_verb';
import { CommandArguments, UsageError } from './command_arguments';
import {
  addApiKey,
  addOfficeUser,
  disableOfficeUser,
  enableOfficeUser,
  listApiKeys,
  listOfficeUsers,
  revokeApiKey,
  setOfficePassword,
} from './office_account_verbs';
import {
  addUser,
  disableUser,
  enableUser,
  listSessions,
  listUsers,
  revokeSessions,
  setPassword,
} from './staff_verbs';
import { assignTicket, cancelTicket, listTickets, reassignTicket, showHistory } from './ticket_verbs';
import { BackupError } from '../store/backup';
import { TicketInputError } from '../store/ticket_admin';
import { UserInputError } from '../store/users';

/** One verb of the command line: the usage text is made from these, in table order. */
interface AdminCommand {
  /**
   * Compared exactly, case included, with the first argument. The first match wins, so names must
   * stay unique in the table.
   */
  name: string;
  /** As the usage text shows them, e.g. "<username>". */
  arguments: string;
  summary: string;
  /**
   * Checks the arguments and returns the work to do later. It runs before there is a context, so
   * it has no database to use; bad arguments are reported by throwing `UsageError`.
   */
  prepare: PrepareCommand;
}

/**
 * In the `arguments` texts, angle brackets mark what is required and square brackets what may be
 * left out. The tests rely on this: a space followed by "<" marks a verb that must refuse a bare
 * call, so "[<username>] [--all]" counts as optional.
 */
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
    arguments: '<file.json> [--dry-run]',
    summary:
      'add tickets from a JSON object, an array or JSON lines, all or none (see server/README.md); --dry-run checks only',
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
  {
    name: 'office-users',
    arguments: '',
    summary: 'list the office users: username, name, enabled, open sessions',
    prepare: listOfficeUsers,
  },
  {
    name: 'add-office-user',
    arguments: '<username> <full name>',
    summary: 'add an office user (signs in to the office API); the password is read as for add-user',
    prepare: addOfficeUser,
  },
  {
    name: 'disable-office-user',
    arguments: '<username>',
    summary: 'stop an office user from signing in; their sessions end at once',
    prepare: disableOfficeUser,
  },
  {
    name: 'enable-office-user',
    arguments: '<username>',
    summary: 'let a disabled office user sign in again',
    prepare: enableOfficeUser,
  },
  {
    name: 'set-office-password',
    arguments: '<username>',
    summary: "set an office user's password, read as for add-user; ends their sessions",
    prepare: setOfficePassword,
  },
  {
    name: 'api-keys',
    arguments: '',
    summary: 'list the API keys: name, created, last used (never the key)',
    prepare: listApiKeys,
  },
  {
    name: 'add-api-key',
    arguments: '<name>',
    summary: "make a key for the business's own systems; it is printed once and stored as a hash",
    prepare: addApiKey,
  },
  {
    name: 'revoke-api-key',
    arguments: '<name>',
    summary: 'refuse the named key from now on',
    prepare: revokeApiKey,
  },
  {
    name: 'audit',
    arguments: '[--since YYYY-MM-DD[THH:MM]]',
    summary: "list the office's actions and sign-ins, oldest first, from the given local time on",
    prepare: listAudit,
  },
];

/**
 * These are tested before the table is searched, so a verb with one of these names could not be
 * run without arguments.
 */
const helpWords = ['--help', '-h', 'help'];

/** True when the arguments ask for the usage text rather than a command. */
function asksForHelp(args: readonly string[]): boolean {
  // The word must stand alone: "backup --help" asks for help, but in "add-user mya --help" it is
  // passed on to the verb like any other argument. An empty list is no request for help.
  return args.length === 1 && helpWords.includes(args[0] ?? '');
}

/** One line a command, the summaries lined up three spaces after the longest name and arguments. */
export function adminUsage(): string {
  // Verbs without arguments would otherwise end in a space: "users " becomes "users".
  const forms = commands.map((command) => `${command.name} ${command.arguments}`.trimEnd());
  // The longest form is "add-office-user <username> <full name>" with 38 characters, so the width
  // is 41 and "users" is followed by 36 spaces. The option rows below are padded to this width but
  // not measured, so a longer option would push its own summary out of line.
  const width = Math.max(...forms.map((form) => form.length)) + 3;
  const lines = commands.map((command, i) => `  ${(forms[i] ?? '').padEnd(width)}${command.summary}`);
  // The tests take the rows apart by this layout: one title line, then a line for each form, with
  // three or more spaces before the summary.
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
  // With no arguments `name` is undefined, no command matches, and the plan becomes "No command
  // given." with code 2.
  const [name, ...rest] = args;
  if (asksForHelp(args)) return { kind: 'answer', code: 0, text: adminUsage(), to: 'out' };
  const command = commands.find((candidate) => candidate.name === name);
  if (command !== undefined && asksForHelp(rest)) {
    const text = `Usage: ${command.name} ${command.arguments}`.trimEnd() + `\n  ${command.summary}`;
    return { kind: 'answer', code: 0, text, to: 'out' };
  }
  // Covers the lookup and the argument check. The work itself runs later, in `runWork`, which
  // sorts errors by its own rules.
  try {
    if (command === undefined) {
      // Thrown here so that the catch below answers a wrong verb just as it answers wrong
      // arguments: message first, then the full usage.
      throw new UsageError(name === undefined ? 'No command given.' : `Unknown command "${name}".`);
    }
    const work = command.prepare(new CommandArguments(command.name, rest));
    // Nothing has run yet. The caller can open the database once it sees a `run` plan and then
    // pass in the context.
    return { kind: 'run', run: (context) => runWork(work, context) };
  } catch (error) {
    // Anything other than a usage error is unexpected and goes on to the caller instead of being
    // shown as a mistake in the arguments.
    if (!(error instanceof UsageError)) throw error;
    return { kind: 'answer', code: 2, text: `${error.message}\n${adminUsage()}`, to: 'err' };
  }
}

/** Runs one command; 0 when done, 1 when refused, 2 for a usage error. Refusals are printed, not thrown. */
export async function runAdminCommand(args: readonly string[], context: AdminContext): Promise<number> {
  const plan = planAdminCommand(args);
  if (plan.kind === 'run') return plan.run(context);
  // The chosen function is called on its own, without `context` as its `this`, so `print` and
  // `printError` must work when detached from the object.
  (plan.to === 'out' ? context.print : context.printError)(plan.text);
  return plan.code;
}

/** The errors that refuse a command: their message is printed, and the exit code is 1. */
const refusals = [CommandError, BackupError, UserInputError, TicketInputError];

/**
 * Turns the outcome of a command into an exit code. A second "add-user mya", for example, is
 * refused: the message is printed as an error and the result is 1.
 */
async function runWork(work: CommandWork, context: AdminContext): Promise<number> {
  try {
    // The `await` matters: without it a rejected promise would escape this try, and refusals would
    // reach the caller as errors. The tools are made anew for each run from the given context.
    await work(new AdminTools(context));
    return 0;
  } catch (error) {
    // `instanceof` also accepts subclasses of the listed errors, so a more specific refusal needs
    // no entry of its own.
    if (error instanceof Error && refusals.some((refusal) => error instanceof refusal)) {
      context.printError(error.message);
      return 1;
    }
    // Other errors are not refusals; they reject the promise, so a real failure is not reported as
    // code 1.
    throw error;
  }
}
