/** The audit verb: the office's actions as a table, oldest first, in the office's local time. */
import { CommandError } from './admin_tools';
import type { PrepareCommand } from './admin_tools';
import { UsageError } from './command_arguments';
import type { TimeFormatter } from './local_time';
import { columns, printable } from './output_text';
import { AuditLog } from '../store/audit_log';
import type { AuditEntry } from '../store/audit_log';

const pageSize = 500;
const sincePattern = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

export const listAudit: PrepareCommand = (args) => {
  const since = sinceOption(args.optionalWithFlags('at most --since YYYY-MM-DD[THH:MM]', ['--since']));
  return (admin) => {
    const sinceMs = since === null ? 0 : localInstant(since, admin.context.formatTime);
    const log = new AuditLog(admin.context.db, admin.context.clock);
    const entries: AuditEntry[] = [];
    for (let after = 0; ;) {
      const page = log.page(after, pageSize, sinceMs);
      entries.push(...page.entries);
      if (page.next === null) break;
      after = page.next;
    }
    if (entries.length === 0) {
      return admin.print(since === null ? 'No audit entries yet.' : `No audit entries since ${since}.`);
    }
    const rows = entries.map((entry) => [
      admin.time(Date.parse(entry.at)),
      whoOf(entry),
      entry.address ?? '-',
      entry.action,
      printable(entry.target ?? '-'),
      printable(changeOf(entry)),
    ]);
    for (const row of columns([['TIME', 'WHO', 'FROM', 'ACTION', 'TARGET', 'CHANGE'], ...rows])) {
      admin.print(row);
    }
  };
};

/** The value given after `--since`: the one argument there is, which must follow the flag. */
function sinceOption({ value, flags }: { value?: string; flags: Set<string> }): string | null {
  if (!flags.has('--since')) {
    if (value !== undefined) throw new UsageError(`audit takes no argument "${value}"; use --since.`);
    return null;
  }
  if (value === undefined || !sincePattern.test(value)) {
    throw new UsageError('audit --since needs a date, YYYY-MM-DD, or a date and time, YYYY-MM-DDTHH:MM.');
  }
  return value;
}

/**
 * The instant a local date and time names in the zone the times are shown in; the zone's offset is
 * read from the formatter, at the guess and again at the result, as it may differ across a change.
 */
function localInstant(text: string, formatTime: TimeFormatter): number {
  const [, year, month, day, hour = '00', minute = '00'] = sincePattern.exec(text) ?? [];
  const asUtc = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute));
  const wanted = `${year}-${month}-${day} ${hour}:${minute}:00`;
  let instant = asUtc - offsetMs(formatTime(asUtc));
  instant = asUtc - offsetMs(formatTime(instant));
  if (!formatTime(instant).startsWith(wanted)) {
    throw new CommandError(`There is no local time ${text}: check the date.`);
  }
  return instant;
}

/** The offset at the end of a formatted time, "+06:30", in milliseconds. */
function offsetMs(formatted: string): number {
  const match = /([+-])(\d{2}):(\d{2})$/.exec(formatted);
  if (match === null) return 0;
  const [, sign, hours, minutes] = match;
  return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes)) * 60_000;
}

function whoOf(entry: AuditEntry): string {
  const { actor } = entry;
  if (actor.kind === 'admin') return 'admin';
  return printable(actor.kind === 'api_key' ? `key ${actor.name}` : actor.name);
}

/** Before and after as compact JSON, as far as they were kept. */
function changeOf(entry: AuditEntry): string {
  const parts = [];
  if (entry.before !== null) parts.push(JSON.stringify(entry.before));
  if (entry.after !== null) parts.push(JSON.stringify(entry.after));
  return parts.length === 0 ? '-' : parts.join(' -> ');
}
