/** The verbs about tickets: the list, new tickets from a file, the office's reassign and cancel, history. */
import { CommandError } from './admin_tools';
import type { CommandWork } from './admin_tools';
import { UsageError } from './command_arguments';
import type { CommandArguments } from './command_arguments';
import { columns, plural, printable } from './output_text';
import { parseTicketFile, problemSentence } from './ticket_file';
import { readTicketFile } from './ticket_file_reader';
import { missingReference } from '../schemas/ticket_rules';
import { adminAct, adminSentence } from '../store/ticket_admin';
import type { BatchItem, OfficeChangeOutcome, ReassignRefusal } from '../store/ticket_admin';

export function listTickets(args: CommandArguments): CommandWork {
  const { value: username, flags } = args.optionalWithFlags('at most a username', ['--all']);
  return (admin) => {
    // Without this check a mistyped name would look like a person without tickets. A disabled user
    // passes it.
    if (username !== undefined) admin.existingUser(username);
    const all = flags.has('--all');
    const lines = admin.tickets.lines(username ?? null, all);
    if (lines.length === 0) return admin.print(all ? 'No tickets.' : 'No open tickets.');
    // A booking time of `15:00:00` is cut to `15:00`, and an amount of 60000 is printed as
    // `60,000`.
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

/**
 * Adds a file's tickets as one batch, all or none. The file is read, then each ticket is checked
 * by itself, then the valid ones are checked together against the database; the last step stores
 * them just when no problem was found before and this is no dry run.
 */
export function assignTicket(args: CommandArguments): CommandWork {
  const { value: file, flags } = args.optionalWithFlags('a JSON file', ['--dry-run']);
  if (file === undefined) throw new UsageError('assign-ticket needs a JSON file.');
  const dryRun = flags.has('--dry-run');
  return async (admin) => {
    const read = await readTicketFile(file, admin.context.ticketFileMaxBytes);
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
    // `item` counts from 1 here and in `valid`, so that problems from both checks can be sorted
    // together.
    const problems: { item: number; problem: string }[] = [];
    const valid: BatchItem[] = [];
    read.items.forEach(({ value }, index) => {
      const parsed = parseTicketFile(value);
      // A ticket found again by neither its number nor a reference would be added again by a second run.
      const reference = missingReference(value);
      // Both checks contribute, so a ticket with a wrong member and no reference gets both
      // sentences in one run.
      const found = [
        ...(parsed.ok ? [] : parsed.problems),
        ...(reference ? [problemSentence(reference)] : []),
      ];
      if (parsed.ok && found.length === 0) valid.push({ item: index + 1, ticket: parsed.ticket });
      problems.push(...found.map((problem) => ({ item: index + 1, problem })));
    });
    // The valid tickets are checked against the database too, so that one run lists every problem.
    const outcome = admin.tickets.assignAll(valid, adminAct, problems.length === 0 && !dryRun);
    // An `ok` outcome is not enough: it covers just the tickets in `valid`, while others may have
    // failed before. With problems in the file nothing was stored, so throwing here leaves no
    // partial batch.
    if (!outcome.ok || problems.length > 0) {
      const stored = outcome.ok ? [] : outcome.problems;
      // Sorting by item interleaves the two sources. If ticket 3 fails its own check and tickets 2
      // and 4 fail in the database, they are listed as 2, 3, 4. The sort is stable, so several
      // problems of one ticket keep their order.
      const all = [
        ...problems,
        ...stored.map(({ item, problem }) => ({ item, problem: adminSentence(problem) })),
      ].sort((a, b) => a.item - b.item);
      const listed = all.map(({ item, problem }) => `${label(item - 1)}${problem}`);
      const refusal = read.single ? 'The ticket was not added' : 'No ticket was added';
      throw new CommandError(`${refusal}:\n  ${listed.join('\n  ')}`);
    }
    const verb = dryRun ? 'Would assign' : 'Assigned';
    for (const ticket of outcome.assigned) {
      admin.print(`${verb} ${ticket.ticket_no} (id ${ticket.id}) to ${ticket.username}.`);
    }
    if (dryRun) admin.print(`Dry run: nothing was added (${plural(outcome.assigned, 'ticket')} checked).`);
  };
}

export function reassignTicket(args: CommandArguments): CommandWork {
  const [reference, username] = args.two('a ticket id or number and a username');
  return (admin) => {
    // `officeChange` throws for anything but success, so the line below prints the ticket as it is
    // after the change, with the new holder's name as stored.
    const ticket = officeChange(reference, admin.tickets.reassign(reference, username));
    admin.print(`Reassigned ${ticket.ticket_no} to ${ticket.username}.`);
  };
}

export function cancelTicket(args: CommandArguments): CommandWork {
  const { first: reference, words } = args.firstAndWords('a ticket id or number and a reason');
  return (admin) => {
    // The reason needs no quotes: the remaining words are joined with single spaces, as in `Guest
    // cancelled by phone`.
    const ticket = officeChange(reference, admin.tickets.cancelByOffice(reference, words.join(' ').trim()));
    admin.print(`Cancelled ${ticket.ticket_no} (assigned to ${ticket.username}); its status is now error.`);
  };
}

export function showHistory(args: CommandArguments): CommandWork {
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
      // An entry without a username was made by the office, not by a staff member.
      const by = entry.username ?? 'office';
      admin.print(`${at}  ${entry.from_status} -> ${entry.to_status}  by ${by}: ${printable(entry.notes)}`);
    }
  };
}

/**
 * Shared by reassign and cancel: it hands back the changed ticket or turns the refusal into the
 * sentence the admin sees. `reference` is what was typed, since an unknown ticket has no number to
 * show.
 */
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
      throw new CommandError(refusalSentence(outcome.refusal, outcome.username, outcome.ticket.ticket_no));
  }
}

/**
 * There is no default case: with strict null checks, a new kind of refusal without a sentence here
 * is a compile error instead of an `undefined` message.
 */
function refusalSentence(refusal: ReassignRefusal, username: string, ticketNo: string): string {
  switch (refusal) {
    case 'unknown':
      return `There is no user "${username}".`;
    case 'disabled':
      return `The user "${username}" is disabled.`;
    case 'already_assigned':
      return `${ticketNo} is already assigned to ${username}.`;
  }
}
