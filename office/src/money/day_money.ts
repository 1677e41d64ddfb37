/**
 * A day's money per staff member, from the day's tickets. Amounts are whole kyat; they are summed as
 * BigInt, so a total is exact however many tickets a day holds.
 */
import { activeStatuses } from '../../../server/store/ticket_status';
import type { OfficeTicket } from '../api/office_types';

export type MoneyTicket = Pick<OfficeTicket, 'staff' | 'delivery_status' | 'balance_amount'>;

export interface MoneySums {
  tickets: number;
  /** What the day's tickets leave to collect on the spot: net amount less what was paid ahead. */
  toCollect: bigint;
  /** Of that, on tickets completed. */
  completed: bigint;
  /** Of that, on tickets still open: assigned, on the way or arrived. */
  open: bigint;
  /** Of that, on tickets cancelled or failed (status "error"): not collected. */
  failed: bigint;
}

export interface StaffMoney extends MoneySums {
  /** The staff member's username. */
  staff: string;
}

export interface DayMoney {
  /** One line per staff member with tickets that day, by username. */
  lines: StaffMoney[];
  total: MoneySums;
}

const noMoney = (): MoneySums => ({ tickets: 0, toCollect: 0n, completed: 0n, open: 0n, failed: 0n });

function add(sums: MoneySums, ticket: MoneyTicket): void {
  // BigInt refuses anything but a whole number, so a malformed amount cannot slip into a sum.
  const amount = BigInt(ticket.balance_amount);
  sums.tickets += 1;
  sums.toCollect += amount;
  if (ticket.delivery_status === 'completed') sums.completed += amount;
  else if (activeStatuses.includes(ticket.delivery_status)) sums.open += amount;
  else sums.failed += amount;
}

export function dayMoney(tickets: readonly MoneyTicket[]): DayMoney {
  const byStaff = new Map<string, StaffMoney>();
  const total = noMoney();
  for (const ticket of tickets) {
    let line = byStaff.get(ticket.staff);
    if (line === undefined) {
      line = { staff: ticket.staff, ...noMoney() };
      byStaff.set(ticket.staff, line);
    }
    add(line, ticket);
    add(total, ticket);
  }
  const lines = [...byStaff.values()].sort((a, b) => a.staff.localeCompare(b.staff));
  return { lines, total };
}

const kyatFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** "1,234,500", as the board writes amounts. */
export function kyat(amount: bigint): string {
  return kyatFormat.format(amount);
}
