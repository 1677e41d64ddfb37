import type { AuditEntry } from '../api/office_types';

/** Who did it, as the office knows them. */
export function actorName(actor: AuditEntry['actor']): string {
  if (actor.kind === 'admin') return 'Admin command line';
  return actor.kind === 'api_key' ? `API key ${actor.name ?? ''}` : (actor.name ?? '');
}

/** A kept before or after, on one line; "" for none. */
export function keptValue(value: unknown): string {
  return value === null || value === undefined ? '' : JSON.stringify(value);
}

export interface AuditFilter {
  who?: string;
  what?: string;
}

export function matches(entry: AuditEntry, { who, what }: AuditFilter): boolean {
  return (
    (who === undefined || actorName(entry.actor) === who) && (what === undefined || entry.action === what)
  );
}

/** The distinct values seen, sorted, with the chosen one kept even when no loaded entry has it. */
export function choices(values: Iterable<string>, chosen: string | undefined): string[] {
  const set = new Set(values);
  if (chosen !== undefined) set.add(chosen);
  return [...set].sort((a, b) => a.localeCompare(b));
}
