import { deliveryStatuses } from '../../../server/store/ticket_status';
import type { DeliveryStatus } from '../api/office_types';

export const sortColumns = ['time', 'staff', 'status'] as const;
export type SortColumn = (typeof sortColumns)[number];

/** The board's filters as its address holds them, so a reload or Back shows the same board. */
export interface BoardSearch {
  /** YYYY-MM-DD; absent: today where the business is. */
  date?: string;
  /** Statuses shown, separated by commas; absent: every status. */
  status?: string;
  staff?: string;
  q?: string;
  sort?: SortColumn;
  desc?: true;
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** Keeps only what the board can use; anything else in the address is dropped, not refused. */
export function parseBoardSearch(search: Record<string, unknown>): BoardSearch {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
  const parsed: BoardSearch = {};
  const date = text(search.date);
  if (date !== undefined && datePattern.test(date)) parsed.date = date;
  const statuses = statusesOf(text(search.status));
  if (statuses.length > 0) parsed.status = statuses.join(',');
  const staff = text(search.staff);
  if (staff !== undefined) parsed.staff = staff;
  const q = text(search.q);
  if (q !== undefined) parsed.q = q.slice(0, 200);
  const sort = sortColumns.find((column) => column === search.sort);
  if (sort !== undefined && sort !== 'time') parsed.sort = sort;
  if (search.desc === true || search.desc === 'true') parsed.desc = true;
  return parsed;
}

/** The statuses a `status` filter names, in the workflow's order. */
export function statusesOf(status: string | undefined): DeliveryStatus[] {
  const named = new Set(status?.split(',') ?? []);
  return deliveryStatuses.filter((each) => named.has(each));
}

/** The filter with `status` shown or hidden. */
export function toggledStatus(status: string | undefined, toggled: DeliveryStatus): string | undefined {
  const named = new Set(statusesOf(status));
  if (named.has(toggled)) named.delete(toggled);
  else named.add(toggled);
  const next = deliveryStatuses.filter((each) => named.has(each));
  return next.length === 0 ? undefined : next.join(',');
}
